import type { PictureKind } from "./pictureFormat";

/** Names the stores give pictures; nothing else is ever removed by them. */
const STORED_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/;

/** The name a store gave a picture, from the path a record keeps; null for any other path. */
export function storedName(path: string): string | null {
  return STORED_NAME.exec(path)?.[1] ?? null;
}

/** A picture as it is served: its bytes, its type, and when it was stored (epoch ms). */
export interface StoredPicture {
  bytes: Buffer;
  contentType: string;
  modifiedAt: number;
}

/**
 * Uploaded pictures, each under a random name the server chooses and served at /uploads/<name>.
 * Records keep the "/uploads/..." path; the public address is put in front when a record is sent.
 * A club on one machine keeps them as files under its uploads folder; a club on PostgreSQL keeps
 * them in its database, so every machine behind its address can serve them.
 */
export interface PictureStore {
  /** Stores the picture and answers its path under the server. */
  save(bytes: Uint8Array, kind: PictureKind): Promise<string>;
  /** Bytes the pictures at these paths take; paths of other pictures, and pictures gone, count 0. */
  sizeOf(paths: readonly string[]): Promise<number>;
  /** Removes a picture this store saved; other paths (demo pictures, addresses) are left alone. */
  remove(path: string): Promise<void>;
}
