import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db";
import { isUniqueViolation } from "../db/constraints";
import type { DarajaClient } from "./daraja";
import { type NewPrompt, recordPrompt } from "./payments";
import { type Simulator, simulatedIds } from "./simulator";

// Sending a prompt that has passed its checks, the same way whoever asked for it: to the simulator,
// or to Daraja with the real credentials, and recording it once it is accepted. The member's relay
// and a guest's gift both come through here, so a prompt is recorded alike whoever it is for.

export interface PromptSender {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  simulator: Simulator;
  /** Present in daraja mode. */
  daraja: DarajaClient | null;
}

/** A prompt that passed its checks: everything but the ids M-Pesa gives it. */
export type PromptToSend = Omit<NewPrompt, "mode" | "checkoutRequestId" | "merchantRequestId"> & {
  transactionDesc: string;
  transactionType: string;
};

export type PromptStart =
  /** M-Pesa's answer, to pass on; `recorded` names the prompt when it accepted it. */
  | {
      kind: "answered";
      status: number;
      body: unknown;
      recorded: { paymentId: number; checkoutRequestId: string } | null;
    }
  | { kind: "unreachable" }
  /** Daraja gave a CheckoutRequestID it had given before: the prompt cannot be credited. */
  | { kind: "id reused"; checkoutRequestId: string };

/** Records the prompt, and what else the caller keeps with it, in one transaction when there is more. */
async function record(
  db: Db,
  prompt: NewPrompt,
  now: number,
  alongside?: (trx: Db, paymentId: number) => Promise<void>,
): Promise<number> {
  if (!alongside) return (await recordPrompt(db, prompt, now)).id;
  return db.transaction().execute(async (trx) => {
    const { id } = await recordPrompt(trx, prompt, now);
    await alongside(trx, id);
    return id;
  });
}

export async function startPrompt(
  sender: PromptSender,
  prompt: PromptToSend,
  alongside?: (trx: Db, paymentId: number) => Promise<void>,
): Promise<PromptStart> {
  const { db, now, daraja } = sender;
  const { transactionDesc, transactionType, ...fields } = prompt;
  if (!daraja) {
    const ids = simulatedIds(now());
    const paymentId = await record(db, { mode: "simulated", ...ids, ...fields }, now(), alongside);
    sender.simulator.promptAccepted(ids.checkoutRequestId);
    return {
      kind: "answered",
      status: 200,
      body: {
        MerchantRequestID: ids.merchantRequestId,
        CheckoutRequestID: ids.checkoutRequestId,
        ResponseCode: "0",
        ResponseDescription: "Success. Request accepted for processing",
        CustomerMessage: "Success. Request accepted for processing",
      },
      recorded: { paymentId, checkoutRequestId: ids.checkoutRequestId },
    };
  }

  let answer: Awaited<ReturnType<DarajaClient["stkPush"]>>;
  try {
    answer = await daraja.stkPush({
      amount: fields.amountCents / 100,
      phone: fields.phone,
      accountReference: fields.accountReference,
      transactionDesc,
      transactionType,
      callbackSecret: fields.callbackSecret,
    });
  } catch (error) {
    sender.log.error({ err: error }, "Daraja could not be reached");
    return { kind: "unreachable" };
  }
  const accepted = answer.body as Record<string, unknown> | null;
  if (
    answer.status !== 200 ||
    !accepted ||
    typeof accepted.CheckoutRequestID !== "string" ||
    String(accepted.ResponseCode) !== "0"
  ) {
    return { kind: "answered", status: answer.status, body: answer.body, recorded: null };
  }
  const checkoutRequestId = accepted.CheckoutRequestID;
  try {
    const paymentId = await record(
      db,
      {
        mode: "daraja",
        checkoutRequestId,
        merchantRequestId: String(accepted.MerchantRequestID ?? ""),
        ...fields,
      },
      now(),
      alongside,
    );
    return {
      kind: "answered",
      status: answer.status,
      body: answer.body,
      recorded: { paymentId, checkoutRequestId },
    };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return { kind: "id reused", checkoutRequestId };
  }
}
