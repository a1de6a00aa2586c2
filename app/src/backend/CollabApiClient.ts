import { originOf, settings } from "../platform/settings";

/**
 * The collaboration service's client: one operation per endpoint, each one request with the same
 * three headers, answering the reply's decoded JSON whatever the HTTP status (its "result" decides).
 * A failed exchange or a reply that is not JSON makes the operation fail. It holds no state; the
 * caller passes the stored access token, and sends nothing when there is none.
 */

export interface CollabJobRecord {
  _id?: unknown;
  collabTitle?: unknown;
  collabAmount?: unknown;
  collabDescription?: unknown;
  campOwnerUsername?: unknown;
}

export interface CollabRequestRecord {
  username?: unknown;
  address?: unknown;
}

export interface CollaboratorRecord {
  username?: unknown;
  email?: unknown;
  position?: unknown;
  amount?: unknown;
}

export interface UserCollabRecord {
  collabTitle?: unknown;
  collabAmount?: unknown;
  /** The name of the campaign the collaboration is for; absent from an older service's replies. */
  campaignName?: unknown;
}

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

export const CollabApiClient = {
  getAllCollabJobs: async (token: string, campaignId: string) =>
    call(token, "GET", `getAllCollabJobForACamp/${pathValue(campaignId)}`),

  sendCollabRequest: (token: string, jobId: string | undefined) =>
    call(token, "POST", "sendRequestToCollab", { collab_job_id: orNull(jobId) }),

  getAllCollabRequests: async (token: string, jobId: string) =>
    call(token, "GET", `getAllCollabRequestForACampJob/${pathValue(jobId)}`),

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
    call(token, "POST", "acceptUsersRequest", {
      collab_job_id: orNull(decision.jobId),
      camp_address: orNull(decision.campaignAddress),
      col_username: orNull(decision.requesterUsername),
      col_address: orNull(decision.requesterAddress),
      collab_title: orNull(decision.jobTitle),
      collab_amount: orNull(decision.jobAmount),
    }),

  rejectCollabRequest: (token: string, jobId: string | undefined, requesterUsername: string | undefined) =>
    call(token, "PUT", "rejectCollabRequestForACampJob", {
      collab_job_id: orNull(jobId),
      col_req_username: orNull(requesterUsername),
    }),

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
    call(token, "POST", "newCollabJobForCamp", {
      camp_id: orNull(job.campaignId),
      camp_owner_username: orNull(job.ownerUsername),
      collab_title: job.title,
      collab_amount: job.amount,
      collab_description: [...job.description],
    }),

  getAllAcceptedCollabJobs: async (token: string, campaignAddress: string) =>
    call(token, "GET", `getCollabAcceptedRequest/${pathValue(campaignAddress)}`),

  getUsersCollaboration: (token: string) => call(token, "GET", "getUsersCollabs"),

  getCampsCreatedByUser: (token: string) => call(token, "GET", "getCampsCreatedByUser"),

  getCampsInvestedByUser: (token: string) => call(token, "GET", "getCampsInvestedByUser"),
};

/** A reply's boolean "result", or undefined when the reply is not an object carrying one. */
export function collabResult(reply: unknown): boolean | undefined {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return undefined;
  const result = (reply as Record<string, unknown>).result;
  return typeof result === "boolean" ? result : undefined;
}

/** The records under a reply's list key; an empty list when the key holds no list. */
export function collabList<T>(reply: unknown, key: string): T[] {
  if (typeof reply !== "object" || reply === null) return [];
  const list = (reply as Record<string, unknown>)[key];
  return Array.isArray(list) ? (list.filter((r) => typeof r === "object" && r !== null) as T[]) : [];
}

/** A reply's "msg" text, when it has one. */
export function collabMessage(reply: unknown): string | undefined {
  if (typeof reply !== "object" || reply === null) return undefined;
  const msg = (reply as Record<string, unknown>).msg;
  return typeof msg === "string" ? msg : undefined;
}
