import type { HashPlan } from "./hashSizing";

// Password hashing runs on libuv's thread pool, which file access shares. Unqueued, a flood of
// sign-ups fills the pool and every login waits behind it. So hashing goes through lanes: logins and
// sign-ups each have their own threads' worth of concurrency, together fewer than the pool has
// (sized from the machine in hashSizing.ts), and a bounded line of waiters.
// A full lane refuses at once instead of letting the line grow without end.
//
// The login lane is shared fairly among client addresses: each address waits in a line of its own,
// and places go round the addresses with someone waiting, one at a time. However many guesses one
// address sends, another address's check starts after at most one check of each other address that
// is waiting. Sign-ins of an e-mail at an address it signed in from before ("recognised") go first,
// each pair with at most one place there, so a flood of strangers cannot hold them back at all.

export interface LaneLimits {
  /** Jobs of this lane running at once. */
  concurrency: number;
  /** Jobs that may wait for a free place; one more is refused with LaneFullError. */
  maxWaiting: number;
  /**
   * Wait in line only while the lane's recent jobs take at most this long each; past it (a machine
   * so busy that hashes run slow), a full lane refuses at once rather than answer late.
   */
  maxJobMsToWait?: number;
}

export interface FairLaneLimits extends LaneLimits {
  /** Jobs one client address may have waiting; one more from it is refused. */
  maxWaitingPerAddress: number;
  /** Recognised pairs waiting ahead of everyone else, across all addresses. */
  maxWaitingRecognised: number;
}

export interface HashLaneLimits {
  /** Login checks, including the check against the decoy hash for an unknown e-mail. */
  login: FairLaneLimits;
  signUp: LaneLimits;
}

export const defaultHashLaneLimits: HashLaneLimits = {
  login: { concurrency: 2, maxWaiting: 200, maxWaitingPerAddress: 4, maxWaitingRecognised: 50 },
  signUp: { concurrency: 1, maxWaiting: 5 },
};

/**
 * A waiter in the sign-up lane is answered after its wait and its own hash: two hashes' time. It
 * waits only while that stays within a second and a half.
 */
export const SIGN_UP_MAX_JOB_MS_TO_WAIT = 750;

/**
 * The default lines, with as many places as the plan gives each lane. The sign-up lane's line holds
 * one waiter per place, so a waiter starts within one hash's time and a sign-up is answered within
 * about two; one more, or any while hashes run slow, is told the server is busy at once, with when
 * to try again.
 */
export function laneLimitsFor(plan: HashPlan): HashLaneLimits {
  return {
    login: { ...defaultHashLaneLimits.login, concurrency: plan.loginLanes },
    signUp: {
      concurrency: plan.signUpLanes,
      maxWaiting: plan.signUpLanes,
      maxJobMsToWait: SIGN_UP_MAX_JOB_MS_TO_WAIT,
    },
  };
}

export class LaneFullError extends Error {
  constructor() {
    super("the hashing lane is full");
  }
}

export class HashLane {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  /** How long recent jobs took, each weighing half of what came before it; 0 before the first. */
  #recentJobMs = 0;

  readonly #now: () => number;

  constructor(
    readonly limits: LaneLimits,
    now: () => number = () => performance.now(),
  ) {
    this.#now = now;
  }

  /** Runs the job when a place is free, in the order jobs arrived; rejects when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limits.concurrency) {
      const slow = this.#recentJobMs > (this.limits.maxJobMsToWait ?? Number.POSITIVE_INFINITY);
      if (slow || this.#waiting.length >= this.limits.maxWaiting) throw new LaneFullError();
      // The place is handed over by the finishing job, so #running already counts this one.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    const started = this.#now();
    try {
      return await job();
    } finally {
      const took = this.#now() - started;
      this.#recentJobMs = this.#recentJobMs === 0 ? took : (this.#recentJobMs + took) / 2;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}

/** Who a login check is for: the client's address key, and the pair's key when it is recognised. */
export interface Asker {
  address: string;
  recognisedPair?: string;
}

/** Lines of waiters kept per key, served round the keys in turn. */
class RoundRobin {
  readonly #lines = new Map<string, (() => void)[]>();
  /** Keys with someone waiting, the next to be served first. */
  readonly #order: string[] = [];
  size = 0;

  waitingFor(key: string): number {
    return this.#lines.get(key)?.length ?? 0;
  }

  push(key: string, start: () => void): void {
    let line = this.#lines.get(key);
    if (!line) {
      line = [];
      this.#lines.set(key, line);
      this.#order.push(key);
    }
    line.push(start);
    this.size += 1;
  }

  /** The first waiter of the next key in turn; that key goes to the back of the round. */
  shift(): (() => void) | undefined {
    const key = this.#order.shift();
    if (key === undefined) return undefined;
    const line = this.#lines.get(key) as (() => void)[];
    const start = line.shift();
    this.size -= 1;
    if (line.length > 0) this.#order.push(key);
    else this.#lines.delete(key);
    return start;
  }
}

export class FairLane {
  #running = 0;
  readonly #recognised = new RoundRobin();
  readonly #others = new RoundRobin();
  /** Recognised pairs holding their place ahead (waiting or running). */
  readonly #pairsAhead = new Set<string>();

  constructor(readonly limits: FairLaneLimits) {}

  /** Checks waiting for a place. */
  get waiting(): number {
    return this.#recognised.size + this.#others.size;
  }

  /**
   * Runs the job when the asker's turn comes; rejects with LaneFullError when its line is full. The
   * job may give its place to the next waiter before it ends (release), once it needs it no more.
   */
  async run<T>(asker: Asker, job: (release: () => void) => Promise<T>): Promise<T> {
    const { recognisedPair: pair } = asker;
    const ahead = pair !== undefined && !this.#pairsAhead.has(pair);
    // A free place means no one waits (places are handed out as they free), so it is taken at once.
    if (this.#running >= this.limits.concurrency && this.#lineFull(asker.address, ahead)) {
      throw new LaneFullError();
    }
    if (ahead) this.#pairsAhead.add(pair);
    await new Promise<void>((resolve) => {
      (ahead ? this.#recognised : this.#others).push(asker.address, resolve);
      this.#dispatch();
    });
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (ahead) this.#pairsAhead.delete(pair);
      this.#running -= 1;
      this.#dispatch();
    };
    try {
      return await job(release);
    } finally {
      release();
    }
  }

  #lineFull(address: string, ahead: boolean): boolean {
    const { maxWaiting, maxWaitingPerAddress, maxWaitingRecognised } = this.limits;
    if (ahead) return this.#recognised.size >= maxWaitingRecognised;
    return this.#others.size >= maxWaiting || this.#others.waitingFor(address) >= maxWaitingPerAddress;
  }

  /** Hands the free places out, recognised pairs first. */
  #dispatch(): void {
    while (this.#running < this.limits.concurrency) {
      const start = this.#recognised.shift() ?? this.#others.shift();
      if (!start) return;
      this.#running += 1;
      start();
    }
  }
}

export class HashQueue {
  readonly login: FairLane;
  readonly signUp: HashLane;

  constructor(limits: Partial<HashLaneLimits> = {}) {
    this.login = new FairLane(limits.login ?? defaultHashLaneLimits.login);
    this.signUp = new HashLane(limits.signUp ?? defaultHashLaneLimits.signUp);
  }
}
