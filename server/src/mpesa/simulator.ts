import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { formatCents } from "../money";
import { kenyaTimestamp } from "../time";
import { type CallbackDeps, handleCallback } from "./callback";
import type { SimulatorAuto } from "./types";

// A stand-in for M-Pesa for local use and tests: it accepts prompts like Daraja, lists them on a small
// page where a "customer" enters a PIN and approves, or cancels, and then posts a Daraja-shaped
// callback through the same handler that real callbacks reach.

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join("");
const RECEIPT_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

export function simulatedIds(now: number) {
  const ts = kenyaTimestamp(now);
  // Daraja's ids look like 29115-34620561-1 and ws_CO_191220191020363925 (ddMMyyyyHHmmss + digits).
  const ddMMyyyy = `${ts.slice(6, 8)}${ts.slice(4, 6)}${ts.slice(0, 4)}`;
  return {
    merchantRequestId: `${digits(5)}-${digits(8)}-1`,
    checkoutRequestId: `ws_CO_${ddMMyyyy}${ts.slice(8)}${digits(8)}`,
  };
}

interface SimulatorDeps extends CallbackDeps {
  auto: SimulatorAuto;
  delayMs: number;
}

export class Simulator {
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: SimulatorDeps) {}

  /** Called for each accepted prompt; in automatic mode settles it after the configured delay. */
  promptAccepted(checkoutRequestId: string): void {
    const auto = this.deps.auto;
    if (auto === "off") return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.settle(checkoutRequestId, auto).catch((error) =>
        this.deps.log.error({ err: error }, "Simulated M-Pesa could not settle a prompt"),
      );
    }, this.deps.delayMs);
    timer.unref();
    this.#timers.add(timer);
  }

  /** Approves or cancels a pending simulated prompt; false when there is no such pending prompt. */
  async settle(checkoutRequestId: string, outcome: "approve" | "cancel"): Promise<boolean> {
    const payment = await this.deps.db
      .selectFrom("payments")
      .select(["merchant_request_id", "amount_cents", "phone"])
      .where("checkout_request_id", "=", checkoutRequestId)
      .where("mode", "=", "simulated")
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (!payment) return false;
    const stkCallback =
      outcome === "approve"
        ? {
            MerchantRequestID: payment.merchant_request_id,
            CheckoutRequestID: checkoutRequestId,
            ResultCode: 0,
            ResultDesc: "The service request is processed successfully.",
            CallbackMetadata: {
              Item: [
                { Name: "Amount", Value: payment.amount_cents / 100 },
                {
                  Name: "MpesaReceiptNumber",
                  Value: Array.from(
                    { length: 10 },
                    () => RECEIPT_CHARS[randomInt(RECEIPT_CHARS.length)],
                  ).join(""),
                },
                { Name: "Balance" },
                { Name: "TransactionDate", Value: Number(kenyaTimestamp(this.deps.now())) },
                { Name: "PhoneNumber", Value: Number(payment.phone) },
              ],
            },
          }
        : {
            MerchantRequestID: payment.merchant_request_id,
            CheckoutRequestID: checkoutRequestId,
            ResultCode: 1032,
            ResultDesc: "Request cancelled by user",
          };
    const outcomeReply = await handleCallback(
      this.deps,
      JSON.stringify({ Body: { stkCallback } }),
      "simulator",
    );
    return outcomeReply.statusCode === 200;
  }

  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

async function page(db: Db, message: string | null): Promise<string> {
  const pending = await db
    .selectFrom("payments")
    .select(["checkout_request_id", "phone", "amount_cents", "account_reference", "created_at"])
    .where("mode", "=", "simulated")
    .where("status", "=", "pending")
    .orderBy("id")
    .execute();
  const recent = await db
    .selectFrom("payments")
    .select(["checkout_request_id", "phone", "amount_cents", "status", "result_desc"])
    .where("mode", "=", "simulated")
    .where("status", "!=", "pending")
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(10)
    .execute();
  const prompts = pending
    .map((p, i) => {
      const id = escapeHtml(p.checkout_request_id);
      const summary = `${escapeHtml(p.phone)}: pay KES ${formatCents(p.amount_cents)} for "${escapeHtml(p.account_reference)}"`;
      return `<li><section aria-label="Prompt to ${escapeHtml(p.phone)}">
<p>${summary}</p>
<form method="post" action="/simulator/approve">
<input type="hidden" name="checkoutRequestId" value="${id}">
<label for="pin-${i}">M-Pesa PIN</label>
<input id="pin-${i}" name="pin" type="password" inputmode="numeric" autocomplete="off" pattern="[0-9]{4,12}" required>
<button type="submit">Approve</button>
</form>
<form method="post" action="/simulator/cancel">
<input type="hidden" name="checkoutRequestId" value="${id}">
<button type="submit">Cancel</button>
</form>
</section></li>`;
    })
    .join("\n");
  const settled = recent
    .map(
      (p) =>
        `<li>${escapeHtml(p.phone)}, KES ${formatCents(p.amount_cents)}: ${p.status === "paid" ? "paid" : `not paid (${escapeHtml(p.result_desc ?? "")})`}</li>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulated M-Pesa</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:40rem;padding:0 1rem;color:#1b1b1b}
h1{color:#2e7d32}ul{list-style:none;padding:0}section{border:1px solid #ccc;border-radius:8px;padding:.75rem;margin:.75rem 0}
form{display:inline-block;margin-right:.5rem}input[name=pin]{width:7rem;margin:0 .5rem}
button{padding:.4rem 1rem;border-radius:6px;border:1px solid #2e7d32;background:#2e7d32;color:#fff;cursor:pointer}
form[action$=cancel] button{background:#fff;color:#b71c1c;border-color:#b71c1c}.note{background:#fff3cd;padding:.5rem;border-radius:6px}
</style></head><body>
<h1>Simulated M-Pesa</h1>
<p>Payment prompts sent to phones appear here. Enter any PIN of four or more digits to approve one.</p>
${message ? `<p class="note" role="status">${escapeHtml(message)}</p>` : ""}
<h2>Pending prompts</h2>
${pending.length > 0 ? `<ul>${prompts}</ul>` : "<p>No pending prompts</p>"}
<p><a href="/simulator">Refresh</a></p>
${recent.length > 0 ? `<h2>Recently settled</h2><ul>${settled}</ul>` : ""}
</body></html>`;
}

const NOTES: Record<string, string> = {
  approved: "Payment approved.",
  cancelled: "Prompt cancelled.",
  gone: "That prompt is no longer pending.",
};

export function registerSimulatorRoutes(app: FastifyInstance, db: Db, simulator: Simulator): void {
  const sendPage = async (reply: import("fastify").FastifyReply, status: number, message: string | null) =>
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(await page(db, message));

  app.get<{ Querystring: { note?: string } }>("/simulator", async (request, reply) =>
    sendPage(reply, 200, NOTES[String(request.query.note)] ?? null),
  );

  const form = (body: unknown) => new URLSearchParams(typeof body === "string" ? body : "");

  app.post("/simulator/approve", async (request, reply) => {
    const fields = form(request.body);
    if (!/^\d{4,12}$/.test(fields.get("pin") ?? "")) {
      return sendPage(reply, 400, "Enter a PIN of four or more digits.");
    }
    const done = await simulator.settle(fields.get("checkoutRequestId") ?? "", "approve");
    return reply.redirect(`/simulator?note=${done ? "approved" : "gone"}`, 303);
  });

  app.post("/simulator/cancel", async (request, reply) => {
    const done = await simulator.settle(form(request.body).get("checkoutRequestId") ?? "", "cancel");
    return reply.redirect(`/simulator?note=${done ? "cancelled" : "gone"}`, 303);
  });
}
