import type { Db } from "../db";
import { isUniqueViolation } from "../db/constraints";
import { rowCount } from "../db/rows";
import type { CollabRequestStatus } from "../db/schema";
import { recordCollaboration } from "./collaborations";
import type { CollabJob } from "./jobs";
import type { Page } from "./paging";
import { inTransaction } from "./transaction";

// The collab requests table and its one state machine: a member sends a request to join a job
// (pending), and the campaign's owner accepts or rejects it, once. A member has at most one
// request per job, kept by a unique index however many are sent at once, and every decision is a
// single update guarded by the pending state, so two decisions racing can never both apply.
// Every read and write of the table is here.

export type SendOutcome = "sent" | "already pending" | "already accepted" | "already rejected";
export type DecisionOutcome = "decided" | "no request" | "already accepted" | "already rejected";

const already = (status: CollabRequestStatus) =>
  status === "pending" ? "already pending" : status === "accepted" ? "already accepted" : "already rejected";

async function statusOf(db: Db, jobId: number, userId: number): Promise<CollabRequestStatus | undefined> {
  const row = await db
    .selectFrom("collab_requests")
    .select("status")
    .where("job_id", "=", jobId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.status;
}

/** Sends a member's request to join a job; the caller has checked that it is not their own job. */
export async function sendRequest(db: Db, jobId: number, userId: number, now: number): Promise<SendOutcome> {
  try {
    await db
      .insertInto("collab_requests")
      .values({ job_id: jobId, user_id: userId, status: "pending", created_at: now, decided_at: null })
      .execute();
    return "sent";
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const status = await statusOf(db, jobId, userId);
    if (!status) throw error;
    return already(status);
  }
}

/** The members waiting for an answer on a job, in the order they asked, a page at a time. */
export async function pendingRequests(db: Db, jobId: number, page: Page) {
  const rows = await db
    .selectFrom("collab_requests as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select(["u.collab_username", "u.collab_address"])
    .where("r.job_id", "=", jobId)
    .where("r.status", "=", "pending")
    .orderBy("r.created_at")
    .orderBy("r.id")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => ({ username: r.collab_username, address: r.collab_address }));
}

/** How many of a member's requests are still waiting for an answer. */
export async function pendingRequestsOf(db: Db, userId: number): Promise<number> {
  return rowCount(
    db.selectFrom("collab_requests").where("user_id", "=", userId).where("status", "=", "pending"),
  );
}

/** Moves the member's pending request on to the decision; its id when this call made the move. */
async function decide(
  db: Db,
  jobId: number,
  userId: number,
  status: "accepted" | "rejected",
  now: number,
): Promise<number | DecisionOutcome> {
  const moved = await db
    .updateTable("collab_requests")
    .set({ status, decided_at: now })
    .where("job_id", "=", jobId)
    .where("user_id", "=", userId)
    .where("status", "=", "pending")
    .returning("id")
    .executeTakeFirst();
  if (moved) return moved.id;
  // No request goes back to pending, so one that was not pending just now is decided for good.
  const current = await statusOf(db, jobId, userId);
  return current === undefined
    ? "no request"
    : current === "accepted"
      ? "already accepted"
      : "already rejected";
}

/**
 * Accepts the member's pending request: the member becomes a collaborator for the job's own title
 * and amount. Both happen in one transaction, or neither does.
 */
export function acceptRequest(db: Db, job: CollabJob, userId: number, now: number): Promise<DecisionOutcome> {
  return inTransaction(db, async (trx) => {
    const moved = await decide(trx, job.id, userId, "accepted", now);
    if (typeof moved !== "number") return moved;
    await recordCollaboration(
      trx,
      { requestId: moved, jobId: job.id, userId, title: job.title, amountCtv: job.amountCtv },
      now,
    );
    return "decided";
  });
}

/** Rejects the member's pending request. */
export async function rejectRequest(
  db: Db,
  jobId: number,
  userId: number,
  now: number,
): Promise<DecisionOutcome> {
  const moved = await decide(db, jobId, userId, "rejected", now);
  return typeof moved === "number" ? "decided" : moved;
}
