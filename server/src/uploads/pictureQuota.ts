import type { Db } from "../db";
import type { PictureStore } from "./pictureStore";

// Uploaded pictures count against their member: the pictures of the campaigns and events they have
// and that are not deleted (deleting or replacing one removes its file, so these are all the files
// a member has on disk). Counted from the files themselves, so no size is kept twice.

/** Bytes the uploaded pictures of a member's live campaigns and events take. */
export async function pictureBytesHeldBy(db: Db, store: PictureStore, memberId: number): Promise<number> {
  const [campaigns, events] = await Promise.all([
    db
      .selectFrom("campaigns")
      .select("thumbnail")
      .where("author_id", "=", memberId)
      .where("deleted_at", "is", null)
      .execute(),
    db
      .selectFrom("events")
      .select("thumbnail")
      .where("creator_id", "=", memberId)
      .where("deleted_at", "is", null)
      .execute(),
  ]);
  const sizes = await Promise.all([...campaigns, ...events].map((r) => store.sizeOf(r.thumbnail)));
  return sizes.reduce((sum, n) => sum + n, 0);
}
