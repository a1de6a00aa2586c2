import type { Db } from "../db";
import { creditGuestPayment } from "../mpesa/credit";
import { guestGiftOfPayment } from "./guestGifts";

/**
 * Credits a guest's payment once it is paid: the server does it at once, with the name the guest
 * gave. Called when M-Pesa reports it paid, and again whenever its status page finds it paid but
 * not yet credited (should the first have been cut short); the claim makes either once. False for a
 * member's payment, or one already credited.
 */
export async function creditGuestGift(db: Db, paymentId: number, now: number): Promise<boolean> {
  const gift = await guestGiftOfPayment(db, paymentId);
  if (!gift) return false;
  return (await creditGuestPayment(db, paymentId, gift.giverName, now)) !== null;
}
