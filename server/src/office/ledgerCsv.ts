import { stringify } from "csv-stringify/sync";
import { kenyaDay } from "../time";
import { kenyaTime, maskPhone, shillings } from "./format";
import type { LedgerCampaign } from "./ledger";

// The ledger as a spreadsheet: one row per donation and per pledge, campaign by campaign.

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
];

const PLEDGE_STATUS = { open: "Open", redeemed: "Redeemed", cancelled: "Cancelled" } as const;

// A spreadsheet reads a cell that starts with one of these as a formula; donors' names are members'
// own words, so such a cell is written with a leading apostrophe and shown as the text it is.
const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

export function ledgerCsv(ledger: readonly LedgerCampaign[]): string {
  const rows: string[][] = [HEADER];
  for (const c of ledger) {
    const campaign = [String(c.id), asText(c.name)];
    for (const d of c.donations) {
      rows.push([
        ...campaign,
        "Donation",
        kenyaTime(d.createdAt),
        asText(d.donorName),
        d.anonymous ? "Yes" : "No",
        shillings(d.amountCents),
        asText(d.receipt ?? ""),
        maskPhone(d.phone),
        "",
      ]);
    }
    for (const p of c.pledges) {
      rows.push([
        ...campaign,
        "Pledge",
        kenyaTime(p.createdAt),
        asText(p.donorName),
        p.anonymous ? "Yes" : "No",
        shillings(p.amountCents),
        "",
        "",
        PLEDGE_STATUS[p.status],
      ]);
    }
  }
  // The byte-order mark makes spreadsheet programs read the file as UTF-8 (names, the phone's dots).
  return stringify(rows, { bom: true, record_delimiter: "windows" });
}

export const ledgerCsvFileName = (now: number) => `zelvora-donations-${kenyaDay(now)}.csv`;
