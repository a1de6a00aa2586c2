import type { FastifyBaseLogger } from "fastify";
import { z } from "zod";
import type { Db } from "../db";
import type { DarajaClient } from "../mpesa/daraja";
import { type PaybillOptions, paybillAddresses } from "./options";
import { confirmingPaybillPayment, refusePaybillPayment } from "./paybill";
import { creditConfirmed } from "./receive";

// In daraja mode a confirmation is only a claim: anyone who learns the address could send one. So
// each is checked with Daraja's Transaction Status query, whose answer comes later to a result
// address with a secret of its own. The result is matched to the waiting transaction by its
// M-Pesa id, and the money counts only when Daraja says it completed, for the amount and to the
// short code (and account, when the result names one) that the confirmation said.

/** Sends the status query; the transaction stays waiting when Daraja cannot be asked. */
export function statusAsker(
  daraja: DarajaClient,
  settings: NonNullable<PaybillOptions["daraja"]>,
  log: FastifyBaseLogger,
): (transId: string) => Promise<void> {
  const { resultUrl, timeoutUrl } = paybillAddresses(settings);
  return async (transId) => {
    try {
      const reply = await daraja.transactionStatus({
        initiator: settings.initiator,
        securityCredential: settings.securityCredential,
        transactionId: transId,
        resultUrl,
        timeoutUrl,
      });
      const body = (reply.body ?? {}) as Record<string, unknown>;
      if (reply.status !== 200 || String(body.ResponseCode) !== "0") {
        log.warn({ transId, status: reply.status }, "Daraja refused the PayBill status query; left waiting");
      }
    } catch (error) {
      log.warn({ err: error, transId }, "PayBill status query failed; left waiting");
    }
  };
}

const parameter = z.object({ Key: z.string().max(100), Value: z.unknown().optional() });
const resultSchema = z.object({
  Result: z.object({
    ResultCode: z.union([
      z.number().int(),
      z
        .string()
        .regex(/^\d{1,9}$/)
        .transform(Number),
    ]),
    ResultDesc: z.string().max(1000).optional(),
    ResultParameters: z
      .object({ ResultParameter: z.union([z.array(parameter).max(50), parameter]) })
      .optional(),
    ReferenceData: z.object({ ReferenceItem: z.union([z.array(parameter).max(50), parameter]) }).optional(),
  }),
});

const asList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** Why a result does not confirm the payment as reported, or null when it does. */
function mismatch(
  params: Map<string, unknown>,
  waiting: { amountCents: number | null; shortCode: string; billRef: string },
): string | null {
  if (String(params.get("TransactionStatus") ?? "") !== "Completed") return "not completed";
  const amount = Number(params.get("Amount"));
  if (!Number.isFinite(amount) || Math.round(amount * 100) !== waiting.amountCents) return "another amount";
  // "600638 - Club name": the party credited is our short code.
  const credited = String(params.get("CreditPartyName") ?? "");
  if (credited.split(" - ")[0].trim() !== waiting.shortCode) return "another short code";
  for (const key of ["BillRefNumber", "BillReferenceNumber", "AccountReference"]) {
    if (
      params.has(key) &&
      String(params.get(key)).trim().toUpperCase() !== waiting.billRef.trim().toUpperCase()
    )
      return "another account";
  }
  return null;
}

export async function receiveStatusResult(
  deps: { db: Db; now: () => number; log: FastifyBaseLogger },
  json: unknown,
): Promise<"malformed" | "ignored" | "credited" | "not confirmed"> {
  const parsed = resultSchema.safeParse(json);
  if (!parsed.success) return "malformed";
  const result = parsed.data.Result;
  const params = new Map(asList(result.ResultParameters?.ResultParameter).map((p) => [p.Key, p.Value]));
  const reference = new Map(asList(result.ReferenceData?.ReferenceItem).map((p) => [p.Key, p.Value]));
  const transId = String(params.get("ReceiptNo") ?? reference.get("Occasion") ?? "");
  const log = deps.log.child({ transId });
  const waiting = /^[A-Z0-9]{6,20}$/.test(transId) ? await confirmingPaybillPayment(deps.db, transId) : null;
  if (!waiting) {
    log.warn("PayBill status result for no waiting transaction ignored");
    return "ignored";
  }
  const reason =
    result.ResultCode !== 0 ? `Daraja: ${result.ResultDesc ?? result.ResultCode}` : mismatch(params, waiting);
  if (reason !== null) {
    log.warn({ reason }, "PayBill payment not confirmed by Daraja; not credited");
    await refusePaybillPayment(deps.db, waiting.id, "not confirmed", reason.slice(0, 200), deps.now());
    return "not confirmed";
  }
  const credited = await creditConfirmed(deps, waiting.id, waiting);
  return credited ? "credited" : "ignored";
}
