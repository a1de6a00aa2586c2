import type { FastifyBaseLogger } from "fastify";
import { forgetOldLoginFailures } from "./auth/loginThrottle";
import { deleteEndedResetCodes } from "./auth/resetCodes";
import { deleteExpiredSessions } from "./auth/sessions";
import type { Db } from "./db";
import { deleteEndedRateWindows } from "./limits/rateLimiter";
import { deleteExpiredRelayTokens } from "./mpesa/relay";

// What has run out is never used again (every read checks its time), so forgetting it only keeps
// the tables small; each step is one delete, safe however many processes run it at once.

const EVERY_MS = 60 * 60_000;

/** Deletes expired sessions, ended rate windows, stale login failures, expired relay tokens and reset codes. */
export async function forgetExpired(db: Db, now: number): Promise<void> {
  await deleteExpiredSessions(db, now);
  await deleteEndedRateWindows(db, now);
  await forgetOldLoginFailures(db, now);
  await deleteExpiredRelayTokens(db, now);
  await deleteEndedResetCodes(db, now);
}

/** Forgets now, then once an hour; a failed round is logged and the next one tries again. */
export function forgetExpiredNowAndThen(db: Db, log: FastifyBaseLogger): void {
  const round = () =>
    forgetExpired(db, Date.now()).catch((error) =>
      log.error({ err: error }, "Forgetting expired state failed"),
    );
  void round();
  setInterval(round, EVERY_MS).unref();
}
