import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_ACCOUNT_CHECK_LIMIT, DEFAULT_SIGN_UP_LIMIT } from "../app";
import { defaultHashLaneLimits, HashQueue } from "../auth/hashQueue";
import { defaultThrottleOptions } from "../auth/loginThrottle";
import { verifyPassword } from "../auth/passwords";
import type { SignInGateHooks } from "../auth/signInGate";
import { createUser } from "../seed/factory";
import { type Reply, signUp, snapshot, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { deskPost } from "../testing/office";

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
  function fill(run: (job: () => Promise<void>) => Promise<void>) {
    let end = () => {};
    const held = run(() => new Promise<void>((resolve) => (end = resolve)));
    return async () => {
      end();
      await held;
    };
  }
  const oneEach = { concurrency: 1, maxWaiting: 0 };
  const oneLogin = { ...oneEach, maxWaitingPerAddress: 0, maxWaitingRecognised: 0 };

  it("answers a sign-up busy when its lane is full, while logins go on", async () => {
    const queue = new HashQueue({ login: oneLogin, signUp: oneEach });
    const app = await club({ hashQueue: queue });
    const m = await signUp(app);
    const release = fill((job) => queue.signUp.run(job));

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
    expect((await login(app, m.email, m.password)).status).toBe(200);
    await release();
  });

  it("answers a login busy when its lane is full, for unknown e-mails too, without using up an attempt", async () => {
    const queue = new HashQueue({ login: oneLogin, signUp: oneEach });
    const app = await club({ hashQueue: queue, loginThrottle: { freeFailuresPerPair: 1 } });
    const m = await signUp(app);
    const release = fill((job) => queue.login.run({ address: "127.0.0.1" }, job));
    for (const email of [m.email, m.email, "nobody@example.org"]) {
      const busy = await login(app, email, "wrong-pass");
      expect(busy.status).toBe(429);
      expect(busy.json).toEqual({ "log in status": "Server busy", error: expect.any(String) });
      expect(busy.headers["retry-after"]).toBe("2");
    }
    await release();
    // The refused attempts were never checked, so the one free failure is still there.
    expect((await login(app, m.email, "wrong-pass")).status).toBe(401);
    expect((await login(app, m.email, m.password)).json).toEqual(TOO_MANY);
  });
});

/** Polls until the condition holds: the requests go through the database between checks. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`waited in vain for ${what}`);
}

const CHECK_MS = 80;

/**
 * The sign-in's password check, replaced: it counts the checks (by the password checked), keeps a
 * clock of its own on which a check takes CHECK_MS, and, while held, lets each check end only when
 * the test ends it, oldest first; each end is one hash turn.
 */
function checks() {
  const started: string[] = [];
  const running: (() => void)[] = [];
  const slept: number[] = [];
  let clockMs = 0;
  let held = false;
  const hooks: SignInGateHooks = {
    verify: async (password, stored) => {
      started.push(password);
      if (held) await new Promise<void>((resolve) => running.push(resolve));
      clockMs += CHECK_MS;
      return verifyPassword(password, stored);
    },
    sleep: async (ms) => {
      slept.push(ms);
      clockMs += ms;
    },
    monotonic: () => clockMs,
  };
  return {
    hooks,
    started,
    slept,
    clock: () => clockMs,
    hold: () => {
      held = true;
    },
    /**
     * Ends checks one by one, oldest first, until one for this password has started (counting only
     * checks started after the first `since`); how many ended meanwhile.
     */
    async turnsUntil(password: string, since: number): Promise<number> {
      const startedNow = () => started.indexOf(password, since) >= 0;
      await until(() => running.length > 0 || startedNow(), "a check to run");
      let ended = 0;
      while (!startedNow()) {
        const before = started.length;
        running.shift()?.();
        ended++;
        await until(() => started.length > before, "the next check to start");
      }
      return ended;
    },
    /** Lets every check run freely from now on. */
    letGo(): void {
      held = false;
      for (const end of running.splice(0)) end();
    },
  };
}

/**
 * Sends a sign-in and waits until it stands in the login lane, so that turns are counted from
 * there: the throttle's own database work before it, slow on a busy machine, is no hash turn.
 */
async function linedUp<T>(queue: HashQueue, send: () => Promise<T>): Promise<{ reply: Promise<T> }> {
  const before = queue.login.waiting;
  const reply = send();
  await until(() => queue.login.waiting > before, "the sign-in to line up");
  return { reply };
}

describe("signing in during a flood of wrong logins", () => {
  /** A flood of made-up e-mails from each address, as many at once as `each`; the replies, as they come. */
  function flood(app: FastifyInstance, addresses: string[], each: number) {
    const replies: Reply[] = [];
    const all = addresses.flatMap((peer, a) =>
      Array.from({ length: each }, (_, i) =>
        login(app, `made-up-${a}-${i}@example.org`, `guess-${a}-${i}`, { peer }).then((r) => {
          replies.push(r);
          return r;
        }),
      ),
    );
    return { replies, all: Promise.all(all) };
  }
  const lines = defaultHashLaneLimits.login;
  // Every made-up e-mail costs a check here, so the flood really holds the lane.
  const everyGuessHashed = { unknownEmailBudget: { limit: 10_000, windowMs: 60_000 } };

  it("refuses one address past its own line, and lets another address's check start after one of its turns", async () => {
    const kit = checks();
    const queue = new HashQueue();
    const app = await club({ signInHooks: kit.hooks, hashQueue: queue, ...everyGuessHashed });
    const m = await signUp(app);
    kit.hold();
    const attack = flood(app, ["203.0.113.1", "203.0.113.2"], 30);
    // Each address: the lane's two places between them, then its own line; the rest refused at once.
    const accepted = lines.concurrency + 2 * lines.maxWaitingPerAddress;
    await until(() => attack.replies.length === 60 - accepted, "the refusals");
    for (const refused of attack.replies) {
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ "log in status": "Server busy", error: expect.any(String) });
      expect(refused.headers["retry-after"]).toBe("2");
    }
    // A member at an address of her own, not recognised there: the running checks, then one turn
    // of each flooding address, at most.
    const since = kit.started.length;
    const member = await linedUp(queue, () => login(app, m.email, m.password, { peer: "198.51.100.20" }));
    expect(await kit.turnsUntil(m.password, since)).toBeLessThanOrEqual(lines.concurrency + 2);
    kit.letGo();
    expect((await member.reply).status).toBe(200);
    await attack.all;
  });

  it("starts a recognised member's check at the next free place, ahead of 60 flooding addresses", async () => {
    const kit = checks();
    const queue = new HashQueue();
    const app = await club({ signInHooks: kit.hooks, hashQueue: queue, ...everyGuessHashed });
    const m = await signUp(app);
    const home = { peer: "198.51.100.7" };
    expect((await login(app, m.email, m.password, home)).status).toBe(200);
    kit.hold();
    const addresses = Array.from({ length: 60 }, (_, i) => `203.0.113.${i + 1}`);
    const attack = flood(app, addresses, 3);
    await until(() => queue.login.waiting === 60 * 3 - lines.concurrency, "the flood to line up");
    const since = kit.started.length;
    const member = await linedUp(queue, () => login(app, m.email, m.password, home));
    expect(await kit.turnsUntil(m.password, since)).toBe(1);
    // Elsewhere she waits her turn like anyone.
    const away = login(app, m.email, m.password, { peer: "198.51.100.8" });
    kit.letGo();
    expect((await member.reply).json["log in status"]).toBe("User Log In Successful!");
    expect((await away).status).toBe(200);
    await attack.all;
  });

  it("lets a recognised administrator at the desk past the flood the same way", async () => {
    const kit = checks();
    const queue = new HashQueue();
    const app = await club({ signInHooks: kit.hooks, hashQueue: queue, ...everyGuessHashed });
    const admin = { email: "treasurer@club.test", password: "desk-pass" };
    await createUser(app.db, {
      name: "Wanjiru Treasurer",
      ...admin,
      passwordCost: TEST_PASSWORD_COST,
      type: "Administrator",
    });
    // Signed in at the desk once, from 127.0.0.1: recognised there.
    expect((await deskPost(app, "/office/sign-in", admin)).status).toBe(303);
    kit.hold();
    const attack = flood(
      app,
      Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`),
      3,
    );
    await until(() => queue.login.waiting === 20 * 3 - lines.concurrency, "the flood to line up");
    const since = kit.started.length;
    const desk = await linedUp(queue, () => deskPost(app, "/office/sign-in", admin));
    expect(await kit.turnsUntil(admin.password, since)).toBe(1);
    kit.letGo();
    expect((await desk.reply).status).toBe(303);
    await attack.all;
  });
});

describe("guesses at e-mails with no account", () => {
  const budget = { limit: 3, windowMs: 60_000 };
  /** The parts of a reply a client can compare, with the e-mail typed taken out of the desk's page. */
  const seen = (status: number, body: string, email: string) => ({
    status,
    body: body.replaceAll(email, "…"),
  });
  const doors: [
    string,
    (app: FastifyInstance, email: string, password: string) => Promise<ReturnType<typeof seen>>,
  ][] = [
    [
      "Log User In",
      async (app, email, password) => {
        const r = await login(app, email, password);
        return seen(
          r.status,
          JSON.stringify([r.json, r.headers["content-type"], r.headers["retry-after"]]),
          email,
        );
      },
    ],
    [
      "the desk",
      async (app, email, password) => {
        const r = await deskPost(app, "/office/sign-in", { email, password });
        return seen(
          r.status,
          JSON.stringify([r.body, r.headers["content-type"], r.headers["retry-after"]]),
          email,
        );
      },
    ],
  ];

  it.each(doors)(
    "%s: past the address's budget, no hash is computed, and the reply and its time are a wrong password's",
    async (_door, attempt) => {
      const kit = checks();
      const app = await club({ signInHooks: kit.hooks, unknownEmailBudget: budget });
      const m = await signUp(app);
      const timed = async (email: string, password: string) => {
        const start = kit.clock();
        const reply = await attempt(app, email, password);
        return { reply, ms: kit.clock() - start };
      };
      const wrong = await timed(m.email, "wrong-pass");
      expect(wrong.reply.status).toBe(401);
      expect(wrong.ms).toBe(CHECK_MS);

      const guesses = 10;
      for (let i = 0; i < guesses; i++) {
        expect(await timed(`nobody${i}@example.org`, `guess-${i}`)).toEqual(wrong);
      }
      // The wrong password and the budget's guesses were checked; the others only waited as long.
      expect(kit.started).toEqual(["wrong-pass", "guess-0", "guess-1", "guess-2"]);
      expect(kit.slept).toEqual(Array(guesses - budget.limit).fill(CHECK_MS));

      // Another address has a budget of its own; the member's own e-mail always costs its check.
      await login(app, "nobody@example.org", "elsewhere", { peer: "198.51.100.30" });
      await login(app, m.email, "wrong-again");
      expect(kit.started.slice(-2)).toEqual(["elsewhere", "wrong-again"]);
      // The budget is counted in the database, so every server process shares it; a new window brings it back.
      clock += budget.windowMs;
      await login(app, "nobody@example.org", "next-minute");
      expect(kit.started.at(-1)).toBe("next-minute");
    },
  );
});
