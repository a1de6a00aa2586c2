/*
 * Tests the database picture store together with the uploads folder it falls back to. Before each
 * test a newly opened database is migrated and a new folder gets one picture under a stored-style
 * name and one dot file. The tests then save, read, measure and remove through the store, looking
 * into the folder directly where a file must or must not exist.
 */
import { existsSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest } from "../db";
import { openTestDatabase } from "../testing/database";
import { GIF, JPEG } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { DatabasePictureStore } from "./databaseStore";
import { FilePictureStore } from "./fileStore";
import { pictureKindOf } from "./pictureFormat";

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
const OLD = `${"0".repeat(32)}.gif`;
/**
 * Differs from NOW, so modifiedAt shows whether a picture came from the file or from a saved row.
 */
const OLD_TIME = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));

let db: Db;
let close: () => Promise<void>;
let dir: string;
let store: DatabasePictureStore;

beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
  await migrateToLatest(db);
  dir = temporaryFolder("zelvora-kept-");
  writeFileSync(join(dir, OLD), GIF);
  utimesSync(join(dir, OLD), OLD_TIME, OLD_TIME);
  // Has a picture extension, so only its leading dot keeps the folder's name pattern from
  // matching.
  writeFileSync(join(dir, ".secret.png"), "x");
  store = new DatabasePictureStore(db, () => NOW, new FilePictureStore(dir));
});
afterEach(() => close());

const kind = (bytes: Buffer) => pictureKindOf(bytes) ?? expect.unreachable();
const nameOf = (path: string) => path.replace("/uploads/", "");

describe("pictures kept in the database", () => {
  it("keeps a picture as a row, never a file, and reads it back by its name", async () => {
    const path = await store.save(JPEG, kind(JPEG));
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(existsSync(join(dir, nameOf(path)))).toBe(false);
    expect(await store.read(nameOf(path))).toEqual({
      bytes: JPEG,
      contentType: "image/jpeg",
      modifiedAt: NOW,
    });
  });

  it("reads a picture saved as a file before from the folder, and nothing else from there", async () => {
    expect(await store.read(OLD)).toEqual({
      bytes: GIF,
      contentType: "image/gif",
      modifiedAt: OLD_TIME.getTime(),
    });
    // A dot file, a path, a well-formed name with no file, and a name without an extension.
    // Pairing each name with its answer shows which one failed.
    for (const name of [".secret.png", "..", `${"1".repeat(32)}.jpg`, "seed"]) {
      expect([name, await store.read(name)]).toEqual([name, null]);
    }
  });

  it("counts rows and earlier files once each, and nothing for other paths", async () => {
    const path = await store.save(JPEG, kind(JPEG));
    const paths = [path, path, `/uploads/${OLD}`, "/uploads/seed/water.svg", "https://example.org/x.jpg"];
    // The repeated path is collapsed by the store's set of names, so JPEG counts once; the seed
    // and outside paths add 0.
    expect(await store.sizeOf(paths)).toBe(JPEG.length + GIF.length);
    expect(await store.sizeOf([])).toBe(0);
  });

  it("removes a row or an earlier file, and leaves other paths alone", async () => {
    const path = await store.save(JPEG, kind(JPEG));
    await store.remove(path);
    await store.remove(`/uploads/${OLD}`);
    await store.remove("/uploads/.secret.png");
    expect([await store.read(nameOf(path)), await store.read(OLD)]).toEqual([null, null]);
    expect(existsSync(join(dir, ".secret.png"))).toBe(true);
  });
});
