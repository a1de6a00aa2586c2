/*
 * Drives accounts, sign-in throttling and sessions through the same command requests the app
 * sends, and looks into the database where a reply cannot show the effect. All tests share one
 * app, one database and one clock that moves forward and is not reset between tests. Each
 * therefore works with its own e-mail addresses or a freshly signed-up member, and measures time
 * from wherever the clock stands. Session tests step the clock past a limit, send a harmless
 * command with a token and read the status to learn whether the session still holds.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MAX_SESSIONS_PER_MEMBER, SESSION_LIFETIME_MS, SESSION_RECHECK_MS } from "../auth/sessions";
import { resetPassword } from "../office/adminAccounts";
import { type Member, send, signUp, TEST_PASSWORD_COST, testApp } from "../testing/harness";

/**
 * Months count from zero, so this is 1 March 2026, 09:00 UTC. Tests add to it to let time pass
 * without waiting.
 */
let clock = Date.UTC(2026, 2, 1, 9, 0, 0);
let app: FastifyInstance;

beforeAll(async () => {
  // The clock goes in as a function, so a later `clock +=` is seen by the running app. The
  // throttle figures are small so that the waits below can be worked out by hand.
  app = await testApp({
    now: () => clock,
    loginThrottle: { freeFailuresPerPair: 3, baseDelayMs: 1000, maxDelayPerPairMs: 8000 },
  });
});
afterAll(() => app.close());

const signUpData = (email: string, password = "hunter22") => ({
  "user name": "Otieno Brian",
  email,
  "graduation year": "2012",
  password,
});
/**
 * Returns the reply unchecked, because many callers expect a refusal.
 */
const login = (email: string, password: string) =>
  send(app, "Log User In", "Not needed", { email, password });

describe("sign-up and sign-in", () => {
  it("signs up, then signs in with the same e-mail in any letter case", async () => {
    const up = await send(app, "Sign User Up", "Not needed", signUpData("Otieno.B@Example.org"));
    expect(up.status).toBe(200);
    // Comparing the key list pins the order of the fields and shows that nothing else is sent.
    expect(Object.keys(up.json)).toEqual(["user id", "session token", "collab token", "collab username"]);
    expect(up.json["user id"]).toMatch(/^[1-9]\d*$/);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits each, rounded up.
    expect(up.json["session token"]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(up.json["collab token"]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(up.json["collab token"]).not.toBe(up.json["session token"]);
    expect(up.json["collab username"]).toBe("otieno");

    // The hash never appears in a reply, so the row itself is read.
    const stored = await app.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", Number(up.json["user id"]))
      .executeTakeFirstOrThrow();
    // The first figure may be any number, while 8 and 1 are fixed by the pattern.
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(stored.password_hash).not.toContain("hunter22");
    expect(stored.user_type).toBe("User");
    // The address is stored as typed; the sign-in below still finds it, so ignoring case is a
    // matter of lookup and not of storage.
    expect(stored.email).toBe("Otieno.B@Example.org");

    // Spaces around the address and a different letter case must both be ignored.
    const inReply = await login("  otieno.b@EXAMPLE.org ", "hunter22");
    expect(inReply.status).toBe(200);
    expect(inReply.json).toEqual({
      "log in status": "User Log In Successful!",
      "user id": up.json["user id"],
      username: "Otieno Brian",
      "user type": "User",
      "session token": expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      "collab token": expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      "collab username": "otieno",
    });
    // Signing in again opens a new session with tokens of its own instead of handing out the
    // earlier ones.
    expect(inReply.json["session token"]).not.toBe(up.json["session token"]);
    expect(inReply.json["collab token"]).not.toBe(up.json["collab token"]);
    // Neither token is kept as it was sent.
    const sessions = JSON.stringify(await app.db.selectFrom("sessions").selectAll().execute());
    // Searching the JSON of all session rows finds a token in whichever column it might have been
    // stored.
    for (const token of [up.json["session token"], up.json["collab token"], inReply.json["collab token"]]) {
      expect(sessions).not.toContain(token);
    }
  });

  it("refuses a second account for an address that differs only in case", async () => {
    await send(app, "Sign User Up", "Not needed", signUpData("dup@example.org"));
    const again = await send(app, "Sign User Up", "Not needed", signUpData("DUP@example.org"));
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: "An account with this email already exists" });
  });

  it("tells whether an account exists", async () => {
    await send(app, "Sign User Up", "Not needed", signUpData("present@example.org"));
    const check = (email: string) =>
      send(app, "Check if account exists", "Not needed", { "user email": email });
    // Asked with a capital letter that the stored address lacks, so this check ignores case as
    // sign-in does.
    expect((await check("Present@example.org")).json).toEqual({ "account presence": "Account present" });
    expect((await check("absent@example.org")).json).toEqual({ "account presence": "Account not present" });
  });

  it.each([
    ["wrong password", "right@example.org", "wrong-one"],
    ["unknown e-mail", "nobody@example.org", "hunter22"],
    ["password with different case", "right@example.org", "HUNTER22"],
  ])("answers %s as incorrect credentials", async (_what, email, password) => {
    // Runs for each row of the table. From the second row on the account already exists and this
    // sign-up is refused, which is fine because only the account's presence matters and the reply
    // is not checked.
    await send(app, "Sign User Up", "Not needed", signUpData("right@example.org"));
    const reply = await login(email, password);
    expect(reply.status).toBe(401);
    expect(reply.json["log in status"]).toBe("Incorrect credentials");
    // A refused sign-in must not give away the id of an account that exists.
    expect(reply.json).not.toHaveProperty("user id");
    expect(reply.json).not.toHaveProperty("session token");
  });
});

describe("slowing down password guessing", () => {
  it("after the free failures, makes each attempt wait a doubling delay, even with the right password", async () => {
    await send(app, "Sign User Up", "Not needed", signUpData("target@example.org", "correct-horse"));
    // Uses up the three free failures. They are still answered 401, but the third one starts the
    // first wait of 1000 ms.
    for (let i = 0; i < 3; i++) expect((await login("target@example.org", `guess${i}`)).status).toBe(401);

    // The clock has not moved since the third failure, so even the right password is turned away.
    // Otherwise a guesser could tell a correct guess from the different answer.
    const blocked = await login("target@example.org", "correct-horse");
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({
      "log in status": "Too many attempts",
      error: "Too many attempts, please try again in 1 second",
    });
    expect(blocked.headers["retry-after"]).toBe("1");

    clock += 1000;
    // At exactly 1000 ms the attempt is let through and judged again. It is the fourth failure,
    // and it counts for the same account despite the capital letter.
    expect((await login("Target@example.org", "guess3")).status).toBe(401);
    clock += 1000; // the fourth failure doubled the wait to two seconds
    // Only one of the two seconds has passed. This blocked attempt does not lengthen the wait,
    // since the sign-in one second later succeeds.
    expect((await login("target@example.org", "correct-horse")).status).toBe(429);
    clock += 1000;
    expect((await login("target@example.org", "correct-horse")).status).toBe(200);
    // Success clears the count.
    expect((await login("target@example.org", "guess4")).status).toBe(401);
    // Had the earlier failures still counted, the guess before this one would have started a new
    // wait and this one would get 429.
    expect((await login("target@example.org", "guess5")).status).toBe(401);
  });

  it("does not slow down other addresses' e-mails", async () => {
    await send(app, "Sign User Up", "Not needed", signUpData("bystander@example.org", "bystander1"));
    // Goes past the three free failures for the victim's address, so a throttle that ignored the
    // e-mail would also hold up the bystander.
    for (let i = 0; i < 5; i++) await login("victim@example.org", `guess${i}`);
    expect((await login("bystander@example.org", "bystander1")).status).toBe(200);
  });
});

describe("sessions and rights", () => {
  it("refuses member commands without a session, with a bad one, and with an expired one", async () => {
    const m = await signUp(app);
    // The id stays the member's own in every call, so only the token can cause a refusal.
    const getCampaigns = (token?: string) => send(app, "Get campaigns", m.id, "Not needed", token);
    expect((await getCampaigns(m.token)).status).toBe(200);
    // No token, one of the wrong form, and one of the right length and alphabet that belongs to no
    // session; all three get the same answer.
    for (const token of [undefined, "not-a-token", "A".repeat(43)]) {
      const reply = await getCampaigns(token);
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ error: "Please sign in again" });
    }
    // The session was made and used at the present clock time, so this lands exactly on its end. A
    // session is already over at that moment, not just after it.
    clock += SESSION_LIFETIME_MS;
    expect((await getCampaigns(m.token)).status).toBe(401);
  });

  it("runs the public commands without a session", async () => {
    expect((await send(app, "Get upcoming events", "Not needed", "Not needed")).status).toBe(200);
    expect(
      (await send(app, "Check if account exists", "Not needed", { "user email": "x@y.co" })).status,
    ).toBe(200);
  });

  it("refuses every command that names another member's id", async () => {
    const me = await signUp(app);
    const other = await signUp(app);
    // Each entry is a command, its required parameter and its data set. The other member's id sits
    // in a different place from command to command: as the parameter, inside the data set, or
    // joined to a user type as in `id@User`. A new command that names a member belongs in this
    // list.
    const requests: [string, unknown, unknown][] = [
      ["Save user firebase client token", other.id, { "client token": "abc" }],
      ["Get campaigns", other.id, "Not needed"],
      ["Get total user donations", other.id, "Not needed"],
      ["Get sub-campaign info", "1", other.id],
      ["Fetch user profile details", `${other.id}@User`, "null"],
      [
        "Raise support ticket",
        "Not needed",
        { "user name": "x", "user id": other.id, subject: "s", message: "m" },
      ],
      [
        "Make pledge",
        "100",
        { "donator name": "x", "donator id": other.id, "campaign id": "1", "pledge anonymously": "No" },
      ],
      [
        "Verify payment",
        "254712345678",
        {
          "is pledge redemption": false,
          "donator name": "x",
          "donator id": other.id,
          "campaign id": "1",
          "donate anonymously": "No",
        },
      ],
    ];
    for (const [command, required, dataSet] of requests) {
      const reply = await send(app, command, required, dataSet, me.token);
      // The command is part of the compared value so that a failure names the one that let the
      // request through. 403 rather than 401 shows that the session itself was accepted.
      expect([command, reply.status]).toEqual([command, 403]);
      expect(typeof reply.json.error).toBe("string");
    }
  });
});

describe("sessions end", () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Takes the token apart from the member, because these tests hold several sessions of one
  // member.
  const getCampaigns = (m: { id: string }, token: string) =>
    send(app, "Get campaigns", m.id, "Not needed", token);
  const logOut = (token?: string) => send(app, "Log User Out", "Not needed", "Not needed", token);
  // Rows are found by member, since the stored row does not contain the token as it was sent.
  const sessionRows = (userId: string) =>
    app.db.selectFrom("sessions").selectAll().where("user_id", "=", Number(userId)).execute();

  it("ends the session it is sent with, and only that one", async () => {
    const m = await signUp(app);
    // A second sign-in gives the same member another session, which must outlive the first one's
    // end.
    const other = (await login(m.email, m.password)).json["session token"];
    const out = await logOut(m.token);
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ "log out status": "Logged out" });

    // The calls run in order after the log-out. Logging out with an ended token, or with none, is
    // refused like any other member command and not treated as already done.
    for (const reply of [await getCampaigns(m, m.token), await logOut(m.token), await logOut()]) {
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ error: "Please sign in again" });
    }
    expect((await getCampaigns(m, other)).status).toBe(200);
    // The ended session's row is gone, not merely marked as ended.
    expect(await sessionRows(m.id)).toHaveLength(1);
  });

  it("ends a session after 30 days unused, and keeps one that is used", async () => {
    const m = await signUp(app);
    const used = (await login(m.email, m.password)).json["session token"];
    const before = await sessionRows(m.id);

    // A use within the hour writes nothing; a later one moves the end a full lifetime on.
    clock += 30 * 60 * 1000;
    expect((await getCampaigns(m, used)).status).toBe(200);
    expect(await sessionRows(m.id)).toEqual(before);
    clock += 29 * DAY;
    // Now 29 days and 30 minutes after sign-up, still inside the first 30 days. This use moves the
    // end of `used` to 59 days and 30 minutes after sign-up, while `m.token` keeps its original
    // end.
    expect((await getCampaigns(m, used)).status).toBe(200);

    clock += 2 * DAY; // 31 days after sign-up, 2 after the last use
    expect((await getCampaigns(m, m.token)).status).toBe(401);
    expect((await getCampaigns(m, used)).status).toBe(200);
    // The request just above was a use too and moved the end again, so a full lifetime from here
    // is exactly where it falls.
    clock += SESSION_LIFETIME_MS;
    expect((await getCampaigns(m, used)).status).toBe(401);
  });

  it("keeps at most ten sessions per member: the eleventh ends the stalest only", async () => {
    const m = await signUp(app);
    // Sign-up opens a session as well, so together with the sign-ins below there is one more than
    // the limit.
    const tokens = [m.token];
    for (let i = 1; i <= MAX_SESSIONS_PER_MEMBER; i++) {
      // A minute between sign-ins gives the sessions different ages, which makes the sign-up
      // session clearly the stalest.
      clock += 60_000;
      tokens.push((await login(m.email, m.password)).json["session token"]);
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await getCampaigns(m, token)).status);
    // The tokens are tried oldest first, so the single 401 must be the sign-up session and the
    // rest must all still work.
    expect(statuses).toEqual([401, ...Array(MAX_SESSIONS_PER_MEMBER).fill(200)]);
    expect(await sessionRows(m.id)).toHaveLength(MAX_SESSIONS_PER_MEMBER);
    // Another member's sessions are not counted or touched.
    const other = await signUp(app);
    expect((await getCampaigns(other, other.token)).status).toBe(200);
    expect((await getCampaigns(m, tokens[1])).status).toBe(200);
  });

  // Each session below was just used, so this process remembers it as found.
  it.each<[string, (m: Member) => Promise<unknown>]>([
    ["a password reset", (m) => resetPassword(app.db, m.email, TEST_PASSWORD_COST)],
    [
      "the eleventh sign-in",
      async (m) => {
        // The sign-up session makes one and these ten make eleven, so the last sign-in pushes out
        // the session under test.
        for (let i = 1; i <= MAX_SESSIONS_PER_MEMBER; i++) {
          clock += 60_000;
          await login(m.email, m.password);
        }
      },
    ],
  ])("refuses a session ended by %s at once", async (_what, end) => {
    const m = await signUp(app);
    expect((await getCampaigns(m, m.token)).status).toBe(200);
    // Nothing is waited for after this, so the refusal below cannot come from the periodic look at
    // the database; the process must drop what it remembers as the session ends.
    await end(m);
    expect((await getCampaigns(m, m.token)).status).toBe(401);
  });

  it("writes the new end of a remembered session when it is due, and only then", async () => {
    const m = await signUp(app);
    expect((await getCampaigns(m, m.token)).status).toBe(200);
    const [created] = await sessionRows(m.id);
    // Two hours is beyond the hour within which a use writes nothing, so the next request has to
    // store a new end.
    clock += 2 * 60 * 60 * 1000;
    expect((await getCampaigns(m, m.token)).status).toBe(200);
    const [moved] = await sessionRows(m.id);
    expect(moved.expires_at).toBe(clock + SESSION_LIFETIME_MS);
    expect(moved.expires_at).toBeGreaterThan(created.expires_at);
    // One minute after that write another is not yet due, so the row must stay identical in every
    // column.
    clock += 60_000;
    expect((await getCampaigns(m, m.token)).status).toBe(200);
    expect(await sessionRows(m.id)).toEqual([moved]);
  });

  it("leaves a remembered session's end alone when another process has moved it within the hour", async () => {
    const m = await signUp(app);
    expect((await getCampaigns(m, m.token)).status).toBe(200);
    clock += 2 * 60 * 60 * 1000;
    // As another server process's use ten minutes ago left it.
    const elsewhere = clock - 10 * 60 * 1000 + SESSION_LIFETIME_MS;
    await app.db
      .updateTable("sessions")
      .set({ expires_at: elsewhere })
      .where("user_id", "=", Number(m.id))
      .execute();
    // By this process's own memory a write is due after two hours, but the row was moved ten
    // minutes ago and must win.
    expect((await getCampaigns(m, m.token)).status).toBe(200);
    expect((await sessionRows(m.id)).map((s) => s.expires_at)).toEqual([elsewhere]);
  });

  it("asks the database again within a moment: a session ended elsewhere is refused after it", async () => {
    // Only the `performance` clock is faked, as that is what the recheck interval runs on. Timers
    // and dates stay real, so requests and database calls still complete.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      const m = await signUp(app);
      expect((await getCampaigns(m, m.token)).status).toBe(200);
      // As another server process or the admin tool would end it, out of this one's sight.
      await app.db.deleteFrom("sessions").where("user_id", "=", Number(m.id)).execute();
      // One millisecond before the interval ends the remembered session is still accepted,
      // although its row is gone.
      vi.advanceTimersByTime(SESSION_RECHECK_MS - 1);
      expect((await getCampaigns(m, m.token)).status).toBe(200);
      // Reaches the interval exactly: the database is asked again, finds no row, and the request
      // is refused.
      vi.advanceTimersByTime(1);
      expect((await getCampaigns(m, m.token)).status).toBe(401);
      // A further interval checks that the refusal lasts and the session does not come back at the
      // next recheck.
      vi.advanceTimersByTime(SESSION_RECHECK_MS);
      expect((await getCampaigns(m, m.token)).status).toBe(401);
    } finally {
      // In `finally`, so that a failed expectation does not leave the tests after it with a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});
