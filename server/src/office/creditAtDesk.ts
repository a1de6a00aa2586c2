import type { Services } from "../commands/types";
import { creditPayment } from "../mpesa/credit";
import { guestGiftOfPayment } from "../public/guestGifts";

// "Credit to member" on the unclaimed payments page: the treasurer credits a paid payment to the
// member who asked for it, on the terms the app told the relay, as the server's own sweep would
// after its grace time. The administrator is recorded with the payment.

export type DeskCredit =
  { done: "credited"; memberName: string } | { done: "already credited" | "no member" | "guest" | "unknown" };

export async function creditAtDesk(
  services: Pick<Services, "db" | "now" | "notices">,
  paymentId: number,
  adminId: number,
): Promise<DeskCredit> {
  const result = await creditPayment(services.db, { paymentId, via: "desk", by: adminId }, services.now());
  switch (result.outcome) {
    case "credited": {
      const { userId, campaignId, cents, memberName } = result.credited;
      services.notices.donationCredited(userId, campaignId, cents);
      return { done: "credited", memberName };
    }
    case "nothing to credit":
    case "already credited":
      return { done: "already credited" };
    case "no member":
      // A guest's gift has no member either; the club credits it by itself.
      return (await guestGiftOfPayment(services.db, paymentId)) ? { done: "guest" } : { done: "no member" };
    default:
      return { done: result.outcome };
  }
}
