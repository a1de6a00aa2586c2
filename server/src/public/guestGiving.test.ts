/*
 * Runs guest giving from the form to the credited donation, through the app's own routes, against
 * the simulated phone or a fake Daraja. A test usually calls club for an app, a campaign and an
 * opened form, posts the form, settles the prompt, then reads the status page and the payments and
 * donations tables. The helpers share the app variable, so the app must exist before they are
 * used. Crediting runs on after M-Pesa's report, which is why tests poll for the donation with
 * vi.waitFor. The later groups check what the form refuses and how the limits hold.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppOptions } from "../app";
import { sharedCampaignRecords } from "../commands/records";
import { FAKE_DARAJA, FakeDaraja, QUERY_PAID } from "../testing/fakeDaraja";
import { TEST_BASE_URL, testApp } from "../testing/harness";
import { paidCallback, postCallback, RELAY } from "../testing/mpesa";
import { campaignToGive, type GiveRequest, openGiveForm, sendGiveForm, statusAddress } from "./guestTestKit";

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * The form returned holds one browser's key and a token for this campaign, so it cannot be posted
 * to another one. Options are spread last: a test that passes mpesa replaces the whole setting,
 * which is why the Daraja tests name the relay again.
 */
async function club(options: AppOptions = {}) {
  app = await testApp({ mpesa: { relay: RELAY }, ...options });
  const id = await campaignToGive(app);
  const { form } = await openGiveForm(app, id);
  return { id, form };
}

/** The campaign's record as members' app reads it. */
async function getCampaignRecord(_app: FastifyInstance, id: number) {
  // Asks for the record by id as the members' side builds it, so a test can compare what members
  // see with what the public page shows.
  const [shared] = await sharedCampaignRecords(app.db, { kind: "one", id }, TEST_BASE_URL);
  return shared.record;
}

/**
 * Ordered by id, so the last row is the newest prompt; approveNewest and several tests rely on
 * that.
 */
const payments = () => app.db.selectFrom("payments").selectAll().orderBy("id").execute();
const donations = () => app.db.selectFrom("donations").selectAll().orderBy("id").execute();

/** Approves, on the simulated phone, the newest prompt. */
async function approveNewest() {
  const newest = (await payments()).at(-1);
  if (!newest) throw new Error("no prompt");
  // Checks the simulator's answer, so a prompt it did not settle fails here and not later as a
  // donation that never comes.
  expect(await app.simulator.settle(newest.checkout_request_id, "approve")).toBe(true);
}

describe("giving as a guest", () => {
  it("sends the prompt, shows it waiting, and credits the campaign once as soon as M-Pesa says paid", async () => {
    const { id, form } = await club();
    // The stray spaces are deliberate. The amount must be read as 1500, the phone turned into
    // 254712345678, and the name reduced to single spaces with none at the ends.
    const started = await sendGiveForm(app, id, form, {
      amount: " 1500 ",
      phone: "0712 345 678",
      name: "  Zawadi  Mwangi ",
    });
    const status = statusAddress(started);

    const [payment] = await payments();
    // The payment is stored in cents, 1,500 shillings being 150,000, and stays pending with no
    // member until the phone answers.
    expect(payment).toMatchObject({
      user_id: null,
      phone: "254712345678",
      amount_cents: 150_000,
      campaign_id: id,
      status: "pending",
    });
    // The address carries a random key, never the payment's row id.
    expect(status).toMatch(/^\/give\/status\/[A-Za-z0-9_-]{43}$/);

    const waiting = await app.inject({ method: "GET", url: status });
    expect(waiting.body).toContain("Waiting for you to approve on your phone");
    // The three seconds are STATUS_REFRESH_S; changing that constant means changing this line.
    expect(waiting.body).toContain('<meta http-equiv="refresh" content="3">');
    // The state changes between two looks, so a stored copy could keep showing the prompt as
    // waiting after it was paid.
    expect(waiting.headers["cache-control"]).toBe("no-store");

    await approveNewest();
    // Credited by the server itself, without the status page being asked again.
    await vi.waitFor(async () => expect(await donations()).toHaveLength(1));
    // A given name makes the gift not anonymous, and payment_id ties the donation to the payment
    // it came from.
    expect((await donations())[0]).toMatchObject({
      campaign_id: id,
      user_id: null,
      donor_name: "Zawadi Mwangi",
      anonymous: 0,
      amount_cents: 150_000,
      payment_id: payment.id,
    });
    const thanks = await app.inject({ method: "GET", url: status });
    expect(thanks.body).toContain("Thank you! KES 1,500 received");
    // Once paid, the page must stop reloading itself.
    expect(thanks.body).not.toContain("http-equiv");
    // Looking at the status page can credit a paid gift too, so the count is taken again after the
    // visit to show that it added no second donation.
    expect(await donations()).toHaveLength(1);

    // Members see it by the name given, the public page by its total and count only.
    const record = await getCampaignRecord(app, id);
    // The record's donators field is JSON text whose values are JSON text again, hence the two
    // layers. Members get the first name alone, and the amount in shillings: 150,000 cents is
    // "1500".
    expect(JSON.parse(String(record.donators))["donator 0"]).toBe(
      JSON.stringify({ name: "Zawadi", type: "donation", amount: "1500" }),
    );
    const page = (await app.inject({ method: "GET", url: `/c/${id}` })).body;
    expect(page).toContain("KES 1,500 raised of KES 50,000");
    expect(page).toContain("1 giver<");
    expect(page).not.toContain("Zawadi");
  });

  it("gives anonymously without a name, and says so when the prompt is cancelled", async () => {
    const { id, form } = await club();
    const first = statusAddress(await sendGiveForm(app, id, form, { phone: "0711111111" }));
    await approveNewest();
    await vi.waitFor(async () => expect(await donations()).toHaveLength(1));
    expect((await donations())[0]).toMatchObject({ anonymous: 1, donor_name: "A guest" });
    expect(JSON.parse(String((await getCampaignRecord(app, id)).donators))["donator 0"]).toContain(
      '"Anonymous"',
    );
    expect((await app.inject({ method: "GET", url: first })).body).toContain("Thank you! KES 500 received");

    const second = statusAddress(await sendGiveForm(app, id, form, { phone: "0722222222" }));
    const newest = (await payments()).at(-1);
    // The other way a prompt can end: the payer turns it down on the phone.
    await app.simulator.settle(String(newest?.checkout_request_id), "cancel");
    const cancelled = (await app.inject({ method: "GET", url: second })).body;
    expect(cancelled).toContain("<h1>Cancelled</h1>");
    expect(cancelled).toContain(`href="/give/${id}">Try again</a>`);
    // Still the donation from the first gift; a cancelled prompt leaves a payment row but no
    // donation.
    expect(await donations()).toHaveLength(1);
  });

  it("credits a paid gift from its status page when crediting at once was cut short", async () => {
    const { id, form } = await club();
    const status = statusAddress(await sendGiveForm(app, id, form));
    const [payment] = await payments();
    // As if the server had stopped between M-Pesa's report and the credit.
    await app.db
      .updateTable("payments")
      .set({ status: "paid", receipt: "RCPTGUEST1", paid_amount_cents: 50_000 })
      .where("id", "=", payment.id)
      .execute();
    // Three looks at once race to credit the same payment. One may win the claim, and the others
    // must still thank the guest instead of failing or crediting again.
    const pages = await Promise.all([1, 2, 3].map(() => app.inject({ method: "GET", url: status })));
    for (const page of pages) expect(page.body).toContain("Thank you! KES 500 received");
    expect(await donations()).toHaveLength(1);
  });

  it("credits a paid gift whose crediting was cut short in the sweep, a minute on, if nobody reopens its page", async () => {
    // The app is given a function that reads this variable, so moving the clock on here moves the
    // app's time without any waiting.
    let clock = Date.parse("2027-01-01T09:00:00Z");
    const { id, form } = await club({ now: () => clock });
    await sendGiveForm(app, id, form, { name: "Wanjiru" });
    const [payment] = await payments();
    // As if the server had stopped between M-Pesa's report and the credit.
    await app.db
      .updateTable("payments")
      .set({ status: "paid", receipt: "RCPTGUEST2", paid_amount_cents: 50_000, updated_at: clock })
      .where("id", "=", payment.id)
      .execute();
    clock += 30_000;
    // Thirty seconds after the payment was updated the sweep leaves it alone, since the usual
    // crediting could still be under way.
    expect(await app.creditSweep.runRound()).toBe(0);
    clock += 31_000;
    // Now 30 + 31 = 61 seconds have passed, just over the minute, and the round reports one gift
    // credited.
    expect(await app.creditSweep.runRound()).toBe(1);
    // A further round finds nothing left, so a credited payment is not taken twice.
    expect(await app.creditSweep.runRound()).toBe(0);
    const [donation] = await donations();
    expect({
      count: (await donations()).length,
      name: donation.donor_name,
      cents: donation.amount_cents,
    }).toEqual({
      count: 1,
      name: "Wanjiru",
      cents: 50_000,
    });
  });

  it("finds a status only at its own unguessable address", async () => {
    const { id, form } = await club();
    const status = statusAddress(await sendGiveForm(app, id, form));
    const [payment] = await payments();
    // The key is the last part of the path, 43 characters long.
    const key = status.split("/").at(-1) as string;
    // Four near misses. The row id and the longer key do not have a key's shape, so they are not
    // looked up. The key with its last character changed does have it, and must fail because its
    // hash matches no row. The checkout id is known outside the server, so it must not open the
    // page either.
    const others = [
      `/give/status/${payment.id}`,
      `/give/status/${key.slice(0, -1)}${key.endsWith("A") ? "B" : "A"}`,
      `/give/status/${key}x`,
      `/give/status/${payment.checkout_request_id}`,
    ];
    for (const url of others) {
      const page = await app.inject({ method: "GET", url });
      expect({ url, status: page.statusCode }).toEqual({ url, status: 404 });
    }
    // The right address still answers, so the 404s above come from the changed keys and not from a
    // broken route.
    expect((await app.inject({ method: "GET", url: status })).statusCode).toBe(200);
  });
});

describe("giving as a guest through Daraja", () => {
  it("sends the prompt with a callback address of its own, and credits it once Daraja confirms it", async () => {
    const daraja = new FakeDaraja();
    const { id, form } = await club({
      mpesa: { mode: "daraja", relay: RELAY, daraja: FAKE_DARAJA },
      fetch: daraja.fetch,
    });
    const status = statusAddress(await sendGiveForm(app, id, form, { amount: "750", name: "Otieno" }));
    expect(daraja.pushes).toHaveLength(1);
    // Daraja is sent whole shillings, 750, while the payment and the donation hold 75,000 cents.
    expect(daraja.pushes[0].body).toMatchObject({
      Amount: 750,
      PhoneNumber: "254712345678",
      AccountReference: `${id} donation`,
      BusinessShortCode: FAKE_DARAJA.shortCode,
    });
    const [payment] = await payments();
    // Set before any callback is posted, so that Daraja already answers "paid" when the server
    // checks the callback's claim with it.
    daraja.queryAnswers.set(payment.checkout_request_id, QUERY_PAID);
    const ids = {
      MerchantRequestID: payment.merchant_request_id,
      CheckoutRequestID: payment.checkout_request_id,
    };
    // Only at the prompt's own address.
    await postCallback(app, paidCallback(ids, 750), "0".repeat(64));
    // A callback posted under a different secret changes nothing, although its ids and amount are
    // right.
    expect((await payments())[0].status).toBe("pending");
    await postCallback(app, paidCallback(ids, 750), daraja.lastCallbackSecret());
    await vi.waitFor(async () => expect(await donations()).toHaveLength(1));
    expect((await donations())[0]).toMatchObject({
      donor_name: "Otieno",
      amount_cents: 75_000,
      user_id: null,
    });
    expect((await app.inject({ method: "GET", url: status })).body).toContain("Thank you! KES 750 received");
  });

  it("asks Daraja from the status page when the callback has not come, once in a while", async () => {
    const daraja = new FakeDaraja();
    // The steps below put the looks at 5, 25, 28 and 43 seconds after the prompt was sent. Asking
    // starts at 20 seconds, and a second query has to wait for the limiter.
    let clock = Date.parse("2027-01-01T09:00:00Z");
    const { id, form } = await club({
      mpesa: { mode: "daraja", relay: RELAY, daraja: FAKE_DARAJA },
      fetch: daraja.fetch,
      now: () => clock,
    });
    const status = statusAddress(await sendGiveForm(app, id, form));
    const look = () => app.inject({ method: "GET", url: status });
    // The payer may still be typing the PIN: nobody asks yet.
    clock += 5_000;
    expect((await look()).body).toContain("Waiting for you to approve on your phone");
    expect(daraja.queries).toHaveLength(0);
    clock += 20_000;
    expect((await look()).body).toContain("Waiting for you to approve on your phone");
    // At 25 seconds the prompt is old enough, so one query goes out. No answer has been set for
    // it, so it settles nothing and the page goes on waiting.
    expect(daraja.queries).toHaveLength(1);
    // Daraja says paid, but the page asked a moment ago: it waits its turn.
    const [payment] = await payments();
    daraja.queryAnswers.set(payment.checkout_request_id, QUERY_PAID);
    clock += 3_000;
    await look();
    // Only 3 seconds after that query, the limiter holds the next one back, even though Daraja
    // would now say paid.
    expect(daraja.queries).toHaveLength(1);
    clock += 15_000;
    // At 43 seconds, 18 after the first query, the page may ask again. The same request settles
    // the prompt, credits the gift and shows the thanks, without a callback.
    expect((await look()).body).toContain("Thank you! KES 500 received");
    expect(daraja.queries).toHaveLength(2);
    expect(await donations()).toHaveLength(1);
  });

  it("records nothing, and says so, when Daraja refuses the prompt or cannot be reached", async () => {
    const daraja = new FakeDaraja();
    // One queued reply, which the first push receives: an HTTP 500 with Daraja's error body.
    daraja.pushReplies = [{ status: 500, body: { errorCode: "500.001.1001", errorMessage: "busy" } }];
    const { id, form } = await club({
      mpesa: { mode: "daraja", relay: RELAY, daraja: FAKE_DARAJA },
      fetch: daraja.fetch,
    });
    // The guest is told to try again with a 503, which puts the trouble on the far side and not in
    // what was typed.
    const refused = await sendGiveForm(app, id, form);
    expect([refused.statusCode, refused.body.includes("M-Pesa did not answer, please try again")]).toEqual([
      503,
      true,
    ]);
    // Neither the payment nor the gift may be left behind; a pending row without a prompt on the
    // phone would wait for an answer that cannot come.
    expect(await payments()).toHaveLength(0);
    expect(await app.db.selectFrom("guest_gifts").selectAll().execute()).toHaveLength(0);
  });
});

describe("the give form's defences", () => {
  it("refuses a form from another site, a forged or missing token, and another browser's token", async () => {
    const { id, form } = await club();
    // Opened without passing a browser key, so this page comes with a key of its own and a token
    // that does not fit the first form's cookie.
    const other = await openGiveForm(app, id);
    // Under the server's usual "no-referrer", browsers would send this form with "Origin: null".
    expect(other.page.headers["referrer-policy"]).toBe("same-origin");
    // The page carries a token for one browser's key, so a stored copy must not reach another
    // browser.
    expect(other.page.headers["cache-control"]).toBe("no-store");
    // Each entry changes one thing in a request that is otherwise good. The unchanged form is sent
    // at the end of the test and accepted, so a 403 here comes from that one change.
    const refusals: GiveRequest[] = [
      { headers: { origin: "https://evil.test" } },
      { headers: { origin: "null" } },
      { headers: { "sec-fetch-site": "cross-site" } },
      { token: "forged" },
      { token: "" },
      // A token made for another browser's key does not pass with this one's cookie.
      { token: other.form.token },
      { headers: { cookie: "" } },
    ];
    for (const refusal of refusals) {
      const reply = await sendGiveForm(app, id, form, refusal);
      expect({ refusal, status: reply.statusCode }).toEqual({ refusal, status: 403 });
    }
    // The token is the campaign's: one page's token does not give to another campaign.
    const elsewhere = await campaignToGive(app, { name: "Books" });
    // The token is an HMAC over the campaign's id, so the same key and token fail under another
    // id.
    expect((await sendGiveForm(app, elsewhere, form)).statusCode).toBe(403);
    expect(await payments()).toHaveLength(0);
    // A 303 sends the browser on to the status page with a GET, so reloading that page does not
    // post the gift again.
    expect((await sendGiveForm(app, id, form)).statusCode).toBe(303);
  });

  it("takes whole shillings within M-Pesa's bounds, a Kenyan number, and a short name", async () => {
    const { id, form } = await club();
    // Each case spoils one field and leaves the others to sendGiveForm's defaults. The amount
    // 250001 is one over M-Pesa's maximum, while the ten digits of 9999999999 get the "digits
    // only" words instead. The name has 41 characters, one over the cap.
    const cases: [Partial<Record<"amount" | "phone" | "name", string>>, string][] = [
      [{ amount: "" }, "Enter the amount in whole shillings, digits only"],
      [{ amount: "0" }, "Enter an amount of at least 1 shilling"],
      [{ amount: "-5" }, "Enter the amount in whole shillings, digits only"],
      [{ amount: "1.5" }, "Enter the amount in whole shillings, digits only"],
      [{ amount: "1e3" }, "Enter the amount in whole shillings, digits only"],
      [{ amount: "1,000" }, "Enter the amount in whole shillings, digits only"],
      [{ amount: "250001" }, "M-Pesa takes at most KES 250,000 in one payment"],
      [{ amount: "9999999999" }, "Enter the amount in whole shillings, digits only"],
      [{ phone: "0812345678" }, "Enter a Kenyan M-Pesa number, e.g. 0712 345 678"],
      [{ phone: "+1 555 0100" }, "Enter a Kenyan M-Pesa number, e.g. 0712 345 678"],
      [{ name: "N".repeat(41) }, "Keep the name to 40 characters or fewer"],
    ];
    for (const [fields, words] of cases) {
      const reply = await sendGiveForm(app, id, form, fields);
      // The fields are compared with themselves so that a failure prints the entry that caused it.
      expect({ fields, status: reply.statusCode, said: reply.body.includes(words) }).toEqual({
        fields,
        status: 400,
        said: true,
      });
      // The form comes back with what was typed, escaped, and a token that works.
      expect(reply.body).toContain('<form method="post"');
    }
    // A refused form must stop before a prompt is sent, so no case leaves a payment row.
    expect(await payments()).toHaveLength(0);
    // The two ends of the allowed range, and leading zeros, which are read as plain seven.
    for (const amount of ["1", "250000", "007"]) {
      // Builds a different phone for each amount by padding it to eight digits with ones:
      // 0711111111, 0711250000 and 0711111007. On a shared phone the second prompt would be
      // refused while the first was still waiting.
      expect(
        (await sendGiveForm(app, id, form, { amount, phone: `07${amount.padStart(8, "1")}` })).statusCode,
      ).toBe(303);
    }
    // In cents: 1, 250,000 and 7 shillings.
    expect((await payments()).map((p) => p.amount_cents)).toEqual([100, 25_000_000, 700]);
  });

  it("keeps a hostile name as text: markup escaped, controls and reversals taken out", async () => {
    const { id, form } = await club();
    // Markup, a right-to-left override, a bell character, and a newline and tab at the end.
    const name = "<b>Ann</b>\u202e\u0007 & co\n\t";
    // The amount is refused on purpose, because that is when the form comes back with the name
    // drawn inside an attribute.
    const refused = await sendGiveForm(app, id, form, { amount: "abc", name });
    expect(refused.body).toContain('value="&lt;b&gt;Ann&lt;/b&gt;');
    expect(refused.body).not.toContain("<b>Ann");
    statusAddress(await sendGiveForm(app, id, form, { name }));
    await approveNewest();
    await vi.waitFor(async () => expect(await donations()).toHaveLength(1));
    // The row keeps the markup as typed, since escaping belongs to the place where the name is
    // drawn; escaping it here too would show entities to readers. The override and the bell become
    // spaces, the run of spaces shrinks to one, and the ends are trimmed.
    expect((await donations())[0].donor_name).toBe("<b>Ann</b> & co");
  });

  it("is not there when guest giving is off", async () => {
    app = await testApp({ guestGiving: false, mpesa: { relay: RELAY } });
    const id = await campaignToGive(app);
    expect((await app.inject({ method: "GET", url: `/give/${id}` })).statusCode).toBe(404);
    // There is no form page to open here, so the key is made by hand in the right shape, 43
    // characters.
    const post = await sendGiveForm(app, id, { browserKey: "k".repeat(43), token: "t" });
    // Expects 404, not the 403 a bad token gets: the address itself is gone, whatever the request
    // carries.
    expect(post.statusCode).toBe(404);
    expect(await payments()).toHaveLength(0);
  });
});

describe("the open door's limits", () => {
  // Limits small enough to reach in a few requests. The phone's window is ten minutes and the
  // address's an hour, so neither runs out during a test.
  const tight = {
    perAddress: { limit: 2, windowMs: 60 * 60_000 },
    perPhone: { limit: 2, windowMs: 10 * 60_000 },
    perCampaign: { limit: 3, windowMs: 60_000 },
    overall: { limit: 4, windowMs: 60_000 },
    statusPerAddress: { limit: 3, windowMs: 60_000 },
  };

  it("holds one waiting prompt per phone, whoever asks, and caps prompts to it", async () => {
    const { id, form } = await club({ guestLimits: tight });
    statusAddress(await sendGiveForm(app, id, form, { from: "10.0.0.1" }));
    // The same default phone, asked from another address: the waiting prompt belongs to the phone,
    // so changing address does not get round it.
    const again = await sendGiveForm(app, id, form, { from: "10.0.0.2" });
    expect(again.statusCode).toBe(429);
    expect(again.body).toContain("A payment prompt is already waiting on this phone");
    // Cancelling ends the wait and frees the phone for another prompt.
    await app.simulator.settle(String((await payments())[0].checkout_request_id), "cancel");
    // This is the phone's second prompt, and it starts although an attempt was refused in between.
    // With a limit of two, that shows the refused attempt did not count.
    statusAddress(await sendGiveForm(app, id, form, { from: "10.0.0.3" }));
    await app.simulator.settle(String((await payments())[1].checkout_request_id), "cancel");
    // No prompt is waiting now, so this refusal comes from the cap of two prompts in ten minutes,
    // and the words differ from the earlier ones.
    const third = await sendGiveForm(app, id, form, { from: "10.0.0.4" });
    expect([third.statusCode, third.body.includes("Too many payment prompts to this phone")]).toEqual([
      429,
      true,
    ]);
    expect(Number(third.headers["retry-after"])).toBeGreaterThan(0);
  });

  it("caps gifts per client address, per campaign and in all", async () => {
    // Raised above the shared limits so that each cap can be met in turn: two gifts from each of
    // two addresses reach the campaign's four, and a fifth gift elsewhere reaches the overall
    // five.
    const limits = {
      ...tight,
      perCampaign: { limit: 4, windowMs: 60_000 },
      overall: { limit: 5, windowMs: 60_000 },
    };
    const { id, form } = await club({ guestLimits: limits });
    let phone = 10_000_000;
    // Gives once and boils the reply down to "started", or to the status with the alert's words,
    // so a wrong cap shows up as the wrong sentence. Each call takes the next phone number, which
    // keeps the per-phone rules out of this test.
    const give = async (from: string, campaign = id, campaignForm = form) => {
      phone += 1;
      const reply = await sendGiveForm(app, campaign, campaignForm, { from, phone: `07${phone}` });
      return reply.statusCode === 303
        ? "started"
        : `${reply.statusCode} ${/role="alert">([^<]*)/.exec(reply.body)?.[1]}`;
    };
    const fromHere = "429 Too many gifts from here; please try again later";
    const busy = "429 Many people are giving just now; please try again in a minute";
    expect(await give("10.0.0.1")).toBe("started");
    expect(await give("10.0.0.1")).toBe("started");
    expect(await give("10.0.0.1")).toBe(fromHere);
    // An IPv6 client counts by its /64, so a fresh address in it gains nothing.
    expect(await give("2001:db8::1")).toBe("started");
    expect(await give("2001:db8::2")).toBe("started");
    expect(await give("2001:db8::3")).toBe(fromHere);
    // Four started for this campaign: the fifth waits, from wherever it comes.
    expect(await give("10.0.0.5")).toBe(busy);
    const other = await campaignToGive(app, { name: "Books" });
    // Opens the second campaign's form under the same browser key, since a token serves one
    // campaign while the cookie serves the browser.
    const otherForm = (await openGiveForm(app, other, form.browserKey)).form;
    // Three attempts were refused before this one. Had they counted towards the overall five, this
    // would be the eighth and be turned away, so refused attempts do not use up that limit.
    expect(await give("10.0.0.6", other, otherForm)).toBe("started");
    // Five started in all: the next, to any campaign from any address, waits too.
    expect(await give("10.0.0.7", other, otherForm)).toBe(busy);
    // Two, two and one started; the refused attempts left no rows.
    expect(await payments()).toHaveLength(5);
  });

  it("limits how often one address looks at status pages", async () => {
    const { id, form } = await club({ guestLimits: tight });
    const status = statusAddress(await sendGiveForm(app, id, form));
    // A fixed client address, so the looks add up under one count.
    const look = () => app.inject({ method: "GET", url: status, remoteAddress: "10.0.0.9" });
    // Three looks fit the limit even though the prompt is still waiting. An open page reloads
    // every 3 seconds, about 20 times a minute, so a limit meant for real visitors needs far more
    // room than this one.
    for (let i = 0; i < 3; i += 1) expect((await look()).statusCode).toBe(200);
    const over = await look();
    expect(over.statusCode).toBe(429);
    // Tells the client how long to wait before looking again.
    expect(over.headers["retry-after"]).toBeDefined();
  });
});
