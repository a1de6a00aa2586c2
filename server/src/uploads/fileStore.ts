import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readdir, readFile, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PictureKind } from "./pictureFormat";
import { type PictureStore, type StoredPicture, storedName } from "./pictureStore";

/** File names read back from the folder: one plain name, never a dot file nor a path. */
const PLAIN_PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(jpg|jpeg|png|webp|gif)$/i;

const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

/** Pictures as files in the uploads folder: the store of a club on one machine. */
export class FilePictureStore implements PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async save(bytes: Uint8Array, kind: PictureKind): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${kind.extension}`;
    // "wx": never overwrite, however unlikely a clash of 128 random bits is.
    await writeFile(join(this.dir, name), bytes, { flag: "wx", mode: 0o644 });
    return `/uploads/${name}`;
  }

  async sizeOf(paths: readonly string[]): Promise<number> {
    const names = new Set(paths.map(storedName));
    const sizes = await Promise.all([...names].map((name) => this.fileSize(name)));
    return sizes.reduce((sum, n) => sum + n, 0);
  }

  /** Bytes the file of that name takes; 0 for no name and for a file already gone. */
  async fileSize(name: string | null): Promise<number> {
    if (name === null) return 0;
    return stat(join(this.dir, name)).then(
      (s) => (s.isFile() ? s.size : 0),
      () => 0,
    );
  }

  async remove(path: string): Promise<void> {
    const name = storedName(path);
    if (name !== null) await this.removeFile(name);
  }

  /** Removes the file of a name this store gives; whether it was still there. */
  async removeFile(name: string): Promise<boolean> {
    return unlink(join(this.dir, name)).then(
      () => true,
      () => false,
    );
  }

  /** The names of the pictures this store saved that are in the folder now. */
  async savedNames(): Promise<string[]> {
    const names = await readdir(this.dir).catch(() => []);
    return names.filter((name) => storedName(`/uploads/${name}`) !== null);
  }

  /** A picture file in the folder by its plain name, as it was served from there; null if none. */
  async read(name: string): Promise<StoredPicture | null> {
    const kind = PLAIN_PICTURE_NAME.exec(name);
    if (!kind) return null;
    const file = join(this.dir, name);
    try {
      const [info, bytes] = await Promise.all([stat(file), readFile(file)]);
      return { bytes, contentType: CONTENT_TYPES[kind[1].toLowerCase()], modifiedAt: info.mtime.getTime() };
    } catch {
      return null;
    }
  }
}
