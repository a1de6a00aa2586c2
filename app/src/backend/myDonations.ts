import type { JsonObject } from "./CommandClient";

/** One line of the member's record of giving: a payment they started, or a pledge. */
export interface DonationEntry {
  kind: "donation" | "pledge";
  campaignName: string;
  /** The amount as the club wrote it ("1500", "1500.50"). */
  amount: string;
  /** Kenya time, as the club sends it. */
  date: string;
  time: string;
  state: string;
  /** Empty until M-Pesa has reported the payment. */
  receipt: string;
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
    return [
      {
        kind: e.kind === "pledge" ? "pledge" : "donation",
        campaignName: text(e["campaign name"]),
        amount: text(e.amount),
        date: text(e.date),
        time: text(e.time),
        state: text(e.state),
        receipt: text(e["M-Pesa receipt"]),
      },
    ];
  });
}
