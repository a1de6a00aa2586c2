import { formatCents } from "../money";

// Money as the app writes it: "KES " and the amount's text with each run of digits grouped in
// threes ("KES 1,500", "KES 1,500.50"), so the public page and the app show the same figures.

/** Every run of digits grouped in threes from its right end; other characters stay where they are. */
export function groupDigits(text: string): string {
  return text.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, "$1,");
}

export const kesText = (cents: number) => `KES ${groupDigits(formatCents(cents))}`;

/** "KES x raised of KES y", the target in whole shillings as the app shows it. */
export const raisedText = (raisedCents: number, targetCents: number) =>
  `${kesText(raisedCents)} raised of KES ${groupDigits(String(Math.floor(targetCents / 100)))}`;
