import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";
import { columnTypes } from "./columns";

/**
 * Gifts from guests, who give on a campaign's public page without an account. Each is one payment
 * (a prompt with no member) and is found by the key in its status page's address, kept only as a
 * hash; the name the guest gave, if any, is shown with the donation. The campaign list reads the
 * donation, never this table, so it needs no data-version triggers.
 */
export const guestGifts: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable("guest_gifts")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("payment_id", t.integer, (c) => c.notNull().unique().references("payments.id"))
      .addColumn("status_key_hash", t.text, (c) => c.notNull().unique())
      .addColumn("giver_name", t.text)
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();
  },
};
