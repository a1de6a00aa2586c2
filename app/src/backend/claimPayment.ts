import { refusalOf, replyObject, SessionExpiredError } from "./CommandClient";
import { type Payment, verifyPayment } from "./commands";
import { CLUB_UNREACHABLE } from "./paymentPrompt";

export const NOT_RECEIVED = "Donation not received";

/**
 * How a "Verify payment" ended, as a screen says it: credited, refused in words (the club's own,
 * "Donation not received" for a payment not there to claim, or no connection), or undefined when
 * there is nothing to say (the session ended and the app is on its way to login, or a reply that
 * is not the club's answer).
 */
export type ClaimOutcome = "credited" | { readonly refused: string } | undefined;

/** Asks the club to credit the money paid from this phone (in international form), once. */
export async function claimPayment(payerPhone: string, payment: Payment): Promise<ClaimOutcome> {
  let status: unknown;
  try {
    const reply = await verifyPayment(payerPhone, payment);
    const refusal = refusalOf(reply);
    if (refusal !== undefined) return { refused: refusal };
    status = replyObject(reply)["payment status"];
  } catch (error) {
    if (error instanceof SessionExpiredError) return undefined;
    // fetch rejects with a TypeError when the club could not be reached at all.
    if (error instanceof TypeError) return { refused: CLUB_UNREACHABLE };
    return undefined;
  }
  if (typeof status !== "string") return undefined;
  return status === "Paid" ? "credited" : { refused: NOT_RECEIVED };
}
