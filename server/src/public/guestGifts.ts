import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";

// The guest_gifts table's one module. A gift is a payment with no member; its status page is found
// by a key given to the guest once, in the page's address, and kept here only as its SHA-256, so
// neither the table nor the payment's row id (which counts up) leads to anyone's status.

const keyHash = (key: string) => createHash("sha256").update(key).digest("hex");

/** A fresh status key: 32 random bytes, fit for an address. */
export const newStatusKey = () => randomBytes(32).toString("base64url");

/** What a status address may carry; anything else is not looked up. */
export const STATUS_KEY = /^[A-Za-z0-9_-]{43}$/;

export async function recordGuestGift(
  trx: Db,
  gift: { paymentId: number; statusKey: string; giverName: string | null },
  now: number,
): Promise<void> {
  await trx
    .insertInto("guest_gifts")
    .values({
      payment_id: gift.paymentId,
      status_key_hash: keyHash(gift.statusKey),
      giver_name: gift.giverName,
      created_at: now,
    })
    .execute();
}

export interface GuestGift {
  paymentId: number;
  giverName: string | null;
}

/** The gift a status key names, or undefined. */
export async function guestGiftByKey(db: Db, key: string): Promise<GuestGift | undefined> {
  if (!STATUS_KEY.test(key)) return undefined;
  const row = await db
    .selectFrom("guest_gifts")
    .select(["payment_id", "giver_name"])
    .where("status_key_hash", "=", keyHash(key))
    .executeTakeFirst();
  return row ? { paymentId: row.payment_id, giverName: row.giver_name } : undefined;
}

/** The gift a payment is for, or undefined for a member's payment. */
export async function guestGiftOfPayment(db: Db, paymentId: number): Promise<GuestGift | undefined> {
  const row = await db
    .selectFrom("guest_gifts")
    .select(["payment_id", "giver_name"])
    .where("payment_id", "=", paymentId)
    .executeTakeFirst();
  return row ? { paymentId: row.payment_id, giverName: row.giver_name } : undefined;
}
