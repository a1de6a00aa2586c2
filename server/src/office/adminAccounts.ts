import { sql } from "kysely";
import { emailKey } from "../accounts";
import { hashPassword } from "../auth/passwords";
import { forgetSessionsOf } from "../auth/sessions";
import { appendAudit } from "../books/auditLog";
import type { Db } from "../db";
import { engineOf } from "../db/engine";
import { randomText } from "../secrets";

/** What an administrator's command did, in words it can print as they are. */
export type AccountChange = { ok: true; message: string } | { ok: false; message: string };

export interface AccountRow {
  name: string;
  email: string;
  type: "User" | "Administrator";
}

const refused = (message: string): AccountChange => ({ ok: false, message });
const done = (message: string): AccountChange => ({ ok: true, message });

async function findMember(db: Db, email: string) {
  return db
    .selectFrom("users")
    .select(["id", "name", "email", "user_type"])
    .where("email_key", "=", emailKey(email))
    .executeTakeFirst();
}

export async function promote(db: Db, email: string): Promise<AccountChange> {
  const member = await findMember(db, email);
  if (!member) return refused(`No member has the e-mail ${email}`);
  if (member.user_type === "Administrator")
    return done(`${member.name} <${member.email}> is already an administrator`);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("users").set({ user_type: "Administrator" }).where("id", "=", member.id).execute();
    await appendAudit(
      tx,
      { kind: "administrator promoted", actorId: null, details: { member: member.id } },
      Date.now(),
    );
  });
  forgetSessionsOf(db, member.id);
  return done(`${member.name} <${member.email}> is now an administrator`);
}

/** Refuses to leave the club without an administrator, who alone can create campaigns and events. */
export async function demote(db: Db, email: string): Promise<AccountChange> {
  const member = await findMember(db, email);
  if (!member) return refused(`No member has the e-mail ${email}`);
  if (member.user_type !== "Administrator")
    return done(`${member.name} <${member.email}> is not an administrator`);
  const result = await db.transaction().execute(async (tx) => {
    // On PostgreSQL two demotions would each count the other as still an administrator and both
    // pass; locking every administrator's row first makes the second wait and count again. SQLite
    // runs one writer at a time, so the guarded update alone is enough there.
    if (engineOf(tx) === "postgres") {
      await tx
        .selectFrom("users")
        .select("id")
        .where("user_type", "=", "Administrator")
        .orderBy("id")
        .forUpdate()
        .execute();
    }
    const others = tx
      .selectFrom("users")
      .select(sql<number>`count(*)`.as("n"))
      .where("user_type", "=", "Administrator")
      .where("id", "<>", member.id);
    const demoted = await tx
      .updateTable("users")
      .set({ user_type: "User" })
      .where("id", "=", member.id)
      .where("user_type", "=", "Administrator")
      .where(others, ">", 0)
      .executeTakeFirst();
    if (Number(demoted.numUpdatedRows) > 0) {
      await appendAudit(
        tx,
        { kind: "administrator demoted", actorId: null, details: { member: member.id } },
        Date.now(),
      );
    }
    return demoted;
  });
  forgetSessionsOf(db, member.id);
  if (Number(result.numUpdatedRows) === 0) {
    return refused(
      `${member.name} <${member.email}> is the last administrator; promote another member first`,
    );
  }
  return done(`${member.name} <${member.email}> is no longer an administrator`);
}

export async function listAdministrators(db: Db): Promise<AccountRow[]> {
  const rows = await db
    .selectFrom("users")
    .select(["name", "email", "user_type"])
    .where("user_type", "=", "Administrator")
    .orderBy("email_key")
    .execute();
  return rows.map((r) => ({ name: r.name, email: r.email, type: r.user_type }));
}

/**
 * Gives the member a new generated password, shown once by the caller, and ends every session
 * they had: whoever knew the old password is signed out with it.
 */
export async function resetPassword(
  db: Db,
  email: string,
  passwordCost?: number,
): Promise<AccountChange & { password?: string }> {
  const member = await findMember(db, email);
  if (!member) return refused(`No member has the e-mail ${email}`);
  const password = randomText(16);
  const hash = await hashPassword(password, passwordCost);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("users").set({ password_hash: hash }).where("id", "=", member.id).execute();
    await tx.deleteFrom("sessions").where("user_id", "=", member.id).execute();
    // The entry names whose password changed, never the password.
    await appendAudit(
      tx,
      { kind: "password reset", actorId: null, details: { member: member.id } },
      Date.now(),
    );
  });
  forgetSessionsOf(db, member.id);
  return { ...done(`New password for ${member.name} <${member.email}>, shown only now:`), password };
}
