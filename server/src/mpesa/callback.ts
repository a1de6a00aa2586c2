import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { z } from "zod";
import { isUniqueViolation } from "../accounts";
import type { Db } from "../db";
import { shillingsNumberToCents } from "../money";

// Daraja signs nothing, so a callback counts only when it names a CheckoutRequestID that we issued,
// that is still pending, and (for a payment) whose amount is the one we asked for. Anything else is
// logged and changes nothing. Well-formed callbacks are always acknowledged, so Daraja does not retry
// and a sender learns nothing about which ids exist.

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

export const ACCEPTED = { ResultCode: 0, ResultDesc: "Accepted" };

export interface CallbackDeps {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
}

export interface CallbackOutcome {
  statusCode: number;
  body: Record<string, unknown>;
}

/** Safaricom's published callback ranges; the list changes, so other senders are logged, not refused. */
const knownSender = (address: string) => /^(::ffff:)?196\.201\.21[234]\.\d{1,3}$/.test(address);

/** Handles one callback body; the route and the simulator both come through here. */
export async function handleCallback(
  deps: CallbackDeps,
  rawBody: string,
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
  if (sender !== "simulator" && !knownSender(sender)) log.warn("M-Pesa callback from an unlisted address");

  const payment = await deps.db
    .selectFrom("payments")
    .select(["id", "status", "amount_cents", "merchant_request_id"])
    .where("checkout_request_id", "=", cb.CheckoutRequestID)
    .executeTakeFirst();
  if (!payment) {
    log.warn("M-Pesa callback for an unknown CheckoutRequestID ignored");
    return { statusCode: 200, body: ACCEPTED };
  }
  if (payment.status !== "pending") {
    log.info("Repeated M-Pesa callback ignored");
    return { statusCode: 200, body: ACCEPTED };
  }
  if (payment.merchant_request_id !== cb.MerchantRequestID) {
    log.warn("M-Pesa callback with a different MerchantRequestID ignored");
    return { statusCode: 200, body: ACCEPTED };
  }

  const now = deps.now();
  const item = (name: string) => cb.CallbackMetadata?.Item.find((i) => i.Name === name)?.Value;
  if (cb.ResultCode === 0) {
    const paidCents = shillingsNumberToCents(item("Amount"));
    const receipt = item("MpesaReceiptNumber");
    if (paidCents !== payment.amount_cents) {
      log.warn(
        { expectedCents: payment.amount_cents, paidCents },
        "M-Pesa callback amount does not match; ignored",
      );
      return { statusCode: 200, body: ACCEPTED };
    }
    if (typeof receipt !== "string" || !/^[A-Z0-9]{6,20}$/.test(receipt)) {
      log.warn("M-Pesa success callback without a receipt number ignored");
      return { statusCode: 200, body: ACCEPTED };
    }
    const date = item("TransactionDate");
    try {
      await deps.db
        .updateTable("payments")
        .set({
          status: "paid",
          result_code: 0,
          result_desc: cb.ResultDesc,
          receipt,
          paid_amount_cents: paidCents,
          transaction_date: typeof date === "number" || typeof date === "string" ? String(date) : null,
          updated_at: now,
        })
        .where("id", "=", payment.id)
        .where("status", "=", "pending")
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      log.warn("M-Pesa callback reuses a receipt number that already paid; ignored");
    }
  } else {
    await deps.db
      .updateTable("payments")
      .set({ status: "failed", result_code: cb.ResultCode, result_desc: cb.ResultDesc, updated_at: now })
      .where("id", "=", payment.id)
      .where("status", "=", "pending")
      .execute();
  }
  return { statusCode: 200, body: ACCEPTED };
}

export function registerCallbackRoute(app: FastifyInstance, deps: CallbackDeps): void {
  app.post("/zelvora/process.php", async (request, reply) => {
    const outcome = await handleCallback(
      deps,
      typeof request.body === "string" ? request.body : "",
      request.ip,
    );
    return reply.code(outcome.statusCode).send(outcome.body);
  });
}
