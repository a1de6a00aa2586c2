import { describe, expect, it } from "vitest";
import {
  type Asker,
  FairLane,
  type FairLaneLimits,
  HashLane,
  HashQueue,
  LaneFullError,
  laneLimitsFor,
  SIGN_UP_MAX_JOB_MS_TO_WAIT,
} from "./hashQueue";

/** Work that finishes when the test says so, recording when it started. */
function fakeWork(started: string[]) {
  const finish = new Map<string, (value: string) => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finish.set(name, resolve);
    });
  // A name that has not started, such as "none", settles nothing; the call then only lets pending
  // promise callbacks run.
  const done = async (name: string) => {
    finish.get(name)?.(`${name} done`);
    // Lets the finished job hand its place over and the next one start.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { job, done };
}

describe("HashLane", () => {
  it("runs at most its concurrency, starts waiters in arrival order, and refuses past its bound", async () => {
    const started: string[] = [];
    const { job, done } = fakeWork(started);
    const lane = new HashLane({ concurrency: 2, maxWaiting: 2 });
    // a and b take both places, c and d fill the line, so e is refused.
    const results = ["a", "b", "c", "d"].map((name) => lane.run(job(name)));
    await expect(lane.run(job("e"))).rejects.toBeInstanceOf(LaneFullError);
    await done("none");
    expect(started).toEqual(["a", "b"]);

    await done("b");
    expect(started).toEqual(["a", "b", "c"]);
    // A place freed by a waiter's start makes room in the line again.
    const f = lane.run(job("f"));
    await expect(lane.run(job("g"))).rejects.toBeInstanceOf(LaneFullError);

    // Order matters: a's end starts d and c's end starts f. Finishing a job before it has started
    // would do nothing and leave its result pending.
    for (const name of ["a", "c", "d", "f"]) await done(name);
    expect(started).toEqual(["a", "b", "c", "d", "f"]);
    expect(await Promise.all([...results, f])).toEqual(["a done", "b done", "c done", "d done", "f done"]);
  });

  it("frees the place of a job that fails", async () => {
    const lane = new HashLane({ concurrency: 1, maxWaiting: 0 });
    await expect(lane.run(() => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    // With maxWaiting 0, a place still held by the failed job would make this reject with
    // LaneFullError.
    await expect(lane.run(async () => "next")).resolves.toBe("next");
  });
});

describe("laneLimitsFor", () => {
  it("lines up one sign-up per place, so none waits longer than one hash", async () => {
    const started: string[] = [];
    const { job, done } = fakeWork(started);
    const queue = new HashQueue(laneLimitsFor({ loginLanes: 8, signUpLanes: 2, boundBy: "cores" }));
    const names = ["a", "b", "c", "d"];
    const results = names.map((name) => queue.signUp.run(job(name)));
    await expect(queue.signUp.run(job("e"))).rejects.toBeInstanceOf(LaneFullError);
    await done("a");
    await done("b");
    // Both waiters started as the first two places freed: one hash's time in line.
    expect(started).toEqual(names);
    for (const name of ["c", "d"]) await done(name);
    expect(await Promise.all(results)).toEqual(names.map((n) => `${n} done`));
  });

  it("lets no sign-up wait while hashes run slow, and lines them up again once they are quick", async () => {
    let clock = 0;
    const lane = new HashLane(
      laneLimitsFor({ loginLanes: 4, signUpLanes: 1, boundBy: "cores" }).signUp,
      () => clock,
    );
    const hash = (ms: number) =>
      lane.run(async () => {
        clock += ms;
      });
    await hash(SIGN_UP_MAX_JOB_MS_TO_WAIT + 400);
    // The lane is full and the line has room, but a waiter would be answered too late.
    const { job, done } = fakeWork([]);
    const running = lane.run(job("a"));
    await expect(lane.run(job("b"))).rejects.toBeInstanceOf(LaneFullError);
    clock += 100;
    await done("a");
    await running;
    // Recent hashes now average (1150 + 100) / 2 = 625 ms: a sign-up may wait again.
    const again = lane.run(job("c"));
    const waiter = lane.run(job("d"));
    await done("c");
    await done("d");
    expect(await Promise.all([again, waiter])).toEqual(["c done", "d done"]);
  });
});

describe("HashQueue", () => {
  it("keeps logins running while the sign-up lane is full", async () => {
    const started: string[] = [];
    const { job, done } = fakeWork(started);
    const queue = new HashQueue({ signUp: { concurrency: 1, maxWaiting: 1 } });
    const signUps = [queue.signUp.run(job("sign-up 1")), queue.signUp.run(job("sign-up 2"))];
    await expect(queue.signUp.run(job("sign-up 3"))).rejects.toBeInstanceOf(LaneFullError);

    const login = queue.login.run({ address: "198.51.100.1" }, job("login"));
    await done("none");
    expect(started).toEqual(["sign-up 1", "login"]);
    await done("login");
    expect(await login).toBe("login done");

    await done("sign-up 1");
    await done("sign-up 2");
    expect(await Promise.all(signUps)).toEqual(["sign-up 1 done", "sign-up 2 done"]);
  });
});

describe("FairLane", () => {
  const limits = (more: Partial<FairLaneLimits> = {}): FairLaneLimits => ({
    concurrency: 2,
    maxWaiting: 1000,
    maxWaitingPerAddress: 1000,
    maxWaitingRecognised: 10,
    ...more,
  });

  /** A lane whose checks end one at a time, oldest first, as the test says; "hash turns" are those ends. */
  function turns(lane: FairLane) {
    const started: string[] = [];
    const running: (() => void)[] = [];
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    const ask = (name: string, asker: Asker) =>
      lane.run(
        asker,
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            running.push(resolve);
          }),
      );
    /** Ends checks oldest first until `name` has started; how many ended meanwhile. */
    const turnsUntil = async (name: string) => {
      await settle();
      let ended = 0;
      while (!started.includes(name)) {
        const end = running.shift();
        if (!end) throw new Error(`${name} never started`);
        end();
        ended++;
        await settle();
      }
      return ended;
    };
    return { ask, turnsUntil, started, settle };
  }

  it.each<[string, [address: string, checks: number][]]>([
    ["one address with 200 checks waiting", [["203.0.113.1", 200]]],
    ["ten addresses with 20 checks each", Array.from({ length: 10 }, (_, i) => [`203.0.113.${i}`, 20])],
    ["sixty addresses with 5 each", Array.from({ length: 60 }, (_, i) => [`203.0.114.${i}`, 5])],
  ])("%s: another address waits at most one check of each address waiting", async (_case, floods) => {
    const lane = new FairLane(limits());
    const { ask, turnsUntil } = turns(lane);
    for (const [address, checks] of floods)
      for (let i = 0; i < checks; i++) void ask(`${address} #${i}`, { address });
    void ask("member", { address: "198.51.100.7" });
    // The two running when the member came, then one turn per flooding address at most.
    expect(await turnsUntil("member")).toBeLessThanOrEqual(2 + floods.length);
  });

  it("refuses past an address's own bound while other addresses still get in", async () => {
    const lane = new FairLane(limits({ concurrency: 1, maxWaitingPerAddress: 3, maxWaiting: 5 }));
    const { ask, turnsUntil } = turns(lane);
    const flood = { address: "203.0.113.1" };
    for (let i = 0; i < 4; i++) void ask(`flood #${i}`, flood); // one running, three waiting
    await expect(ask("flood #4", flood)).rejects.toBeInstanceOf(LaneFullError);
    void ask("other", { address: "198.51.100.7" });
    void ask("third", { address: "198.51.100.8" });
    // The lane as a whole is full now (five waiting), for every address.
    await expect(ask("fourth", { address: "198.51.100.9" })).rejects.toBeInstanceOf(LaneFullError);
    expect(await turnsUntil("other")).toBe(2);
  });

  it("starts a recognised pair at the next free place, one place ahead per pair", async () => {
    const lane = new FairLane(limits({ concurrency: 2 }));
    const { ask, turnsUntil, started, settle } = turns(lane);
    for (let a = 0; a < 60; a++)
      for (let i = 0; i < 3; i++) void ask(`flood ${a} #${i}`, { address: `203.0.113.${a}` });
    const home = { address: "198.51.100.7", recognisedPair: "198.51.100.7\nowner@example.org" };
    void ask("owner", home);
    void ask("owner again", home); // a second attempt of the pair waits in its address's line
    void ask("stranger", { address: "198.51.100.8" });
    expect(await turnsUntil("owner")).toBe(1);
    await settle();
    expect(started.indexOf("owner again")).toBe(-1);
    expect(await turnsUntil("owner again")).toBeGreaterThan(60);
  });

  it("hands the place on when a job releases it before its end", async () => {
    const lane = new FairLane(limits({ concurrency: 1 }));
    let finish = () => {};
    const first = lane.run({ address: "203.0.113.1" }, async (release) => {
      release();
      await new Promise<void>((resolve) => (finish = resolve));
      return "first";
    });
    // Started while the first still runs, because the first gave its place up.
    expect(await lane.run({ address: "203.0.113.2" }, async () => "second")).toBe("second");
    finish();
    expect(await first).toBe("first");
  });
});
