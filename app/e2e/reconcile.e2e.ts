/*
 * Drives a browser through one reconciliation, from two simulated PayBill payments to a CSV
 * statement that shares just one of them. The three tests are steps of one story and must run in
 * order: the first pays and fills in `account`, the second builds the statement from it and
 * uploads it, and the third works on the page the second left open. They share one journey and one
 * desk tab, and the receipt numbers tie payments, statement lines and table rows together.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openDesk } from "./support/desk";
import { type Journey, startJourney } from "./support/journey";
import { screenshotDir } from "./support/paths";
import { payByPaybill } from "./support/paybill";
import { PAYBILL_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

// Receipt numbers of this run only, so a statement never meets another run's payments.
const tag = randomBytes(3).toString("hex").toUpperCase();
const MATCHED = `SLKM${tag}`;
const OURS_ONLY = `SLKZ${tag}`;
const MPESA_ONLY = `SLKP${tag}`;

/** A Kenya time some minutes from now, as the M-Pesa portal writes it. */
function portalTime(minutesFromNow: number): string {
  // Shifts the instant by Kenya's three hours and then reads it as UTC, so the machine's own time
  // zone has no effect: 09:00 UTC with 10 minutes gives "2024-05-01 12:10:00" once the
  // milliseconds and the Z are cut off.
  return new Date(Date.now() + minutesFromNow * 60_000 + 3 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace("T", " ");
}

/**
 * OURS_ONLY is left out on purpose. Values that contain a comma are quoted to stay one column, and
 * the balances follow on: 1,120.00 plus 250.00 is 1,370.00.
 */
function statement(account: string): Buffer {
  return Buffer.from(
    [
      "Organization Name:,ZELVORA ALUMNI CLUB",
      `Time Period:,"${portalTime(-10).slice(0, 10)} - ${portalTime(10).slice(0, 10)}"`,
      "",
      "Receipt No.,Completion Time,Initiation Time,Details,Transaction Status,Paid In,Withdrawn,Balance,Balance Confirmed,Reason Type,Other Party Info,Linked Transaction ID,A/C No.",
      `${MATCHED},${portalTime(-10)},${portalTime(-10)},Pay Bill Online,Completed,120.00,,"1,120.00",true,Pay Bill,"254700***111 - JANE, DOE",,${account}`,
      `${MPESA_ONLY},${portalTime(10)},${portalTime(10)},Pay Bill Online,Completed,250.00,,"1,370.00",true,Pay Bill,254700***222 - OMONDI,,${account}`,
    ].join("\r\n"),
  );
}

const region = (desk: Page, title: RegExp) => desk.getByRole("region", { name: title });
const rowWith = (desk: Page, title: RegExp, receipt: string) =>
  region(desk, title).getByRole("row").filter({ hasText: receipt });

describe("a treasurer reconciles the club's books with M-Pesa's statement", () => {
  let journey: Journey;
  let desk: Page;
  // Empty until the first test has read the campaign's id from its link.
  let account = "";

  const deskShot = (step: string) =>
    desk.screenshot({ path: join(screenshotDir, `reconcile-desk-${step}.png`), fullPage: true });

  beforeAll(async () => {
    journey = await startJourney("reconcile");
    desk = await openDesk(journey);
    await desk.setViewportSize({ width: 1280, height: 900 });
  });
  afterEach(async (context) => {
    // A screenshot that fails is ignored, so the test's own error is the one reported.
    if (context.task.result?.state === "fail") await deskShot("FAILED").catch(() => undefined);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("has two PayBill payments in our records, one of them on the statement", async () => {
    await desk.goto("/office/donations");
    const link = desk.getByRole("link", { name: new RegExp(`${PAYBILL_CAMPAIGN.name}$`) });
    // An href ending in /office/donations/7 yields "7" and so account ZV7; a missing href becomes
    // "" and fails the check below.
    const id = /\/office\/donations\/(\d+)$/.exec((await link.getAttribute("href")) ?? "")?.[1];
    expect(id).toBeDefined();
    account = `ZV${id}`;
    for (const [transId, amount] of [
      [MATCHED, "120"],
      [OURS_ONLY, "80"],
    ]) {
      const note = await payByPaybill(journey, { phone: newPhone(), account, amount, transId });
      expect(note).toBe("PayBill payment credited.");
    }
  });

  it("uploads the statement and shows what matches, what is in M-Pesa only and what is in ours only", async () => {
    await desk.goto("/office/reconcile");
    await desk.getByLabel("Statement (CSV)").setInputFiles({
      name: "statement.csv",
      mimeType: "text/csv",
      buffer: statement(account),
    });
    await desk.getByRole("button", { name: "Upload and compare" }).click();
    await desk.getByRole("heading", { name: /^Statement of / }).waitFor();

    await rowWith(desk, /^Matched \(1\)$/, MATCHED).waitFor();
    const line = rowWith(desk, /^In M-Pesa only \(1\)$/, MPESA_ONLY);
    await line.waitFor();
    expect(await line.innerText()).toContain("KES 250.00");
    // The title's count is left open because all journeys share one club server, while the counts
    // above depend on this statement's two lines.
    await rowWith(desk, /^In Zelvora only/, OURS_ONLY).waitFor();
    expect(await region(desk, /^In Zelvora only/).innerText()).not.toContain(MATCHED);
    await deskShot("statement");
  });

  it("credits the line in M-Pesa only to its campaign from the page, once", async () => {
    await rowWith(desk, /^In M-Pesa only/, MPESA_ONLY)
      .getByRole("button", { name: "Credit as An M-Pesa giver" })
      .click();
    await desk
      .getByRole("status")
      .getByText(`Receipt ${MPESA_ONLY} is credited to ${PAYBILL_CAMPAIGN.name} as An M-Pesa giver.`)
      .waitFor();
    // The credited line moves across, taking Matched from 1 to 2 and M-Pesa only from 1 to 0.
    await rowWith(desk, /^Matched \(2\)$/, MPESA_ONLY).waitFor();
    expect(await region(desk, /^In M-Pesa only \(0\)$/).innerText()).toContain("None.");
    await deskShot("credited");

    // The statement stays on the desk, to be opened again.
    await desk.getByRole("link", { name: "All statements" }).click();
    await desk.getByRole("cell", { name: "statement.csv" }).first().waitFor();
  });
});
