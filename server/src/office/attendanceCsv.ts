import { Readable } from "node:stream";
import { stringify } from "csv-stringify/sync";
import type { Db } from "../db";
import { type Attendee, attendeesAfter } from "./attendance";
import { kenyaTime, maskPhone } from "./format";

// Who is coming to one event, as a spreadsheet, streamed a batch at a time like the ledger's.

const HEADER = ["Member ID", "Name", "E-mail", "Phone", "Coming since (EAT)"];
const BATCH = 500;

// Names are members' own words: a cell a spreadsheet would run as a formula is kept as text.
const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
const csvRows = (rows: string[][]) => stringify(rows, { record_delimiter: "windows" });

const row = (a: Attendee) => [
  String(a.userId),
  asText(a.name),
  asText(a.email),
  maskPhone(a.phone),
  kenyaTime(a.since),
];

async function* chunks(db: Db, eventId: number): AsyncGenerator<string> {
  yield `\ufeff${csvRows([HEADER])}`;
  let after: { since: number; userId: number } | null = null;
  for (;;) {
    const batch = await attendeesAfter(db, eventId, after, BATCH);
    if (batch.length === 0) return;
    yield csvRows(batch.map(row));
    const last = batch[batch.length - 1];
    after = { since: last.since, userId: last.userId };
  }
}

export const attendanceCsvStream = (db: Db, eventId: number) => Readable.from(chunks(db, eventId));
export const attendanceCsvFileName = (eventId: number) => `zelvora-event-${eventId}-coming.csv`;
