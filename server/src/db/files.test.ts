import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/temporaryFolder";
import { migrateToLatest, openDatabase } from "./index";

const folder = temporaryFolder("zelvora-files-");
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe("the SQLite file on disk", () => {
  it("is made readable by the server's user alone, with its folder and its -wal and -shm files", async () => {
    const dir = join(folder, "new", "data");
    const file = join(dir, "club.sqlite");
    const db = openDatabase(file);
    try {
      await migrateToLatest(db);
      expect([modeOf(dir), modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual([
        "700",
        "600",
        "600",
        "600",
      ]);
    } finally {
      await db.destroy();
    }
  });

  it("takes group and others' access from an existing file, and leaves the folder it is in alone", async () => {
    const dir = join(folder, "shared");
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    const file = join(dir, "club.sqlite");
    const first = openDatabase(file);
    await migrateToLatest(first);
    await first.destroy();
    chmodSync(file, 0o644);
    writeFileSync(`${file}-wal`, "");
    chmodSync(`${file}-wal`, 0o664);

    const db = openDatabase(file);
    try {
      expect([modeOf(dir), modeOf(file), modeOf(`${file}-wal`)]).toEqual(["755", "600", "600"]);
    } finally {
      await db.destroy();
    }
  });
});
