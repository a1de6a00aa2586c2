import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";

// Six-digit codes, sent by e-mail, that let a member set a new password. A code is kept only as an
// HMAC-SHA256 keyed by a salt of its own: fast to check (a code is short-lived and has five tries,
// so a slow hash would guard nothing), and the table alone gives no code back. A new code replaces
// the member's earlier ones; a code is used once.

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
/** Wrong codes a code takes; after them even the right one is refused. */
export const RESET_CODE_TRIES = 5;

const codeHash = (salt: string, code: string) => createHmac("sha256", salt).update(code).digest();

/** A fresh code for the member, replacing any they had; returned once, to be mailed. */
export async function issueResetCode(db: Db, userId: number, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(16).toString("base64url");
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom("password_reset_codes").where("user_id", "=", userId).execute();
    await tx
      .insertInto("password_reset_codes")
      .values({
        user_id: userId,
        salt,
        code_hash: codeHash(salt, code).toString("hex"),
        created_at: now,
        expires_at: now + RESET_CODE_LIFETIME_MS,
        used_at: null,
      })
      .execute();
  });
  return code;
}

export type CodeCheck = { ok: true; codeId: number } | { ok: false };

/**
 * Checks a code against the member's live one. A wrong code uses up one try; the right one is not
 * used yet (useResetCode does that, with the new password), but only while tries are left.
 */
export async function checkResetCode(db: Db, userId: number, code: string, now: number): Promise<CodeCheck> {
  const row = await db
    .selectFrom("password_reset_codes")
    .select(["id", "salt", "code_hash", "tries"])
    .where("user_id", "=", userId)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row || row.tries >= RESET_CODE_TRIES) return { ok: false };
  const expected = Buffer.from(row.code_hash, "hex");
  const given = codeHash(row.salt, code);
  if (given.length === expected.length && timingSafeEqual(given, expected))
    return { ok: true, codeId: row.id };
  await db
    .updateTable("password_reset_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("id", "=", row.id)
    .execute();
  return { ok: false };
}

/**
 * Marks the code used, once: false when it was used meanwhile, ran out of tries or expired. Runs
 * in the transaction that sets the new password, so the two happen together or not at all.
 */
export async function useResetCode(
  tx: Pick<Db, "updateTable">,
  codeId: number,
  now: number,
): Promise<boolean> {
  const result = await tx
    .updateTable("password_reset_codes")
    .set({ used_at: now })
    .where("id", "=", codeId)
    .where("used_at", "is", null)
    .where("tries", "<", RESET_CODE_TRIES)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteEndedResetCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom("password_reset_codes").where("expires_at", "<=", now).execute();
}
