import { createHmac, timingSafeEqual } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyRequest } from "fastify";
import { findSession, type SessionUser } from "../auth/sessions";
import type { Db } from "../db";

// The desk signs in to an ordinary session (a row in the sessions table, so "Log User Out", expiry
// and every server process treat it like a phone's), carried in a cookie instead of a header.

export const SESSION_COOKIE = "zelvora_office";

/** HttpOnly, kept to the desk's own paths, never sent along from another site's page. */
export function sessionCookieOptions(publicBaseUrl: string): CookieSerializeOptions {
  return {
    httpOnly: true,
    secure: new URL(publicBaseUrl).protocol === "https:",
    sameSite: "strict",
    path: "/office",
  };
}

export interface DeskSession {
  user: SessionUser;
  /** The session's token, as the cookie carries it. */
  token: string;
}

/** The administrator whose desk session the request carries; null when it has none, or not theirs any more. */
export async function deskSession(db: Db, request: FastifyRequest, now: number): Promise<DeskSession | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const user = await findSession(db, `Bearer ${token}`, now);
  // A member demoted since signing in keeps the session for the app, but loses the desk.
  if (user?.userType !== "Administrator") return null;
  return { user, token };
}

// A form's token is an HMAC keyed with the session's own token, which only the cookie holds (the
// database keeps its hash). Every server process derives the same one with nothing stored, another
// site can neither read nor compute it, and seeing it on a page does not reveal the session.
export function formToken(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("office form").digest("base64url");
}

export function formTokenMatches(sessionToken: string, given: string | null): boolean {
  if (given === null) return false;
  const expected = Buffer.from(formToken(sessionToken));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * False when the browser says the form was sent from a page of another site. Browsers send Origin
 * with every form post (Referer as well, under the desk's referrer policy); a request with neither
 * is let through to the form token, which it cannot have either.
 */
export function fromOwnSite(request: FastifyRequest, publicBaseUrl: string): boolean {
  const own = new Set([new URL(publicBaseUrl).origin, `${request.protocol}://${request.host}`]);
  const origin = request.headers.origin;
  if (origin !== undefined) return own.has(origin);
  const referer = request.headers.referer;
  if (referer === undefined) return true;
  try {
    return own.has(new URL(referer).origin);
  } catch {
    return false;
  }
}
