import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db";
import type { FilePictureStore } from "./fileStore";
import { moveEarlierFiles } from "./moveEarlierFiles";
import type { PictureKind } from "./pictureFormat";
import { type PictureStore, type StoredPicture, storedName } from "./pictureStore";

// The drivers answer bytea and blob as a Buffer; a plain byte array is wrapped without a copy.
const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Pictures in the database's pictures table, one row each, so every machine of a club on
 * PostgreSQL serves the same ones. Pictures saved as files before the club kept them here are moved
 * in at start; until one is, it is served, counted and removed from the uploads folder.
 */
export class DatabasePictureStore implements PictureStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** The folder pictures were kept in before; none is ever written there again. */
    private readonly earlier: FilePictureStore | null,
  ) {}

  async save(bytes: Uint8Array, kind: PictureKind): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${kind.extension}`;
    // A plain insert: a clash of 128 random bits would fail on the key, never overwrite.
    await this.db
      .insertInto("pictures")
      .values({
        name,
        content_type: kind.contentType,
        bytes: Buffer.from(bytes),
        size: bytes.length,
        created_at: this.now(),
      })
      .execute();
    return `/uploads/${name}`;
  }

  async sizeOf(paths: readonly string[]): Promise<number> {
    const names = [...new Set(paths.map(storedName).filter((n): n is string => n !== null))];
    if (names.length === 0) return 0;
    const rows = await this.db
      .selectFrom("pictures")
      .select(["name", "size"])
      .where("name", "in", names)
      .execute();
    const found = new Set(rows.map((r) => r.name));
    const onDisk = this.earlier;
    const older = onDisk
      ? await Promise.all(names.filter((n) => !found.has(n)).map((n) => onDisk.fileSize(n)))
      : [];
    return [...rows.map((r) => r.size), ...older].reduce((sum, n) => sum + n, 0);
  }

  async remove(path: string): Promise<void> {
    const name = storedName(path);
    if (name === null) return;
    await this.db.deleteFrom("pictures").where("name", "=", name).execute();
    await this.earlier?.remove(path);
  }

  /** The picture of that name: one row read by its key, else the earlier file; null if neither. */
  async read(name: string): Promise<StoredPicture | null> {
    const row =
      storedName(`/uploads/${name}`) === null
        ? undefined
        : await this.db
            .selectFrom("pictures")
            .select(["content_type", "bytes", "created_at"])
            .where("name", "=", name)
            .executeTakeFirst();
    if (row) return { bytes: asBuffer(row.bytes), contentType: row.content_type, modifiedAt: row.created_at };
    return this.earlier ? this.earlier.read(name) : null;
  }

  /** Moves the pictures still in the uploads folder into the table; answers how many it moved. */
  moveEarlierFiles(log: FastifyBaseLogger, stopping: () => boolean): Promise<number> {
    return this.earlier ? moveEarlierFiles(this.db, this.earlier, log, stopping) : Promise.resolve(0);
  }
}
