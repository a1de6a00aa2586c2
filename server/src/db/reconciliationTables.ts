import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import { columnTypes } from "./columns";

/**
 * Reconciling the club's books with M-Pesa: each organisation statement uploaded at the desk is
 * kept (its transactions, as read, with who uploaded it and when) so its page can be opened again,
 * and each line a treasurer credited from one, once per receipt number whatever statement it came
 * in. Neither table is read by the kept campaign list, so neither needs data-version triggers: the
 * donation a credit makes moves the version as every donation does.
 */
export const reconciliationTables: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable("statement_uploads")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("file_name", t.text, (c) => c.notNull())
      .addColumn("uploaded_by", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("uploaded_at", t.integer, (c) => c.notNull())
      .addColumn("line_count", t.integer, (c) => c.notNull())
      .addColumn("period_from", t.text, (c) => c.notNull())
      .addColumn("period_to", t.text, (c) => c.notNull())
      .addColumn("lines", t.text, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("statement_credits")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("receipt", t.text, (c) => c.notNull().unique())
      .addColumn("upload_id", t.integer, (c) => c.notNull().references("statement_uploads.id"))
      .addColumn("campaign_id", t.integer, (c) => c.notNull().references("campaigns.id"))
      .addColumn("member_id", t.integer, (c) => c.references("users.id"))
      .addColumn("cents", t.integer, (c) => c.notNull())
      .addColumn("donation_id", t.integer, (c) => c.notNull().references("donations.id"))
      .addColumn("credited_by", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("credited_at", t.integer, (c) => c.notNull())
      .execute();
  },
};
