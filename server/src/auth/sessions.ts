import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  userType: "User" | "Administrator";
}

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** Reads "Authorization: Bearer <token>"; null for a missing, malformed, unknown or expired token. */
export async function findSession(
  db: Db,
  authorization: string | undefined,
  now: number,
): Promise<SessionUser | null> {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization?.trim() ?? "");
  if (!match) return null;
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["users.id", "users.name", "users.email", "users.user_type", "sessions.expires_at"])
    .where("sessions.token_hash", "=", hashToken(match[1]))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return { id: row.id, name: row.name, email: row.email, userType: row.user_type };
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}
