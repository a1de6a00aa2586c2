import { originOf, settings } from "../platform/settings";
import {
  type CollabDecision,
  type CollabJob,
  type CollabListReply,
  type Collaborator,
  type CollabRequest,
  readCollabDecision,
  readCollabJob,
  readCollabList,
  readCollaborator,
  readCollabRequest,
  readUserCollab,
  type UserCollab,
} from "./collabReplies";
import type { CampaignRecord } from "./records";

/**
 * The collaboration service's client: one operation per endpoint, each one request with the same
 * three headers, answering the reply read into a typed value whatever the HTTP status (its
 * "result" decides). A failed exchange, a reply that is not JSON or one that cannot be read
 * (`MalformedCollabReply`) makes the operation fail. It holds no state; the caller passes the
 * stored access token, and sends nothing when there is none.
 */

type Method = "GET" | "POST" | "PUT";
/** A flat body: texts, JSON null for what the screen lacks, and the description items as an array. */
type Body = Record<string, string | string[] | null>;

/**
 * A path value is data, never a path: it is percent-encoded, so "/", "?" and "#" stay inside it.
 * "." and ".." cannot be sent as a segment at all (the URL would climb out of it), so the
 * operation fails without sending.
 */
function pathValue(value: string): string {
  if (value === "." || value === "..") throw new Error("not a valid identifier");
  return encodeURIComponent(value);
}

async function call(token: string, method: Method, path: string, body?: Body): Promise<unknown> {
  const { collabApiBase, collabApiKey } = settings();
  const response = await fetch(`${originOf(collabApiBase)}/api/${path}`, {
    method,
    headers: { "x-api-key": collabApiKey, "Content-Type": "application/json", Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
    // No cache mode: it would add Cache-Control and Pragma to the three headers. The club server
    // marks its /api/ replies no-store, so none is kept anyway.
  });
  return JSON.parse(new TextDecoder("utf-8").decode(await response.arrayBuffer()));
}

const orNull = (value: string | undefined) => value ?? null;

const decided = (reply: Promise<unknown>): Promise<CollabDecision> => reply.then(readCollabDecision);

export const CollabApiClient = {
  /** Only "result": false says there are none; any other object lists what "collabJobs" holds. */
  getAllCollabJobs: async (token: string, campaignId: string): Promise<CollabListReply<CollabJob>> =>
    readCollabList(
      await call(token, "GET", `getAllCollabJobForACamp/${pathValue(campaignId)}`),
      "collabJobs",
      "unlessRefused",
      readCollabJob,
    ),

  sendCollabRequest: (token: string, jobId: string | undefined) =>
    decided(call(token, "POST", "sendRequestToCollab", { collab_job_id: orNull(jobId) })),

  /** Any object that is not a refusal lists what "data" holds; none there says none were found. */
  getAllCollabRequests: async (token: string, jobId: string): Promise<CollabListReply<CollabRequest>> =>
    readCollabList(
      await call(token, "GET", `getAllCollabRequestForACampJob/${pathValue(jobId)}`),
      "data",
      "unlessRefused",
      readCollabRequest,
    ),

  acceptCollabRequest: (
    token: string,
    decision: {
      jobId?: string;
      campaignAddress?: string;
      requesterUsername?: string;
      requesterAddress?: string;
      jobTitle?: string;
      jobAmount?: string;
    },
  ) =>
    decided(
      call(token, "POST", "acceptUsersRequest", {
        collab_job_id: orNull(decision.jobId),
        camp_address: orNull(decision.campaignAddress),
        col_username: orNull(decision.requesterUsername),
        col_address: orNull(decision.requesterAddress),
        collab_title: orNull(decision.jobTitle),
        collab_amount: orNull(decision.jobAmount),
      }),
    ),

  rejectCollabRequest: (token: string, jobId: string | undefined, requesterUsername: string | undefined) =>
    decided(
      call(token, "PUT", "rejectCollabRequestForACampJob", {
        collab_job_id: orNull(jobId),
        col_req_username: orNull(requesterUsername),
      }),
    ),

  newCollabJobForCamp: (
    token: string,
    job: {
      campaignId?: string;
      ownerUsername?: string;
      title: string;
      amount: string;
      description: string[];
    },
  ) =>
    decided(
      call(token, "POST", "newCollabJobForCamp", {
        camp_id: orNull(job.campaignId),
        camp_owner_username: orNull(job.ownerUsername),
        collab_title: job.title,
        collab_amount: job.amount,
        collab_description: [...job.description],
      }),
    ),

  getAllAcceptedCollabJobs: async (
    token: string,
    campaignAddress: string,
  ): Promise<CollabListReply<Collaborator>> =>
    readCollabList(
      await call(token, "GET", `getCollabAcceptedRequest/${pathValue(campaignAddress)}`),
      "curatedCollabJobDetails",
      "booleanResult",
      readCollaborator,
    ),

  getUsersCollaboration: async (token: string): Promise<CollabListReply<UserCollab>> =>
    readCollabList(await call(token, "GET", "getUsersCollabs"), "details", "booleanResult", readUserCollab),

  /** Any reply but a refusal that carries a "details" list is read, whatever its "result" holds. */
  getCampsCreatedByUser: async (token: string): Promise<CollabListReply<CampaignRecord>> =>
    readCollabList(
      await call(token, "GET", "getCampsCreatedByUser"),
      "details",
      "unlessRefusedWithList",
      campaign,
    ),

  getCampsInvestedByUser: async (token: string): Promise<CollabListReply<CampaignRecord>> =>
    readCollabList(
      await call(token, "GET", "getCampsInvestedByUser"),
      "details",
      "unlessRefusedWithList",
      campaign,
    ),
};

/** Campaign records travel whole to the campaign screen, as the command channel's do. */
const campaign = (record: CampaignRecord) => record;
