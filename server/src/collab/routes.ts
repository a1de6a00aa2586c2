import type { FastifyError, FastifyInstance } from "fastify";
import { z } from "zod";
import { campaignRecords } from "../commands/records";
import type { WriteQuotas } from "../commands/writeQuotas";
import { tooFastMessage } from "../commands/writeRefusals";
import type { Db } from "../db";
import { parseId } from "../ids";
import { RateLimiter } from "../limits/rateLimiter";
import { TOO_LARGE_MESSAGE } from "../limits/requests";
import { formatCents } from "../money";
import { addressBase } from "../web/requestOrigin";
import { actingMember, requireKeyAndToken } from "./auth";
import {
  type CollabCampaign,
  campaignByAddress,
  campaignById,
  campaignsAuthoredBy,
  campaignsDonatedToBy,
} from "./campaigns";
import { collaborationsOfMember, collaboratorsOfCampaign } from "./collaborations";
import { parseCtv } from "./ctv";
import {
  type CollabJob,
  createJob,
  findJob,
  isJobOfHiddenCampaign,
  jobRecord,
  jobsHeldBy,
  jobsOfCampaign,
} from "./jobs";
import { memberByHandle, memberType } from "./members";
import { requestedPage } from "./paging";
import { CollabRefusal, refuse, refuseTooFast } from "./refusal";
import {
  acceptRequest,
  type DecisionOutcome,
  pendingRequests,
  pendingRequestsOf,
  rejectRequest,
  sendRequest,
} from "./requests";

// The collaboration service under /api/. Bodies are flat JSON objects whose values are texts (JSON
// null where the app has none) and, for a job's description, a list of texts. Every answer is a
// JSON object with "result": a list under the endpoint's key, or a "msg" for the member.

export interface CollabServices {
  db: Db;
  now: () => number;
  apiKey: string;
  publicBaseUrl: string;
  /** While no public address is set, pictures are linked at the origin each request was sent to. */
  followRequestOrigin: boolean;
  /** How much each member may write and read here. */
  quotas: WriteQuotas;
}

/**
 * Lengths are counted on the text as sent, with surrounding spaces included, because `filled`
 * trims only to test for content and passes the text on untrimmed. The limits also appear in
 * `BODY_MESSAGES`, so changing one here changes the wording too.
 */
export const TITLE_MAX = 120;
export const ITEM_MAX = 500;
export const ITEMS_MAX = 20;

export const UNREADABLE = "The request could not be read";
/** Requests the collaboration service answers, in its own shape. */
export const isCollabPath = (url: string) => url.startsWith("/api/");

/** The command channel's words for a campaign that is gone (never was, or deleted), which the app knows. */
const NO_CAMPAIGN = "Campaign not found";
const NO_JOB = "That collab job was not found";
/**
 * Shared by an unknown username and by a known member who never asked, so the answer does not tell
 * the two apart.
 */
const NO_REQUEST = "There is no request from this member to join this job";

/** A text the app sends, or null (or nothing) when it has none. */
const text = z.string().nullish();
/** Text with something besides spaces in it. */
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0);

/**
 * The id may be missing or null here; it then passes the schema and ends as a 404 in `jobWithId`,
 * not as a 400.
 */
const jobBody = z.object({ collab_job_id: text });
/**
 * Only the fields that get stored are held to limits here. The campaign id and owner's username
 * are loose texts because the handler compares them with stored data afterwards.
 */
const newJobBody = z.object({
  camp_id: text,
  camp_owner_username: text,
  collab_title: filled(TITLE_MAX),
  collab_amount: z.string().transform((amount, ctx) => {
    const ctv = parseCtv(amount);
    if (ctv === null) {
      // The issue is filed under `collab_amount`, which is how `readBody` finds the wording for
      // the member; the message given here is not sent.
      ctx.addIssue({ code: "custom", message: "not a whole number of CTV" });
      // Only satisfies the type checker: the issue added above already makes the whole parse fail,
      // so no amount gets through.
      return z.NEVER;
    }
    return ctv;
  }),
  collab_description: z.array(filled(ITEM_MAX)).max(ITEMS_MAX),
});
/**
 * Every field is optional at this stage. A missing address or title still fails later, since
 * undefined never equals the stored text it is compared with.
 */
const acceptBody = z.object({
  collab_job_id: text,
  camp_address: text,
  col_username: text,
  col_address: text,
  collab_title: text,
  collab_amount: text,
});
const rejectBody = z.object({ collab_job_id: text, col_req_username: text });

/**
 * Keyed by the top-level field name. A field without an entry, such as `camp_id`, gets the general
 * `NOT_AN_OBJECT` wording instead.
 */
const BODY_MESSAGES: Record<string, string> = {
  collab_title: `Please give the collab job a title of at most ${TITLE_MAX} characters`,
  collab_amount: "Please give the CTV amount as a whole number above zero, such as 1500 or 1,500",
  collab_description: `Please give at most ${ITEMS_MAX} description items, each with text and at most ${ITEM_MAX} characters`,
};
const NOT_AN_OBJECT = "The request must be a JSON object with the fields this request takes";

/**
 * Returns the schema's output, so `collab_amount` arrives in the handler as a number although the
 * app sent a text. Every failure here is a 400.
 */
function readBody<S extends z.ZodType>(raw: unknown, schema: S): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(typeof raw === "string" ? raw : "");
  } catch {
    // Caught here because a bare SyntaxError has no status code and would be answered by the error
    // handler as a 500.
    return refuse(400, NOT_AN_OBJECT);
  }
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  // Only the first issue is reported. For a blank fourth description item the path is
  // `collab_description`, 3, so its first part still finds the message for the whole list. A body
  // that is not an object gives an empty path, and so the general wording.
  const field = parsed.error.issues[0]?.path[0];
  return refuse(400, (typeof field === "string" && BODY_MESSAGES[field]) || NOT_AN_OBJECT);
}

export async function registerCollabRoutes(app: FastifyInstance, services: CollabServices): Promise<void> {
  const { db, now, quotas } = services;
  const apiRequests = new RateLimiter(db, "api-requests", quotas.limits.apiRequests, now);

  const campaignWithId = async (id: string | null | undefined): Promise<CollabCampaign> => {
    const parsed = parseId(id);
    return (parsed !== null && (await campaignById(db, parsed))) || refuse(404, NO_CAMPAIGN);
  };
  const jobWithId = async (id: string | null | undefined): Promise<CollabJob> => {
    const parsed = parseId(id);
    if (parsed === null) return refuse(404, NO_JOB);
    const job = await findJob(db, parsed);
    if (job) return job;
    return refuse(404, (await isJobOfHiddenCampaign(db, parsed)) ? NO_CAMPAIGN : NO_JOB);
  };
  /** A job whose requests only its campaign's owner may see and decide on. */
  const ownJob = async (id: string | null | undefined, memberId: number, refusal: string) => {
    const job = await jobWithId(id);
    if (job.ownerId !== memberId) refuse(403, refusal);
    return job;
  };
  const requester = async (handle: string | null | undefined) =>
    (handle && (await memberByHandle(db, handle))) || refuse(404, NO_REQUEST);
  const decided = (outcome: DecisionOutcome, message: string) => {
    if (outcome === "no request") refuse(404, NO_REQUEST);
    if (outcome === "already accepted") refuse(409, "This request has already been accepted");
    if (outcome === "already rejected") refuse(409, "This request has already been rejected");
    return { result: true, msg: message };
  };

  await app.register(
    async (api) => {
      api.setErrorHandler((error: FastifyError | CollabRefusal, request, reply) => {
        if (error instanceof CollabRefusal) {
          return reply
            .code(error.statusCode)
            .headers(error.headers)
            .send({ result: false, msg: error.message });
        }
        const status = Number(error.statusCode ?? 500);
        if (status >= 400 && status < 500) {
          // A body refused for its size is mostly still on its way; closing spares reading the rest.
          if (status === 413) reply.header("connection", "close");
          const msg = status === 413 ? TOO_LARGE_MESSAGE : UNREADABLE;
          return reply.code(status).send({ result: false, msg });
        }
        request.log.error({ err: error }, "Unexpected error");
        return reply
          .code(500)
          .send({ result: false, msg: "Something went wrong on the server, please try again" });
      });
      // Every reply here is one member's own and changes with each write, refusals included: no
      // cache on the way or in the browser may keep it (the app asks for no cache mode of its own).
      api.addHook("onSend", async (_request, reply, payload) => {
        reply.header("cache-control", "no-store");
        return payload;
      });
      requireKeyAndToken(api, { db, now, apiKey: services.apiKey });
      // Every request counts against its member, reads too: a person at the screens sends a few a
      // minute, and a loop reading lists back to back is refused before it costs a query.
      api.addHook("onRequest", async (request) => {
        const allowed = await apiRequests.hit(String(actingMember(request).id));
        if (!allowed.allowed) {
          refuseTooFast("Too many requests, please wait a moment and try again", allowed.retryAfterMs);
        }
      });

      api.get<{ Params: { campId: string } }>("/getAllCollabJobForACamp/:campId", async (request) => {
        const campaign = await campaignWithId(request.params.campId);
        const jobs = await jobsOfCampaign(db, campaign.id, requestedPage(request));
        return { result: true, collabJobs: jobs.map(jobRecord) };
      });

      api.post("/newCollabJobForCamp", async (request) => {
        const member = actingMember(request);
        const body = readBody(request.body, newJobBody);
        const campaign = await campaignWithId(body.camp_id);
        if (campaign.authorId !== member.id)
          refuse(403, "Only the campaign's owner can add collab jobs to it");
        if (body.camp_owner_username !== member.collabUsername) {
          refuse(403, "The campaign owner's username must be your own");
        }
        const writer = { id: member.id, userType: await memberType(db, member.id) };
        const rate = await quotas.hit("collabJobs", writer);
        if (!rate.allowed) refuseTooFast(tooFastMessage("collabJobs"), rate.retryAfterMs);
        const total = quotas.quota("collabJobs", writer).total;
        // 409: waiting does not make room; the member holds as many jobs as one may.
        if ((await jobsHeldBy(db, member.id)) >= total) {
          refuse(409, `Your campaigns already have ${total} collab jobs, as many as one member may keep`);
        }
        const id = await createJob(
          db,
          {
            campaignId: campaign.id,
            title: body.collab_title,
            amountCtv: body.collab_amount,
            description: body.collab_description,
          },
          now(),
        );
        const job = (await findJob(db, id)) ?? refuse(404, NO_CAMPAIGN);
        return { result: true, msg: "New collab job added to the camp", collabJob: jobRecord(job) };
      });

      api.post("/sendRequestToCollab", async (request) => {
        const member = actingMember(request);
        const job = await jobWithId(readBody(request.body, jobBody).collab_job_id);
        if (job.ownerId === member.id) refuse(403, "You cannot ask to join a job of your own campaign");
        const writer = { id: member.id, userType: await memberType(db, member.id) };
        const rate = await quotas.hit("collabRequests", writer);
        if (!rate.allowed) refuseTooFast(tooFastMessage("collabRequests"), rate.retryAfterMs);
        const total = quotas.quota("collabRequests", writer).total;
        if ((await pendingRequestsOf(db, member.id)) >= total) {
          refuse(
            409,
            `You have ${total} requests waiting for an answer; please wait for some before sending more`,
          );
        }
        const outcome = await sendRequest(db, job.id, member.id, now());
        if (outcome === "already pending") refuse(409, "You have already asked to join this job");
        if (outcome === "already accepted") refuse(409, "You are already a collaborator on this job");
        if (outcome === "already rejected") refuse(409, "Your request to join this job was turned down");
        return { result: true, msg: "Collab request sent" };
      });

      api.get<{ Params: { jobId: string } }>("/getAllCollabRequestForACampJob/:jobId", async (request) => {
        const job = await ownJob(
          request.params.jobId,
          actingMember(request).id,
          "Only the campaign's owner can see the requests to join its jobs",
        );
        return { result: true, data: await pendingRequests(db, job.id, requestedPage(request)) };
      });

      api.post("/acceptUsersRequest", async (request) => {
        const body = readBody(request.body, acceptBody);
        const job = await ownJob(
          body.collab_job_id,
          actingMember(request).id,
          "Only the campaign's owner can accept requests to join its jobs",
        );
        if (body.camp_address !== job.campaignAddress) {
          refuse(400, "The campaign address does not match this job's campaign");
        }
        const who = await requester(body.col_username);
        if (body.col_address !== who.address)
          refuse(400, "The member's address does not match their account");
        // The stored job decides what the collaborator is taken on for; the body must agree with it.
        if (body.collab_title !== job.title) refuse(400, "The job title does not match this job");
        if (parseCtv(body.collab_amount ?? "") !== job.amountCtv) {
          refuse(400, "The CTV amount does not match this job");
        }
        return decided(await acceptRequest(db, job, who.id, now()), "Collab request accepted");
      });

      api.put("/rejectCollabRequestForACampJob", async (request) => {
        const body = readBody(request.body, rejectBody);
        const job = await ownJob(
          body.collab_job_id,
          actingMember(request).id,
          "Only the campaign's owner can reject requests to join its jobs",
        );
        const who = await requester(body.col_req_username);
        return decided(await rejectRequest(db, job.id, who.id, now()), "Collab request rejected");
      });

      api.get<{ Params: { campAddress: string } }>(
        "/getCollabAcceptedRequest/:campAddress",
        async (request) => {
          const campaign =
            (await campaignByAddress(db, request.params.campAddress)) ?? refuse(404, NO_CAMPAIGN);
          // The owner is the token's holder, whatever the phone believes; an administrator is not one.
          const withEmails = campaign.authorId === actingMember(request).id;
          return {
            result: true,
            curatedCollabJobDetails: await collaboratorsOfCampaign(db, campaign.id, {
              withEmails,
              page: requestedPage(request),
            }),
          };
        },
      );

      api.get("/getUsersCollabs", async (request) => ({
        result: true,
        details: await collaborationsOfMember(db, actingMember(request).id, requestedPage(request)),
      }));

      api.get("/getCampsCreatedByUser", async (request) => {
        const member = actingMember(request);
        const ids = await campaignsAuthoredBy(db, member.id, requestedPage(request));
        return {
          result: true,
          details: await campaignRecords(
            db,
            { kind: "some", ids },
            member.id,
            addressBase(request, services),
          ),
        };
      });

      api.get("/getCampsInvestedByUser", async (request) => {
        const member = actingMember(request);
        const given = await campaignsDonatedToBy(db, member.id, requestedPage(request));
        const cents = new Map(given.map((g) => [String(g.id), g.givenCents]));
        const records = await campaignRecords(
          db,
          { kind: "some", ids: given.map((g) => g.id) },
          member.id,
          addressBase(request, services),
        );
        return {
          result: true,
          details: records.map((r) => ({ ...r, "amount given": formatCents(cents.get(String(r.id)) ?? 0) })),
        };
      });

      // Any other address or method under /api/ (a path value with a raw "/" in it lands here).
      api.all("/*", async () => refuse(404, "There is no such collaboration request"));
    },
    { prefix: "/api" },
  );
}
