import type { Db } from "../db";
import { type ClubNotices, pledgeReminderNotice } from "./clubNotices";

export const PLEDGE_REMINDER_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Reminds each member of a pledge still open a week after it was made, and again each further
 * week, never more often. Each pledge is claimed for its reminder by one guarded update, so two
 * server processes running this at once send it once. Returns how many were due.
 */
export async function sendPledgeReminders(db: Db, notices: ClubNotices, now: number): Promise<number> {
  if (!notices.enabled) return 0;
  const due = now - PLEDGE_REMINDER_INTERVAL_MS;
  const pledges = await db
    .selectFrom("pledges as pl")
    .innerJoin("campaigns as c", "c.id", "pl.campaign_id")
    .select(["pl.id", "pl.user_id", "pl.campaign_id", "pl.amount_cents", "c.name"])
    .where("pl.status", "=", "open")
    .where("c.deleted_at", "is", null)
    .where("pl.created_at", "<=", due)
    .where((eb) => eb.or([eb("pl.reminded_at", "is", null), eb("pl.reminded_at", "<=", due)]))
    .orderBy("pl.id")
    .limit(500)
    .execute();
  let claimed = 0;
  for (const pledge of pledges) {
    const result = await db
      .updateTable("pledges")
      .set({ reminded_at: now })
      .where("id", "=", pledge.id)
      .where("status", "=", "open")
      .where((eb) => eb.or([eb("reminded_at", "is", null), eb("reminded_at", "<=", due)]))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) continue;
    claimed += 1;
    notices.later({ members: [pledge.user_id] }, () =>
      pledgeReminderNotice(pledge.campaign_id, pledge.name, pledge.amount_cents),
    );
  }
  return claimed;
}
