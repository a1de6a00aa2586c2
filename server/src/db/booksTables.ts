import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { columnTypes } from "./columns";
import { engineOf } from "./engine";

/**
 * The club's books beyond donations: money spent from a campaign, which counts only once a second
 * administrator has approved it, and the audit log of every change of money or rights. The log is
 * append-only in the database itself: triggers refuse to change or remove an entry, whatever SQL
 * is sent. Neither table is read by the kept campaign list, so neither needs data-version triggers.
 */
export const booksTables: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable("expenses")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("campaign_id", t.integer, (c) => c.notNull().references("campaigns.id"))
      .addColumn("amount_cents", t.integer, (c) => c.notNull())
      .addColumn("payee", t.text, (c) => c.notNull())
      .addColumn("purpose", t.text, (c) => c.notNull())
      .addColumn("receipt", t.text, (c) => c.notNull())
      .addColumn("status", t.text, (c) => c.notNull())
      .addColumn("recorded_by", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("recorded_at", t.integer, (c) => c.notNull())
      .addColumn("decided_by", t.integer, (c) => c.references("users.id"))
      .addColumn("decided_at", t.integer)
      .addColumn("refusal_reason", t.text)
      .execute();
    await db.schema
      .createIndex("expenses_campaign")
      .on("expenses")
      .columns(["campaign_id", "status"])
      .execute();

    // Entries name members by id only, with no reference: the log outlives whatever it names.
    await db.schema
      .createTable("audit_log")
      .addColumn("seq", t.integer, (c) => c.primaryKey())
      .addColumn("at", t.integer, (c) => c.notNull())
      .addColumn("kind", t.text, (c) => c.notNull())
      .addColumn("actor_id", t.integer)
      .addColumn("details", t.text, (c) => c.notNull())
      .addColumn("prev_hash", t.text, (c) => c.notNull())
      .addColumn("hash", t.text, (c) => c.notNull())
      .execute();

    if (engineOf(db) === "postgres") {
      await sql`CREATE FUNCTION audit_log_refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
        FOR EACH ROW EXECUTE FUNCTION audit_log_refuse_change()`.execute(db);
      await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
        FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse_change()`.execute(db);
    } else {
      for (const change of ["UPDATE", "DELETE"]) {
        await sql
          .raw(`CREATE TRIGGER audit_log_no_${change.toLowerCase()} BEFORE ${change} ON audit_log
            BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`)
          .execute(db);
      }
    }
  },
};
