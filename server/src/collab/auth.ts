import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type CollabSessionUser, findCollabSession } from "../auth/sessions";
import type { Db } from "../db";
import { refuse } from "./refusal";

// Every request names the app with the API key and the member with the collab token of their
// session. The key ships in every copy of the app, so it keeps out strangers' scripts at best and
// proves nothing; who may do what is decided from the token alone.

declare module "fastify" {
  interface FastifyRequest {
    /** The member whose collab token the request carried; set for every collaboration route. */
    collabMember: CollabSessionUser | null;
  }
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Compared as digests, so the time taken says nothing about how much of the key was right. */
function isKey(given: unknown, key: Buffer): boolean {
  return typeof given === "string" && timingSafeEqual(digest(given), key);
}

export function requireKeyAndToken(
  api: FastifyInstance,
  options: { db: Db; now: () => number; apiKey: string },
): void {
  const key = digest(options.apiKey);
  api.decorateRequest("collabMember", null);
  api.addHook("onRequest", async (request) => {
    if (!isKey(request.headers["x-api-key"], key)) {
      refuse(401, "This app is not allowed to use the collaboration service");
    }
    const member = await findCollabSession(options.db, request.headers.authorization, options.now());
    if (!member) refuse(401, "Please sign in again");
    request.collabMember = member;
  });
}

/** The member acting in a request that passed the check. */
export function actingMember(request: FastifyRequest): CollabSessionUser {
  if (!request.collabMember) throw new Error("collaboration route ran without a member");
  return request.collabMember;
}
