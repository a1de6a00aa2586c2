/*
 * Checks that hashing lanes limit running jobs, bound their waiters and stay independent of each
 * other. Fake jobs stay pending until a test settles them by name, so each step can compare the
 * recorded start order with the expected one. No real hashing or timers are involved.
 */
import { describe, expect, it } from "vitest";
import { HashLane, HashQueue, LaneFullError } from "./hashQueue";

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

describe("HashQueue", () => {
  it("keeps logins running while the sign-up lane is full", async () => {
    const started: string[] = [];
    const { job, done } = fakeWork(started);
    // Only the sign-up limits are replaced; login keeps its defaults.
    const queue = new HashQueue({ signUp: { concurrency: 1, maxWaiting: 1 } });
    const signUps = [queue.signUp.run(job("sign-up 1")), queue.signUp.run(job("sign-up 2"))];
    await expect(queue.signUp.run(job("sign-up 3"))).rejects.toBeInstanceOf(LaneFullError);

    const login = queue.login.run(job("login"));
    await done("none");
    expect(started).toEqual(["sign-up 1", "login"]);
    await done("login");
    expect(await login).toBe("login done");

    await done("sign-up 1");
    // Sign-up 2 starts only once sign-up 1 has ended, so it must be finished second.
    await done("sign-up 2");
    expect(await Promise.all(signUps)).toEqual(["sign-up 1 done", "sign-up 2 done"]);
  });
});
