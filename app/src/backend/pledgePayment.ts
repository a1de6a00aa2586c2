/**
 * Paying a pledge in parts: the donation screen's "Amount to pay" starts at what is left of the
 * pledge, and the member may lower it to pay part of that. Amounts are reckoned in whole cents, so
 * no floating-point sum decides whether a payment fits the balance.
 */

/** What stays of typed or pasted text: digits, and one point with at most two digits after it. */
export function payAmountText(text: string): string {
  const [whole, ...rest] = text.replace(/[^\d.]/g, "").split(".");
  return rest.length === 0 ? whole : `${whole}.${rest.join("").slice(0, 2)}`;
}

const cents = (shillings: number) => Math.round(shillings * 100);

/** The field's text at start: the balance as written in the records ("600", "1000.50"). */
export function balanceFieldText(balance: number): string {
  const c = cents(balance);
  return c % 100 === 0 ? String(c / 100) : (c / 100).toFixed(2);
}

export const AMOUNT_TOO_SMALL = "Enter an amount of at least 1 shilling";

/**
 * M-Pesa moves whole shillings, so a balance with cents may be paid by the shilling above it:
 * otherwise its last cents could never be paid. The few cents over are a donation.
 */
function mostPayableCents(balance: number): number {
  return Math.ceil(cents(balance) / 100) * 100;
}

/** Why an amount over what is left is refused. */
export function overBalanceWords(balance: number): string {
  return `Enter at most ${mostPayableCents(balance) / 100}: that is what is left of your pledge`;
}

/** The amount to pay towards the pledge, or why it cannot be paid. */
export function pledgePaymentAmount(text: string, balance: number): { amount: number } | { refused: string } {
  const match = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text);
  const paid = match ? Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0")) : 0;
  if (paid < 100) return { refused: AMOUNT_TOO_SMALL };
  if (paid > mostPayableCents(balance)) return { refused: overBalanceWords(balance) };
  return { amount: paid / 100 };
}
