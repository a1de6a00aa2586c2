import type { Db } from "../db";
import type { PictureStore } from "./pictureStore";

// Uploaded pictures count against their member: the pictures of the campaigns and events they have
// and that are not deleted (deleting or replacing one removes its picture, so these are all the
// pictures a member has stored). Counted from the store itself, so no size is kept twice.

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
  return store.sizeOf([...campaigns, ...events].map((r) => r.thumbnail));
}
