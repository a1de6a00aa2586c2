/**
 * The donation screen's status line: what a prompt's "payment status" says to the member, and
 * which states are final (the phone has answered, so asking again would change nothing).
 */

export type StatusTone = "waiting" | "good" | "bad";

export interface StatusLine {
  text: string;
  tone: StatusTone;
  /** No later "Get payment status" can tell anything new. */
  final: boolean;
  /** The line asks the member to press "Complete donation" now. */
  asksToComplete?: true;
}

/** A typed ten-digit number as 4-3-3 ("0712 345 678"); any other text as it was typed. */
export function groupedPhone(phone: string): string {
  const m = /^(\d{4})(\d{3})(\d{3})$/.exec(phone);
  return m ? `${m[1]} ${m[2]} ${m[3]}` : phone;
}

export function waitingLine(phone: string): StatusLine {
  return { text: `Waiting for you to approve on ${groupedPhone(phone)}`, tone: "waiting", final: false };
}

/** When the line stops following a prompt that never settled within its time. */
export const GAVE_UP_LINE: StatusLine = {
  text: "No answer from M-Pesa yet: press Complete donation once you have approved",
  tone: "waiting",
  final: true,
  asksToComplete: true,
};

const SETTLED: Record<string, StatusLine> = {
  Received: {
    text: "Payment received: press Complete donation",
    tone: "good",
    final: true,
    asksToComplete: true,
  },
  Credited: { text: "Payment received and credited", tone: "good", final: true },
  Cancelled: { text: "Cancelled on the phone", tone: "bad", final: true },
  "Wrong PIN": { text: "Wrong PIN", tone: "bad", final: true },
  "Timed out": { text: "The prompt timed out", tone: "bad", final: true },
  Failed: { text: "M-Pesa could not take the payment", tone: "bad", final: true },
};

/** The line for a reported status; undefined for a text the app does not know (nothing changes). */
export function statusLine(status: unknown, phone: string): StatusLine | undefined {
  if (status === "Waiting") return waitingLine(phone);
  return typeof status === "string" && Object.hasOwn(SETTLED, status) ? SETTLED[status] : undefined;
}
