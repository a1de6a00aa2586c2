import { normalisePhone } from "../mpesa/phone";

// A PayBill payer types an account number on the phone. Each campaign's is "ZV" and its id, a
// sub-campaign's too (its own id, so money goes where the payer meant it), and the payer may add
// their own phone number after a dash ("ZV12-0712345678") so the gift is theirs even when Daraja
// hides the paying number. Nothing is stored to make an account: it is the id.

export const ACCOUNT_PREFIX = "ZV";

export const accountOf = (campaignId: number) => `${ACCOUNT_PREFIX}${campaignId}`;

export interface Account {
  campaignId: number;
  /** The phone after the campaign, in international form; null when none (or not a phone). */
  phone: string | null;
}

/** Reads an account as payers type it: any case, spaces or a dash between its parts. */
export function parseAccount(billRef: string): Account | null {
  const match = /^ZV\s*([1-9]\d{0,8})(?:[\s-]+([+\d][\d\s.-]*))?$/i.exec(billRef.trim());
  if (!match) return null;
  return { campaignId: Number(match[1]), phone: match[2] ? normalisePhone(match[2]) : null };
}
