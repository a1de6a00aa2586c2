/** The answer of `validateMobile` for a number it accepts. */
export const PHONE_NUMBER_VALID = "Phone number is valid";
/** What the member reads for a number the app cannot send a prompt to. */
export const PHONE_NUMBER_INVALID = "Enter an M-Pesa number such as 0712 345 678";

const MOBILE_PATTERN = /(^(?:[+0]9)?[0-9]{10,12}$)/;

export function validateMobile(phoneText: string): string {
  return MOBILE_PATTERN.test(phoneText) ? PHONE_NUMBER_VALID : PHONE_NUMBER_INVALID;
}

/**
 * A Kenyan mobile number in the ten-digit local form ("0712345678"), whichever way the member
 * wrote it: with spaces, dashes or dots, with "+254" or "254" in front, or without the leading 0.
 * Only 07… and 01… numbers are mobile ones; anything else is refused (undefined) rather than
 * guessed at, since a guess could send the prompt to a stranger's phone.
 */
export function localPhoneNumber(phoneText: string): string | undefined {
  const digits = phoneText.trim().replace(/[\s.-]/g, "");
  const m = /^(?:\+?254|0)?([71]\d{8})$/.exec(digits);
  return m ? `0${m[1]}` : undefined;
}

/**
 * The payer's number in international form ("254712345678"), used both for the payment prompt and
 * for confirming the payment, so both steps always name the same phone.
 */
export function payerPhoneNumber(phoneText: string): string | undefined {
  const local = localPhoneNumber(phoneText);
  // The ten-digit local form still passes the screen's own check before it is turned round.
  if (local === undefined || validateMobile(local) !== PHONE_NUMBER_VALID) return undefined;
  return `254${local.slice(1)}`;
}
