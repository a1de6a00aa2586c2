import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PictureKind } from "./pictureFormat";

/** Names this store gives its files; nothing else in the uploads folder is ever removed by it. */
const STORED_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/;

/**
 * Uploaded pictures, saved under the uploads folder with a random name the server chooses and
 * served from there at /uploads/<name>. Records keep the "/uploads/..." path; the public address
 * is put in front when a record is sent.
 */
export class PictureStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Writes the picture and answers its path under the server. */
  async save(bytes: Uint8Array, kind: PictureKind): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${kind.extension}`;
    // "wx": never overwrite, however unlikely a clash of 128 random bits is.
    await writeFile(join(this.dir, name), bytes, { flag: "wx", mode: 0o644 });
    return `/uploads/${name}`;
  }

  /** Bytes a picture this store saved takes on disk; 0 for other paths and for files already gone. */
  async sizeOf(path: string): Promise<number> {
    const match = STORED_NAME.exec(path);
    if (!match) return 0;
    return stat(join(this.dir, match[1])).then(
      (s) => s.size,
      () => 0,
    );
  }

  /** Removes a picture this store saved; other paths (demo pictures, addresses) are left alone. */
  async remove(path: string): Promise<void> {
    const match = STORED_NAME.exec(path);
    if (!match) return;
    await unlink(join(this.dir, match[1])).catch(() => {});
  }
}
