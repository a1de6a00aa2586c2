import { stringify } from "csv-stringify/sync";
import { shillings } from "./format";
import type { OurRecord, Reconciliation, StatementMoneyIn } from "./reconcile";
import { statementTimeText } from "./reconcilePage";

// One statement's reconciliation as a spreadsheet: every receipt of every group, which the page
// shows only the first of. The statement's cells are whoever paid's own words (the other party's
// name, the account typed), so a cell a spreadsheet would read as a formula is written with a
// leading apostrophe, as the ledger's CSV does.

const HEADER = [
  "Group",
  "M-Pesa receipt",
  "Time (EAT)",
  "Account",
  "Other party",
  "M-Pesa paid in (KES)",
  "Zelvora amount (KES)",
  "Our record",
  "Campaign",
];

const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

const money = (cents: number | null) => (cents === null ? "" : shillings(cents));

const lineCells = (line: StatementMoneyIn) => [
  line.receipt,
  statementTimeText(line.completedAt),
  line.account,
  line.otherParty,
  money(line.cents),
];

const ourCells = (ours: OurRecord) => [
  money(ours.cents),
  `${ours.kind === "STK" ? "Payment prompt" : "PayBill"}: ${ours.state}`,
  ours.campaignName ?? "",
];

export function reconcileCsv(result: Reconciliation): string {
  const rows: string[][] = [
    ...result.mpesaOnly.map((line) => ["In M-Pesa only", ...lineCells(line), "", "", ""]),
    ...result.mismatched.map(({ line, ours }) => ["Amounts differ", ...lineCells(line), ...ourCells(ours)]),
    ...result.zelvoraOnly.map((ours) => [
      "In Zelvora only",
      ours.receipt ?? "",
      statementTimeText(ours.time),
      "",
      "",
      "",
      ...ourCells(ours),
    ]),
    ...result.matched.map(({ line, ours }) => ["Matched", ...lineCells(line), ...ourCells(ours)]),
  ];
  // The byte-order mark makes spreadsheet programs read the file as UTF-8.
  return `\uFEFF${stringify([HEADER, ...rows.map((row) => row.map(asText))], { record_delimiter: "windows" })}`;
}

export const reconcileCsvFileName = (uploadId: number) => `zelvora-reconciliation-${uploadId}.csv`;
