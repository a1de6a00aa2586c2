import { Readable } from "node:stream";
import { stringify } from "csv-stringify/sync";
import { campaignExpensesAfter } from "../books/expenses";
import type { Db } from "../db";
import { campaignDonationsWithReceiptsAfter } from "../mpesa/payments";
import { kenyaDay } from "../time";
import { kenyaTime, maskPhone, shillings } from "./format";
import { campaignPledgesAfter, exportCampaigns } from "./ledger";

// The ledger as a spreadsheet: one row per donation, per pledge and per expense, campaign by
// campaign; "Direction" says which way money moved: "In" for a donation, "Out" for an approved
// expense, nothing for a pledge or an expense not approved (no money moved). It is
// streamed: read from the database a batch at a time and sent as it is read, so the export of a
// large club holds one batch in memory, never the whole file.

const HEADER = [
  "Campaign ID",
  "Campaign",
  "Kind",
  "Time (EAT)",
  "Donor",
  "Anonymous",
  "Amount (KES)",
  "M-Pesa receipt",
  "Phone",
  "Pledge status",
  "Direction",
  "Payee",
  "Purpose",
  "Expense status",
  "Recorded by",
  "Approved or refused by",
];

const EXPENSE_STATUS = { pending: "Waiting for approval", approved: "Approved", refused: "Refused" } as const;
const NO_EXPENSE = ["", "", "", "", ""];

const PLEDGE_STATUS = { open: "Open", redeemed: "Redeemed", cancelled: "Cancelled" } as const;

/** Rows read per query; also what one chunk of the reply holds at most. */
export const CSV_BATCH = 500;

// A spreadsheet reads a cell that starts with one of these as a formula; donors' names are members'
// own words, so such a cell is written with a leading apostrophe and shown as the text it is.
const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

const csvRows = (rows: string[][]) => stringify(rows, { record_delimiter: "windows" });

async function* ledgerCsvChunks(db: Db): AsyncGenerator<string> {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8 (names, the phone's dots).
  yield `\ufeff${csvRows([HEADER])}`;
  let afterCampaign = 0;
  for (;;) {
    const campaigns = await exportCampaigns(db, afterCampaign, CSV_BATCH);
    if (campaigns.length === 0) return;
    for (const c of campaigns) {
      const name = c.parent_name === null ? c.name : `${c.parent_name} › ${c.name}`;
      const campaign = [String(c.id), asText(name)];
      let afterDonation: { createdAt: number; id: number } | null = null;
      for (;;) {
        const donations = await campaignDonationsWithReceiptsAfter(db, c.id, afterDonation, CSV_BATCH);
        if (donations.length === 0) break;
        yield csvRows(
          donations.map((d) => [
            ...campaign,
            "Donation",
            kenyaTime(d.createdAt),
            asText(d.donorName),
            d.anonymous ? "Yes" : "No",
            shillings(d.amountCents),
            asText(d.receipt ?? ""),
            maskPhone(d.phone),
            "",
            "In",
            ...NO_EXPENSE,
          ]),
        );
        const last = donations[donations.length - 1];
        afterDonation = { createdAt: last.createdAt, id: last.id };
      }
      let afterPledge: { createdAt: number; id: number } | null = null;
      for (;;) {
        const pledges = await campaignPledgesAfter(db, c.id, afterPledge, CSV_BATCH);
        if (pledges.length === 0) break;
        yield csvRows(
          pledges.map((p) => [
            ...campaign,
            "Pledge",
            kenyaTime(p.createdAt),
            asText(p.donorName),
            p.anonymous ? "Yes" : "No",
            shillings(p.amountCents),
            "",
            "",
            PLEDGE_STATUS[p.status],
            "",
            ...NO_EXPENSE,
          ]),
        );
        const last = pledges[pledges.length - 1];
        afterPledge = { createdAt: last.createdAt, id: last.id };
      }
      let afterExpense = 0;
      for (;;) {
        const expenses = await campaignExpensesAfter(db, c.id, afterExpense, CSV_BATCH);
        if (expenses.length === 0) break;
        yield csvRows(
          expenses.map((e) => [
            ...campaign,
            "Expense",
            kenyaTime(e.recordedAt),
            "",
            "",
            shillings(e.cents),
            "",
            "",
            "",
            e.status === "approved" ? "Out" : "",
            asText(e.payee),
            asText(e.purpose),
            EXPENSE_STATUS[e.status],
            asText(e.recorderName),
            asText(e.deciderName ?? ""),
          ]),
        );
        afterExpense = expenses[expenses.length - 1].id;
      }
    }
    afterCampaign = campaigns[campaigns.length - 1].id;
  }
}

/** The whole ledger as CSV, read and sent a batch at a time, as fast as the reader takes it. */
export const ledgerCsvStream = (db: Db): Readable =>
  Readable.from(ledgerCsvChunks(db), { objectMode: false });

export const ledgerCsvFileName = (now: number) => `zelvora-donations-${kenyaDay(now)}.csv`;
