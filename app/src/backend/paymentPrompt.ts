import { GENERIC_REFUSAL } from "./CommandClient";
import {
  InvalidPaymentRequest,
  mpesaCallbackAddress,
  StkPushClient,
  type StkPushReply,
} from "./StkPushClient";

/** What the member reads when no prompt could be asked for at all. */
export const MPESA_UNREACHABLE = "Could not reach M-Pesa, please try again";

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
  if ("error" in result) return { refused: MPESA_UNREACHABLE };
  if ("CheckoutRequestID" in result) {
    const checkoutRequestId = present(result.CheckoutRequestID);
    if (result.ResponseCode === "0" && checkoutRequestId !== undefined)
      return { accepted: checkoutRequestId };
    return { refused: present(result.ResponseDescription) ?? GENERIC_REFUSAL };
  }
  return { refused: present(relayError) ?? present(result.errorMessage) ?? GENERIC_REFUSAL };
}

/**
 * Asks for a prompt on the payer's phone (in international form) and says how it went; it never
 * rejects. A request refused for what was typed (an amount below 1) says so; one that could not be
 * sent (no token, no connection, the app's keys missing) reads as unreachable.
 */
export function requestPaymentPrompt(
  accountReference: string,
  amount: number,
  payerPhone: string,
): Promise<PromptOutcome> {
  return StkPushClient.requestStkPushReply(accountReference, amount, payerPhone, mpesaCallbackAddress()).then(
    promptOutcome,
    (error) => ({ refused: error instanceof InvalidPaymentRequest ? error.message : MPESA_UNREACHABLE }),
  );
}
