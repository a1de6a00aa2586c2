/*
 * Exercises the statement desk through HTTP requests injected into a test app, checking both the
 * pages returned and the rows left in the database. One setup step seeds prompts and a PayBill
 * payment, uploads a statement that agrees with some of them and not with others, and keeps its
 * address for the tests. The tests share that app and run in order: the first group reads the
 * statement while nothing has been credited from it, and the next credits lines, which moves them
 * between groups. Amounts are in cents in the records and in shillings in the statement.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordPaybillPayment } from "../c2b/paybill";
import { creditConfirmed } from "../c2b/receive";
import { signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import {
  adminAtDesk,
  DESK_ORIGIN,
  type DeskAdministrator,
  deskGet,
  deskPost,
  paidWith,
  settledPrompt,
} from "../testing/office";
import { SESSION_COOKIE } from "./session";

// Reconciliation at the desk: an M-Pesa statement beside our records in four groups with their
// totals, and a line in M-Pesa only credited from the page, once, by an administrator's own form.

const EAT = 3 * 60 * 60 * 1000;
/** Epoch milliseconds of a Kenya time on 15 December 2026. */
const dec15 = (hour: number, minute = 0) => Date.UTC(2026, 11, 15, hour, minute) - EAT;

/**
 * Filled once in beforeAll and shared by all the tests, so a credit made in one test is still
 * there in the next.
 */
let app: FastifyInstance;
let admin: DeskAdministrator;
let campaign: number;
let member: Awaited<ReturnType<typeof signUp>>;
let statementUrl: string;

/**
 * The content-type header and the body must use the same boundary, or the server cannot find the
 * parts.
 */
const BOUNDARY = "----statementForm0aQ";

/**
 * Builds the multipart body by hand as buffers, so the file's bytes go in unchanged whatever they
 * hold. Each part opens with two dashes and the boundary, and a blank line parts its headers from
 * its value.
 */
function uploadBody(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="statement"; filename="${file.name}"\r\nContent-Type: text/csv\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  // Two more dashes after the boundary mark the end of the whole form.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * With no options this is a valid upload by the administrator. Each option replaces one piece, so
 * a refusal can be put down to that piece alone.
 */
async function upload(
  bytes: Buffer,
  options: { token?: string; csrf?: string; origin?: string; name?: string } = {},
) {
  const res = await app.inject({
    method: "POST",
    url: "/office/reconcile",
    headers: {
      "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
      origin: options.origin ?? DESK_ORIGIN,
      cookie: `${SESSION_COOKIE}=${options.token ?? admin.token}`,
    },
    payload: uploadBody(
      { csrf: options.csrf ?? admin.formToken },
      { name: options.name ?? "december.csv", bytes },
    ),
  });
  return { status: res.statusCode, body: res.body, location: res.headers.location };
}

/**
 * Two lines of preamble come before the column names, so the reader has to find the header row
 * rather than take the first line. Rows are passed as raw text and must bring their own quoting.
 */
const csv = (rows: string[]) =>
  Buffer.from(
    [
      "Organization Name:,ZELVORA ALUMNI CLUB",
      "Time Period:,15-12-2026 - 15-12-2026",
      "Receipt No.,Completion Time,Initiation Time,Details,Transaction Status,Paid In,Withdrawn,Balance,Balance Confirmed,Reason Type,Other Party Info,Linked Transaction ID,A/C No.",
      ...rows,
    ].join("\r\n"),
  );

/**
 * A function rather than a constant, because the campaign's number is known only after beforeAll
 * has created it. Of the eight lines six are money in; the charge, which shares its receipt with a
 * gift, and the failed payment are not.
 */
const statementRows = () => [
  'SLK0MATCH1,2026-12-15 08:00:05,,Online payment,Completed,"1,500.00",,,,,254700***001 - ANN,,7 donation',
  `SLK0DIFF01,2026-12-15 09:00:00,,Pay Bill,Completed,350.00,,,,,254700***002 - BEN,,ZV${campaign}`,
  `SLK0GIFT01,2026-12-15 10:00:00,,Pay Bill,Completed,"2,000.00",,,,,"=HYPERLINK(""http://x.test"",""pay"")",,ZV${campaign}`,
  "SLK0GIFT01,2026-12-15 10:00:00,,Pay Bill Charge,Completed,,-55.00,,,,,,",
  `SLK0GIFT02,2026-12-15 11:00:00,,Pay Bill,Completed,"1,000.00",,,,,254711***222,,zv${campaign}-0711000222`,
  'SLK0STK999,2026-12-15 12:00:00,,Online payment,Completed,40.00,,,,,"<img src=x onerror=alert(1)>",,5 donation',
  "SLK0GONE01,2026-12-15 17:00:00,,Pay Bill,Completed,10.05,,,,,,,ZV999999",
  "SLK0FAIL01,2026-12-15 17:30:00,,Pay Bill,Failed,10.00,,,,,,,ZV1",
];

/** One group's section of the statement's page. */
function section(page: string, id: string): string {
  // Without the check on start, a missing section would give -1 and an empty slice, and every
  // not.toContain on it would pass for nothing.
  const start = page.indexOf(`<section aria-labelledby="${id}">`);
  expect(start).toBeGreaterThanOrEqual(0);
  return page.slice(start, page.indexOf("</section>", start));
}

/**
 * The form token comes first in the spread, so a caller may override it by passing its own csrf.
 * The statement's address is read when the function is called, after beforeAll has set it.
 */
const credit = (fields: Record<string, string>, token = admin.token) =>
  deskPost(app, `${statementUrl}/credit`, { csrf: admin.formToken, ...fields }, { token });

/**
 * Returns an array rather than one row, so a test can tell no donation, one, and a receipt
 * credited twice apart. The inner join drops a payment that has no donation.
 */
const donationsOf = (receipt: string) =>
  app.db
    .selectFrom("paybill_payments")
    .innerJoin("donations", "donations.id", "paybill_payments.donation_id")
    .select([
      "donations.user_id",
      "donations.donor_name",
      "donations.anonymous",
      "donations.amount_cents",
      "donations.campaign_id",
    ])
    .where("paybill_payments.trans_id", "=", receipt)
    .execute();

beforeAll(async () => {
  app = await testApp({ paybill: { shortCode: "174379" } });
  admin = await adminAtDesk(app);
  campaign = await adminCampaign(app, { name: "Borehole" });
  member = await signUp(app, "Achieng Otieno");
  const payer = { userId: Number(member.id), campaignId: campaign, phone: "254700000001" };
  // 150,000 cents is the KES 1,500.00 of the statement's first line, so receipt and amount both
  // agree.
  await settledPrompt(app, { ...payer, cents: 150_000, at: dec15(8) }, paidWith("SLK0MATCH1", 150_000));
  // Paid at 13:00, inside the statement's hours, but its receipt is on no line, so it must turn up
  // as ours only.
  await settledPrompt(app, { ...payer, cents: 70_000, at: dec15(13) }, paidWith("SLK0OURS01", 70_000));
  // Outside the statement's period, and not paid: neither is "in Zelvora only".
  await settledPrompt(
    app,
    { ...payer, cents: 5_000, at: dec15(8) - 30 * 86_400_000 },
    paidWith("SLK0OLD001", 5_000),
  );
  await settledPrompt(app, { ...payer, cents: 9_000, at: dec15(14) }, "pending");
  // Our record says KES 300 where the statement says 350.00 for the same receipt, which puts it
  // among the amounts that differ.
  const paybill = await recordPaybillPayment(
    app.db,
    {
      mode: "simulated",
      transId: "SLK0DIFF01",
      transType: "Pay Bill",
      transTime: "20261215090000",
      amountText: "300",
      amountCents: 30_000,
      shortCode: "174379",
      billRef: `ZV${campaign}`,
      msisdn: "254700000002",
      firstName: "BEN",
      campaignId: campaign,
      status: "confirming",
      reason: null,
    },
    dec15(9),
  );
  await creditConfirmed({ db: app.db, now: () => dec15(9) }, paybill?.id ?? 0, {
    msisdn: "",
    billRef: `ZV${campaign}`,
  });

  // The redirect after a good upload names the statement's own page, and the tests below build
  // their addresses from it.
  const uploaded = await upload(csv(statementRows()));
  expect(uploaded.status).toBe(303);
  statementUrl = String(uploaded.location);
  expect(statementUrl).toMatch(/^\/office\/reconcile\/\d+$/);
});
afterAll(() => app.close());

describe("a statement beside our records", () => {
  it("sorts every receipt into one group, with totals in whole cents", async () => {
    const page = (await deskGet(app, statementUrl, admin.token)).body;
    expect(page).toContain("december.csv, uploaded by Wanjiru Treasurer");
    // 1,500.00 + 350.00 + 2,000.00 + 1,000.00 + 40.00 + 10.05 = 4,900.05. Leaving out the first
    // two, which our records hold, gives the 3,050.05 below. The odd 5 cents would show up
    // rounding to whole shillings.
    expect(page).toContain("<dt>Paid in (M-Pesa)</dt><dd>KES 4,900.05</dd>");
    expect(page).toContain("<dt>In M-Pesa only</dt><dd>KES 3,050.05</dd>");
    expect(page).toContain("<dt>Withdrawn (M-Pesa)</dt><dd>KES 55.00</dd>");
    // These are the KES 55.00 charge and the failed payment.
    expect(page).toContain("2 lines are not money in");

    const matched = section(page, "matched");
    expect(matched).toContain("SLK0MATCH1");
    // A paid prompt matches by its receipt and amount even though it has not become a donation
    // yet.
    expect(matched).toContain("Payment prompt · Paid, not credited yet");
    const differ = section(page, "differ");
    expect(differ).toContain("SLK0DIFF01");
    // The pattern joins two neighbouring cells, so it also proves that the statement's figure
    // comes first and ours second.
    expect(differ).toMatch(/KES 350\.00<\/td><td class="amount" data-label="Zelvora">KES 300\.00/);
    const mpesaOnly = section(page, "mpesa-only");
    for (const receipt of ["SLK0GIFT01", "SLK0GIFT02", "SLK0STK999", "SLK0GONE01"])
      expect(mpesaOnly).toContain(receipt);
    expect(mpesaOnly).not.toContain("SLK0FAIL01");
    // Only lines whose account names a live campaign can be credited.
    expect(mpesaOnly.match(/Credit as An M-Pesa giver/g)).toHaveLength(2);
    // SLK0STK999 carries "5 donation" as its account and SLK0GONE01 names campaign 999999, so
    // neither leads to a campaign. The two gifts, one written in lower case with a phone number
    // after it, are the two that can be credited.
    expect(mpesaOnly.match(/Its account names no campaign/g)).toHaveLength(2);
    const ours = section(page, "zelvora-only");
    expect(ours).toContain("SLK0OURS01");
    expect(ours).toContain("KES 700.00");
    expect(ours).not.toContain("SLK0OLD001");
    // A single record shows that the pending prompt is left out along with the one from 30 days
    // earlier.
    expect(ours).toContain("1 record");

    // The statement's own words are text on the page, never markup.
    expect(page).not.toContain("<img src=x");
    expect(page).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });

  it("gives the groups back as CSV whose cells a spreadsheet never runs as formulas", async () => {
    const res = await deskGet(app, `${statementUrl}/reconciliation.csv`, admin.token);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The apostrophe put before the equals sign makes a spreadsheet read the cell as text. The
    // quotes inside are doubled as CSV requires, and the amount has no thousands separator.
    expect(res.body).toContain(
      `In M-Pesa only,SLK0GIFT01,2026-12-15 10:00,ZV${campaign},"'=HYPERLINK(""http://x.test"",""pay"")",2000.00`,
    );
    expect(res.body).toContain("Amounts differ,SLK0DIFF01");
    expect(res.body).toContain("In Zelvora only,SLK0OURS01");
    // Splitting at every comma also cuts inside quoted cells, which makes the check stricter: no
    // piece may start with a formula sign, even after an opening quote.
    for (const line of res.body.split("\r\n"))
      expect(line.split(",").some((cell) => /^"?[=+\-@]/.test(cell))).toBe(false);
  });

  it("lists the statements kept, with who uploaded them", async () => {
    const list = (await deskGet(app, "/office/reconcile", admin.token)).body;
    expect(list).toContain(`href="${statementUrl}"`);
    expect(list).toContain('<td data-label="By">Wanjiru Treasurer</td>');
    // The period runs from the earliest line to the latest, and the latest here is the failed
    // payment at 17:30, so lines that are not money in count towards it too.
    expect(list).toContain("2026-12-15 08:00 to 2026-12-15 17:30");
  });
});

describe("crediting a line in M-Pesa only", () => {
  it("credits it to its campaign as An M-Pesa giver, once, recorded with who and when", async () => {
    const done = await credit({ receipt: "SLK0GIFT01" });
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe(`${statementUrl}?note=credited&receipt=SLK0GIFT01`);
    const page = (await deskGet(app, String(done.headers.location), admin.token)).body;
    expect(page).toContain("Receipt SLK0GIFT01 is credited to Borehole as An M-Pesa giver.");
    // The credited line changes group: its receipt is now in our records, so it leaves the group
    // that is in M-Pesa only.
    expect(section(page, "matched")).toContain("credited from a statement by Wanjiru Treasurer");
    expect(section(page, "mpesa-only")).not.toContain("SLK0GIFT01");

    // Comparing the whole array checks the number of donations as well as their values. The gift
    // has no user, and 200,000 cents is the line's KES 2,000.00.
    expect(await donationsOf("SLK0GIFT01")).toEqual([
      {
        user_id: null,
        donor_name: "An M-Pesa giver",
        anonymous: 0,
        amount_cents: 200_000,
        campaign_id: campaign,
      },
    ]);
    const kept = await app.db
      .selectFrom("statement_credits")
      .selectAll()
      .where("receipt", "=", "SLK0GIFT01")
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ credited_by: admin.id, member_id: null, cents: 200_000 });
    // The query goes by kind alone and takes the first row, so it relies on no other line having
    // been credited before this test.
    const entry = await app.db
      .selectFrom("audit_log")
      .selectAll()
      .where("kind", "=", "statement line credited")
      .executeTakeFirstOrThrow();
    expect(entry.actor_id).toBe(admin.id);
    expect(JSON.parse(entry.details)).toMatchObject({ receipt: "SLK0GIFT01", cents: 200_000, campaign });

    // A second click, and M-Pesa's own confirmation arriving late, change nothing.
    expect((await credit({ receipt: "SLK0GIFT01" })).status).toBe(409);
    // The same receipt arrives by the PayBill route from a different phone. It must be recognised
    // by its transaction number and leave the single donation as it was.
    const late = await app.inject({
      method: "POST",
      url: "/simulator/paybill",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        phone: "0799000111",
        account: `ZV${campaign}`,
        amount: "2000",
        transId: "SLK0GIFT01",
      }).toString(),
    });
    expect(late.headers.location).toContain("paybill-repeat");
    expect(await donationsOf("SLK0GIFT01")).toHaveLength(1);
  });

  it("credits it as a member's donation, found by e-mail", async () => {
    // Spaces around the address and capitals in it must not stop the member from being found.
    const done = await credit({ receipt: "SLK0GIFT02", email: ` ${member.email.toUpperCase()} ` });
    expect(done.status).toBe(303);
    const page = (await deskGet(app, String(done.headers.location), admin.token)).body;
    expect(page).toContain("Receipt SLK0GIFT02 is credited to Borehole as Achieng Otieno&#39;s donation.");
    // A donation credited to a member is stored as anonymous, whereas the gift without a member
    // above has 0 there.
    expect(await donationsOf("SLK0GIFT02")).toEqual([
      {
        user_id: Number(member.id),
        donor_name: "Achieng Otieno",
        anonymous: 1,
        amount_cents: 100_000,
        campaign_id: campaign,
      },
    ]);
  });

  // Each row gives a name, the form's fields, the expected status and words from the answer. The
  // last one uses a receipt that would be refused with 409 by itself, so its 400 shows that the
  // e-mail is checked before the campaign.
  it.each([
    ["an account that names no campaign", { receipt: "SLK0STK999" }, 409, "names no campaign"],
    ["a campaign that does not exist", { receipt: "SLK0GONE01" }, 409, "names no campaign"],
    ["a receipt our records hold", { receipt: "SLK0MATCH1" }, 409, "is in our records already"],
    ["a receipt not on the statement", { receipt: "SLK0NOPE01" }, 404, "no such line"],
    ["a line that is not money in", { receipt: "SLK0FAIL01" }, 404, "no such line"],
    [
      "an e-mail of no member",
      { receipt: "SLK0GONE01", email: "nobody@club.test" },
      400,
      "no member with that e-mail",
    ],
  ])("refuses %s", async (_, fields, status, words) => {
    // Counting before and after, instead of expecting a fixed number, keeps each case independent
    // of donations made by earlier tests.
    const before = await app.db
      .selectFrom("donations")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    const res = await credit(fields);
    expect(res.status).toBe(status);
    expect(res.body).toContain(words);
    const after = await app.db
      .selectFrom("donations")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("takes only an administrator's own form: no token, another site, no desk session", async () => {
    // A second upload of the same rows gives a statement of its own to post to. The receipt used
    // below could not be credited even with a good form, so a 403 rather than a 409 shows that the
    // sender is checked first.
    const again = await upload(csv(statementRows()), { name: "second.csv" });
    const url = `${again.location}/credit`;
    const cases = [
      deskPost(app, url, { csrf: "forged", receipt: "SLK0GONE01" }, { token: admin.token }),
      deskPost(
        app,
        url,
        { csrf: admin.formToken, receipt: "SLK0GONE01" },
        { token: admin.token, headers: { origin: "https://evil.test" } },
      ),
      deskPost(app, url, { csrf: admin.formToken, receipt: "SLK0GONE01" }),
      // A member's own sign-in is no desk session.
      deskPost(app, url, { csrf: admin.formToken, receipt: "SLK0GONE01" }, { token: member.token }),
    ];
    // Each request fails for a different reason, yet all must get the same status.
    for (const res of await Promise.all(cases)) expect(res.status).toBe(403);
  });
});

describe("uploading a statement", () => {
  it("refuses a file it cannot read with a plain message, and keeps nothing", async () => {
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom("statement_uploads")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // Well-formed CSV without the statement's column names, so the refusal is about the content
    // and not about broken syntax.
    const res = await upload(Buffer.from("Name,Amount\nJane,100\n"));
    expect(res.status).toBe(400);
    expect(res.body).toContain("This is not an M-Pesa organisation statement");
    expect(await count()).toBe(before);
  });

  it("refuses uploads from another site, without the form token or a session, and bodies over the cap", async () => {
    const bytes = csv(statementRows());
    // Each of these three sends a readable statement with one thing wrong, so the refusal cannot
    // come from the file.
    expect((await upload(bytes, { origin: "https://evil.test" })).status).toBe(403);
    expect((await upload(bytes, { csrf: "forged" })).status).toBe(403);
    expect((await upload(bytes, { token: "not-a-session" })).status).toBe(403);
    // The body holds 5 MiB and 100 KiB, 5,345,280 bytes, of the letter a. Its sender is valid and
    // its content is no statement, so 413 instead of 400 shows that size is judged before the
    // content is.
    expect((await upload(Buffer.alloc(5 * 1024 * 1024 + 100 * 1024, "a"))).status).toBe(413);
  });
});
