import type { Db } from "../db";
import { claimReminder, openPledgesForReminders } from "../pledges/pledges";
import { type ClubNotices, pledgeReminderNotice } from "./clubNotices";

export const PLEDGE_REMINDER_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Reminds each member of a pledge still open a week after it was made, and again each further
 * week, never more often, naming what is left to pay when part of it has been paid. Each pledge is claimed for its reminder by one guarded update, so two
 * server processes running this at once send it once. Returns how many were due.
 */
export async function sendPledgeReminders(db: Db, notices: ClubNotices, now: number): Promise<number> {
  if (!notices.enabled) return 0;
  const due = now - PLEDGE_REMINDER_INTERVAL_MS;
  const pledges = await openPledgesForReminders(db, due, 500);
  let claimed = 0;
  for (const pledge of pledges) {
    if (!(await claimReminder(db, pledge.id, due, now))) continue;
    claimed += 1;
    notices.later({ members: [pledge.userId] }, () =>
      pledgeReminderNotice(pledge.campaignId, pledge.campaignName, pledge.amountCents, pledge.balanceCents),
    );
  }
  return claimed;
}
