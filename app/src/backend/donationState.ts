/**
 * The donation screen's mode and the pledged amount to collect. The funding section sets them just
 * before it opens the donation screen, which reads them once as it starts. They live for the life of
 * the process and are never persisted.
 */
export type DonationModeText = "Donate" | "Redeem pledge";

export const DonationMode: { current: DonationModeText } = { current: "Donate" };

/** Read only in "Redeem pledge" mode. */
export const RedeemAmount: { current: number } = { current: 0 };

/**
 * An amount in floating form: a whole amount keeps a ".0" fraction (500 → "500.0", 2500.5 → "2500.5").
 * Also valid as a JSON number for every finite value.
 */
export function floatText(amount: number): string {
  if (Number.isInteger(amount) && Math.abs(amount) < 1e21) return amount.toFixed(1);
  return String(amount);
}
