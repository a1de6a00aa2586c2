import type { Db } from "../db";
import { visibleCampaigns } from "../db/campaigns";
import type { Page } from "./paging";

// The accepted collaborations: who works on which job, for the title and amount agreed when the
// request was accepted. Rows are added only by accepting a request (requests.ts), never changed.

export interface NewCollaboration {
  requestId: number;
  jobId: number;
  userId: number;
  title: string;
  amountCtv: number;
}

/** Records an accepted request; runs inside the transaction that accepts it. */
export async function recordCollaboration(trx: Db, c: NewCollaboration, now: number): Promise<void> {
  await trx
    .insertInto("collaborations")
    .values({
      request_id: c.requestId,
      job_id: c.jobId,
      user_id: c.userId,
      title: c.title,
      amount_ctv: c.amountCtv,
      created_at: now,
    })
    .execute();
}

function collaborationsOfVisibleCampaigns(db: Db) {
  return visibleCampaigns(db)
    .innerJoin("collab_jobs as j", "j.campaign_id", "c.id")
    .innerJoin("collaborations as k", "k.job_id", "j.id");
}

/**
 * A campaign's collaborators in the order they were accepted, as the collaborators tab reads them.
 * E-mail addresses are for the campaign's owner only, who may need to reach the people they took
 * on; anyone else gets the same records with an empty "email", so every reader parses one shape.
 */
export async function collaboratorsOfCampaign(
  db: Db,
  campaignId: number,
  options: { withEmails: boolean; page: Page },
) {
  const rows = await collaborationsOfVisibleCampaigns(db)
    .innerJoin("users as u", "u.id", "k.user_id")
    .select(["u.collab_username", "u.email", "k.title", "k.amount_ctv"])
    .where("c.id", "=", campaignId)
    .orderBy("k.created_at", "desc")
    .orderBy("k.id", "desc")
    .limit(options.page.limit)
    .offset(options.page.offset)
    .execute();
  return rows.reverse().map((r) => ({
    username: r.collab_username,
    email: options.withEmails ? r.email : "",
    position: r.title,
    amount: String(r.amount_ctv),
  }));
}

/**
 * A page of a member's own collaborations on campaigns still visible, counted from the newest and
 * read oldest first, each with its campaign's name.
 */
export async function collaborationsOfMember(db: Db, userId: number, page: Page) {
  const rows = await collaborationsOfVisibleCampaigns(db)
    .select(["k.title", "k.amount_ctv", "c.name"])
    .where("k.user_id", "=", userId)
    .orderBy("k.created_at", "desc")
    .orderBy("k.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows
    .reverse()
    .map((r) => ({ collabTitle: r.title, collabAmount: r.amount_ctv, campaignName: r.name }));
}
