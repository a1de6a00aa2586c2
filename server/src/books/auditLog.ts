import { createHash } from "node:crypto";
import { sql, type Transaction } from "kysely";
import type { Db } from "../db";
import { engineOf } from "../db/engine";
import { rowCount } from "../db/rows";
import type { Database } from "../db/schema";

// The audit log: every change of money or rights, appended in the transaction that makes the
// change, so no change lands without its entry and no entry without its change. Each entry holds
// the hash of the one before, so an entry edited, removed or slipped in later breaks the chain
// from there on; the database refuses to update or delete entries at all (see db/booksTables.ts),
// and nothing here offers a way to.

export type AuditKind =
  | "donation credited"
  | "paybill assigned"
  | "statement line credited"
  | "held paybill credited"
  | "paybill to refund"
  | "expense recorded"
  | "expense approved"
  | "expense refused"
  | "administrator promoted"
  | "administrator demoted"
  | "password reset";

/** What an entry says: ids, amounts and words the desk shows anyway; never a code, password or token. */
export type AuditDetails = Readonly<Record<string, string | number | null>>;

export interface AuditChange {
  kind: AuditKind;
  /** The administrator who made it; null for the server's own steps and the shell tool. */
  actorId: number | null;
  details: AuditDetails;
}

export const FIRST_PREV_HASH = "0".repeat(64);

// One key for the whole database: every club and process appending to it waits its turn here.
const APPEND_LOCK = 7_326_184_020;

/** JSON with every object's keys in order, so the same entry always hashes alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

interface EntryFields {
  seq: number;
  at: number;
  kind: string;
  actorId: number | null;
  details: string;
}

/** SHA-256, hex, over the entry's canonical JSON followed by the hash of the entry before it. */
export function entryHash(entry: EntryFields, prevHash: string): string {
  const body = canonicalJson({
    seq: entry.seq,
    at: entry.at,
    kind: entry.kind,
    actor: entry.actorId,
    details: JSON.parse(entry.details),
  });
  return createHash("sha256")
    .update(body + prevHash)
    .digest("hex");
}

/**
 * Appends the change's entry inside the caller's transaction, after the change's own write. On
 * PostgreSQL a transaction-wide advisory lock makes appends from every process take turns until
 * each commits; on SQLite the change's write already holds the database's one write lock. The
 * entry's place is the primary key, so even a missed turn could only fail, never fork the chain.
 */
export async function appendAudit(
  trx: Transaction<Database>,
  change: AuditChange,
  now: number,
): Promise<void> {
  if (engineOf(trx) === "postgres") await sql`SELECT pg_advisory_xact_lock(${APPEND_LOCK})`.execute(trx);
  const last = await trx
    .selectFrom("audit_log")
    .select(["seq", "hash"])
    .orderBy("seq", "desc")
    .limit(1)
    .executeTakeFirst();
  const entry: EntryFields = {
    seq: Number(last?.seq ?? 0) + 1,
    at: now,
    kind: change.kind,
    actorId: change.actorId,
    details: canonicalJson(change.details),
  };
  const prevHash = last?.hash ?? FIRST_PREV_HASH;
  await trx
    .insertInto("audit_log")
    .values({
      seq: entry.seq,
      at: entry.at,
      kind: entry.kind,
      actor_id: entry.actorId,
      details: entry.details,
      prev_hash: prevHash,
      hash: entryHash(entry, prevHash),
    })
    .execute();
}

export type LogCheck = { intact: true; entries: number } | { intact: false; seq: number; reason: string };

const CHECK_BATCH = 1000;

/** Walks the whole chain from the first entry, a batch at a time, and names the first entry that breaks it. */
export async function verifyLog(db: Db): Promise<LogCheck> {
  let expectedSeq = 1;
  let prevHash = FIRST_PREV_HASH;
  for (;;) {
    const rows = await db
      .selectFrom("audit_log")
      .selectAll()
      .where("seq", ">=", expectedSeq)
      .orderBy("seq")
      .limit(CHECK_BATCH)
      .execute();
    if (rows.length === 0) return { intact: true, entries: expectedSeq - 1 };
    for (const row of rows) {
      const seq = Number(row.seq);
      if (seq !== expectedSeq) return { intact: false, seq: expectedSeq, reason: "it is missing" };
      if (row.prev_hash !== prevHash) {
        return { intact: false, seq, reason: "it does not hold the hash of the entry before it" };
      }
      let computed: string;
      try {
        computed = entryHash(
          {
            seq,
            at: Number(row.at),
            kind: row.kind,
            actorId: row.actor_id === null ? null : Number(row.actor_id),
            details: row.details,
          },
          prevHash,
        );
      } catch {
        return { intact: false, seq, reason: "its details cannot be read" };
      }
      if (computed !== row.hash) return { intact: false, seq, reason: "its contents do not match its hash" };
      prevHash = row.hash;
      expectedSeq += 1;
    }
  }
}

export interface AuditEntry {
  seq: number;
  at: number;
  kind: string;
  actorName: string | null;
  details: string;
  hash: string;
}

export async function auditEntryCount(db: Db): Promise<number> {
  return rowCount(db.selectFrom("audit_log"));
}

/** A page of entries, newest first, with the acting administrator's name. */
export async function auditEntryPage(
  db: Db,
  window: { offset: number; limit: number },
): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom("audit_log")
    .leftJoin("users", "users.id", "audit_log.actor_id")
    .select([
      "audit_log.seq",
      "audit_log.at",
      "audit_log.kind",
      "audit_log.details",
      "audit_log.hash",
      "users.name as actorName",
    ])
    .orderBy("audit_log.seq", "desc")
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return rows.map((r) => ({
    seq: Number(r.seq),
    at: Number(r.at),
    kind: r.kind,
    actorName: r.actorName,
    details: r.details,
    hash: r.hash,
  }));
}
