/*
 * Sends bursts of logins, sign-ups and account checks to test apps and checks which are answered,
 * which are refused and how long the refused are told to wait. Each test builds its own app
 * through club, so limits and hash lanes start fresh, while the clock is shared and only moves
 * forward. Requests go through command, which sets the peer address and the forwarded header
 * separately; that lets a test tell the real connection from what a client claims.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_ACCOUNT_CHECK_LIMIT, DEFAULT_SIGN_UP_LIMIT } from "../app";
import { HashQueue } from "../auth/hashQueue";
import { defaultThrottleOptions } from "../auth/loginThrottle";
import { type Reply, signUp, snapshot, testApp } from "../testing/harness";

// Attacks on signing in and signing up, each sent as a client would, and what the server does.

let clock = Date.UTC(2026, 3, 1, 8, 0, 0);
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so no app is closed again after a
  // later test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function club(options: Parameters<typeof testApp>[0] = {}): Promise<FastifyInstance> {
  // The options are spread last, so a test may replace even the clock.
  const app = await testApp({ now: () => clock, ...options });
  apps.push(app);
  return app;
}

interface From {
  /** The peer's own address (the connection's), 127.0.0.1 unless given. */
  peer?: string;
  /**
   * Sent exactly as given; without it the header is left out.
   */
  forwardedFor?: string;
}

/** One command from a given peer, with the X-Forwarded-For it chooses to send. */
async function command(app: FastifyInstance, name: string, dataSet: object, from: From = {}): Promise<Reply> {
  // The data set is JSON text inside a JSON body, so it is encoded twice.
  const res = await app.inject({
    method: "POST",
    url: "/zelvora/index.php",
    remoteAddress: from.peer,
    headers: {
      "content-type": "text/plain; charset=utf-8",
      ...(from.forwardedFor ? { "x-forwarded-for": from.forwardedFor } : {}),
    },
    payload: JSON.stringify({
      command: name,
      "required parameter": "Not needed",
      "data set": JSON.stringify(dataSet),
    }),
  });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

const login = (app: FastifyInstance, email: string, password: string, from?: From) =>
  command(app, "Log User In", { email, password }, from);

const TOO_MANY = {
  "log in status": "Too many attempts",
  error: expect.stringMatching(/^Too many attempts, /),
};

describe("guessing a password", () => {
  it("checks only the free attempts of 300 sent at once, so the right one at 250 does not sign in", async () => {
    const app = await club();
    const m = await signUp(app);
    // All the requests start before any reply is awaited and the clock stands still, so a throttle
    // that counted failures only after checking passwords would let far more through.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(app, m.email, i === 250 ? m.password : `guess-${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(defaultThrottleOptions.freeFailuresPerPair);
    expect(statuses.filter((s) => s === 429)).toHaveLength(300 - defaultThrottleOptions.freeFailuresPerPair);
    // Even the correct password is refused here, because attempt 250 comes after the free ones are
    // used up.
    expect(replies[250].status).toBe(429);
    const refused = replies.find((r) => r.status === 429);
    expect(refused?.json).toEqual(TOO_MANY);
    expect(refused?.headers["retry-after"]).toBe("1");

    // The owner waits as told, then gets in.
    clock += 1000;
    expect((await login(app, m.email, m.password)).json["log in status"]).toBe("User Log In Successful!");
  });

  it("lets the owner in at once from their own address while another address guesses", async () => {
    const app = await club();
    const m = await signUp(app);
    // The guesses all name the same e-mail from one address. Failures there must not hold back
    // that e-mail from a different address, or anyone could lock the owner out.
    for (let i = 0; i < 10; i++) await login(app, m.email, `guess-${i}`, { peer: "203.0.113.50" });
    expect((await login(app, m.email, "guess-10", { peer: "203.0.113.50" })).status).toBe(429);
    expect((await login(app, m.email, m.password, { peer: "198.51.100.20" })).status).toBe(200);
  });

  it("lets a member behind a shared address in after a short wait, however many e-mails are tried there", async () => {
    const app = await club();
    const m = await signUp(app);
    const nat = "100.64.0.1";
    // Every guess names a new e-mail, so no pair of e-mail and address fails twice and only the
    // count for the address builds up.
    for (let i = 0; i < defaultThrottleOptions.freeFailuresPerAddress + 10; i++) {
      clock += 60_000;
      await login(app, `someone${i}@example.org`, "guess", { peer: nat });
    }
    const refused = await login(app, m.email, m.password, { peer: nat });
    expect(refused.status).toBe(429);
    // The header is in seconds and the clock in milliseconds. The wait has a ceiling, so more
    // failures at the address cannot push it past maxDelayPerAddressMs.
    const waitMs = Number(refused.headers["retry-after"]) * 1000;
    expect(waitMs).toBeLessThanOrEqual(defaultThrottleOptions.maxDelayPerAddressMs);
    clock += waitMs;
    expect((await login(app, m.email, m.password, { peer: nat })).status).toBe(200);
  });
});

describe("X-Forwarded-For", () => {
  const rotating = ["192.0.2.1", "192.0.2.2", "192.0.2.3"];
  it.each<[string, number, string[], string, string[]]>([
    ["forged by a client that is not a named proxy", 429, ["10.0.0.1"], "203.0.113.9", rotating],
    ["forged when no proxy is named (the default)", 429, [], "10.0.0.1", rotating],
    [
      "forged ahead of what the named proxy adds",
      429,
      ["10.0.0.1"],
      "10.0.0.1",
      rotating.map((forged) => `${forged}, 198.51.100.4`),
    ],
    ["sent by the named proxy for one client", 429, ["10.0.0.1"], "10.0.0.1", Array(3).fill("198.51.100.4")],
    ["sent by the named proxy for three clients", 401, ["10.0.0.1"], "10.0.0.1", rotating],
    ["sent by a proxy inside a named range", 401, ["10.0.0.0/8"], "10.20.30.40", rotating],
    ["sent by a proxy named loopback", 401, ["loopback"], "127.0.0.1", rotating],
  ])("%s: the third guess from there is answered %i", async (_case, third, trustProxy, peer, headers) => {
    // Two free failures per address make the third guess the telling one. Each guess targets
    // another e-mail, so the limit per pair plays no part.
    const app = await club({ trustProxy, loginThrottle: { freeFailuresPerAddress: 2 } });
    const statuses = [];
    for (const [i, forwardedFor] of headers.entries()) {
      // Sent one at a time, since the third answer depends on the first two having been counted.
      statuses.push((await login(app, `target${i}@example.org`, "guess", { peer, forwardedFor })).status);
    }
    expect(statuses).toEqual([401, 401, third]);
  });
});

describe("making accounts and checking for them", () => {
  // Only the e-mail changes with i, so no sign-up fails for an address already taken.
  const signUpData = (i: number) => ({
    "user name": "Flood Account",
    email: `flood${i}@example.org`,
    "graduation year": "2020",
    password: "flood-pass",
  });
  it.each<[string, string, { limit: number; windowMs: number }, (i: number) => object, RegExp]>([
    [
      "Sign User Up",
      "accounts made one after another",
      DEFAULT_SIGN_UP_LIMIT,
      signUpData,
      /^Too many sign-ups/,
    ],
    [
      "Check if account exists",
      "a list of e-mails checked one after another",
      DEFAULT_ACCOUNT_CHECK_LIMIT,
      (i) => ({ "user email": `member${i}@example.org` }),
      /^Too many account checks/,
    ],
  ])("%s: %s are refused past the limit per address", async (name, _attack, rule, data, message) => {
    const app = await club({ trustProxy: ["10.0.0.1"] });
    const from = { peer: "2001:db8:7:7::1" };
    // Uses up the limit exactly; the clock does not move, so all of it falls in one window.
    for (let i = 0; i < rule.limit; i++) expect((await command(app, name, data(i), from)).status).toBe(200);

    // Refused again with a forged X-Forwarded-For, and from another address of the client's /64.
    const before = await snapshot(app);
    // The peer is not the named proxy, so the forged header changes nothing. The last address
    // shares the first four groups, 2001:db8:7:7, with the first.
    for (const again of [from, { ...from, forwardedFor: "192.0.2.99" }, { peer: "2001:db8:7:7:a:b:c:d" }]) {
      const refused = await command(app, name, data(1000), again);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ error: expect.stringMatching(message) });
      // No time has passed since the first request, so the wait is the whole window.
      expect(refused.headers["retry-after"]).toBe(String(rule.windowMs / 1000));
    }
    // An unchanged snapshot shows that the refused requests wrote nothing.
    expect(await snapshot(app)).toBe(before);

    // Another address is not held back, nor the same one once the window has passed.
    expect((await command(app, name, data(2000), { peer: "2001:db8:7:8::1" })).status).toBe(200);
    clock += rule.windowMs;
    expect((await command(app, name, data(3000), from)).status).toBe(200);
  });
});

describe("password hashing under a flood", () => {
  /** Fills a lane with work that ends when the test says. */
  function fill(lane: HashQueue["login"]) {
    // Does nothing until the lane starts the work, which puts the promise's resolve here.
    // Releasing before that would leave held pending for good.
    let end = () => {};
    const held = lane.run(() => new Promise<void>((resolve) => (end = resolve)));
    return async () => {
      end();
      await held;
    };
  }
  // One job running and none waiting, so a single held job fills the lane.
  const oneEach = { concurrency: 1, maxWaiting: 0 };

  it("answers a sign-up busy when its lane is full, while logins go on", async () => {
    const queue = new HashQueue({ login: oneEach, signUp: oneEach });
    const app = await club({ hashQueue: queue });
    // The member must exist before the sign-up lane is filled, or this sign-up would be refused
    // too.
    const m = await signUp(app);
    const release = fill(queue.signUp);

    const before = await snapshot(app);
    const busy = await command(app, "Sign User Up", {
      "user name": "Late Comer",
      email: "late@example.org",
      "graduation year": "2021",
      password: "late-pass",
    });
    expect(busy.status).toBe(429);
    expect(busy.json).toEqual({ error: "The server is busy, please try again" });
    expect(busy.headers["retry-after"]).toBe("2");
    expect(await snapshot(app)).toBe(before);
    // Logins have a lane of their own, so this one passes while the sign-up lane is still held.
    expect((await login(app, m.email, m.password)).status).toBe(200);
    // Lets the held job finish, so nothing is left pending when the app closes.
    await release();
  });

  it("answers a login busy when its lane is full, for unknown e-mails too, without using up an attempt", async () => {
    const queue = new HashQueue({ login: oneEach, signUp: oneEach });
    const app = await club({ hashQueue: queue, loginThrottle: { freeFailuresPerPair: 1 } });
    const m = await signUp(app);
    const release = fill(queue.login);
    // The member's e-mail is tried twice, more than the single free failure, so a busy refusal
    // that counted as an attempt would show as "Too many attempts" on the second try.
    for (const email of [m.email, m.email, "nobody@example.org"]) {
      const busy = await login(app, email, "wrong-pass");
      expect(busy.status).toBe(429);
      expect(busy.json).toEqual({ "log in status": "Server busy", error: expect.any(String) });
    }
    await release();
    // The refused attempts were never checked, so the one free failure is still there.
    expect((await login(app, m.email, "wrong-pass")).status).toBe(401);
    // The wrong password just before used the one free failure, and the clock has not moved, so
    // even the right password must wait.
    expect((await login(app, m.email, m.password)).json).toEqual(TOO_MANY);
  });
});
