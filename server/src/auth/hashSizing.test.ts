/*
 * Pins how a process's hashing lanes are worked out from cores, memory and thread pool. The table
 * gives planHashing hand-picked machines, so each limit gets its turn at binding. The next test
 * feeds the size from threadPoolSize into planHashing, which holds the two modules to the same
 * arithmetic. The last covers threadPoolSize's reading of its settings.
 */
import { describe, expect, it } from "vitest";
import { type HashingNeeds, type Machine, planHashing, scryptMemoryBytes } from "./hashSizing";
import { SPARE_THREADS, signUpLanes, threadPoolSize } from "./threadPool.cjs";

const GiB = 1024 ** 3;
const COST = 2 ** 17;

describe("planHashing", () => {
  // Traced for four processes on 4 GiB: half is 2 GiB, 512 MiB each, so four hashes fit. A fifth
  // of four rounds down to 0, sign-up is raised to 1, and logins get the remaining 3.
  it.each<[string, Machine, HashingNeeds, { loginLanes: number; signUpLanes: number; boundBy: string }]>([
    [
      "one process takes every core",
      { cores: 15, memoryBytes: 24 * GiB, threadPool: 23 },
      { processes: 1, cost: COST },
      { loginLanes: 15, signUpLanes: 4, boundBy: "cores" },
    ],
    [
      "processes share the cores, rounding up",
      { cores: 15, memoryBytes: 24 * GiB, threadPool: 14 },
      { processes: 2, cost: COST },
      { loginLanes: 8, signUpLanes: 2, boundBy: "cores" },
    ],
    [
      // Half of 2 GiB is 8 hashes of 128 MiB; the sign-up lane keeps one of them, not its four.
      "a small machine is held down by memory",
      { cores: 16, memoryBytes: 2 * GiB, threadPool: 21 },
      { processes: 1, cost: COST },
      { loginLanes: 7, signUpLanes: 1, boundBy: "memory" },
    ],
    [
      "memory is shared among the processes",
      { cores: 16, memoryBytes: 4 * GiB, threadPool: 9 },
      { processes: 4, cost: COST },
      { loginLanes: 3, signUpLanes: 1, boundBy: "memory" },
    ],
    [
      "HASH_LANES stands in for the cores",
      { cores: 15, memoryBytes: 24 * GiB, threadPool: 42 },
      { processes: 1, cost: COST, lanes: 30 },
      { loginLanes: 30, signUpLanes: 8, boundBy: "cores" },
    ],
    [
      // Started without the preload: libuv's four threads, one left for files.
      "the thread pool libuv started with",
      { cores: 15, memoryBytes: 24 * GiB, threadPool: 4 },
      { processes: 1, cost: COST },
      { loginLanes: 2, signUpLanes: 1, boundBy: "thread pool" },
    ],
    [
      "always at least one",
      { cores: 4, memoryBytes: 0.25 * GiB, threadPool: 9 },
      { processes: 1, cost: COST },
      { loginLanes: 1, signUpLanes: 1, boundBy: "memory" },
    ],
  ])("%s", (_what, machine, needs, expected) => {
    const plan = planHashing(machine, needs);
    expect(plan).toEqual(expected);
    // The 0.25 GiB row is exempt: its 128 MiB share fits one hash, yet both lanes keep their
    // minimum of one, 256 MiB together.
    if (expected.boundBy !== "memory" || expected.loginLanes > 1) {
      // The 2 is HASH_MEMORY_SHARE (0.5) written out by hand, so a change to that share has to be
      // made here as well.
      const perProcess = machine.memoryBytes / 2 / needs.processes;
      expect((plan.loginLanes + plan.signUpLanes) * scryptMemoryBytes(needs.cost)).toBeLessThanOrEqual(
        perProcess,
      );
    }
  });

  it("fits in the thread pool the preload starts, with the spare threads free", () => {
    for (const [cores, processes, lanes] of [
      [15, 1, undefined],
      [15, 4, undefined],
      [2, 1, undefined],
      [64, 3, undefined],
      [15, 1, 40],
      [15, 2, 3],
      [15, 1, 1],
      [9, 1, undefined],
    ] as const) {
      const env = {
        SERVER_PROCESSES: String(processes),
        HASH_LANES: lanes === undefined ? undefined : String(lanes),
      };
      const threadPool = threadPoolSize(env, cores);
      // Memory must not bind here: even among four processes, half of 1024 GiB leaves each room
      // for 1024 hashes.
      const plan = planHashing(
        { cores, memoryBytes: 1024 * GiB, threadPool },
        { processes, cost: COST, lanes },
      );
      expect(plan.boundBy).toBe("cores");
      expect(plan.signUpLanes).toBe(signUpLanes(plan.loginLanes));
      // Equality, not an upper bound: a pool larger than the lanes and spare threads need fails
      // too.
      expect(plan.loginLanes + plan.signUpLanes + SPARE_THREADS).toBe(threadPool);
    }
  });

  it("the preload reads only whole numbers from the environment", () => {
    expect(threadPoolSize({}, 15)).toBe(15 + 4 + SPARE_THREADS);
    expect(threadPoolSize({ SERVER_PROCESSES: "lots", HASH_LANES: "-3" }, 15)).toBe(15 + 4 + SPARE_THREADS);
    // A count this large is dropped as if unset, whereas the 2000 below is accepted and the pool
    // capped at 1024.
    expect(threadPoolSize({ HASH_LANES: "5000000" }, 15)).toBe(15 + 4 + SPARE_THREADS);
    expect(threadPoolSize({ HASH_LANES: "2000" }, 15)).toBe(1024);
  });
});
