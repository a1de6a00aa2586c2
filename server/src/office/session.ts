import { createHmac, timingSafeEqual } from "node:crypto";
import { networkInterfaces } from "node:os";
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

/** Where the desk is published: its public address, and whether that is only the local default. */
export interface DeskAddress {
  publicBaseUrl: string;
  /** True while no public address is set, as in the demo (then publicBaseUrl is http://localhost:PORT). */
  followRequestOrigin: boolean;
}

/** An origin given as text, normalised ("http://Club.test:80" → "http://club.test"); null if it is none. */
function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

const LOOPBACK_V4 = /^127(?:\.\d{1,3}){3}$/;

/**
 * Whether a page at this origin is one of the desk's own. Never decided by the request's Host
 * header, which whoever sends the request chooses. With a public address set, that address alone.
 * Without one (the demo) the desk is opened at localhost, a loopback address or the machine's
 * network address, so these are its own too, at the club's port and over http: addresses of this
 * machine itself, which no other site's page can be served from.
 */
export function isOwnOrigin(origin: string, address: DeskAddress): boolean {
  const given = originOf(origin);
  if (given === null) return false;
  const published = new URL(address.publicBaseUrl);
  if (given === published.origin) return true;
  if (!address.followRequestOrigin) return false;
  const url = new URL(given);
  if (url.protocol !== "http:" || url.port !== published.port) return false;
  const host = url.hostname;
  if (host === "localhost" || host === "[::1]" || LOOPBACK_V4.test(host)) return true;
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      const named = net.family === "IPv6" ? `[${net.address}]` : net.address;
      if (originOf(`http://${named}:${url.port || "80"}`) === given) return true;
    }
  }
  return false;
}

/**
 * False when the browser says the form was sent from a page of another site. Browsers send Origin
 * with every form post (Referer as well, under the desk's referrer policy); a request with neither
 * is let through to the form token, which it cannot have either.
 */
export function fromOwnSite(request: FastifyRequest, address: DeskAddress): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return isOwnOrigin(origin, address);
  const referer = request.headers.referer;
  if (referer === undefined) return true;
  return isOwnOrigin(referer, address);
}
