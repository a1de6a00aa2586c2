import { createHash, randomBytes } from "node:crypto";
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

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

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
  return tokens;
}

/** A new session's command token, for callers that do not use the collaboration service. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  return (await startSession(db, userId, now)).token;
}

/** A use moves the session's end to a full lifetime from now (written only once it has moved far). */
async function slide(db: Db, sessionId: string, expiresAt: number, now: number): Promise<void> {
  const newEnd = now + SESSION_LIFETIME_MS;
  if (newEnd - expiresAt <= SESSION_SLIDE_STEP_MS) return;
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

/**
 * Reads "Authorization: Bearer <token>"; null for a missing, malformed, unknown or expired token.
 * A session found is used: its end moves to a full lifetime from now.
 */
export async function findSession(
  db: Db,
  authorization: string | undefined,
  now: number,
): Promise<SessionUser | null> {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization?.trim() ?? "");
  if (!match) return null;
  const sessionId = hashToken(match[1]);
  const [row] = (await db.executeQuery(sessionLookup(db, sessionId))).rows;
  if (!row || row.expires_at <= now) return null;
  await slide(db, sessionId, row.expires_at, now);
  return { id: row.id, name: row.name, email: row.email, userType: row.user_type, sessionId };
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
  await slide(db, row.token_hash, row.expires_at, now);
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
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}
