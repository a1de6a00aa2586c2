/*
 * Drives the two forgotten-password commands through a running test app and reads the codes out of
 * captured mail. The app takes its time from `clock` and hands its mail to `sent`, so a test can
 * expire a code or a limit by adding to a number, and learns a code only as a member would. A test
 * asks for a code, waits for the mail, then resets with it. App, clock and mailbox are shared by
 * all tests, so each one starts at a later hour and from a new address.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RESET_CODE_LIFETIME_MS, RESET_CODE_TRIES } from "../auth/resetCodes";
import type { Mail } from "../mail/mailer";
import { type Member, type Reply, send, signUp, testApp } from "../testing/harness";
import { RESET_REQUESTED } from "./requestPasswordReset";
import { CODE_REFUSED } from "./resetPassword";

// Forgot password: a code by e-mail, tried at most five times, once, within 15 minutes; the same
// answer whether or not the e-mail is a member's; limits per address and per e-mail.

const MINUTE = 60_000;
let clock = Date.UTC(2026, 2, 1, 9, 0, 0);
let app: FastifyInstance;
/**
 * Never emptied between tests, so lookups must filter by recipient.
 */
const sent: Mail[] = [];
let address = 0;
/** Each test asks from an address of its own, so the per-address limits are tested where meant. */
let from = "10.0.0.1";

beforeAll(async () => {
  // The limits are set here so the counts in the tests follow from them: the seventh request from
  // an address, the fourth for an e-mail and the thirteenth try from an address are refused.
  app = await testApp({
    now: () => clock,
    mailer: { send: async (mail) => void sent.push(mail) },
    resetLimits: {
      requestsPerAddress: { limit: 6, windowMs: 60 * MINUTE },
      requestsPerEmail: { limit: 3, windowMs: 15 * MINUTE },
      triesPerAddress: { limit: 12, windowMs: 15 * MINUTE },
    },
  });
});
afterAll(() => app.close());
// The hour matches the longest limit window above, so with the new address no test starts with
// counts left by an earlier one.
beforeEach(() => {
  address += 1;
  from = `10.0.${address}.1`;
  clock += 60 * MINUTE;
});

/**
 * Posts the envelope itself because the sender's address must be `from`. The data set is JSON
 * inside JSON: it is encoded once alone and again with the body.
 */
async function command(name: string, dataSet: unknown, token?: string): Promise<Reply> {
  const res = await app.inject({
    method: "POST",
    url: "/zelvora/index.php",
    remoteAddress: from,
    headers: { "content-type": "text/plain", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({
      command: name,
      "required parameter": "Not needed",
      "data set": JSON.stringify(dataSet),
    }),
  });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

const askForCode = (email: string) => command("Request password reset", { email });
const reset = (email: string, code: string, password = "new-secret") =>
  command("Reset password", { email, code, "new password": password });
const login = (email: string, password: string) =>
  send(app, "Log User In", "Not needed", { email, password });

/** The code in the newest mail to the address. */
async function codeSentTo(email: string): Promise<string> {
  // Waits about 250 ms at most (50 rounds of 5 ms), since the mail may arrive after the reply. The
  // wait ends once any mail to the address is there, and the newest is then read.
  for (let i = 0; i < 50 && !sent.some((m) => m.to === email); i++)
    await new Promise((r) => setTimeout(r, 5));
  const mail = sent.filter((m) => m.to === email).at(-1);
  const code = mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/**
 * Always a different six-digit code: 000041 gives 000042, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("asking for a code", () => {
  it("answers alike for a member's e-mail and an unknown one, and mails only the member", async () => {
    const member = await signUp(app);
    // Asked in capitals, yet the mail must go to the address as signed up, because `codeSentTo`
    // compares it exactly.
    const known = await askForCode(member.email.toUpperCase());
    const unknown = await askForCode("nobody@example.org");
    expect(known).toMatchObject({ status: 200, json: { status: RESET_REQUESTED } });
    expect(unknown.status).toBe(known.status);
    expect(unknown.json).toEqual(known.json);
    const code = await codeSentTo(member.email);
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.some((m) => m.to === "nobody@example.org")).toBe(false);
    // Only a keyed hash is stored, never the code.
    const rows = await app.db.selectFrom("password_reset_codes").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("lets a member ask three times in 15 minutes, the newest code working, then limits that e-mail", async () => {
    const member = await signUp(app);
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect((await askForCode(member.email)).status).toBe(200);
      codes.push(await codeSentTo(member.email));
      // Three asks take three minutes in all, so the fourth still falls inside the 15-minute
      // window, and the first code is refused below for being replaced, not for its age.
      clock += MINUTE;
    }
    const fourth = await askForCode(member.email);
    expect(fourth.status).toBe(429);
    expect(fourth.headers["retry-after"]).toBeDefined();
    // An unknown e-mail is limited just the same, so the refusal tells nothing.
    from = "10.200.0.1";
    // The new address matters: on the old one these requests would pass its limit of six, and the
    // 429 would not show that the e-mail's own limit works.
    for (let i = 0; i < 3; i++) await askForCode("ghost@example.org");
    expect((await askForCode("ghost@example.org")).status).toBe(429);
    // The earlier codes were replaced by the newest.
    if (codes[0] !== codes[2]) expect((await reset(member.email, codes[0])).json.error).toBe(CODE_REFUSED);
    expect((await reset(member.email, codes[2])).status).toBe(200);
  });

  it("limits one address asking for many e-mails", async () => {
    // Six different e-mails asked for once each stay far below the limit per e-mail, so only the
    // address's count can refuse the seventh.
    for (let i = 0; i < 6; i++) expect((await askForCode(`many${i}@example.org`)).status).toBe(200);
    expect((await askForCode("many6@example.org")).status).toBe(429);
  });
});

describe("setting a new password with the code", () => {
  async function memberWithCode(): Promise<{ member: Member; code: string }> {
    const member = await signUp(app);
    await askForCode(member.email);
    return { member, code: await codeSentTo(member.email) };
  }

  it("sets the password, ends every session, and works once", async () => {
    const { member, code } = await memberWithCode();
    const done = await reset(member.email, code, "brand-new");
    expect(done).toMatchObject({ status: 200, json: { status: "Password changed" } });
    // The token from sign-up was valid until the reset, so this 401 shows that the session ended
    // with the old password.
    expect((await send(app, "Get my donations", "Not needed", "Not needed", member.token)).status).toBe(401);
    expect((await login(member.email, member.password)).status).toBe(401);
    expect((await login(member.email, "brand-new")).status).toBe(200);
    expect((await reset(member.email, code, "again-new")).json.error).toBe(CODE_REFUSED);
  });

  it("refuses an expired code", async () => {
    const { member, code } = await memberWithCode();
    // Exactly the lifetime, not a millisecond more: a code is already expired at that moment.
    clock += RESET_CODE_LIFETIME_MS;
    const late = await reset(member.email, code);
    expect(late).toMatchObject({ status: 400, json: { error: CODE_REFUSED } });
    expect((await login(member.email, member.password)).status).toBe(200);
  });

  it(`after ${RESET_CODE_TRIES} wrong codes refuses even the right one, until a new one is asked for`, async () => {
    const { member, code } = await memberWithCode();
    // The same wrong code is sent each time, so repeats count as tries too. All tries in this test
    // stay below the address's twelve, which leaves the refusals to the code's own count.
    for (let i = 0; i < RESET_CODE_TRIES; i++) {
      expect((await reset(member.email, wrong(code))).json.error).toBe(CODE_REFUSED);
    }
    expect((await reset(member.email, code)).json.error).toBe(CODE_REFUSED);
    await askForCode(member.email);
    const fresh = await codeSentTo(member.email);
    expect((await reset(member.email, fresh)).status).toBe(200);
  });

  it("answers an unknown e-mail as it answers a wrong code", async () => {
    const reply = await reset("nobody@example.org", "123456");
    expect(reply).toMatchObject({ status: 400, json: { error: CODE_REFUSED } });
  });

  it("limits the codes one address tries, whatever the e-mails", async () => {
    // Each e-mail is tried once, so no count kept per e-mail could explain the 429 on the
    // thirteenth try.
    for (let i = 0; i < 12; i++) expect((await reset(`guess${i}@example.org`, "000000")).status).toBe(400);
    expect((await reset("guess12@example.org", "000000")).status).toBe(429);
  });
});
