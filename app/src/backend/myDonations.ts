import type { JsonObject } from "./CommandClient";
import { type ClaimOutcome, claimPayment, NOT_RECEIVED } from "./claimPayment";
import type { Anonymity } from "./commands";

/** A payment towards a pledge: the part of it that went to the pledge, in Kenya time. */
export interface PledgePayment {
  amount: string;
  date: string;
  time: string;
}

/** One line of the member's record of giving: a payment they started, or a pledge. */
export interface DonationEntry {
  kind: "donation" | "pledge";
  /** As the club sent it, to name the campaign again in "Verify payment". */
  campaignId: unknown;
  campaignName: string;
  /** The amount as the club wrote it ("1500", "1500.50"). */
  amount: string;
  /** Kenya time, as the club sends it. */
  date: string;
  time: string;
  state: string;
  /** Empty until M-Pesa has reported the payment. */
  receipt: string;
  /** For a payment prompt: the phone it went to, in international form ("254712345678"). */
  payerPhone?: string;
  /** For a payment prompt: it was the redemption of a pledge. */
  redemption: boolean;
  /** For a pledge: what is left to pay, as the club wrote it; absent from clubs that do not say. */
  balance?: string;
  /** For a pledge: the payments towards it, oldest first. */
  pledgePayments: PledgePayment[];
}

/** Paid but not yet credited: the member can still claim it, with the phone the prompt went to. */
export function canComplete(entry: DonationEntry): boolean {
  return entry.kind === "donation" && entry.state === "Received" && entry.payerPhone !== undefined;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * The entries of a "Get my donations" reply, in the club's order (newest first); undefined when
 * the reply holds no list of them.
 */
export function donationEntries(reply: JsonObject): DonationEntry[] | undefined {
  const list = reply.donations;
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return [];
    const e = item as JsonObject;
    const payerPhone = text(e["payer phone"]);
    const balance = text(e.balance);
    const paid = Array.isArray(e["pledge payments"]) ? e["pledge payments"] : [];
    return [
      {
        kind: e.kind === "pledge" ? "pledge" : "donation",
        campaignId: e["campaign id"] ?? null,
        campaignName: text(e["campaign name"]),
        amount: text(e.amount),
        date: text(e.date),
        time: text(e.time),
        state: text(e.state),
        receipt: text(e["M-Pesa receipt"]),
        ...(payerPhone === "" ? {} : { payerPhone }),
        redemption: e["is pledge redemption"] === true,
        ...(balance === "" ? {} : { balance }),
        pledgePayments: paid.flatMap((p: unknown) => {
          if (typeof p !== "object" || p === null || Array.isArray(p)) return [];
          const payment = p as JsonObject;
          return [{ amount: text(payment.amount), date: text(payment.date), time: text(payment.time) }];
        }),
      },
    ];
  });
}

/**
 * Claims a paid, uncredited payment from the member's record of giving: "Verify payment" with the
 * phone the prompt went to and the entry's own campaign, as the donation screen would have sent it.
 */
export function completeReceivedDonation(
  entry: DonationEntry,
  anonymously: Anonymity,
): Promise<ClaimOutcome> {
  if (entry.payerPhone === undefined) return Promise.resolve({ refused: NOT_RECEIVED });
  return claimPayment(entry.payerPhone, {
    campaignId: entry.campaignId,
    redemption: entry.redemption,
    anonymously,
  });
}
