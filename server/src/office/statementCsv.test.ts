/*
 * Checks the statement parser from two sides. Whole files go in as byte buffers through
 * parseStatement, which answers with either lines or a single refusal; then the amount, time and
 * row readers it relies on are called directly with small strings. The statement helper supplies
 * the rows above the transactions, so a case spells out only the rows it is about. The cases share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  csvRows,
  parseStatement,
  STATEMENT_MAX_BYTES,
  STATEMENT_MAX_LINES,
  statementCents,
  statementTime,
} from "./statementCsv";

// Reading M-Pesa's organisation statement: the account's lines before the columns, the portal's
// quoting and separators, and a plain refusal for anything that is not a statement we can read.

const COLUMNS =
  '"Receipt No.","Completion Time","Initiation Time","Details","Transaction Status","Paid In","Withdrawn","Balance","Balance Confirmed","Reason Type","Other Party Info","Linked Transaction ID","A/C No."';

const statement = (...rows: string[]) =>
  Buffer.from(
    [
      "Account Holder:,ZELVORA ALUMNI CLUB",
      "Short Code:,654321",
      '"Time Period:","01-12-2026 - 31-12-2026"',
      "",
      COLUMNS,
      ...rows,
    ].join("\r\n"),
  );

describe("parseStatement", () => {
  it("finds the column row under the account's lines and reads quoted cells, separators and both date orders", () => {
    // The last two strings are one row: the quote opened in the first closes in the second, so the
    // CRLF between them stays inside the cell. That note fills the receipt column but has no time
    // and no amounts, so it is skipped before the receipt check could refuse the file.
    const parsed = parseStatement(
      statement(
        'SLK4H7Q2XA,2026-12-15 10:04:11,2026-12-15 10:04:11,"Pay Bill from 254722000111 - JANE ""JJ"" DOE Acc. ZV12",Completed,"12,500.50",,"40,000.00",true,Pay Bill,"254722***111 - JANE, DOE",,ZV12',
        'slk4h7q2xb,15/12/2026 11:30,15/12/2026 11:30,"Pay Bill Charge",Completed,,-55.00,"39,945.00",true,,"",,',
        ",,,,,,,,,,,,",
        '"Note: this statement was generated',
        'on request",,,,,,,,,,,,',
      ),
    );
    expect(parsed).toEqual({
      lines: [
        {
          receipt: "SLK4H7Q2XA",
          completedAt: "20261215100411",
          details: 'Pay Bill from 254722000111 - JANE "JJ" DOE Acc. ZV12',
          status: "Completed",
          paidInCents: 1_250_050,
          withdrawnCents: 0,
          account: "ZV12",
          otherParty: "254722***111 - JANE, DOE",
        },
        {
          receipt: "SLK4H7Q2XB",
          completedAt: "20261215113000",
          details: "Pay Bill Charge",
          status: "Completed",
          paidInCents: 0,
          withdrawnCents: 5500,
          account: "",
          otherParty: "",
        },
      ],
    });
  });

  it("takes the columns in any order, a byte-order mark and LF line ends", () => {
    // Names match after case and runs of spaces are evened out. Details, A/C No. and Other Party
    // Info are absent here, and such optional columns read as "".
    const text =
      "\uFEFFpaid in,RECEIPT NO.,Withdrawn,Transaction  Status,Completion Time\n100,SLK000AAA1,,Completed,2026-12-01 08:00:00\n";
    expect(parseStatement(Buffer.from(text))).toMatchObject({
      lines: [{ receipt: "SLK000AAA1", paidInCents: 10_000, completedAt: "20261201080000", account: "" }],
    });
  });

  // The checks run in order: size, a zero byte (the picture), quoting, column names, then each
  // row's receipt, time and amounts. One bad row refuses the whole file. "-100.00" is a readable
  // amount, refused only because it stands under Paid In.
  it.each([
    ["an empty file", Buffer.alloc(0), "The file is empty."],
    ["a picture", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01]), "This is not a CSV file"],
    [
      "a quote left open",
      statement('SLK4H7Q2XA,2026-12-15 10:04,,"Pay Bill,Completed,100,,,,,,,ZV1'),
      "a quoted cell is not closed",
    ],
    [
      "text after a closing quote",
      statement('SLK4H7Q2XA,"2026-12-15 10:04"x,,,Completed,100,,,,,,,ZV1'),
      "a quoted cell is not closed",
    ],
    [
      "another spreadsheet",
      Buffer.from("Name,Amount\nJane,100\n"),
      'no row names the columns "Receipt No.", "Completion Time"',
    ],
    [
      "a receipt that is none",
      statement("12-34,2026-12-15 10:04,,,Completed,100,,,,,,,ZV1"),
      'Line 6: "12-34" is not an M-Pesa receipt number.',
    ],
    [
      "a day that does not exist",
      statement("SLK4H7Q2XA,31-02-2026 10:04,,,Completed,100,,,,,,,ZV1"),
      'Line 6: "31-02-2026 10:04" is not a completion time.',
    ],
    [
      "an amount in words",
      statement("SLK4H7Q2XA,2026-12-15 10:04,,,Completed,one hundred,,,,,,,ZV1"),
      'Line 6: the amount "one hundred" cannot be read.',
    ],
    [
      "separators in the wrong places",
      statement('SLK4H7Q2XA,2026-12-15 10:04,,,Completed,"1,00.00",,,,,,,ZV1'),
      'the amount "1,00.00" cannot be read',
    ],
    [
      "money in below zero",
      statement("SLK4H7Q2XA,2026-12-15 10:04,,,Completed,-100.00,,,,,,,ZV1"),
      'the amount "-100.00" cannot be read',
    ],
    ["no transactions", statement(",,,,,,,,,,,,"), "The statement has no transactions."],
  ])("refuses %s with words the treasurer can act on", (_, bytes, refusal) => {
    const parsed = parseStatement(bytes);
    expect(parsed).toEqual({ refusal: expect.stringContaining(refusal) });
  });

  it("refuses a file over the size cap and a statement over the line cap", () => {
    expect(parseStatement(Buffer.alloc(STATEMENT_MAX_BYTES + 1, "a"))).toEqual({
      refusal: "The file is too large; a statement of at most 5 MB can be read.",
    });
    // Each row is about 55 bytes, so 20,001 of them make some 1.1 MB and meet the line cap, not
    // the size cap. Dropping one leaves exactly the 20,000 allowed.
    const lines = Array.from(
      { length: STATEMENT_MAX_LINES + 1 },
      (_, i) => `SLK${String(i).padStart(7, "0")},2026-12-15 10:04,,,Completed,100,,,,,,,ZV1`,
    );
    expect(parseStatement(statement(...lines))).toEqual({
      refusal: `The statement has more than ${STATEMENT_MAX_LINES} lines; download a shorter period.`,
    });
    expect(parseStatement(statement(...lines.slice(1)))).toMatchObject({
      lines: { length: STATEMENT_MAX_LINES },
    });
  });
});

describe("the statement's cells", () => {
  // The sign is kept here; parseStatement drops it for money out. "0.5" pads its decimals to "50",
  // giving 50 cents, while "1.005" is refused, not rounded.
  it.each([
    ["1,250,000.05", 125_000_005],
    ["1500", 150_000],
    ["0.5", 50],
    ["-55.00", -5500],
    ["", 0],
    ["1,2345.00", null],
    ["1.005", null],
    ["1e5", null],
  ])("amount %j is %j cents", (text, cents) => {
    expect(statementCents(text)).toBe(cents);
  });

  // 29-02-2027 rolls over to 1 March when built as a date, and that mismatch gives null. Missing
  // seconds become "00".
  it.each([
    ["2026-12-15 10:04:11", "20261215100411"],
    ["2026/1/5 7:04", "20260105070400"],
    ["05-01-2026 23:59:59", "20260105235959"],
    ["29-02-2028 00:00", "20280229000000"],
    ["29-02-2027 00:00", null],
    ["2026-12-15 24:00", null],
    ["15 Dec 2026", null],
  ])("time %j is %j", (text, time) => {
    expect(statementTime(text)).toBe(time);
  });

  it("splits rows as RFC 4180 says, line breaks inside quotes kept", () => {
    // The final line break closes the second row without starting an empty third.
    expect(csvRows('a,"b\r\nc",""\r\n"x""y",,\n')).toEqual([
      ["a", "b\r\nc", ""],
      ['x"y', "", ""],
    ]);
  });
});
