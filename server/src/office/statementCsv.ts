// Reads the M-Pesa organisation statement a treasurer downloads from the M-Pesa portal, as CSV.
// The portal writes a few lines about the account before the column row, so the column row is
// found by its names; cells may be quoted (with commas, quotes and line breaks inside), amounts
// carry thousands separators. Anything this does not understand refuses the whole file with words
// the treasurer can act on, never a guess: a statement read wrongly would put the books wrong.

/** What one upload may hold; a month of a busy club's statement is far below both. */
export const STATEMENT_MAX_BYTES = 5 * 1024 * 1024;
export const STATEMENT_MAX_LINES = 20_000;

/** The column row is looked for among the file's first rows only. */
const HEADER_SEARCH_ROWS = 50;

export interface StatementLine {
  /** The M-Pesa receipt number, upper case. */
  receipt: string;
  /** "yyyyMMddHHmmss", Kenya time, as M-Pesa's own messages write times. */
  completedAt: string;
  details: string;
  /** "Completed" for money that moved. */
  status: string;
  paidInCents: number;
  withdrawnCents: number;
  /** The account the payer typed ("A/C No."), as written. */
  account: string;
  otherParty: string;
}

export type ParsedStatement = { lines: StatementLine[] } | { refusal: string };

const COLUMNS = {
  receipt: "Receipt No.",
  completedAt: "Completion Time",
  details: "Details",
  status: "Transaction Status",
  paidIn: "Paid In",
  withdrawn: "Withdrawn",
  account: "A/C No.",
  otherParty: "Other Party Info",
} as const;

/** Without these a line cannot be matched or credited; the others are shown when present. */
const REQUIRED: readonly (keyof typeof COLUMNS)[] = [
  "receipt",
  "completedAt",
  "status",
  "paidIn",
  "withdrawn",
];

const columnKey = (name: string) => name.trim().replace(/\s+/g, " ").toLowerCase();

/**
 * The file's rows of cells (RFC 4180: commas, double quotes, "" for a quote inside one, CRLF or LF
 * line ends); null when a quote is left open or stray text follows a closing quote.
 */
export function csvRows(text: string): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let state: "start" | "plain" | "quoted" | "closed" = "start";
  const endCell = () => {
    row.push(cell);
    cell = "";
    state = "start";
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (state === "quoted") {
      if (c !== '"') cell += c;
      else if (text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else state = "closed";
      continue;
    }
    if (c === ",") endCell();
    else if (c === "\n" || c === "\r") {
      endRow();
      if (c === "\r" && text[i + 1] === "\n") i += 1;
    } else if (state === "closed") return null;
    else if (c === '"') {
      if (state !== "start") return null;
      state = "quoted";
    } else {
      cell += c;
      state = "plain";
    }
  }
  if (state === "quoted") return null;
  if (state !== "start" || row.length > 0) endRow();
  return rows;
}

/** "1,500.00", "1500", "-250.00" or "" (nothing) in whole cents; null for anything else. */
export function statementCents(text: string): number | null {
  const t = text.trim();
  if (t === "" || t === "-") return 0;
  const match = /^-?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!match) return null;
  const whole = match[1].replace(/,/g, "");
  if (whole.length > 12) return null;
  const cents = Number(whole) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return t.startsWith("-") ? -cents : cents;
}

const DATE_TIME = [
  // 2026-12-31 14:03:22, 2026/12/31 14:03, 2026-12-31T14:03:22
  { re: /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/, order: "ymd" },
  // 31-12-2026 14:03:22, 31/12/2026 14:03 (M-Pesa in Kenya writes the day first)
  { re: /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/, order: "dmy" },
] as const;

/** A statement's time as "yyyyMMddHHmmss"; null when it is not a real day and time. */
export function statementTime(text: string): string | null {
  const t = text.trim();
  for (const { re, order } of DATE_TIME) {
    const m = re.exec(t);
    if (!m) continue;
    const [year, month, day] = order === "ymd" ? [m[1], m[2], m[3]] : [m[3], m[2], m[1]];
    const y = Number(year);
    const mo = Number(month);
    const d = Number(day);
    const h = Number(m[4]);
    const mi = Number(m[5]);
    const s = Number(m[6] ?? "0");
    const probe = new Date(Date.UTC(y, mo - 1, d));
    if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
      return null;
    const two = (n: number) => String(n).padStart(2, "0");
    return `${year}${two(mo)}${two(d)}${two(h)}${two(mi)}${two(s)}`;
  }
  return null;
}

const RECEIPT = /^[A-Z0-9]{6,20}$/;

/** The file as text: UTF-8 (a spreadsheet's byte-order mark dropped), else the one-byte Western encoding. */
function textOf(bytes: Buffer): string | null {
  if (bytes.includes(0)) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder("windows-1252").decode(bytes);
  }
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}

export function parseStatement(bytes: Buffer): ParsedStatement {
  if (bytes.length === 0) return { refusal: "The file is empty." };
  if (bytes.length > STATEMENT_MAX_BYTES) {
    return {
      refusal: `The file is too large; a statement of at most ${STATEMENT_MAX_BYTES / (1024 * 1024)} MB can be read.`,
    };
  }
  const text = textOf(bytes);
  if (text === null)
    return { refusal: "This is not a CSV file: download the statement as CSV and try again." };
  const rows = csvRows(text);
  if (rows === null) return { refusal: "This CSV file is damaged: a quoted cell is not closed properly." };

  const headerAt = rows.slice(0, HEADER_SEARCH_ROWS).findIndex((row) => {
    const names = new Set(row.map(columnKey));
    return REQUIRED.every((k) => names.has(columnKey(COLUMNS[k])));
  });
  if (headerAt < 0) {
    const wanted = REQUIRED.map((k) => `"${COLUMNS[k]}"`).join(", ");
    return { refusal: `This is not an M-Pesa organisation statement: no row names the columns ${wanted}.` };
  }
  const header = rows[headerAt].map(columnKey);
  const at = (key: keyof typeof COLUMNS) => header.indexOf(columnKey(COLUMNS[key]));
  const place = Object.fromEntries(
    Object.keys(COLUMNS).map((k) => [k, at(k as keyof typeof COLUMNS)]),
  ) as Record<keyof typeof COLUMNS, number>;

  const lines: StatementLine[] = [];
  for (let r = headerAt + 1; r < rows.length; r += 1) {
    const row = rows[r];
    const cell = (key: keyof typeof COLUMNS) => (place[key] >= 0 ? (row[place[key]] ?? "").trim() : "");
    // Blank rows and the portal's notes carry no receipt, or no time and no amount: not transactions.
    const noMoney = cell("completedAt") === "" && cell("paidIn") === "" && cell("withdrawn") === "";
    if (cell("receipt") === "" || noMoney) continue;
    const where = `Line ${r + 1}`;
    const receipt = cell("receipt").toUpperCase();
    if (!RECEIPT.test(receipt))
      return { refusal: `${where}: "${cell("receipt")}" is not an M-Pesa receipt number.` };
    const completedAt = statementTime(cell("completedAt"));
    if (completedAt === null)
      return { refusal: `${where}: "${cell("completedAt")}" is not a completion time.` };
    const paidIn = statementCents(cell("paidIn"));
    const withdrawn = statementCents(cell("withdrawn"));
    // The portal writes money out as "-55.00" or "55.00"; money in is never below zero.
    if (paidIn === null || paidIn < 0 || withdrawn === null) {
      const text = paidIn === null || paidIn < 0 ? cell("paidIn") : cell("withdrawn");
      return { refusal: `${where}: the amount "${text}" cannot be read.` };
    }
    if (lines.length >= STATEMENT_MAX_LINES) {
      return {
        refusal: `The statement has more than ${STATEMENT_MAX_LINES} lines; download a shorter period.`,
      };
    }
    lines.push({
      receipt,
      completedAt,
      details: cell("details"),
      status: cell("status"),
      paidInCents: paidIn,
      withdrawnCents: Math.abs(withdrawn),
      account: cell("account"),
      otherParty: cell("otherParty"),
    });
  }
  if (lines.length === 0) return { refusal: "The statement has no transactions." };
  return { lines };
}
