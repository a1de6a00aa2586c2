import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db";
import type { FilePictureStore } from "./fileStore";

const BATCH = 200;

/**
 * Moves the pictures a club kept as files, before it kept them in its database, into the pictures
 * table, so every machine can serve them and none is lost with one machine's disk. Each keeps its
 * name and its file's time (so tags cached for it still match); a file goes once its row is in.
 * Until then it is served from the folder. Safe to run on several machines at once and to stop at
 * any point: a picture removed while it moves, or moved by another machine, is never brought back.
 */
export async function moveEarlierFiles(
  db: Db,
  files: FilePictureStore,
  log: FastifyBaseLogger,
  stopping: () => boolean,
): Promise<number> {
  const names = await files.savedNames();
  let moved = 0;
  for (let i = 0; i < names.length && !stopping(); i += BATCH) {
    const batch = names.slice(i, i + BATCH);
    const rows = await db.selectFrom("pictures").select("name").where("name", "in", batch).execute();
    const kept = new Set(rows.map((r) => r.name));
    for (const name of batch) {
      if (stopping()) break;
      if (kept.has(name)) {
        await files.removeFile(name);
        continue;
      }
      const picture = await files.read(name);
      if (!picture) continue;
      const inserted = await db
        .insertInto("pictures")
        .values({
          name,
          content_type: picture.contentType,
          bytes: picture.bytes,
          size: picture.bytes.length,
          created_at: picture.modifiedAt,
        })
        .onConflict((c) => c.column("name").doNothing())
        .executeTakeFirst();
      const ours = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
      // The file gone before we could take it away: the picture was removed meanwhile, so the row
      // we made for it goes too.
      if (!(await files.removeFile(name)) && ours)
        await db.deleteFrom("pictures").where("name", "=", name).execute();
      else if (ours) moved += 1;
    }
  }
  if (moved > 0) log.info({ moved }, "Pictures moved from the uploads folder into the database");
  return moved;
}
