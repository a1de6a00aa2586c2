/**
 * The donation amount field takes whole shillings only, so what the member types or pastes is
 * filtered to digits as it arrives: M-Pesa takes no fractions, and a letter can never get in.
 */

/** What stays of typed text: its digits. */
export function amountDigits(text: string): string {
  return text.replace(/\D/g, "");
}

/**
 * What stays of a pasted amount ("KES 1,500.00", "1 500"): the digits of its whole part, so a
 * pasted fraction never turns into a hundred times the amount.
 */
export function pastedAmountDigits(text: string): string {
  return amountDigits(text.replace(/[^\d.]/g, "").split(".")[0]);
}
