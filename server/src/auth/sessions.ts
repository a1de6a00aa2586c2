import { hash, randomBytes } from "node:crypto";
import { type CompiledQuery, createQueryId } from "kysely";
import type { Db } from "../db";

/** A session not used for this long ends; each use moves its end forward again. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A use writes the new end only once it has moved this far, so most requests write nothing. */
export const SESSION_SLIDE_STEP_MS = 60 * 60 * 1000;
/** Sessions a member may hold at once (one per phone or browser); a new one ends the stalest. */
export const MAX_SESSIONS_PER_MEMBER = 10;

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  userType: "User" | "Administrator";
  /** The session the request came with (its token's hash), so it can be ended. */
  sessionId: string;
}

const hashToken = (token: string) => hash("sha256", token, "hex");

/**
 * The two tokens of a new session: one for the command endpoint and one for the collaboration
 * service. They end together, with the session.
 */
export interface SessionTokens {
  token: string;
  collabToken: string;
}

const newToken = () => randomBytes(32).toString("base64url");

export async function startSession(db: Db, userId: number, now: number): Promise<SessionTokens> {
  const tokens = { token: newToken(), collabToken: newToken() };
  await db.transaction().execute(async (tx) => {
    // Make room first: keep the member's most recently used live sessions, one fewer than the most
    // allowed, and drop the rest along with any that have already expired.
    const kept = tx
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", userId)
      .where("expires_at", ">", now)
      .orderBy("expires_at", "desc")
      .orderBy("created_at", "desc")
      .limit(MAX_SESSIONS_PER_MEMBER - 1);
    await tx
      .deleteFrom("sessions")
      .where("user_id", "=", userId)
      .where("token_hash", "not in", kept)
      .execute();
    await tx
      .insertInto("sessions")
      .values({
        token_hash: hashToken(tokens.token),
        collab_token_hash: hashToken(tokens.collabToken),
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
      })
      .execute();
  });
  // Room was made by ending the stalest; what this process remembers of them goes with them.
  forgetSessionsOf(db, userId);
  return tokens;
}

/** A new session's command token, for callers that do not use the collaboration service. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  return (await startSession(db, userId, now)).token;
}

/**
 * The end a use moves the session to, when it is due to be written: only once it has moved more
 * than SESSION_SLIDE_STEP_MS, so a session is written at most once an hour however often it is used.
 */
function slidEnd(expiresAt: number, now: number): number | null {
  const newEnd = now + SESSION_LIFETIME_MS;
  return newEnd - expiresAt > SESSION_SLIDE_STEP_MS ? newEnd : null;
}

async function slide(db: Db, sessionId: string, newEnd: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ expires_at: newEnd })
    .where("token_hash", "=", sessionId)
    .where("expires_at", "<", newEnd)
    .execute();
}

const lookupQuery = (db: Db, sessionId: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["users.id", "users.name", "users.email", "users.user_type", "sessions.expires_at"])
    .where("sessions.token_hash", "=", sessionId);

type LookupRow = Awaited<ReturnType<ReturnType<typeof lookupQuery>["executeTakeFirstOrThrow"]>>;

// Every command but the public ones looks its session up first, and building and compiling the
// query cost more than running it; so it is compiled once per database, for its dialect, and
// only the token's hash changes.
const compiledLookups = new WeakMap<Db, CompiledQuery<LookupRow>>();

function sessionLookup(db: Db, sessionId: string): CompiledQuery<LookupRow> {
  let compiled = compiledLookups.get(db);
  if (!compiled) {
    compiled = lookupQuery(db, "").compile();
    if (compiled.parameters.length !== 1) throw new Error("the session lookup takes one parameter");
    compiledLookups.set(db, compiled);
  }
  return { ...compiled, queryId: createQueryId(), parameters: [sessionId] };
}

// A phone sends its commands in bursts (the dashboard's several at once, a list pulled again), and
// asking the database for the session cost more than the rest of a kept reply. So the command
// endpoint trusts a session this process found in the database for SESSION_RECHECK_MS before asking
// again (findRecentSession). Ending a session in this process (logging out, a sign-in that makes
// room, a password reset, a change of rights) forgets it at once, and its end is checked on every
// use, so it runs out on time. The price: a session ended by another server process, or by the
// admin tool, may still be accepted by this one for up to SESSION_RECHECK_MS. The M-Pesa relay and
// the treasurer's desk do not take that: they ask the database every time (findSession).

/** How long a session found in the database is trusted by the command endpoint without asking again. */
export const SESSION_RECHECK_MS = 1000;
/** Sessions remembered at most; beyond that the oldest are asked for again. */
const RECENT_SESSIONS_KEPT = 10_000;

interface RecentSession {
  user: SessionUser;
  expiresAt: number;
  /** When it was found, on the monotonic clock (the club's own clock may be moved by tests). */
  foundAt: number;
}

interface RecentSessions {
  /** By session id, oldest found first. */
  byId: Map<string, RecentSession>;
  /** Moves on whenever a session is forgotten, so a lookup that began before does not bring it back. */
  forgotten: number;
}

const recentByDb = new WeakMap<Db, RecentSessions>();

function recentSessions(db: Db): RecentSessions {
  let recent = recentByDb.get(db);
  if (!recent) {
    recent = { byId: new Map(), forgotten: 0 };
    recentByDb.set(db, recent);
  }
  return recent;
}

function remember(recent: RecentSessions, user: SessionUser, expiresAt: number): void {
  const foundAt = performance.now();
  const { byId } = recent;
  byId.delete(user.sessionId);
  byId.set(user.sessionId, { user, expiresAt, foundAt });
  // Found in order, so the stale ones are at the front.
  for (const [id, entry] of byId) {
    if (byId.size <= RECENT_SESSIONS_KEPT && foundAt - entry.foundAt < SESSION_RECHECK_MS) break;
    byId.delete(id);
  }
}

/** The session's id (its token's hash) from "Authorization: Bearer <token>"; null if malformed. */
function sessionIdOf(authorization: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization?.trim() ?? "");
  return match ? hashToken(match[1]) : null;
}

async function lookUp(db: Db, sessionId: string, now: number): Promise<SessionUser | null> {
  const recent = recentSessions(db);
  const forgotten = recent.forgotten;
  const [row] = (await db.executeQuery(sessionLookup(db, sessionId))).rows;
  if (!row || row.expires_at <= now) {
    recent.byId.delete(sessionId);
    return null;
  }
  const user: SessionUser = {
    id: row.id,
    name: row.name,
    email: row.email,
    userType: row.user_type,
    sessionId,
  };
  const newEnd = slidEnd(row.expires_at, now);
  if (recent.forgotten === forgotten) remember(recent, user, newEnd ?? row.expires_at);
  if (newEnd !== null) await slide(db, sessionId, newEnd);
  return user;
}

/**
 * Reads "Authorization: Bearer <token>"; null for a missing, malformed, unknown or expired token.
 * A session found is used: its end moves to a full lifetime from now. Always asks the database.
 */
export async function findSession(
  db: Db,
  authorization: string | undefined,
  now: number,
): Promise<SessionUser | null> {
  const sessionId = sessionIdOf(authorization);
  return sessionId === null ? null : lookUp(db, sessionId, now);
}

/** The session as this process found it less than SESSION_RECHECK_MS ago, if it has not ended since. */
function recentlyFound(db: Db, sessionId: string, now: number): RecentSession | undefined {
  const seen = recentByDb.get(db)?.byId.get(sessionId);
  if (!seen || seen.expiresAt <= now || performance.now() - seen.foundAt >= SESSION_RECHECK_MS) {
    return undefined;
  }
  return seen;
}

/**
 * Like findSession, but a session this process found in the database less than SESSION_RECHECK_MS
 * ago is taken as it was then, with its end checked against now.
 */
export async function findRecentSession(
  db: Db,
  authorization: string | undefined,
  now: number,
): Promise<SessionUser | null> {
  const sessionId = sessionIdOf(authorization);
  if (sessionId === null) return null;
  const seen = recentlyFound(db, sessionId, now);
  if (!seen) return lookUp(db, sessionId, now);
  const newEnd = slidEnd(seen.expiresAt, now);
  if (newEnd === null) return seen.user;
  // Due to move on: the database is asked, where another process may have moved it already, so a
  // session is still written at most once an hour. The uses that arrive meanwhile take it as moved.
  seen.expiresAt = newEnd;
  return lookUp(db, sessionId, now);
}

/** Forgets what this process remembers of the member's sessions, after they were ended or changed. */
export function forgetSessionsOf(db: Db, userId: number): void {
  const recent = recentByDb.get(db);
  if (!recent) return;
  recent.forgotten++;
  for (const [id, entry] of recent.byId) if (entry.user.id === userId) recent.byId.delete(id);
}

export interface CollabSessionUser {
  id: number;
  name: string;
  email: string;
  collabUsername: string;
  collabAddress: string;
}

/**
 * The member whose session carries this collaboration token (sent bare, without a scheme word);
 * null for a missing, malformed, unknown or expired one. Like a command, it uses the session.
 */
export async function findCollabSession(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<CollabSessionUser | null> {
  if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([
      "users.id",
      "users.name",
      "users.email",
      "users.collab_username",
      "users.collab_address",
      "sessions.token_hash",
      "sessions.expires_at",
    ])
    .where("sessions.collab_token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const newEnd = slidEnd(row.expires_at, now);
  if (newEnd !== null) await slide(db, row.token_hash, newEnd);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    collabUsername: row.collab_username,
    collabAddress: row.collab_address,
  };
}

/** Ends one session; its token is refused from now on. */
export async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", sessionId).execute();
  const recent = recentByDb.get(db);
  if (recent) {
    recent.forgotten++;
    recent.byId.delete(sessionId);
  }
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}
