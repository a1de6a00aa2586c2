import { tooManyRequests } from "../errors";
import type { RateDecision } from "../limits/rateLimiter";

/**
 * Counts one request under `key` (an address, an e-mail); once the key has used its share, refuses
 * it with 429, the club's words and when to try again.
 */
export async function countOrRefuse(
  limiter: { hit: (key: string) => Promise<RateDecision> },
  key: string,
  refusal: string,
): Promise<void> {
  const decision = await limiter.hit(key);
  if (!decision.allowed) throw tooManyRequests(refusal, decision.retryAfterMs);
}
