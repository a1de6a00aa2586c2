import { z } from "zod";

// Daraja's C2B confirmation and validation bodies: the same members, every value a text (a few
// senders write numbers), most of them possibly empty. We keep what identifies the money.

const text = (max: number) =>
  z
    .union([z.string().max(max), z.number()])
    .transform(String)
    .optional()
    .transform((v) => v ?? "");

export const c2bSchema = z.object({
  TransactionType: text(40),
  TransID: z.string().regex(/^[A-Z0-9]{6,20}$/),
  TransTime: text(20),
  TransAmount: z.union([z.string().max(20), z.number()]).transform(String),
  BusinessShortCode: z.union([z.string().max(20), z.number()]).transform(String),
  BillRefNumber: text(100),
  InvoiceNumber: text(100),
  OrgAccountBalance: text(40),
  ThirdPartyTransID: text(100),
  MSISDN: text(100),
  FirstName: text(100),
  MiddleName: text(100),
  LastName: text(100),
});

export type C2bBody = z.output<typeof c2bSchema>;

/**
 * Cents for an amount of whole shillings written as M-Pesa writes it ("100", "100.00"); null for a
 * fraction, zero, a negative or anything else, which is recorded as sent and never rounded.
 */
export function wholeShillingCents(amount: string): number | null {
  const match = /^(\d{1,9})(?:\.0{1,2})?$/.exec(amount.trim());
  if (!match) return null;
  const shillings = Number(match[1]);
  return shillings > 0 ? shillings * 100 : null;
}

export const VALIDATION_ACCEPTED = { ResultCode: "0", ResultDesc: "Accepted" };
/** Daraja's codes for refusing a payment at validation. */
export const INVALID_ACCOUNT = { ResultCode: "C2B00012", ResultDesc: "Rejected" };
export const INVALID_AMOUNT = { ResultCode: "C2B00013", ResultDesc: "Rejected" };
export const CONFIRMATION_ACCEPTED = { ResultCode: 0, ResultDesc: "Accepted" };
