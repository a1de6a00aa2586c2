import type { Transaction } from "kysely";
import type { Db } from "../db";
import type { Database } from "../db/schema";

// One M-Pesa receipt number is one payment. A paid prompt's receipt and a PayBill transaction's id
// come from the same series, so a statement line credited at the desk and a late callback or
// confirmation carrying the same receipt would otherwise count the money twice. Each way takes the
// receipt's key in the transaction that settles or credits the money: on PostgreSQL a second
// insert of a key waits for the first one's transaction and then finds it taken, so the key
// decides even between processes.

/** Thrown to undo a credit whose receipt another way took first; caught by the one who started it. */
export class ReceiptTaken extends Error {
  constructor(readonly receipt: string) {
    super(`M-Pesa receipt ${receipt} is credited already`);
  }
}

/** Takes the receipt for this payment; false when another payment holds it. */
export async function takeReceipt(
  trx: Transaction<Database>,
  receipt: string,
  kind: "stk" | "paybill",
  now: number,
): Promise<boolean> {
  const row = await trx
    .insertInto("receipts")
    .values({ receipt, kind, at: now })
    .onConflict((oc) => oc.column("receipt").doNothing())
    .returning("receipt")
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether some payment holds the receipt already. */
export async function receiptTaken(db: Db, receipt: string): Promise<boolean> {
  const row = await db
    .selectFrom("receipts")
    .select("receipt")
    .where("receipt", "=", receipt)
    .executeTakeFirst();
  return row !== undefined;
}
