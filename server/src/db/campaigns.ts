import type { Db } from "./index";

/**
 * Campaigns as members see them: not deleted, and not under a deleted parent (deleting a campaign
 * hides its sub-campaigns too). Callers pick their columns from "c", the campaign itself.
 */
export function visibleCampaigns(db: Db) {
  return db
    .selectFrom("campaigns as c")
    .leftJoin("campaigns as p", "p.id", "c.parent_id")
    .where("c.deleted_at", "is", null)
    .where("p.deleted_at", "is", null);
}
