import { randomBytes } from "node:crypto";
import type { Insertable } from "kysely";
import type { Db } from "../db";
import { isUniqueViolation } from "../db/constraints";
import type { UsersTable } from "../db/schema";

// Each member has a collab username, the handle other members see on collaborator cards and the
// app compares with a campaign's owner, and an address: an opaque value that travels in request
// records and comes back when the owner accepts one. Campaigns have an address of the same kind.
// Both kinds of address are random, so they reveal nothing and cannot be guessed.

/** Longest stem a handle is made from; the number added to tell members apart comes on top. */
const HANDLE_STEM_LENGTH = 20;

/**
 * The stem of a member's handle: the first word of their name in lower-case letters and digits,
 * accents dropped ("Zoë Wanjiru" → "zoe"); "member" when nothing of the name is left.
 */
export function handleStem(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? "";
  const stem = first
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, HANDLE_STEM_LENGTH);
  return stem || "member";
}

/** The stem itself when it is free, otherwise the stem with the smallest free number from 2 on. */
export function firstFreeHandle(stem: string, taken: ReadonlySet<string>): string {
  if (!taken.has(stem)) return stem;
  for (let n = 2; ; n++) if (!taken.has(`${stem}${n}`)) return `${stem}${n}`;
}

/** A fresh address for a member or a campaign: 24 URL-safe characters, safe in a path segment. */
export const newAddress = () => randomBytes(18).toString("base64url");

/** The handles in use that a new one made from this stem could collide with. */
async function handlesLike(db: Db, stem: string): Promise<Set<string>> {
  // Handles are lower-case letters and digits, all of which sort below "{": every handle that
  // starts with the stem lies in this range, which the unique index answers without a scan.
  const rows = await db
    .selectFrom("users")
    .select("collab_username")
    .where("collab_username", ">=", stem)
    .where("collab_username", "<", `${stem}{`)
    .execute();
  return new Set(rows.map((r) => r.collab_username));
}

export type NewMember = Omit<Insertable<UsersTable>, "collab_username" | "collab_address">;

/**
 * Adds a member with a handle of their own and a new address. Two members with the same first name
 * signing up at once may pick the same handle; the unique index refuses the second, which then
 * takes the next one. Any other refusal (the e-mail is taken) is the caller's to handle.
 */
export async function insertMember(db: Db, member: NewMember): Promise<{ id: number; handle: string }> {
  const stem = handleStem(member.name);
  for (let attempt = 0; ; attempt++) {
    const handle = firstFreeHandle(stem, await handlesLike(db, stem));
    try {
      const row = await db
        .insertInto("users")
        .values({ ...member, collab_username: handle, collab_address: newAddress() })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id, handle };
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
      const clash = await db
        .selectFrom("users")
        .select("id")
        .where("collab_username", "=", handle)
        .executeTakeFirst();
      if (!clash) throw error;
    }
  }
}

export interface CollabMember {
  id: number;
  name: string;
  email: string;
  handle: string;
  address: string;
}

/** The member with this handle, if any. */
export async function memberByHandle(db: Db, handle: string): Promise<CollabMember | undefined> {
  const row = await db
    .selectFrom("users")
    .select(["id", "name", "email", "collab_username", "collab_address"])
    .where("collab_username", "=", handle)
    .executeTakeFirst();
  return row && toMember(row);
}

export const toMember = (row: {
  id: number;
  name: string;
  email: string;
  collab_username: string;
  collab_address: string;
}): CollabMember => ({
  id: row.id,
  name: row.name,
  email: row.email,
  handle: row.collab_username,
  address: row.collab_address,
});

/** Whether a member is an administrator, whose figures for writing are higher. */
export async function memberType(db: Db, id: number): Promise<"User" | "Administrator"> {
  const row = await db.selectFrom("users").select("user_type").where("id", "=", id).executeTakeFirst();
  return row?.user_type ?? "User";
}
