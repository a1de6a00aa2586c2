/*
 * Tests the relay that takes M-Pesa prompt requests from the app in Daraja's own format, in two
 * modes. The first suite runs in simulated mode, where the app itself accepts or refuses a prompt,
 * and checks tokens, sessions, limits, field errors and the recorded payment. The second puts a
 * small local server in Daraja's place, queues its answers and reads back what the relay sent it.
 * Refusals are checked by comparing a snapshot of the database before and after. The tests of the
 * second suite depend on their order, since they share a clock, a cached Daraja token and recorded
 * payments.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Member, signUp, snapshot, testApp } from "../testing/harness";
import { adminCampaign, RELAY, relayToken, stkBody, stkPush, verifyPayment } from "../testing/mpesa";

/**
 * Reads and parses the file anew on each call, so a test can spread or change the result without
 * altering what the next one gets. The path is resolved from this module, not from the working
 * directory.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));

describe("relay in simulated mode", () => {
  let app: FastifyInstance;
  let campaign: number;
  let member: Member;
  beforeAll(async () => {
    app = await testApp({ mpesa: { relay: RELAY } });
    member = await signUp(app);
    campaign = await adminCampaign(app);
  });
  afterAll(() => app.close());

  it.each([
    [
      "the app's credentials",
      `${RELAY.consumerKey}:${RELAY.consumerSecret}`,
      "client_credentials",
      200,
      undefined,
    ],
    ["a wrong secret", `${RELAY.consumerKey}:${"x".repeat(16)}`, "client_credentials", 400, "400.008.01"],
    ["no colon", RELAY.consumerKey, "client_credentials", 400, "400.008.01"],
    ["another grant type", `${RELAY.consumerKey}:${RELAY.consumerSecret}`, "password", 400, "400.008.02"],
  ])("answers a token request with %s", async (_what, credential, grant, status, code) => {
    // The member's session is valid in each case, so the answer depends on the credential and the
    // grant type alone.
    const res = await app.inject({
      method: "GET",
      url: `/oauth/v1/generate?grant_type=${grant}`,
      headers: {
        authorization: `Basic ${Buffer.from(credential).toString("base64")}`,
        "x-zelvora-session": member.token,
      },
    });
    expect(res.statusCode).toBe(status);
    // Only the accepted case has no code. Its expires_in is text, "3599", not a number.
    if (code)
      expect(res.json()).toEqual({
        requestId: expect.any(String),
        errorCode: code,
        errorMessage: expect.any(String),
      });
    else expect(res.json()).toEqual({ access_token: expect.stringMatching(/^\S{20,}$/), expires_in: "3599" });
  });

  it("refuses a prompt without a token it issued", async () => {
    // The session is a real one and only the token is invented, so the 401 comes from the token
    // check.
    const reply = await stkPush(app, stkBody(), member.token, "made-up-token");
    expect(reply.status).toBe(401);
    expect(reply.json.errorCode).toBe("404.001.03");
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeAll has made the app and the member. Called inside the test, it finds both ready.
  it.each<[string, () => Promise<{ session?: string; token: string }>]>([
    ["no session", async () => ({ token: await relayToken(app, member.token) })],
    [
      "a made-up session",
      async () => ({ session: "x".repeat(43), token: await relayToken(app, member.token) }),
    ],
    [
      "a session that was revoked",
      async () => {
        // The token is fetched while the session still exists and the session row is deleted
        // afterwards. This leaves a token that was properly issued beside a session that no longer
        // counts.
        const gone = await signUp(app);
        const token = await relayToken(app, gone.token);
        await app.db.deleteFrom("sessions").where("user_id", "=", Number(gone.id)).execute();
        return { session: gone.token, token };
      },
    ],
    [
      "another member's access token",
      async () => ({ session: member.token, token: await relayToken(app, (await signUp(app)).token) }),
    ],
  ])("refuses a prompt with %s and records nothing", async (_what, attack) => {
    const { session, token } = await attack();
    // Taken after attack(), which may sign up members and issue tokens itself. A snapshot from
    // before it would differ for that reason and not because of the refused prompt.
    const before = await snapshot(app);
    // Sent by hand so that the session header can be left out altogether, which is the first case,
    // rather than sent empty.
    const res = await app.inject({
      method: "POST",
      url: "/mpesa/stkpush/v1/processrequest",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        ...(session ? { "x-zelvora-session": session } : {}),
      },
      payload: JSON.stringify(stkBody({ AccountReference: `${campaign} donation` })),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().errorCode).toBe("404.001.03");
    expect(await snapshot(app)).toBe(before);
  });

  it("keeps access tokens as hashes, the member's ten newest, each for its lifetime", async () => {
    // The app reads this variable through a closure, so changing it later moves the app's time
    // without any waiting.
    let now = Date.UTC(2026, 2, 14, 9, 0, 0);
    const clocked = await testApp({ now: () => now, mpesa: { relay: RELAY } });
    try {
      const asker = await signUp(clocked);
      // Issued in one millisecond, so that age alone cannot tell which to keep.
      const tokens: string[] = [];
      // Twelve tokens against a limit of ten: the two oldest must go, and the last one,
      // tokens[11], must stay.
      for (let i = 0; i < 12; i++) tokens.push(await relayToken(clocked, asker.token));
      const rows = await clocked.db.selectFrom("relay_tokens").select("token_hash").execute();
      const hashes = rows.map((r) => r.token_hash);
      expect(hashes).toHaveLength(10);
      // No stored value may equal a token as it was handed out. The next check shows what is
      // stored instead: the SHA-256 of the token in hex.
      for (const hash of hashes) expect(tokens).not.toContain(hash);
      expect(hashes).toContain(createHash("sha256").update(tokens[11]).digest("hex"));

      // A token taken gets as far as checking the prompt (which is refused for its amount).
      const tried = () => stkPush(clocked, stkBody({ Amount: 0 }), asker.token, tokens[11]);
      // A 400 is the sign of an accepted token here, since a refused one is answered with 401
      // before the amount matters.
      expect((await tried()).status).toBe(400);
      // Moves the clock by exactly the lifetime announced in expires_in. The token is refused at
      // that very moment, so its last valid millisecond is the one before.
      now += 3599 * 1000;
      expect((await tried()).json.errorCode).toBe("404.001.03");
    } finally {
      await clocked.close();
    }
  });

  it("gives no access token without a signed-in member", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/oauth/v1/generate?grant_type=client_credentials",
      headers: {
        authorization: `Basic ${Buffer.from(`${RELAY.consumerKey}:${RELAY.consumerSecret}`).toString("base64")}`,
      },
    });
    expect(res.statusCode).toBe(401);
    // The reply carries Daraja's error code and, beside it, the error text meant for the member.
    expect(res.json()).toMatchObject({ errorCode: "404.001.03", error: "Please sign in again" });
  });

  it("limits the prompts one member may ask for, with Retry-After, and not other members", async () => {
    const limited = await testApp({
      // The clock stands still, so the three requests fall into one window and the wait announced
      // below is the whole window.
      now: () => Date.UTC(2026, 2, 14, 9, 0, 0),
      mpesa: { relay: RELAY },
      paymentLimits: { promptsPerMember: { limit: 2, windowMs: 10 * 60_000 } },
    });
    const id = await adminCampaign(limited);
    const spammer = await signUp(limited);
    const ask = (who: Member, n: number) => {
      // Each request uses another phone, 254710000001 and so on. A repeated phone would be refused
      // because its first prompt is still pending, with the same status 429, and the limit would
      // not be what is tested.
      const phone = `25471000000${n}`;
      return stkPush(
        limited,
        stkBody(
          { AccountReference: `${id} donation`, PhoneNumber: phone, PartyA: phone },
          Date.UTC(2026, 2, 14, 9),
        ),
        who.token,
      );
    };
    expect((await ask(spammer, 1)).status).toBe(200);
    expect((await ask(spammer, 2)).status).toBe(200);
    const refused = await ask(spammer, 3);
    expect(refused.status).toBe(429);
    // Nothing of the ten-minute window has passed: 10 × 60 = 600 seconds.
    expect(refused.headers["retry-after"]).toBe("600");
    expect(refused.json.error).toMatch(/Too many payment prompts/);
    expect(await limited.db.selectFrom("payments").selectAll().execute()).toHaveLength(2);
    // A new member succeeds inside the same window, so the count is kept per member and not for
    // the whole app.
    expect((await ask(await signUp(limited), 4)).status).toBe(200);
    await limited.close();
  });

  it("accepts a prompt like Daraja and records it as pending, whole amount written 500.0", async () => {
    const token = await relayToken(app, member.token);
    // JSON.stringify writes a whole number as 500, never as 500.0, so the text is edited after it
    // is made. The body is then sent as a raw string, because encoding it again would lose the
    // decimal.
    const body = JSON.stringify(stkBody({ AccountReference: `${campaign} donation` })).replace(
      '"Amount":500,',
      '"Amount":500.0,',
    );
    const res = await app.inject({
      method: "POST",
      url: "/mpesa/stkpush/v1/processrequest",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        "x-zelvora-session": member.token,
      },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    // Only the names of the fields are compared with Daraja's recorded answer, since the ids
    // differ with each prompt.
    expect(Object.keys(reply).sort()).toEqual(Object.keys(fixture("stkpush-accepted.json")).sort());
    expect(reply.CheckoutRequestID).toMatch(/^ws_CO_\d{20,}$/);
    expect(reply.ResponseCode).toBe("0");
    const row = await app.db
      .selectFrom("payments")
      .selectAll()
      .where("checkout_request_id", "=", reply.CheckoutRequestID)
      .executeTakeFirstOrThrow();
    // The amount is kept in cents, so 500 shillings become 50,000.
    expect(row).toMatchObject({
      status: "pending",
      phone: "254712345678",
      amount_cents: 50_000,
      campaign_id: campaign,
      mode: "simulated",
    });
  });

  it("refuses a second prompt to a phone while its first is pending, like Daraja", async () => {
    const phone = {
      PhoneNumber: "254722000001",
      PartyA: "254722000001",
      AccountReference: `${campaign} donation`,
    };
    expect((await stkPush(app, stkBody(phone), member.token)).status).toBe(200);
    const second = await stkPush(app, stkBody(phone), member.token);
    expect(second.status).toBe(429);
    expect(second.json.errorCode).toBe("500.001.1001");
    expect(second.json.error).toMatch(/already waiting on this phone/);
    // The same member may prompt another phone at once, which shows that the refusal belongs to
    // the phone and not to the member.
    const other = { ...phone, PhoneNumber: "254722000002", PartyA: "254722000002" };
    expect((await stkPush(app, stkBody(other), member.token)).status).toBe(200);
  });

  it("never lets another member's prompts to a phone stop its owner from donating", async () => {
    const owner = await signUp(app);
    const stranger = await signUp(app);
    const phone = {
      PhoneNumber: "254722000009",
      PartyA: "254722000009",
      AccountReference: `${campaign} donation`,
      Amount: 1,
    };
    // The stranger's shilling prompt first, then again while it waits: only their own is held.
    expect((await stkPush(app, stkBody(phone), stranger.token)).status).toBe(200);
    // The stranger's own second prompt must fail, otherwise the owner's success below would not
    // show that pending prompts are told apart by member.
    const again = await stkPush(app, stkBody(phone), stranger.token);
    expect([again.status, again.json.errorCode]).toEqual([429, "500.001.1001"]);
    const own = await stkPush(app, stkBody({ ...phone, Amount: 500 }), owner.token);
    expect(own.status).toBe(200);
    const pending = await app.db
      .selectFrom("payments")
      .select(["user_id", "amount_cents"])
      .where("phone", "=", phone.PhoneNumber)
      .where("status", "=", "pending")
      .orderBy("id")
      .execute();
    // Both prompts wait on one phone at the same time, in the order they were asked for: 1
    // shilling as 100 cents, 500 shillings as 50,000.
    expect(pending).toEqual([
      { user_id: Number(stranger.id), amount_cents: 100 },
      { user_id: Number(owner.id), amount_cents: 50_000 },
    ]);
  });

  const WHOLE = "M-Pesa takes whole shillings: enter";
  const AT_LEAST = "Enter an amount of at least 1 shilling";
  const NOT_ON_MPESA = "This number is not on M-Pesa";
  // Each row gives the changed fields, the field Daraja's message must name and the words for the
  // member. Undefined words mean that the reply has no error member at all. An undefined
  // TransactionType cannot be written in JSON, so that field is simply missing from the body.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ["a wrong password", { Password: Buffer.from("nope").toString("base64") }, "Password", undefined],
    ["a timestamp that is not yyyyMMddHHmmss", { Timestamp: "2026-03-14" }, "Timestamp", undefined],
    ["an amount of 10.5", { Amount: 10.5 }, "Amount", `${WHOLE} 10 or 11`],
    ["an amount of 500.25 as text", { Amount: "500.25" }, "Amount", `${WHOLE} 500 or 501`],
    ["an amount of 0.5", { Amount: 0.5 }, "Amount", AT_LEAST],
    ["an amount of 0", { Amount: 0 }, "Amount", AT_LEAST],
    ["a negative amount", { Amount: -5 }, "Amount", AT_LEAST],
    [
      "an amount above 250,000",
      { Amount: 250_001 },
      "Amount",
      "M-Pesa takes at most KES 250,000 in one payment",
    ],
    ["an amount that is no number", { Amount: "five" }, "Amount", undefined],
    ["a number that is not a mobile one", { PhoneNumber: "254812345678" }, "PhoneNumber", NOT_ON_MPESA],
    ["a number typed 0812345678", { PhoneNumber: "0812345678" }, "PhoneNumber", NOT_ON_MPESA],
    ["a local phone number", { PhoneNumber: "0712345678" }, "PhoneNumber", NOT_ON_MPESA],
    ["a payer that is not a mobile number", { PartyA: "254812345678" }, "PartyA", NOT_ON_MPESA],
    ["another short code", { BusinessShortCode: "999999" }, "BusinessShortCode", undefined],
    [
      "a reference that names no campaign",
      { AccountReference: "school fees" },
      "AccountReference",
      undefined,
    ],
    [
      "a reference to an unknown campaign",
      { AccountReference: "4242 donation" },
      "AccountReference",
      "This campaign has been removed",
    ],
    ["a missing member", { TransactionType: undefined }, "TransactionType", undefined],
  ])("refuses %s with Daraja's error, our words, and records nothing", async (_what, over, field, words) => {
    const before = await snapshot(app);
    // The changes are spread last, so a case can replace the valid campaign reference as well.
    // Everything it does not name stays acceptable, and the refusal can only be about the changed
    // field.
    const reply = await stkPush(
      app,
      stkBody({ AccountReference: `${campaign} donation`, ...over }),
      member.token,
    );
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      requestId: expect.any(String),
      errorCode: "400.002.02",
      errorMessage: `Bad Request - Invalid ${field}`,
      ...(words === undefined ? {} : { error: words }),
    });
    expect(await snapshot(app)).toBe(before);
  });

  it("says a deleted campaign has been removed", async () => {
    const gone = await adminCampaign(app, { name: "Old roof" });
    // The row stays in the table with deleted_at set. The relay has to look at that column, since
    // finding the id alone would let the prompt through; the answer is the same as for an id that
    // never existed.
    await app.db.updateTable("campaigns").set({ deleted_at: Date.now() }).where("id", "=", gone).execute();
    const reply = await stkPush(app, stkBody({ AccountReference: `${gone} donation` }), member.token);
    expect([reply.status, reply.json.error]).toEqual([400, "This campaign has been removed"]);
  });

  it.each([
    ["anonymous", "anonymous", "254723000011"],
    ["named", "named", "254723000012"],
    ["redemption", "redemption", "254723000013"],
    ["an unknown word", "Named", "254723000014"],
    ["nothing", undefined, "254723000015"],
  ])("records the member's choice with the prompt when the app names %s", async (_what, header, phone) => {
    // A new member and a phone of its own for each case keep the pending prompts and the limit per
    // member out of the result.
    const reply = await stkPush(
      app,
      stkBody({ AccountReference: `${campaign} donation`, PhoneNumber: phone, PartyA: phone }),
      (await signUp(app)).token,
      undefined,
      header,
    );
    expect(reply.status).toBe(200);
    const row = await app.db
      .selectFrom("payments")
      .select("donation_choice")
      .where("checkout_request_id", "=", reply.json.CheckoutRequestID)
      .executeTakeFirstOrThrow();
    const known = ["anonymous", "named", "redemption"];
    // The word must match exactly: "Named" with a capital is recorded as null, just like a missing
    // header. An unknown word does not stop the prompt, which is still answered with 200.
    expect(row.donation_choice).toBe(header !== undefined && known.includes(header) ? header : null);
  });
});

describe("relay in daraja mode", () => {
  // A stand-in for Daraja on 127.0.0.1 that records what reaches it.
  const seen = {
    tokenAuth: [] as string[],
    pushes: [] as { auth: string; raw: string }[],
    queries: [] as Record<string, string>[],
  };
  // Answers to status queries, found by CheckoutRequestID. A test has to enter one before the
  // relay asks, because an id without an entry makes the handler fail.
  const queryAnswers: Record<string, { status: number; body: unknown }> = {};
  // Answers for the next pushes, used up from the front. When the list is empty the accepted
  // fixture is sent, and that one repeats the same CheckoutRequestID each time.
  let pushReplies: { status: number; body: unknown }[] = [];
  let daraja: FastifyInstance;
  let app: FastifyInstance;
  // 21:30:05 UTC is already the next day in Nairobi.
  let clock = Date.UTC(2026, 2, 14, 21, 30, 5);
  let tokenNumber = 0;
  let member: Member;

  beforeAll(async () => {
    daraja = Fastify();
    // Fastify would otherwise parse the JSON, and 500 and 500.0 would look alike afterwards. With
    // the parsers replaced by one that keeps text, the tests can check the body as it was written.
    daraja.removeAllContentTypeParsers();
    daraja.addContentTypeParser("*", { parseAs: "string" }, (_r, body, done) => done(null, body));
    daraja.get("/oauth/v1/generate", async (request) => {
      seen.tokenAuth.push(String(request.headers.authorization));
      // Numbering the tokens lets a test tell which one a push carried, and whether a new one was
      // fetched or the cached one used again.
      tokenNumber += 1;
      return { ...fixture("token-reply.json"), access_token: `daraja-token-${tokenNumber}` };
    });
    daraja.post("/mpesa/stkpush/v1/processrequest", async (request, reply) => {
      seen.pushes.push({ auth: String(request.headers.authorization), raw: String(request.body) });
      const next = pushReplies.shift() ?? { status: 200, body: fixture("stkpush-accepted.json") };
      return reply.code(next.status).send(next.body);
    });
    daraja.post("/mpesa/stkpushquery/v1/query", async (request, reply) => {
      const body = JSON.parse(String(request.body));
      seen.queries.push(body);
      const answer = queryAnswers[body.CheckoutRequestID];
      return reply.code(answer.status).send(answer.body);
    });
    // Port 0 asks the system for a free port. The address it returns becomes the Daraja host of
    // the app built next, so this server has to listen first.
    const address = await daraja.listen({ port: 0, host: "127.0.0.1" });

    app = await testApp({
      now: () => clock,
      paymentLimits: { promptsPerMember: { limit: 1000, windowMs: 60_000 } },
      mpesa: {
        mode: "daraja",
        relay: RELAY,
        daraja: {
          host: address,
          consumerKey: "darajaKey",
          consumerSecret: "darajaSecret",
          passKey: "darajaPassKey",
          shortCode: "654321",
          callbackUrl: "https://club.example.org/zelvora/process.php",
        },
      },
    });
    await adminCampaign(app, { id: 1234 });
    member = await signUp(app);
  });
  afterAll(async () => {
    await app.close();
    await daraja.close();
  });

  it("forwards with the server's credentials, Kenya time, a whole amount and Daraja's field limits", async () => {
    // The body is made with the app's own credentials and an address of its own choosing. The
    // relay has to replace these, and the checks below look for the server's values.
    const appBody = stkBody(
      { AccountReference: "1234 donation", CallBackURL: "https://evil.example/steal" },
      clock,
    );
    const reply = await stkPush(app, appBody, member.token);
    expect([reply.status, reply.json]).toEqual([200, fixture("stkpush-accepted.json")]);

    // The whole list is compared, so exactly one token request was made, and with the server's key
    // and secret instead of the app's.
    expect(seen.tokenAuth).toEqual([`Basic ${Buffer.from("darajaKey:darajaSecret").toString("base64")}`]);
    const push = seen.pushes.at(-1);
    expect(push?.auth).toBe("Bearer daraja-token-1");
    // Checked in the raw text, because parsing would hide a decimal point in the amount.
    expect(push?.raw).toContain('"Amount":500,');
    const body = JSON.parse(push?.raw ?? "{}");
    // Nairobi is three hours ahead of UTC, so 21:30:05 on 14 March becomes 00:30:05 on 15 March,
    // in both the Timestamp and the Password built from it. The reference is cut to 12 characters,
    // "1234 donatio", and the description to 13, "Campaign dona".
    expect(body).toEqual({
      BusinessShortCode: "654321",
      Password: Buffer.from("654321darajaPassKey20260315003005").toString("base64"),
      Timestamp: "20260315003005",
      Amount: 500,
      PartyA: "254712345678",
      PartyB: "654321",
      PhoneNumber: "254712345678",
      // The prompt's own address, never the one the app sent.
      CallBackURL: expect.stringMatching(
        /^https:\/\/club\.example\.org\/zelvora\/process\.php\/[0-9a-f]{64}$/,
      ),
      AccountReference: "1234 donatio",
      TransactionDesc: "Campaign dona",
      TransactionType: "CustomerPayBillOnline",
    });
    // The campaign was read before the reference was cut.
    const row = await app.db.selectFrom("payments").selectAll().executeTakeFirstOrThrow();
    // The row is found without a filter because this is the first prompt of the suite. Its
    // CheckoutRequestID stays in the table, and the later test of a repeated id relies on that.
    expect(row).toMatchObject({
      checkout_request_id: fixture("stkpush-accepted.json").CheckoutRequestID,
      campaign_id: 1234,
      amount_cents: 50_000,
      mode: "daraja",
      status: "pending",
      user_id: Number(member.id),
    });
    expect(row.callback_secret_hash).toMatch(/^[0-9a-f]{64}$/);
    // The address carries the secret and the row its hash. Both are 64 hex digits, so the pattern
    // above could not tell them apart if the hash were sent by mistake.
    expect(body.CallBackURL).not.toContain(row.callback_secret_hash);
  });

  it("reuses its Daraja token and relays Daraja's refusals without recording them", async () => {
    pushReplies = [{ status: 400, body: fixture("stkpush-error.json") }];
    const before = await snapshot(app);
    const phone = { PhoneNumber: "254733000001", PartyA: "254733000001" };
    const reply = await stkPush(
      app,
      stkBody({ AccountReference: "1234 donation", ...phone }, clock),
      member.token,
    );
    // Daraja's status and body reach the app unchanged, without the extra error text that the
    // relay adds to its own refusals.
    expect([reply.status, reply.json]).toEqual([400, fixture("stkpush-error.json")]);
    expect(await snapshot(app)).toBe(before);
    // Still the one request from the first test: the clock has not moved, so the cached token
    // serves again.
    expect(seen.tokenAuth).toHaveLength(1);
  });

  it("refuses, records nothing new and logs a Daraja answer that repeats a CheckoutRequestID", async () => {
    // The accepted answer's id is the one the first prompt of this suite was recorded with.
    pushReplies = [{ status: 200, body: fixture("stkpush-accepted.json") }];
    const before = await snapshot(app);
    const phone = { PhoneNumber: "254733000002", PartyA: "254733000002" };
    const reply = await stkPush(
      app,
      stkBody({ AccountReference: "1234 donation", ...phone }, clock),
      member.token,
    );
    // Daraja had accepted this prompt, so the payer's phone may still show it, which is why the
    // text asks to cancel it. A second payment under the same id could not be told from the first
    // when its callback or query came.
    expect([reply.status, reply.json]).toEqual([
      502,
      {
        requestId: expect.any(String),
        errorCode: "500.003.02",
        errorMessage: "M-Pesa answered with a request id already in use",
        error:
          "M-Pesa could not start this payment; if a prompt appears on your phone, cancel it and try again",
      },
    ]);
    expect(await snapshot(app)).toBe(before);
  });

  it("answers in Daraja's shape when Daraja cannot be reached", async () => {
    // An app of its own, pointed at a local port where no server is expected to listen, so the
    // connection fails without leaving the machine.
    const offline = await testApp({
      mpesa: {
        mode: "daraja",
        relay: RELAY,
        daraja: {
          host: "http://127.0.0.1:9",
          consumerKey: "k",
          consumerSecret: "s",
          passKey: "p",
          shortCode: "654321",
          callbackUrl: "https://club.example.org/zelvora/process.php",
        },
      },
    });
    const id = await adminCampaign(offline);
    const offlineMember = await signUp(offline);
    const reply = await stkPush(
      offline,
      stkBody({ AccountReference: `${id} donation` }),
      offlineMember.token,
    );
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({
      requestId: expect.any(String),
      errorCode: "500.003.02",
      errorMessage: expect.any(String),
      error: "M-Pesa did not answer, please try again",
    });
    // A prompt that never reached Daraja leaves no pending row, which would otherwise make the
    // member's next try on that phone fail.
    expect(await offline.db.selectFrom("payments").selectAll().execute()).toEqual([]);
    await offline.close();
  });

  it("fetches a new token once when Daraja no longer accepts the cached one", async () => {
    pushReplies = [
      {
        status: 401,
        body: { requestId: "1", errorCode: "404.001.03", errorMessage: "Invalid Access Token" },
      },
    ];
    // The retry needs a CheckoutRequestID of its own. The fixture's id belongs to the first prompt
    // of the suite and would be refused as already in use.
    pushReplies.push({
      status: 200,
      body: { ...fixture("stkpush-accepted.json"), CheckoutRequestID: "ws_CO_retry" },
    });
    // The same phone as in the test before, which works because the refused prompt there left
    // nothing pending.
    const phone = { PhoneNumber: "254733000002", PartyA: "254733000002" };
    const reply = await stkPush(
      app,
      stkBody({ AccountReference: "1234 donation", ...phone }, clock),
      member.token,
    );
    expect(reply.status).toBe(200);
    // One token came from the first test and one after the 401, two in all. A relay that kept
    // fetching would show more, and the push below must carry the second.
    expect(seen.tokenAuth).toHaveLength(2);
    expect(seen.pushes.at(-1)?.auth).toBe("Bearer daraja-token-2");
  });

  it("settles a prompt whose callback never came by asking Daraja when the member verifies", async () => {
    // Three answers for three ends: result code 0 is paid, 1032 is cancelled by the payer, and an
    // HTTP 500 with code 500.001.1001 means the payment is still under way. The last must not be
    // taken for a failed payment.
    const outcomes = {
      paid: {
        status: 200,
        body: {
          ResponseCode: "0",
          ResultCode: "0",
          ResultDesc: "The service request is processed successfully.",
        },
      },
      cancelled: {
        status: 200,
        body: { ResponseCode: "0", ResultCode: "1032", ResultDesc: "Request cancelled by user" },
      },
      waiting: {
        status: 500,
        body: {
          requestId: "1",
          errorCode: "500.001.1001",
          errorMessage: "The transaction is being processed",
        },
      },
    };
    const phones: Record<string, string> = {};
    // The outer entries() adds an index to each name and answer, which gives the phones
    // 254744000000 to 254744000002. Separate phones are needed, since the same member starts all
    // three prompts and each stays pending until it is verified.
    for (const [i, [name, answer]] of Object.entries(outcomes).entries()) {
      const checkoutId = `ws_CO_query_${name}`;
      phones[name] = `25474400000${i}`;
      // The query's answer and the push's reply are prepared under one id before the prompt is
      // sent, so the later question about this payment finds its own outcome.
      queryAnswers[checkoutId] = answer;
      pushReplies = [
        { status: 200, body: { ...fixture("stkpush-accepted.json"), CheckoutRequestID: checkoutId } },
      ];
      const pushed = await stkPush(
        app,
        stkBody(
          { AccountReference: "1234 donation", PhoneNumber: phones[name], PartyA: phones[name] },
          clock,
        ),
        member.token,
      );
      expect(pushed.status).toBe(200);
    }
    const verify = (phone: string) => verifyPayment(app, member, phone, 1234);
    const status = async (name: string) =>
      (
        await app.db
          .selectFrom("payments")
          .select("status")
          .where("checkout_request_id", "=", `ws_CO_query_${name}`)
          .executeTakeFirstOrThrow()
      ).status;

    // Just started: the payer may still be entering the PIN, so Daraja is not asked yet.
    expect((await verify(phones.paid)).json).toEqual({ "payment status": "Not paid" });
    expect(seen.queries).toEqual([]);

    // Enough time for the relay to start asking Daraja. The query's timestamp moves along with it,
    // from 00:30:05 to 00:30:35 Nairobi time, as checked below.
    clock += 30_000;
    expect((await verify(phones.paid)).json).toEqual({ "payment status": "Paid" });
    expect((await verify(phones.cancelled)).json).toEqual({ "payment status": "Not paid" });
    expect((await verify(phones.waiting)).json).toEqual({ "payment status": "Not paid" });
    // The member sees "Not paid" for both the cancelled and the waiting prompt, so the difference
    // shows only in the table. The waiting one stays pending and can still be settled later.
    expect([await status("paid"), await status("cancelled"), await status("waiting")]).toEqual([
      "paid",
      "failed",
      "pending",
    ]);
    expect(seen.queries[0]).toEqual({
      BusinessShortCode: "654321",
      Password: Buffer.from("654321darajaPassKey20260315003035").toString("base64"),
      Timestamp: "20260315003035",
      CheckoutRequestID: "ws_CO_query_paid",
    });
    // A settled payment is not asked about again.
    expect((await verify(phones.paid)).json).toEqual({ "payment status": "Not paid" });
    // The second verify answers "Not paid" although the row is paid: a payment is reported as paid
    // once. Counting the queries for this id shows that the answer came without asking Daraja
    // again.
    expect(seen.queries.filter((q) => q.CheckoutRequestID === "ws_CO_query_paid")).toHaveLength(1);
  });
});
