import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { columnTypes } from "./columns";

/**
 * Pledges paid in parts. Each pledge keeps how much of it has been paid (its balance is the
 * amount less that, and it is redeemed when nothing is left), and each donation that paid towards
 * one is kept with the part of it that went to the pledge, for the member's record of giving.
 * Pledges redeemed before this were paid whole by the donation they name, and are written so.
 * The campaign list reads the balance off the pledges table, whose triggers already stamp its
 * campaign; the new table is read only for the member's own record, so it needs none.
 */
export const pledgeInstalments: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .alterTable("pledges")
      .addColumn("paid_cents", t.integer, (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE pledges SET paid_cents = amount_cents WHERE status = 'redeemed'`.execute(db);
    await db.schema
      .createTable("pledge_payments")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("pledge_id", t.integer, (c) => c.notNull().references("pledges.id"))
      .addColumn("donation_id", t.integer, (c) => c.notNull().unique().references("donations.id"))
      .addColumn("cents", t.integer, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("pledge_payments_pledge").on("pledge_payments").column("pledge_id").execute();
    await sql`INSERT INTO pledge_payments (pledge_id, donation_id, cents, created_at)
      SELECT id, redeemed_donation_id, amount_cents, COALESCE(closed_at, created_at) FROM pledges
      WHERE status = 'redeemed' AND redeemed_donation_id IS NOT NULL`.execute(db);
  },
};
