/**
 * What the donation screen collects, handed to it when it is opened: a donation of an amount the
 * member types, or the redemption of a pledge whose amount is fixed. A redemption cannot be opened
 * without its amount.
 */
export type DonationArgs = { mode: "Donate" } | { mode: "Redeem pledge"; amount: number };

export type DonationModeText = DonationArgs["mode"];

/**
 * An amount in floating form: a whole amount keeps a ".0" fraction (500 → "500.0", 2500.5 → "2500.5").
 * Also valid as a JSON number for every finite value.
 */
export function floatText(amount: number): string {
  if (Number.isInteger(amount) && Math.abs(amount) < 1e21) return amount.toFixed(1);
  return String(amount);
}
