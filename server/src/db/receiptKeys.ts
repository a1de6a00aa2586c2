import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { columnTypes } from "./columns";

/**
 * One M-Pesa receipt number is one payment, whichever way it reached us: a paid prompt's receipt
 * and a PayBill transaction's id share this key, taken in the transaction that settles the prompt
 * or credits the PayBill money, so a receipt credited one way is refused the other. The receipts
 * already in the books are taken here, prompts first (their receipts were unique among them).
 * The campaign list never reads it, so it needs no data-version triggers.
 *
 * PayBill money held for the desk may be credited there, or marked to be refunded with a note:
 * the administrator who settled it is kept beside the time it was settled.
 */
export const receiptKeys: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable("receipts")
      .addColumn("receipt", t.text, (c) => c.primaryKey())
      .addColumn("kind", t.text, (c) => c.notNull())
      .addColumn("at", t.integer, (c) => c.notNull())
      .execute();
    await sql`INSERT INTO receipts (receipt, kind, at)
      SELECT receipt, 'stk', updated_at FROM payments WHERE receipt IS NOT NULL`.execute(db);
    await sql`INSERT INTO receipts (receipt, kind, at)
      SELECT trans_id, 'paybill', COALESCE(settled_at, received_at) FROM paybill_payments
      WHERE status = 'credited' AND trans_id NOT IN (SELECT receipt FROM receipts)`.execute(db);

    await db.schema
      .alterTable("paybill_payments")
      .addColumn("settled_by", t.integer, (c) => c.references("users.id"))
      .execute();
    await db.schema.alterTable("paybill_payments").addColumn("refund_note", t.text).execute();
  },
};
