/*
 * Drives one app, set up with very small limits, through its HTTP interface and checks what is
 * answered and what is stored. The app, its database and the clock are shared by all tests, so the
 * clock only moves forward and stored rows are compared with a count taken beforehand. Bursts are
 * sent in parallel while the clock stands still, which puts them in one rate window; adding an
 * hour opens a new one.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Quota } from "../commands/writeLimits";
import { randomCollabApiKey } from "../secrets";
import { createCampaign } from "../seed/factory";
import { collabClient } from "../testing/collab";
import { type Member, signUp, testApp } from "../testing/harness";
import { signInAdministrator } from "../testing/pictures";
import { createJob } from "./jobs";
import { PAGE_SIZE } from "./paging";

// The collaboration service under one member writing and reading as fast as they can: jobs and
// requests have a rate and a total, every request counts against the member's rate, and every list
// is one page.

const KEY = randomCollabApiKey();
const HOUR = 60 * 60_000;
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
/**
 * Both limits of one kind of write: how many within an hour, and how many may exist at once.
 */
const quota = (rate: number, total: number): Quota => ({ rate: { limit: rate, windowMs: HOUR }, total });
let clock = NOW;
let app: FastifyInstance;
let api: ReturnType<typeof collabClient>;
let admins = 0;

beforeAll(async () => {
  app = await testApp({
    // Read through a closure, so a test that adds to the clock moves the app's time as well.
    now: () => clock,
    collabApiKey: KEY,
    writeLimits: {
      collabJobs: { member: quota(1, 1), administrator: quota(3, 5) },
      collabRequests: quota(3, 4),
      apiRequests: { limit: 40, windowMs: 60_000 },
    },
  });
  api = collabClient(app, KEY);
});
afterAll(() => app.close());

async function ownerWithCampaign() {
  // Accounts stay for the whole run, so the number keeps each owner's e-mail address different.
  admins += 1;
  const owner = await signInAdministrator(app, `Owner ${admins}`, `owner${admins}@club.test`);
  const { id } = await createCampaign(app.db, { authorId: Number(owner.id), name: "Water", target: 1000 });
  return { owner, campaignId: id };
}
/**
 * Goes through the service, so the job counts against the owner's quota, unlike createJob, which
 * inserts the row directly.
 */
const newJob = (owner: Member, campaignId: number, title = "Driver") =>
  api({
    method: "POST",
    path: "newCollabJobForCamp",
    token: owner.collabToken,
    body: {
      camp_id: String(campaignId),
      camp_owner_username: owner.collabUsername,
      collab_title: title,
      collab_amount: "150",
      collab_description: ["Drive the truck"],
    },
  });
const jobCount = async () => (await app.db.selectFrom("collab_jobs").select("id").execute()).length;
const requestCount = async () => (await app.db.selectFrom("collab_requests").select("id").execute()).length;

describe("collab jobs and requests at full speed", () => {
  it("an administrator's jobs: past the rate 429 with Retry-After, past the total 409; nothing more stored", async () => {
    const { owner, campaignId } = await ownerWithCampaign();
    const before = await jobCount();
    // Sent together so the limit must hold while requests overlap. The administrator's rate is 3
    // an hour, so 3 of the 8 pass and 5 are refused; which ones is left open.
    const replies = await Promise.all(Array.from({ length: 8 }, () => newJob(owner, campaignId)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(5);
    for (const r of refused) {
      // The general request limit also answers 429, so the message shows that it was the job quota
      // that refused.
      expect(r.json).toEqual({ result: false, msg: expect.stringMatching(/collab jobs in a short time/) });
      expect(Number(r.headers["retry-after"])).toBeGreaterThan(0);
    }
    expect(await jobCount()).toBe(before + 3);

    // The hour empties the rate window, but the 3 stored jobs still count towards the total of 5.
    // Two more fill it, and the next is only the third of this window, so the total alone can
    // refuse it.
    clock += HOUR;
    expect((await newJob(owner, campaignId)).status).toBe(200);
    expect((await newJob(owner, campaignId)).status).toBe(200);
    const full = await newJob(owner, campaignId);
    expect(full.status).toBe(409);
    expect(full.json).toEqual({ result: false, msg: expect.stringMatching(/already have 5 collab jobs/) });
    expect(await jobCount()).toBe(before + 5);
  });

  it("a member's requests to join: past the rate 429, past the waiting total 409; nothing more stored", async () => {
    const { campaignId } = await ownerWithCampaign();
    // Inserted directly because the service would stop this owner at 5 jobs, and the test needs 8:
    // six for the burst and one for each of the two later requests.
    const jobs = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        createJob(app.db, { campaignId, title: `Job ${i}`, amountCtv: 10, description: [] }, NOW),
      ),
    );
    const asker = await signUp(app);
    const ask = (jobId: number) =>
      api({
        method: "POST",
        path: "sendRequestToCollab",
        token: asker.collabToken,
        body: { collab_job_id: String(jobId) },
      });
    const before = await requestCount();
    const replies = await Promise.all(jobs.slice(0, 6).map(ask));
    // Sorted because the replies follow the order of the jobs, and any three of them may be the
    // ones accepted.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await requestCount()).toBe(before + 3);

    clock += HOUR;
    expect((await ask(jobs[6])).status).toBe(200);
    // Three requests from the burst and one after the hour make 4 waiting, the total. This is the
    // second request in the new window, within the rate of 3, so the answer is 409 and not 429.
    const full = await ask(jobs[7]);
    expect(full.status).toBe(409);
    expect(full.json).toEqual({ result: false, msg: expect.stringMatching(/4 requests waiting/) });
    expect(await requestCount()).toBe(before + 4);
  });
});

describe("reading the service", () => {
  it("answers one member's first 40 requests a minute and refuses the rest 429 with Retry-After", async () => {
    clock += HOUR;
    const reader = await signUp(app);
    const other = await signUp(app);
    const read = (m: Member) => api({ method: "GET", path: "getUsersCollabs", token: m.collabToken });
    // Ten more than the 40 allowed in a minute, all at the same clock time.
    const replies = await Promise.all(Array.from({ length: 50 }, () => read(reader)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(40);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0].json).toEqual({
      result: false,
      msg: "Too many requests, please wait a moment and try again",
    });
    expect(Number(refused[0].headers["retry-after"])).toBeGreaterThan(0);
    // The window lasts 60 seconds, so no wait can be longer than that.
    expect(Number(refused[0].headers["retry-after"])).toBeLessThanOrEqual(60);
    // Another member is not held up by it.
    expect((await read(other)).status).toBe(200);
  });

  it("lists a campaign's newest jobs a page at a time, each page in the order the jobs were added", async () => {
    clock += HOUR;
    const { owner, campaignId } = await ownerWithCampaign();
    // Added one after another, so that ids rise with the job numbers. All carry the same creation
    // time, which leaves the id as the only thing that can order them.
    for (let i = 1; i <= PAGE_SIZE + 5; i++) {
      await createJob(app.db, { campaignId, title: `Job ${i}`, amountCtv: i, description: [] }, NOW);
    }
    const page = async (query = "") => {
      const reply = await api({
        method: "GET",
        path: `getAllCollabJobForACamp/${campaignId}${query}`,
        token: owner.collabToken,
      });
      // A refused page has no job list, so an empty one stands in and the status can still be
      // checked.
      return {
        status: reply.status,
        titles: (reply.json.collabJobs ?? []).map((j: { collabTitle: string }) => j.collabTitle),
      };
    };
    const first = await page();
    expect(first.status).toBe(200);
    expect(first.titles).toHaveLength(PAGE_SIZE);
    // With 105 jobs the newest 100 are numbers 105 down to 6; the page is then turned round, so it
    // starts at 6 and ends at 105.
    expect(first.titles[0]).toBe("Job 6");
    expect(first.titles.at(-1)).toBe(`Job ${PAGE_SIZE + 5}`);
    // Page 2 skips those 100 and holds the 5 oldest, again oldest first.
    expect(await page("?page=2")).toEqual({
      status: 200,
      titles: ["Job 1", "Job 2", "Job 3", "Job 4", "Job 5"],
    });
    expect(await page("?page=3")).toEqual({ status: 200, titles: [] });
    // "0" is a number but below the first page; "x" and "-1" are not plain digits and are treated
    // as page 0, so all three are refused alike.
    for (const bad of ["?page=0", "?page=x", "?page=-1"]) expect((await page(bad)).status).toBe(400);
  });
});
