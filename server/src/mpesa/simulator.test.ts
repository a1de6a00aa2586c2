/*
 * Plays the payer against a running app: prompts go in as STK pushes, are answered through the
 * simulator's page or by its own timers, and the outcome is read back from the payments table. The
 * tests of the first suite share one app, member and clock, so rows pile up from test to test, and
 * the one that expects an empty page has to run first. Tests of automatic mode and daraja mode
 * each start and close an app of their own, because the mode is fixed when the app is built.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Member, signUp, testApp } from "../testing/harness";
import { adminCampaign, RELAY, stkBody, stkPush, verifyPayment } from "../testing/mpesa";

/**
 * Throws when no row has the id, so a prompt that was never stored fails the test here rather than
 * as a puzzling undefined later.
 */
const payment = (app: FastifyInstance, id: string) =>
  app.db.selectFrom("payments").selectAll().where("checkout_request_id", "=", id).executeTakeFirstOrThrow();

describe("simulator page", () => {
  let app: FastifyInstance;
  let campaign: number;
  let member: Member;
  // Moved forward by the time-out test and never back; tests after it run at the later time.
  let clock = Date.UTC(2026, 2, 14, 9, 0, 0);
  beforeAll(async () => {
    // The clock goes in as a function, so a later change to the variable reaches the running app.
    // One member sends every prompt of this suite, and 100 a minute keeps the rate limit out of
    // the results.
    app = await testApp({
      now: () => clock,
      mpesa: { relay: RELAY },
      paymentLimits: { promptsPerMember: { limit: 100, windowMs: 60_000 } },
    });
    campaign = await adminCampaign(app);
    member = await signUp(app);
  });
  afterAll(() => app.close());

  const page = async () => (await app.inject({ method: "GET", url: "/simulator" })).body;
  // Encodes the fields the way a browser submits the page's forms, since the routes parse the raw
  // body themselves.
  const act = (action: "approve" | "cancel", fields: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: `/simulator/${action}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });
  // Returns the CheckoutRequestID, which is both the hidden field in the page's forms and the key
  // `payment` looks up.
  const push = async (phone: string, amount: number) =>
    (
      await stkPush(
        app,
        stkBody(
          {
            PhoneNumber: phone,
            PartyA: phone,
            Amount: amount,
            AccountReference: `${campaign} donation`,
          },
          clock,
        ),
        member.token,
      )
    ).json.CheckoutRequestID as string;

  it("says so when nothing is pending, and lists each pending prompt with its own buttons", async () => {
    const empty = await app.inject({ method: "GET", url: "/simulator" });
    expect(empty.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(empty.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(empty.body).toContain("No pending prompts");

    const first = await push("254711000001", 150);
    const second = await push("254711000002", 99);
    const html = await page();
    expect(html).not.toContain("No pending prompts");
    // Only the last digits: whoever opens the page learns no one's number.
    expect(html).toContain(`phone ending 0001: pay KES 150 for "${campaign} donation"`);
    expect(html).toContain("phone ending 0002: pay KES 99");
    expect(html).not.toContain("254711000001");
    // Two buttons for two prompts: the count holds only because no other test has left a prompt
    // pending yet.
    expect(html.match(/<button type="submit">Approve<\/button>/g)).toHaveLength(2);
    expect(html.match(/<button type="submit">Cancel<\/button>/g)).toHaveLength(2);
    expect(html).toContain(`value="${first}"`);
    expect(html).toContain(`value="${second}"`);
    expect(html).not.toMatch(/<script|https?:\/\/(?!www\.w3)/);
  });

  it("approves with a PIN of four or more digits through a Daraja-shaped callback", async () => {
    const id = await push("254711000003", 250);
    // Three digits are turned away before the simulator is asked, so the prompt stays pending and
    // the same id can be approved below.
    const short = await act("approve", { checkoutRequestId: id, pin: "123" });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain("Enter a PIN of four or more digits.");
    expect((await payment(app, id)).status).toBe("pending");

    const ok = await act("approve", { checkoutRequestId: id, pin: "1234" });
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe("/simulator?note=approved");
    const row = await payment(app, id);
    // KES 250 is kept as 25,000 cents; the callback carries 250 and the amount is turned back into
    // cents on the way in.
    expect(row).toMatchObject({ status: "paid", result_code: 0, paid_amount_cents: 25_000 });
    expect(row.receipt).toMatch(/^[A-Z0-9]{10}$/);
    expect(row.transaction_date).toMatch(/^\d{14}$/);
    expect(await page()).not.toContain(`value="${id}"`);

    // The same phone in its local form: 0711000003 has to find the payment pushed to 254711000003.
    const verify = await verifyPayment(app, member, "0711000003", campaign);
    expect(verify.json).toEqual({ "payment status": "Paid" });
  });

  it("times a prompt out after two minutes: no longer listed or approvable, then not paid", async () => {
    const id = await push("254711000005", 60);
    // One millisecond short of two minutes the prompt is still answerable; the next step lands
    // exactly on the limit, which already counts as over.
    clock += 2 * 60_000 - 1;
    expect(await page()).toContain(`value="${id}"`);
    clock += 1;
    expect(await page()).not.toContain(`value="${id}"`);
    expect((await act("approve", { checkoutRequestId: id, pin: "1234" })).headers.location).toBe(
      "/simulator?note=gone",
    );
    // Only the app's clock has moved. The time-out itself waits on a real timer, which has not
    // fired, so the row is still pending although nobody can answer it any more.
    expect((await payment(app, id)).status).toBe("pending");
  });

  // The first three names exist on every plain object, so a lookup in an object literal would find
  // a built-in and show it as a note.
  it.each(["constructor", "__proto__", "toString", "x", ""])(
    "answers the page for any note (%j), showing only known ones",
    async (note) => {
      const res = await app.inject({ method: "GET", url: `/simulator?note=${note}` });
      expect(res.statusCode).toBe(200);
      // The stylesheet mentions .note on every page, so the check looks for the attribute, which
      // is written only with a message.
      expect(res.body).not.toContain('class="note"');
    },
  );

  it("cancels with ResultCode 1032, and a settled prompt cannot be settled again", async () => {
    const id = await push("254711000004", 80);
    expect((await act("cancel", { checkoutRequestId: id })).headers.location).toBe(
      "/simulator?note=cancelled",
    );
    expect(await payment(app, id)).toMatchObject({
      status: "failed",
      result_code: 1032,
      result_desc: "Request cancelled by user",
    });
    // Approval looks for a pending row, finds none after the cancellation, and leaves the failed
    // result as it was.
    expect((await act("approve", { checkoutRequestId: id, pin: "1234" })).headers.location).toBe(
      "/simulator?note=gone",
    );
    expect((await payment(app, id)).status).toBe("failed");
  });
});

describe("simulator in automatic mode", () => {
  it.each([
    ["approve", "paid"],
    ["cancel", "failed"],
  ] as const)("settles each prompt by itself (%s)", async (auto, status) => {
    // These apps run on real timers, so a delay of 5 ms keeps the wait short.
    const app = await testApp({ mpesa: { relay: RELAY, simulatorAuto: auto, simulatorDelayMs: 5 } });
    const campaign = await adminCampaign(app);
    const member = await signUp(app);
    const id = (await stkPush(app, stkBody({ AccountReference: `${campaign} donation` }), member.token)).json
      .CheckoutRequestID;
    // The answer arrives in the background with nothing to await; the failing expectation makes
    // waitFor try again until the status changes.
    await vi.waitFor(async () => expect((await payment(app, id)).status).toBe(status));
    await app.close();
  });

  // Automatic approval is switched on here too, to show that the mode alone decides whether the
  // page exists.
  it("has no simulator in daraja mode", async () => {
    const app = await testApp({
      mpesa: {
        mode: "daraja",
        relay: RELAY,
        simulatorAuto: "approve",
        daraja: {
          host: "http://127.0.0.1:9",
          consumerKey: "k",
          consumerSecret: "s",
          passKey: "p",
          shortCode: "654321",
          callbackUrl: "https://x.example/zelvora/process.php",
        },
      },
    });
    expect((await app.inject({ method: "GET", url: "/simulator" })).statusCode).toBe(404);
    await app.close();
  });
});
