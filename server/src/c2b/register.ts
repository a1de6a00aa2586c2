import type { DarajaClient } from "../mpesa/daraja";
import { type PaybillOptions, paybillAddresses } from "./options";

/**
 * Tells Daraja where to send the club's PayBill confirmations and validations. "Completed": when
 * our validation address cannot be reached, M-Pesa takes the money, and the confirmation that
 * follows is recorded (held for the desk if its account names no campaign) rather than lost.
 */
export async function registerPaybillUrls(
  daraja: DarajaClient,
  settings: NonNullable<PaybillOptions["daraja"]>,
): Promise<{ ok: boolean; message: string }> {
  const { confirmationUrl, validationUrl } = paybillAddresses(settings);
  const reply = await daraja.registerC2bUrls({ responseType: "Completed", confirmationUrl, validationUrl });
  const body = (reply.body ?? {}) as Record<string, unknown>;
  if (reply.status === 200 && String(body.ResponseCode) === "0") {
    return { ok: true, message: "Daraja took the PayBill confirmation and validation addresses." };
  }
  // Daraja's own words, never the addresses: they carry the secrets.
  const said = String(body.errorMessage ?? body.ResponseDescription ?? "no reason given").slice(0, 200);
  return { ok: false, message: `Daraja refused the addresses (${reply.status}): ${said}` };
}
