/*
 * Runs the move against a real folder and a migrated test database, then compares the returned
 * count, the rows and the files left. Each test starts from two pictures under stored-style names
 * and a poster.png that the move must skip. The later tests disturb the move with a row already
 * present, a file that vanishes midway, and a request to stop.
 */
import { readdirSync, utimesSync, writeFileSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest } from "../db";
import { openTestDatabase } from "../testing/database";
import { GIF, JPEG } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { FilePictureStore } from "./fileStore";
import { moveEarlierFiles } from "./moveEarlierFiles";

const A = `${"a".repeat(32)}.jpg`;
const B = `${"b".repeat(32)}.gif`;
const MODIFIED = new Date(Date.UTC(2025, 10, 3, 8, 15, 0, 125));
/**
 * The move calls nothing but log.info, so this stub is enough; the cast covers the rest of the
 * logger type.
 */
const quiet = { info: () => {} } as unknown as Parameters<typeof moveEarlierFiles>[2];

let db: Db;
let close: () => Promise<void>;
let dir: string;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await migrateToLatest(db);
  dir = temporaryFolder("zelvora-move-");
  for (const [name, bytes] of [
    [A, JPEG],
    [B, GIF],
    ["poster.png", Buffer.from("not ours")],
  ] as const) {
    writeFileSync(join(dir, name), bytes);
    utimesSync(join(dir, name), MODIFIED, MODIFIED);
  }
});
afterEach(() => close());

const rows = () => db.selectFrom("pictures").selectAll().orderBy("name").execute();

describe("moving the uploads folder's pictures into the database", () => {
  it("moves each picture the store saved with its name, type, bytes and time, and nothing else", async () => {
    expect(await moveEarlierFiles(db, new FilePictureStore(dir), quiet, () => false)).toBe(2);
    expect(
      (await rows()).map((r) => [r.name, r.content_type, Buffer.from(r.bytes), r.size, r.created_at]),
    ).toEqual([
      [A, "image/jpeg", JPEG, JPEG.length, MODIFIED.getTime()],
      [B, "image/gif", GIF, GIF.length, MODIFIED.getTime()],
    ]);
    expect(readdirSync(dir)).toEqual(["poster.png"]);
  });

  it("leaves a picture another machine moved as it is, and only takes the file away", async () => {
    // The time 7 cannot be mistaken for the file's, so an overwritten row would show. The move
    // finds this row before reading any file, so A's file is removed without counting and B alone
    // makes the 1.
    await db
      .insertInto("pictures")
      .values({ name: A, content_type: "image/jpeg", bytes: JPEG, size: JPEG.length, created_at: 7 })
      .execute();
    expect(await moveEarlierFiles(db, new FilePictureStore(dir), quiet, () => false)).toBe(1);
    expect((await rows()).map((r) => [r.name, r.created_at])).toEqual([
      [A, 7],
      [B, MODIFIED.getTime()],
    ]);
    expect(readdirSync(dir)).toEqual(["poster.png"]);
  });

  it("never brings back a picture removed while it was being moved", async () => {
    // The picture's record is deleted (its row and file removed) between reading it and its row.
    class RemovedMeanwhile extends FilePictureStore {
      override async read(name: string) {
        const picture = await super.read(name);
        // The file goes after its bytes were read, so the row is still inserted; removeFile then
        // answers false and the move deletes that row again.
        if (name === A) await unlink(join(this.dir, name));
        return picture;
      }
    }
    expect(await moveEarlierFiles(db, new RemovedMeanwhile(dir), quiet, () => false)).toBe(1);
    expect((await rows()).map((r) => r.name)).toEqual([B]);
  });

  it("stops when the club closes, leaving the rest in the folder", async () => {
    // The batch loop asks once, then the loop over names asks before each picture: answers 1 and 2
    // let the first one move, and 3 > 2 stops the second. That picture and the poster remain.
    let asked = 0;
    expect(await moveEarlierFiles(db, new FilePictureStore(dir), quiet, () => ++asked > 2)).toBe(1);
    expect(await rows()).toHaveLength(1);
    expect(readdirSync(dir)).toHaveLength(2);
  });
});
