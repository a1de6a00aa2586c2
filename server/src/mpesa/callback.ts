import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db";
import { type Outcome, type Prompt, promptForCallback, settlePrompt } from "./payments";

// Daraja signs nothing, and the CheckoutRequestID is no secret: the app that asked for the prompt
// sees it. So each prompt is given a callback address with a secret of its own, and a callback
// counts only at that address, for that prompt's ids and exact amount; in daraja mode a payment is
// credited only once Daraja's own STK query confirms it. Anything else is logged with its reason and
// changes nothing. Well-formed callbacks are always acknowledged, so Daraja does not retry and a
// sender learns nothing about which prompts exist.

const callbackSchema = z.object({
  Body: z.object({
    stkCallback: z.object({
      MerchantRequestID: z.string().max(100),
      CheckoutRequestID: z.string().min(1).max(100),
      ResultCode: z.union([
        z.number().int(),
        z
          .string()
          .regex(/^\d{1,9}$/)
          .transform(Number),
      ]),
      ResultDesc: z.string().max(1000),
      CallbackMetadata: z
        .object({
          Item: z.array(z.object({ Name: z.string(), Value: z.unknown().optional() })).max(50),
        })
        .optional(),
    }),
  }),
});

export type StkCallback = z.output<typeof callbackSchema>["Body"]["stkCallback"];

export const ACCEPTED = { ResultCode: 0, ResultDesc: "Accepted" };

/** How Daraja itself says a prompt ended; null when it cannot tell yet (or cannot be reached). */
export type PromptConfirmer = (prompt: Prompt) => Promise<Outcome | null>;

export interface CallbackDeps {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  /** Told of each prompt this settles as paid, once, after it is recorded. */
  onPaid?: (prompt: Prompt, paidCents: number) => void;
}

export interface CallbackOutcome {
  statusCode: number;
  body: Record<string, unknown>;
}

/** Safaricom's published callback ranges; the list changes, so other senders are logged, not refused. */
const knownSender = (address: string) => /^(::ffff:)?196\.201\.21[234]\.\d{1,3}$/.test(address);

const SECRET = /^[0-9a-f]{64}$/;

/** An amount as M-Pesa reports it, in whole shillings: an integer, or text of digits only. */
function wholeShillings(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^\d{1,9}$/.test(value)) return Number(value) || null;
  return null;
}

/**
 * Checks a callback against its prompt and settles the prompt from it. The callback route (after
 * checking the address) and the simulator both come through here. With a confirmer, a reported
 * payment is settled only as Daraja's STK query confirms it.
 */
export async function applyCallback(
  deps: CallbackDeps,
  prompt: Prompt,
  cb: StkCallback,
  confirm: PromptConfirmer | null,
): Promise<void> {
  const log = deps.log.child({ checkoutRequestId: prompt.checkoutRequestId });
  if (prompt.status !== "pending") {
    log.info("Repeated M-Pesa callback ignored");
    return;
  }
  if (cb.MerchantRequestID !== prompt.merchantRequestId) {
    log.warn("M-Pesa callback with a different MerchantRequestID ignored");
    return;
  }
  let outcome: Outcome;
  if (cb.ResultCode === 0) {
    const item = (name: string) => cb.CallbackMetadata?.Item.find((i) => i.Name === name)?.Value;
    const shillings = wholeShillings(item("Amount"));
    if (shillings === null || shillings * 100 !== prompt.amountCents) {
      log.warn({ expectedCents: prompt.amountCents }, "M-Pesa callback amount does not match; ignored");
      return;
    }
    const receipt = item("MpesaReceiptNumber");
    if (typeof receipt !== "string" || !/^[A-Z0-9]{6,20}$/.test(receipt)) {
      log.warn("M-Pesa success callback without a receipt number ignored");
      return;
    }
    const date = item("TransactionDate");
    outcome = {
      paid: true,
      receipt,
      paidCents: prompt.amountCents,
      transactionDate: typeof date === "number" || typeof date === "string" ? String(date) : null,
      resultDesc: cb.ResultDesc,
    };
  } else {
    outcome = { paid: false, resultCode: cb.ResultCode, resultDesc: cb.ResultDesc };
  }

  if (outcome.paid && confirm) {
    const confirmed = await confirm(prompt);
    if (!confirmed) {
      log.warn("M-Pesa payment not yet confirmed by Daraja; left pending");
      return;
    }
    // Daraja's own answer decides; the callback only adds the receipt to a confirmed payment.
    if (!confirmed.paid) {
      log.warn("M-Pesa success callback contradicted by Daraja; settled as Daraja says");
      outcome = confirmed;
    }
  }

  const result = await settlePrompt(deps.db, prompt.id, outcome, deps.now());
  if (result === "settled" && outcome.paid) deps.onPaid?.(prompt, outcome.paidCents);
  if (result === "receipt already used") {
    log.warn("M-Pesa callback reuses a receipt number another payment or PayBill credit holds; left pending");
  } else if (result === "not pending") {
    log.info("Repeated M-Pesa callback ignored");
  }
}

/** Handles one callback that reached the public route, at the address with this secret (or none). */
export async function handleCallback(
  deps: CallbackDeps & { confirm: PromptConfirmer | null },
  rawBody: string,
  secret: string | null,
  sender: string,
): Promise<CallbackOutcome> {
  let json: unknown;
  try {
    json = JSON.parse(rawBody);
  } catch {
    return { statusCode: 400, body: { error: "The callback is not valid JSON" } };
  }
  const parsed = callbackSchema.safeParse(json);
  if (!parsed.success) return { statusCode: 400, body: { error: "The callback is not an STK callback" } };
  const cb = parsed.data.Body.stkCallback;
  const log = deps.log.child({ checkoutRequestId: cb.CheckoutRequestID, sender });
  if (!knownSender(sender)) log.warn("M-Pesa callback from an unlisted address");

  if (secret === null || !SECRET.test(secret)) {
    log.warn("M-Pesa callback without its prompt's address ignored");
    return { statusCode: 200, body: ACCEPTED };
  }
  const prompt = await promptForCallback(deps.db, cb.CheckoutRequestID, secret);
  if (prompt === "unknown") {
    log.warn("M-Pesa callback for an unknown CheckoutRequestID ignored");
  } else if (prompt === "wrong address") {
    log.warn("M-Pesa callback at another prompt's address ignored");
  } else if (prompt.mode !== "daraja") {
    log.warn("M-Pesa callback for a simulated prompt ignored; the simulator settles those");
  } else if (!deps.confirm) {
    log.warn("M-Pesa callback for a Daraja prompt while Daraja is not set up; left pending");
  } else {
    await applyCallback(deps, prompt, cb, deps.confirm);
  }
  return { statusCode: 200, body: ACCEPTED };
}

export const CALLBACK_PATH = "/zelvora/process.php";

/** A request address fit for logs: a callback's secret segment is replaced. */
export const withoutCallbackSecret = (url: string) =>
  url.replace(/^(\/zelvora\/process\.php\/)[^/?#]+/, "$1[secret]");

export function registerCallbackRoute(
  app: FastifyInstance,
  deps: CallbackDeps & { confirm: PromptConfirmer | null },
): void {
  const receive = (body: unknown, secret: string | null, sender: string) =>
    handleCallback(deps, typeof body === "string" ? body : "", secret, sender);
  app.post(CALLBACK_PATH, async (request, reply) => {
    const outcome = await receive(request.body, null, request.ip);
    return reply.code(outcome.statusCode).send(outcome.body);
  });
  app.post<{ Params: { secret: string } }>(`${CALLBACK_PATH}/:secret`, async (request, reply) => {
    const outcome = await receive(request.body, request.params.secret, request.ip);
    return reply.code(outcome.statusCode).send(outcome.body);
  });
}
