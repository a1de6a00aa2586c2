import { isOffline, OFFLINE_SEND } from "../platform/offlineState";
import { GENERIC_REFUSAL } from "./CommandClient";
import {
  type DonationKind,
  InvalidPaymentRequest,
  mpesaCallbackAddress,
  StkPushClient,
  type StkPushReply,
  TokenRefused,
} from "./StkPushClient";

/** Without any network the reason is plain; otherwise the club may be down or the way to it. */
function unreachable(): string {
  return isOffline() ? OFFLINE_SEND : CLUB_UNREACHABLE;
}

/**
 * What the member reads when the request never got an answer from the club server (no connection,
 * or something on the way answered instead of it). M-Pesa itself is the relay's to report.
 */
export const CLUB_UNREACHABLE = "Could not reach the club, please check your connection";

/**
 * How a payment prompt request ended, as the donation screen needs it: the prompt's
 * CheckoutRequestID when M-Pesa took it on, or the reason in words when it did not.
 */
export type PromptOutcome = { readonly accepted: string } | { readonly refused: string };

/** A member of the result map that holds something ("null" stands for a missing one). */
function present(value: string | undefined): string | undefined {
  return value === undefined || value === "null" || value.trim() === "" ? undefined : value;
}

export function promptOutcome({ result, relayError }: StkPushReply): PromptOutcome {
  // The sole member "error" means the request or its reply was lost on the way.
  if ("error" in result) return { refused: unreachable() };
  if ("CheckoutRequestID" in result) {
    const checkoutRequestId = present(result.CheckoutRequestID);
    if (result.ResponseCode === "0" && checkoutRequestId !== undefined)
      return { accepted: checkoutRequestId };
    return { refused: present(result.ResponseDescription) ?? GENERIC_REFUSAL };
  }
  return { refused: present(relayError) ?? present(result.errorMessage) ?? GENERIC_REFUSAL };
}

/** Why a request ended before any result map: what was typed, the relay's own refusal, or the way there. */
function failureWords(error: unknown): string {
  if (error instanceof InvalidPaymentRequest) return error.message;
  if (error instanceof TokenRefused) return error.words ?? GENERIC_REFUSAL;
  // fetch rejects with a TypeError when nothing answered; a SyntaxError is a reply that is not the
  // club's own JSON (a proxy's error page in front of a server that is down).
  if (error instanceof TypeError || error instanceof SyntaxError) return unreachable();
  return GENERIC_REFUSAL;
}

/**
 * Asks for a prompt on the payer's phone (in international form) and says how it went; it never
 * rejects. `donation` tells the relay what the member chose, so the club can credit the payment
 * the way they asked even if they never press "Complete donation".
 */
export function requestPaymentPrompt(
  accountReference: string,
  amount: number,
  payerPhone: string,
  donation: DonationKind,
): Promise<PromptOutcome> {
  return StkPushClient.requestStkPushReply(
    accountReference,
    amount,
    payerPhone,
    mpesaCallbackAddress(),
    donation,
  ).then(promptOutcome, (error) => ({ refused: failureWords(error) }));
}
