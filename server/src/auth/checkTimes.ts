// How long real password checks took lately, so that a check skipped for an unknown e-mail can be
// answered after a time drawn from the same spread: the reply's timing then says nothing about
// whether the e-mail has an account.

export class CheckTimes {
  readonly #recent: number[] = [];
  #next = 0;

  constructor(readonly kept = 64) {}

  record(ms: number): void {
    if (this.#recent.length < this.kept) this.#recent.push(ms);
    else this.#recent[this.#next] = ms;
    this.#next = (this.#next + 1) % this.kept;
  }

  /** One of the recent durations, at random; null before any check was measured. */
  sample(random: () => number = Math.random): number | null {
    if (this.#recent.length === 0) return null;
    return this.#recent[Math.floor(random() * this.#recent.length)];
  }
}
