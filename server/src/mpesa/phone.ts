/**
 * Brings a payer's number to Daraja's international form: "0712345678", "712345678", "+254712345678"
 * and "254712345678" all become "254712345678", however the digits are grouped by spaces, dashes
 * or dots ("0712 345 678", "0712-345-678"). Returns null for anything that is not then a Kenyan
 * mobile number.
 */
export function normalisePhone(text: string): string | null {
  let t = text.replace(/[\s.-]/g, "").replace(/^\+/, "");
  if (/^0\d{9}$/.test(t)) t = `254${t.slice(1)}`;
  else if (/^[17]\d{8}$/.test(t)) t = `254${t}`;
  return /^254[17]\d{8}$/.test(t) ? t : null;
}
