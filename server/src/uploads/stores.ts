import type { Db } from "../db";
import { engineOf } from "../db/engine";
import { DatabasePictureStore } from "./databaseStore";
import { FilePictureStore } from "./fileStore";
import type { PictureStore } from "./pictureStore";

/**
 * Where a club keeps its pictures: on SQLite (one machine) as files in the uploads folder; on
 * PostgreSQL in the database, where every machine reaches them, the folder only still holding the
 * pictures saved before. Without a folder the club stores no pictures, as it always has.
 */
export function openPictureStore(db: Db, now: () => number, uploadsDir: string | null): PictureStore | null {
  if (!uploadsDir) return null;
  const files = new FilePictureStore(uploadsDir);
  return engineOf(db) === "postgres" ? new DatabasePictureStore(db, now, files) : files;
}
