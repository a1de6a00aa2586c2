import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { defaultThrottleOptions } from "./auth/loginThrottle";
import { clubsOnOneDatabase, type Member, send, signUp } from "./testing/harness";
import { adminCampaign, RELAY, relayToken, stkBody, stkPush } from "./testing/mpesa";

// Two clubs on one database stand for two server processes: each has its own memory and its own
// connections, and whatever one must know of the other's requests has to come through the database.

let clock = Date.UTC(2026, 3, 1, 8, 0, 0);
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

async function twoClubs() {
  const clubs = await clubsOnOneDatabase(2, { now: () => clock, mpesa: { relay: RELAY } });
  opened.push(clubs);
  const [a, b] = clubs.apps;
  return { a, b, sideBySide: clubs.sideBySide };
}

const login = (app: FastifyInstance, m: Member, password: string) =>
  send(app, "Log User In", "Not needed", { email: m.email, password });

describe("two server processes on one database", () => {
  it("share the login throttle: the free failures are spent across both, then both make the owner wait", async () => {
    const { a, b } = await twoClubs();
    const m = await signUp(a);
    for (let i = 0; i < defaultThrottleOptions.freeFailuresPerPair; i++) {
      expect((await login(i % 2 ? b : a, m, `guess-${i}`)).status).toBe(401);
    }
    for (const app of [a, b]) {
      const refused = await login(app, m, m.password);
      expect([refused.status, refused.headers["retry-after"]]).toEqual([429, "1"]);
    }
    clock += 1000;
    expect((await login(b, m, m.password)).json["log in status"]).toBe("User Log In Successful!");
  });

  it("check only the free guesses of many sent to both at once", async (context) => {
    const { a, b, sideBySide } = await twoClubs();
    if (!sideBySide) context.skip("the embedded PostgreSQL takes one club's statements at a time");
    const m = await signUp(a);
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => login(i % 2 ? b : a, m, i === 100 ? m.password : `guess-${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(defaultThrottleOptions.freeFailuresPerPair);
    expect(statuses.filter((s) => s === 429)).toHaveLength(120 - defaultThrottleOptions.freeFailuresPerPair);
  });

  it("take each other's relay tokens, and count payment prompts together: the sixth is refused in the other", async () => {
    const { a, b } = await twoClubs();
    const campaign = await adminCampaign(a);
    const member = await signUp(a);
    const token = await relayToken(a, member.token);
    const ask = (app: FastifyInstance, n: number) => {
      const phone = `25471000000${n}`;
      const body = stkBody(
        { AccountReference: `${campaign} donation`, PhoneNumber: phone, PartyA: phone },
        clock,
      );
      return stkPush(app, body, member.token, token);
    };
    for (let n = 1; n <= 5; n++) expect((await ask(n % 2 ? b : a, n)).status).toBe(200);
    const refused = await ask(a, 6);
    expect([refused.status, refused.json.errorCode]).toEqual([429, "500.003.02"]);
    expect(refused.json.error).toMatch(/Too many payment prompts/);

    // A token is the member's own in every process.
    const other = await signUp(b);
    const phone = "254710000009";
    const body = stkBody(
      { AccountReference: `${campaign} donation`, PhoneNumber: phone, PartyA: phone },
      clock,
    );
    expect((await stkPush(b, body, other.token, token)).status).toBe(401);
  });

  it("throw a kept campaign list away when the other writes to what it shows", async () => {
    const { a, b } = await twoClubs();
    const campaign = await adminCampaign(a, { name: "Borehole" });
    const member = await signUp(a);
    const listed = async (app: FastifyInstance) => {
      const reply = await send(app, "Get campaigns", member.id, "Not needed", member.token);
      return JSON.parse(reply.json["0"]);
    };
    expect(await listed(b)).toMatchObject({ "user has pledged to campaign": false });
    expect(await listed(b)).toMatchObject({ "user has pledged to campaign": false });

    const pledge = {
      "donator name": member.name,
      "donator id": member.id,
      "campaign id": String(campaign),
      "pledge anonymously": "No",
    };
    expect((await send(a, "Make pledge", "150", pledge, member.token)).status).toBe(200);
    expect(await listed(b)).toMatchObject({
      "user has pledged to campaign": true,
      "user pledge amount": "150",
    });
  });
});
