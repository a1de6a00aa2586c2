import type { JsonObject } from "./CommandClient";
import { parseRecordText, readNumberedList } from "./records";

/** One of the member's support tickets, with the desk's answer once there is one. */
export interface TicketEntry {
  id: string;
  subject: string;
  message: string;
  /** ISO 8601, UTC, as the club sends it. */
  raisedAt: string;
  answered: boolean;
  /** Empty while waiting, and for a ticket the desk marked answered without writing back. */
  answer: string;
  answeredAt: string;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * The tickets of a "Get my support tickets" reply, in the club's order (newest first); undefined
 * when the reply holds no list of them. Each entry is the JSON text of one ticket.
 */
export function ticketEntries(reply: JsonObject): TicketEntry[] | undefined {
  const list = readNumberedList(reply, "no of tickets", "ticket ", parseRecordText);
  if (!list.readable) return undefined;
  return list.entries.map((t) => ({
    id: text(t.id),
    subject: text(t.subject),
    message: text(t.message),
    raisedAt: text(t["raised at"]),
    answered: t.status === "Answered",
    answer: text(t.answer),
    answeredAt: text(t["answered at"]),
  }));
}
