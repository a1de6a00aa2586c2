// Slows down password guessing without letting a guesser lock the owner out.
//
// Failures are counted on three keys, each with its own free failures and its own cap on the wait:
// - the e-mail tried from one client address: the tightest, it is what one guesser runs into;
// - the e-mail across all addresses: more free failures and a low cap, so a guesser spread over
//   many addresses is slowed while the owner, on any address, waits at most that cap;
// - the client address across e-mails: a generous allowance, since phones behind one carrier NAT
//   share an address, so one guesser there slows the others behind it only briefly.
// Past its free failures a key makes each attempt wait a delay that doubles with every failure, up
// to the key's cap, counted from its latest failure.
//
// An attempt is counted as a failure when it is let through, before the password is checked, and
// given back when the password was right. Letting through and counting happen in one synchronous
// step, so however many guesses arrive at once, only the free ones are ever checked.
//
// An e-mail that has signed in from an address before is recognised there: only its own count
// applies to it, so guessers elsewhere (or other e-mails' guessers behind the same address) cannot
// keep the owner of that address out at all.

export interface ThrottleOptions {
  now: () => number;
  /** Failures allowed per e-mail and client address before waits start. */
  freeFailuresPerPair: number;
  maxDelayPerPairMs: number;
  /** Failures allowed per e-mail, from all addresses together, before waits start. */
  freeFailuresPerEmail: number;
  /** Low, so the owner of an e-mail under a spread-out attack waits at most this long. */
  maxDelayPerEmailMs: number;
  /** Failures allowed per client address, over all e-mails, before waits start. */
  freeFailuresPerAddress: number;
  maxDelayPerAddressMs: number;
  /** The first wait; each further failure doubles it, up to the key's cap. */
  baseDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
  /** How long a successful sign-in keeps its e-mail recognised at that address. */
  recogniseForMs: number;
  /** Bound on remembered keys, so a flood of addresses cannot exhaust memory. */
  maxKeys: number;
}

export const defaultThrottleOptions: ThrottleOptions = {
  now: Date.now,
  freeFailuresPerPair: 5,
  maxDelayPerPairMs: 10 * 60_000,
  freeFailuresPerEmail: 20,
  maxDelayPerEmailMs: 2 * 60_000,
  freeFailuresPerAddress: 100,
  maxDelayPerAddressMs: 5 * 60_000,
  baseDelayMs: 1_000,
  forgetAfterMs: 24 * 60 * 60_000,
  recogniseForMs: 30 * 24 * 60 * 60_000,
  maxKeys: 50_000,
};

/** What an attempt may do: wait, or go on to the password check with a counted failure. */
export type LoginAdmission =
  | { admitted: false; waitMs: number }
  | {
      admitted: true;
      /** The password was right: the failure is given back and the e-mail recognised here. */
      succeeded(): void;
      /** The password was never checked (the server was busy): the failure is given back. */
      withdrawn(): void;
    };

interface Entry {
  failures: number;
  lastFailure: number;
}

/** A Map that keeps at most `max` keys, dropping the least recently written one. */
class BoundedMap<V> {
  readonly #map = new Map<string, V>();
  constructor(readonly max: number) {}

  get(key: string): V | undefined {
    return this.#map.get(key);
  }

  set(key: string, value: V): void {
    // Maps iterate in insertion order and written keys are re-inserted, so the first is the stalest.
    this.#map.delete(key);
    this.#map.set(key, value);
    if (this.#map.size > this.max) {
      const stalest = this.#map.keys().next().value;
      if (stalest !== undefined) this.#map.delete(stalest);
    }
  }

  delete(key: string): void {
    this.#map.delete(key);
  }
}

interface Rule {
  free: number;
  maxDelayMs: number;
}

export class LoginThrottle {
  readonly #options: ThrottleOptions;
  readonly #entries: BoundedMap<Entry>;
  /** Last successful sign-in per (e-mail, address). */
  readonly #recognised: BoundedMap<number>;

  constructor(options: Partial<ThrottleOptions> = {}) {
    this.#options = { ...defaultThrottleOptions, ...options };
    this.#entries = new BoundedMap(this.#options.maxKeys);
    this.#recognised = new BoundedMap(this.#options.maxKeys);
  }

  /** Lets the attempt through, counting it as a failure, or says how long it must wait. */
  admit(emailKey: string, address: string): LoginAdmission {
    const o = this.#options;
    const pair = `p:${address}\n${emailKey}`;
    const keys: [string, Rule][] = [[pair, { free: o.freeFailuresPerPair, maxDelayMs: o.maxDelayPerPairMs }]];
    if (!this.#isRecognised(pair)) {
      keys.push(
        [`e:${emailKey}`, { free: o.freeFailuresPerEmail, maxDelayMs: o.maxDelayPerEmailMs }],
        [`a:${address}`, { free: o.freeFailuresPerAddress, maxDelayMs: o.maxDelayPerAddressMs }],
      );
    }
    const waitMs = Math.max(...keys.map(([key, rule]) => this.#wait(key, rule)));
    if (waitMs > 0) return { admitted: false, waitMs };

    // A recognised pair's failures still count on the e-mail and the address: they slow everyone
    // else, never this pair.
    const counted = [pair, `e:${emailKey}`, `a:${address}`];
    for (const key of counted) this.#bump(key);
    let settled = false;
    const giveBack = (clearPair: boolean) => {
      if (settled) return;
      settled = true;
      for (const key of counted) {
        if (clearPair && key === pair) this.#entries.delete(key);
        else this.#unbump(key);
      }
    };
    return {
      admitted: true,
      succeeded: () => {
        giveBack(true);
        this.#recognised.set(pair, this.#options.now());
      },
      withdrawn: () => giveBack(false),
    };
  }

  #isRecognised(pair: string): boolean {
    const at = this.#recognised.get(pair);
    return at !== undefined && this.#options.now() - at < this.#options.recogniseForMs;
  }

  #wait(key: string, rule: Rule): number {
    const entry = this.#live(key);
    if (!entry || entry.failures < rule.free) return 0;
    const { baseDelayMs, now } = this.#options;
    const delay = Math.min(rule.maxDelayMs, baseDelayMs * 2 ** Math.min(30, entry.failures - rule.free));
    return Math.max(0, entry.lastFailure + delay - now());
  }

  #live(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry && this.#options.now() - entry.lastFailure > this.#options.forgetAfterMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  #bump(key: string): void {
    const entry = this.#live(key) ?? { failures: 0, lastFailure: 0 };
    entry.failures += 1;
    entry.lastFailure = this.#options.now();
    this.#entries.set(key, entry);
  }

  #unbump(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    entry.failures -= 1;
    if (entry.failures <= 0) this.#entries.delete(key);
  }
}
