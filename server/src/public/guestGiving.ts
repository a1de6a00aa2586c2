import type { Db } from "../db";
import type { RateLimit } from "../limits/rateLimiter";
import { RateLimiter } from "../limits/rateLimiter";
import { newCallbackSecret, phoneIsWaiting } from "../mpesa/payments";
import { normalisePhone } from "../mpesa/phone";
import { amountWords } from "../mpesa/relay";
import { type PromptSender, startPrompt } from "../mpesa/startPrompt";
import { cleanGiverName, GIVER_NAME_MAX } from "./giverName";
import { newStatusKey, recordGuestGift } from "./guestGifts";

// A guest's gift: the form's fields checked, the open door's limits counted, and the prompt sent
// through the same step as a member's, recorded with no member and with the guest's gift.

export interface GuestLimits {
  /** Gifts asked for from one client address. */
  perAddress: RateLimit;
  /** Prompts sent to one phone, whoever asks: nobody's phone is pestered. */
  perPhone: RateLimit;
  /** Gifts asked for to one campaign. */
  perCampaign: RateLimit;
  /** Gifts asked for in all, from everyone. */
  overall: RateLimit;
  /** Status pages looked at from one client address (a waiting page reloads every few seconds). */
  statusPerAddress: RateLimit;
}

export const DEFAULT_GUEST_LIMITS: GuestLimits = {
  perAddress: { limit: 5, windowMs: 60 * 60_000 },
  perPhone: { limit: 3, windowMs: 10 * 60_000 },
  perCampaign: { limit: 10, windowMs: 60_000 },
  overall: { limit: 30, windowMs: 60_000 },
  statusPerAddress: { limit: 120, windowMs: 60_000 },
};

/** Questions to Daraja about one gift's prompt whose callback has not come: one per 15 s. */
export const GUEST_DARAJA_QUERIES: RateLimit = { limit: 1, windowMs: 15_000 };

export interface GuestLimiters {
  perAddress: RateLimiter;
  perPhone: RateLimiter;
  perCampaign: RateLimiter;
  overall: RateLimiter;
  statusPerAddress: RateLimiter;
}

export function guestLimiters(db: Db, limits: GuestLimits, now: () => number): GuestLimiters {
  const limiter = (name: keyof GuestLimits) => new RateLimiter(db, `guest-${name}`, limits[name], now);
  return {
    perAddress: limiter("perAddress"),
    perPhone: limiter("perPhone"),
    perCampaign: limiter("perCampaign"),
    overall: limiter("overall"),
    statusPerAddress: limiter("statusPerAddress"),
  };
}

export interface GiftAsked {
  campaignId: number;
  amount: string;
  phone: string;
  name: string;
  /** The client address's key (addressKey). */
  address: string;
}

export type GiftResult =
  | { kind: "started"; statusKey: string }
  | { kind: "refused"; status: number; message: string; retryAfterMs?: number };

const refused = (status: number, message: string, retryAfterMs?: number): GiftResult => ({
  kind: "refused",
  status,
  message,
  retryAfterMs,
});

/** Whole shillings only, as digits; M-Pesa's own bounds are checked after. */
function shillings(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

export async function askForGift(
  sender: PromptSender,
  limiters: GuestLimiters,
  asked: GiftAsked,
): Promise<GiftResult> {
  const amount = shillings(asked.amount);
  if (amount === null) return refused(400, "Enter the amount in whole shillings, digits only");
  const amountRefusal = amountWords(amount);
  if (amountRefusal) return refused(400, amountRefusal);
  const phone = normalisePhone(asked.phone);
  if (!phone) return refused(400, "Enter a Kenyan M-Pesa number, e.g. 0712 345 678");
  const name = cleanGiverName(asked.name);
  if (name === "too long") return refused(400, `Keep the name to ${GIVER_NAME_MAX} characters or fewer`);

  const now = sender.now();
  if (await phoneIsWaiting(sender.db, phone, now)) {
    return refused(429, "A payment prompt is already waiting on this phone; answer it or wait two minutes");
  }
  // Each limit counts the request before the next is asked, so hammering one never spares another.
  const checks: [RateLimiter, string, string][] = [
    [limiters.perAddress, asked.address, "Too many gifts from here; please try again later"],
    [limiters.perPhone, phone, "Too many payment prompts to this phone; please wait a few minutes"],
    [
      limiters.perCampaign,
      String(asked.campaignId),
      "Many people are giving just now; please try again in a minute",
    ],
    [limiters.overall, "all", "Many people are giving just now; please try again in a minute"],
  ];
  for (const [limiter, key, message] of checks) {
    const decision = await limiter.hit(key);
    if (!decision.allowed) return refused(429, message, decision.retryAfterMs);
  }

  const statusKey = newStatusKey();
  const started = await startPrompt(
    sender,
    {
      phone,
      amountCents: amount * 100,
      accountReference: `${asked.campaignId} donation`,
      campaignId: asked.campaignId,
      userId: null,
      callbackSecret: newCallbackSecret(),
      donationChoice: null,
      transactionDesc: "Donation",
      transactionType: "CustomerPayBillOnline",
    },
    (trx, paymentId) => recordGuestGift(trx, { paymentId, statusKey, giverName: name }, sender.now()),
  );
  if (started.kind === "answered" && started.recorded) return { kind: "started", statusKey };
  if (started.kind === "id reused") {
    sender.log.error(
      { checkoutRequestId: started.checkoutRequestId },
      "Daraja answered a guest's prompt with a CheckoutRequestID it had given before; the prompt was refused",
    );
    return refused(502, "M-Pesa could not start this payment; if a prompt appears on your phone, cancel it");
  }
  if (started.kind === "answered") {
    sender.log.warn({ status: started.status }, "Daraja refused a guest's prompt");
  }
  return refused(503, "M-Pesa did not answer, please try again");
}
