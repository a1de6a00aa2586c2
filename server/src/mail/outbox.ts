import type { FastifyBaseLogger } from "fastify";
import type { Mail, Mailer } from "./mailer";

/**
 * Sends mail after the reply has gone, so a request never waits on the mail server and its answer
 * takes the same time whether a mail was sent or not. `idle()` waits for those on their way.
 */
export class Outbox {
  readonly #inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  post(mail: Mail): void {
    const task = this.mailer.send(mail).catch((error: unknown) => {
      // The address and text stay out of the log: the text may hold a code.
      this.log.error(
        { err: error instanceof Error ? { message: error.message } : {} },
        "A mail could not be sent",
      );
    });
    this.#inFlight.add(task);
    void task.finally(() => this.#inFlight.delete(task));
  }

  async idle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.all(this.#inFlight);
  }
}
