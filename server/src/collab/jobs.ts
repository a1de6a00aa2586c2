import { z } from "zod";
import type { Db } from "../db";
import { visibleCampaigns } from "../db/campaigns";
import { rowCount } from "../db/rows";
import type { Page } from "./paging";

// The collab jobs table: a campaign's owner adds jobs, and members read them. Jobs are never edited
// or deleted; those of a deleted campaign (or of a sub-campaign under one) are no longer found.

export interface CollabJob {
  id: number;
  campaignId: number;
  campaignAddress: string;
  /** The campaign's author, who alone decides on the job's requests. */
  ownerId: number;
  ownerHandle: string;
  title: string;
  amountCtv: number;
  description: string[];
}

export interface NewJob {
  campaignId: number;
  title: string;
  amountCtv: number;
  description: string[];
}

const items = z.array(z.string());

function jobsOfVisibleCampaigns(db: Db) {
  return visibleCampaigns(db)
    .innerJoin("collab_jobs as j", "j.campaign_id", "c.id")
    .innerJoin("users as u", "u.id", "c.author_id")
    .select([
      "j.id",
      "j.campaign_id",
      "c.address",
      "c.author_id",
      "u.collab_username",
      "j.title",
      "j.amount_ctv",
      "j.description",
    ]);
}

type JobRow = Awaited<ReturnType<ReturnType<typeof jobsOfVisibleCampaigns>["executeTakeFirstOrThrow"]>>;

const toJob = (row: JobRow): CollabJob => ({
  id: row.id,
  campaignId: row.campaign_id,
  campaignAddress: row.address,
  ownerId: row.author_id,
  ownerHandle: row.collab_username,
  title: row.title,
  amountCtv: row.amount_ctv,
  description: items.parse(JSON.parse(row.description)),
});

/** Stores a new job; the caller has checked that its campaign exists and who may add to it. */
export async function createJob(db: Db, job: NewJob, now: number): Promise<number> {
  const row = await db
    .insertInto("collab_jobs")
    .values({
      campaign_id: job.campaignId,
      title: job.title,
      amount_ctv: job.amountCtv,
      description: JSON.stringify(job.description),
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The job, while its campaign is visible. */
export async function findJob(db: Db, id: number): Promise<CollabJob | undefined> {
  const row = await jobsOfVisibleCampaigns(db).where("j.id", "=", id).executeTakeFirst();
  return row && toJob(row);
}

/**
 * Whether a job that is no longer found was one of a campaign since deleted, so the member can be
 * told that the campaign is gone rather than that the job never was.
 */
export async function isJobOfHiddenCampaign(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom("collab_jobs").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

/** One page of a visible campaign's jobs, counted from the newest; the page reads oldest first. */
export async function jobsOfCampaign(db: Db, campaignId: number, page: Page): Promise<CollabJob[]> {
  const rows = await jobsOfVisibleCampaigns(db)
    .where("j.campaign_id", "=", campaignId)
    .orderBy("j.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.reverse().map(toJob);
}

/** How many jobs the campaigns a member created (and has not deleted) hold. */
export async function jobsHeldBy(db: Db, ownerId: number): Promise<number> {
  return rowCount(
    visibleCampaigns(db)
      .innerJoin("collab_jobs as j", "j.campaign_id", "c.id")
      .where("c.author_id", "=", ownerId),
  );
}

/** A job as the app reads it. */
export const jobRecord = (job: CollabJob) => ({
  _id: String(job.id),
  collabTitle: job.title,
  collabAmount: job.amountCtv,
  collabDescription: job.description,
  campOwnerUsername: job.ownerHandle,
});
