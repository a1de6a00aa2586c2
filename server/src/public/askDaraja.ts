import type { Db } from "../db";
import type { RateLimiter } from "../limits/rateLimiter";
import type { PromptConfirmer } from "../mpesa/callback";
import { pendingDarajaPrompt, settlePrompt } from "../mpesa/payments";

// A guest has no "Complete donation" to make the server ask Daraja about a prompt whose callback
// never came; the status page asks instead, once the payer has had time to answer, and at most
// once in a while per gift, so a page left reloading cannot make many calls to Daraja.

/** Younger prompts are left to their callback; the payer may still be typing the PIN. */
const ASK_AFTER_MS = 20_000;
/** Older ones expired on the phone long ago and were settled or never will be. */
const ASK_UNTIL_MS = 24 * 60 * 60 * 1000;

export interface DarajaAsking {
  confirm: PromptConfirmer;
  /** Queries per gift. */
  limiter: RateLimiter;
}

/** Settles the gift's prompt as Daraja says it ended, if it is a pending Daraja prompt old enough. */
export async function askDarajaAboutGift(db: Db, asking: DarajaAsking, paymentId: number, now: number) {
  const prompt = await pendingDarajaPrompt(db, paymentId);
  if (!prompt) return;
  const age = now - prompt.createdAt;
  if (age < ASK_AFTER_MS || age > ASK_UNTIL_MS) return;
  if (!(await asking.limiter.hit(String(paymentId))).allowed) return;
  const outcome = await asking.confirm(prompt);
  if (outcome) await settlePrompt(db, prompt.id, outcome, now);
}
