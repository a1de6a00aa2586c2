/** The answer of `validateMobile` for a number it accepts. */
export const PHONE_NUMBER_VALID = "Phone number is valid";
export const PHONE_NUMBER_INVALID = "Please enter a valid phone number";

const MOBILE_PATTERN = /(^(?:[+0]9)?[0-9]{10,12}$)/;

export function validateMobile(phoneText: string): string {
  return MOBILE_PATTERN.test(phoneText) ? PHONE_NUMBER_VALID : PHONE_NUMBER_INVALID;
}

/**
 * The payer's number in international form, used both for the payment prompt and for confirming
 * the payment, so both steps always name the same phone. Exactly ten digits: "254…" is used as
 * typed, "0…" becomes "254" and the other nine digits. Anything else is refused (undefined): blindly
 * replacing some other first digit would send the prompt to a stranger's phone.
 */
export function payerPhoneNumber(phoneText: string): string | undefined {
  if (validateMobile(phoneText) !== PHONE_NUMBER_VALID) return undefined;
  if (!/^\d{10}$/.test(phoneText)) return undefined;
  if (phoneText.startsWith("254")) return phoneText;
  if (phoneText.startsWith("0")) return `254${phoneText.slice(1)}`;
  return undefined;
}
