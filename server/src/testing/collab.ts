import type { FastifyInstance } from "fastify";
import { type Reply, send } from "./harness";

// Requests to the collaboration service as the app sends them: the API key, "application/json"
// (also on GET, which has no body) and the bare collab token, on every request.

export interface CollabRequest {
  method: "GET" | "POST" | "PUT";
  /** After "/api/", path value included (percent-encoded by the caller where it should be). */
  path: string;
  /** A member's collab token; null sends no Authorization header. */
  token: string | null;
  /** An object is sent as its JSON text, a string as it is. */
  body?: unknown;
  /** Overrides the service's key; null sends no x-api-key header. */
  key?: string | null;
}

export function collabClient(app: FastifyInstance, apiKey: string) {
  return async (r: CollabRequest): Promise<Reply> => {
    const key = r.key === undefined ? apiKey : r.key;
    const res = await app.inject({
      method: r.method,
      url: `/api/${r.path}`,
      headers: {
        "content-type": "application/json",
        ...(key === null ? {} : { "x-api-key": key }),
        ...(r.token === null ? {} : { authorization: r.token }),
      },
      ...(r.body === undefined
        ? {}
        : { payload: typeof r.body === "string" ? r.body : JSON.stringify(r.body) }),
    });
    return { status: res.statusCode, json: res.json(), headers: res.headers };
  };
}

/** A campaign's record as a member's app has it, from "Get sub-campaign info" (any campaign will do). */
export async function campaignRecordFor(
  app: FastifyInstance,
  member: { id: string; token: string },
  campaignId: number,
): Promise<Reply["json"]> {
  const reply = await send(app, "Get sub-campaign info", String(campaignId), member.id, member.token);
  if (reply.status !== 200)
    throw new Error(`no record for campaign ${campaignId}: ${JSON.stringify(reply.json)}`);
  return reply.json;
}
