import type { Db } from "../db";
import { type RateLimit, RateLimiter } from "../limits/rateLimiter";

// Asking for a code sends a mail, and a code has six digits: both are counted like the other doors
// (sign-up, account checks), per client address and per e-mail, in the database so every process
// counts into the same windows. An unknown e-mail counts as a known one does.

export interface ResetLimits {
  /** Codes asked for from one address (a carrier's NAT may put a few members behind one). */
  requestsPerAddress: RateLimit;
  /** Codes asked for one e-mail: a member may ask at least three times in 15 minutes. */
  requestsPerEmail: RateLimit;
  /** Codes tried from one address, right or wrong, whatever the e-mail. */
  triesPerAddress: RateLimit;
}

const MINUTE = 60_000;

export const DEFAULT_RESET_LIMITS: ResetLimits = {
  requestsPerAddress: { limit: 20, windowMs: 60 * MINUTE },
  requestsPerEmail: { limit: 5, windowMs: 15 * MINUTE },
  triesPerAddress: { limit: 30, windowMs: 15 * MINUTE },
};

export interface ResetLimiters {
  requestsPerAddress: RateLimiter;
  requestsPerEmail: RateLimiter;
  triesPerAddress: RateLimiter;
}

export function resetLimiters(db: Db, limits: ResetLimits, now: () => number): ResetLimiters {
  return {
    requestsPerAddress: new RateLimiter(db, "reset-request-address", limits.requestsPerAddress, now),
    requestsPerEmail: new RateLimiter(db, "reset-request-email", limits.requestsPerEmail, now),
    triesPerAddress: new RateLimiter(db, "reset-try-address", limits.triesPerAddress, now),
  };
}
