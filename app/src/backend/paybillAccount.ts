// A campaign's PayBill account is "ZV" and its id, for sub-campaigns too; the club server reads
// the same text back when the payment's confirmation arrives (server/src/c2b/account.ts).

const ACCOUNT_PREFIX = "ZV";

/** The account a payer types for this campaign; null for an id that is not one. */
export function paybillAccount(campaignId: string): string | null {
  return /^[1-9]\d{0,8}$/.test(campaignId) ? `${ACCOUNT_PREFIX}${campaignId}` : null;
}

/**
 * "Pay by PayBill: business no. 654321, account ZV12", or null when the club takes no PayBill
 * payments (config.json names no short code) or the id is not a campaign's.
 */
export function paybillText(shortCode: string | undefined, campaignId: string): string | null {
  const account = paybillAccount(campaignId);
  if (!shortCode || !/^\d{5,7}$/.test(shortCode) || account === null) return null;
  return `Pay by PayBill: business no. ${shortCode}, account ${account}`;
}
