import { availableParallelism, totalmem } from "node:os";
import { coreLanes, SIGN_UP_SHARE, signUpLanes } from "./threadPool.cjs";

// How many password hashes one process runs at once. Each login check takes a core for one hash's
// time, so a process's share of the cores bounds its logins a second; each also holds scrypt's
// memory (128 · N · r bytes: 128 MiB at N = 2^17) while it runs, so the lanes must fit in the
// memory set aside for hashing; and each runs on a thread of libuv's pool, so they must fit there
// too, with a thread left for file access. The sign-up lane's places (a quarter of the login lanes,
// threadPool.cjs) come out of the same memory and pool: where those are short, sign-ups keep at most
// a fifth of what fits, and at least one.

/** The share of the machine's memory that all the processes' hashes together may hold. */
export const HASH_MEMORY_SHARE = 0.5;

export interface Machine {
  cores: number;
  /** The memory the processes may use: the machine's, or the container's limit when lower. */
  memoryBytes: number;
  /** Threads in libuv's pool: UV_THREADPOOL_SIZE as the process started, or libuv's four. */
  threadPool: number;
}

export interface HashingNeeds {
  /** Server processes sharing the machine. */
  processes: number;
  /** scrypt's N for new hashes. */
  cost: number;
  /** Login lanes the operator asked for (HASH_LANES), in place of the cores' share. */
  lanes?: number;
}

export interface HashPlan {
  loginLanes: number;
  signUpLanes: number;
  /** What held the login lanes down: the cores (or HASH_LANES), the memory, or the thread pool. */
  boundBy: "cores" | "memory" | "thread pool";
}

/** Bytes one scrypt hash holds while it runs. */
export const scryptMemoryBytes = (cost: number, r = 8) => 128 * cost * r;

export function thisMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  const limit = process.constrainedMemory?.() ?? 0;
  const pool = Number(env.UV_THREADPOOL_SIZE);
  return {
    cores: availableParallelism(),
    memoryBytes: limit > 0 ? Math.min(limit, totalmem()) : totalmem(),
    threadPool: Number.isInteger(pool) && pool > 0 ? pool : 4,
  };
}

export function planHashing(machine: Machine, needs: HashingNeeds): HashPlan {
  const byCores = coreLanes(machine.cores, needs.processes, needs.lanes);
  const perProcess = (machine.memoryBytes * HASH_MEMORY_SHARE) / needs.processes;
  const memorySlots = Math.floor(perProcess / scryptMemoryBytes(needs.cost));
  const poolSlots = machine.threadPool - 1;
  const fifth = (slots: number) => Math.floor(slots / (SIGN_UP_SHARE + 1));
  const signUp = Math.max(1, Math.min(signUpLanes(byCores), fifth(memorySlots), fifth(poolSlots)));
  const byMemory = memorySlots - signUp;
  const byPool = poolSlots - signUp;
  const least = Math.min(byCores, byMemory, byPool);
  const boundBy = least === byCores ? "cores" : least === byMemory ? "memory" : "thread pool";
  return { loginLanes: Math.max(1, least), signUpLanes: signUp, boundBy };
}
