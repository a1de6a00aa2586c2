/*
 * Answers M-Pesa prompts without a phone. Timers started for an accepted prompt and the forms on
 * the page all lead to the same private step, which looks the prompt up, checks its age, builds a
 * callback and hands it to `applyCallback`. The database holds the state of each prompt, while the
 * simulator remembers only its waiting timers, so whichever answer comes first wins and later ones
 * find nothing pending. A prompt must therefore be stored before its first timer fires, and
 * `close` drops the timers that are left.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Db } from "../db";
import { formatCents } from "../money";
import { kenyaTimestamp } from "../time";
import { applyCallback, type CallbackDeps, type StkCallback } from "./callback";
import {
  answerableSimulatedPrompts,
  PROMPT_LIFETIME_MS,
  type Prompt,
  pendingSimulatedPrompt,
  recentlySettledSimulatedPrompts,
} from "./payments";
import type { SimulatorAuto } from "./types";

// A stand-in for M-Pesa for local use and tests: it accepts prompts like Daraja, lists them on a small
// page where a "customer" enters a PIN and approves, or cancels, and then settles the prompt with a
// Daraja-shaped callback through the same checks that real callbacks pass. It never goes through the
// public callback route, and like Daraja it times a prompt out when nobody answers it.

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join("");
/**
 * 36 characters drawn ten times give about 3.7 quadrillion receipts, so a repeat is very unlikely.
 */
const RECEIPT_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/**
 * At 09:00 UTC on 14 March 2026 the Kenyan timestamp is 20260314120000. Its date part is turned
 * round to 14032026, the time 120000 follows, and eight random digits keep apart prompts made in
 * the same second.
 */
export function simulatedIds(now: number) {
  const ts = kenyaTimestamp(now);
  // Daraja's ids look like 29115-34620561-1 and ws_CO_191220191020363925 (ddMMyyyyHHmmss + digits).
  const ddMMyyyy = `${ts.slice(6, 8)}${ts.slice(4, 6)}${ts.slice(0, 4)}`;
  return {
    merchantRequestId: `${digits(5)}-${digits(8)}-1`,
    checkoutRequestId: `ws_CO_${ddMMyyyy}${ts.slice(8)}${digits(8)}`,
  };
}

/**
 * Extends the callback's own dependencies so that the same object can be passed straight on to
 * `applyCallback`.
 */
interface SimulatorDeps extends CallbackDeps {
  auto: SimulatorAuto;
  /**
   * Wait before the automatic answer; it has no bearing on the time-out.
   */
  delayMs: number;
}

/**
 * "time out" comes only from a timer: `settle` does not accept it, so the page cannot end a prompt
 * that way.
 */
type SimulatedAnswer = "approve" | "cancel" | "time out";

export class Simulator {
  /**
   * Timers still to fire; each removes itself when it does, so the set does not grow with every
   * prompt ever accepted.
   */
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: SimulatorDeps) {}

  /** Called for each accepted prompt: settles it by itself in automatic mode, and times it out. */
  promptAccepted(checkoutRequestId: string): void {
    const auto = this.deps.auto;
    // A delay as long as the prompt's lifetime or longer would settle nothing, because `#answer`
    // refuses an approval or cancellation once the prompt is over.
    if (auto !== "off") this.#later(this.deps.delayMs, checkoutRequestId, auto);
    // Set in automatic mode as well. If the prompt has been answered by then, the time-out finds
    // no pending row and does nothing.
    this.#later(PROMPT_LIFETIME_MS, checkoutRequestId, "time out");
  }

  #later(delayMs: number, checkoutRequestId: string, answer: SimulatedAnswer): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      // Nobody awaits this promise, so a failure has to be caught here; an unhandled rejection
      // ends a Node process by default.
      this.#answer(checkoutRequestId, answer).catch((error) =>
        this.deps.log.error({ err: error }, "Simulated M-Pesa could not settle a prompt"),
      );
    }, delayMs);
    // Without this, a prompt waiting for its time-out would keep the process running after all
    // other work is done.
    timer.unref();
    this.#timers.add(timer);
  }

  /** Approves or cancels a simulated prompt its payer can still answer; false when there is none. */
  settle(checkoutRequestId: string, outcome: "approve" | "cancel"): Promise<boolean> {
    return this.#answer(checkoutRequestId, outcome);
  }

  /**
   * Resolves to true only after `applyCallback` has finished, and to false when no pending prompt
   * has the id or the answer comes at the wrong time. A database error is thrown to the caller.
   */
  async #answer(checkoutRequestId: string, answer: SimulatedAnswer): Promise<boolean> {
    const now = this.deps.now();
    const prompt = await pendingSimulatedPrompt(this.deps.db, checkoutRequestId);
    if (!prompt) return false;
    // The payer can answer only while the prompt lasts; the time-out comes only once it is over.
    const over = now - prompt.createdAt >= PROMPT_LIFETIME_MS;
    // Both sides are booleans, so this lets through just two cases: an approval or cancellation
    // before the end, and a time-out after it. With a lifetime of 120,000 ms, an approval at
    // 119,999 passes and one at 120,000 is refused.
    if (over !== (answer === "time out")) return false;
    await applyCallback(this.deps, prompt, simulatedCallback(prompt, answer, now), null);
    return true;
  }

  /**
   * Stops the timers that have not fired; an answer already under way runs on.
   */
  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/**
 * Only a successful payment carries CallbackMetadata; the two failures have just a code and a
 * description.
 */
function simulatedCallback(prompt: Prompt, answer: SimulatedAnswer, now: number): StkCallback {
  const ids = { MerchantRequestID: prompt.merchantRequestId, CheckoutRequestID: prompt.checkoutRequestId };
  if (answer === "cancel") return { ...ids, ResultCode: 1032, ResultDesc: "Request cancelled by user" };
  if (answer === "time out")
    return { ...ids, ResultCode: 1037, ResultDesc: "DS timeout user cannot be reached" };
  // Amount goes back to shillings, so 25,000 cents become 250. The date and phone are sent as
  // numbers, and 14 digits are still far below the point where a number loses precision.
  return {
    ...ids,
    ResultCode: 0,
    ResultDesc: "The service request is processed successfully.",
    CallbackMetadata: {
      Item: [
        { Name: "Amount", Value: prompt.amountCents / 100 },
        {
          Name: "MpesaReceiptNumber",
          Value: Array.from({ length: 10 }, () => RECEIPT_CHARS[randomInt(RECEIPT_CHARS.length)]).join(""),
        },
        { Name: "Balance" },
        { Name: "TransactionDate", Value: Number(kenyaTimestamp(now)) },
        { Name: "PhoneNumber", Value: Number(prompt.phone) },
      ],
    },
  };
}

/** The page shows only a phone's last four digits: whoever opens it needs no more to find a prompt. */
export const maskedPhone = (phone: string) => `phone ending ${phone.slice(-4)}`;

/**
 * Covers quotes as well, so the result fits inside attribute values as well as text. Everything is
 * replaced in one pass, so the & of a new entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/**
 * A prompt past its lifetime is left out by the query's `now`, even while its row still waits for
 * the time-out to be recorded.
 */
async function page(db: Db, now: number, message: string | null): Promise<string> {
  const pending = await answerableSimulatedPrompts(db, now);
  const recent = await recentlySettledSimulatedPrompts(db, 10);
  const prompts = pending
    .map((p, i) => {
      // Stored text is escaped before it enters the markup. The index serves only to tie each
      // label to its own PIN field.
      const id = escapeHtml(p.checkoutRequestId);
      const phone = escapeHtml(maskedPhone(p.phone));
      const summary = `${phone}: pay KES ${formatCents(p.amountCents)} for "${escapeHtml(p.accountReference)}"`;
      return `<li><section aria-label="Prompt to ${phone}">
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
        `<li>${escapeHtml(maskedPhone(p.phone))}, KES ${formatCents(p.amountCents)}: ${p.status === "paid" ? "paid" : `not paid (${escapeHtml(p.resultDesc ?? "")})`}</li>`,
    )
    .join("\n");
  // Self-contained, with one inline style block and no script, which is what lets the content
  // security policy in `sendPage` be so strict.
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

// A Map, not an object: a note such as "constructor" must find nothing rather than a built-in.
const NOTES = new Map([
  ["approved", "Payment approved."],
  ["cancelled", "Prompt cancelled."],
  ["gone", "That prompt is no longer pending."],
]);

/**
 * The page reads through `deps` while answers go through `simulator`, so both must be given the
 * same database and clock; otherwise the page would offer prompts that cannot be settled.
 */
export function registerSimulatorRoutes(
  app: FastifyInstance,
  deps: { db: Db; now: () => number },
  simulator: Simulator,
): void {
  // no-store makes the browser fetch the list afresh, since a kept copy would show prompts already
  // settled. The policy blocks whatever it does not name, so a script or outside image added to
  // the page would not load.
  const sendPage = async (reply: FastifyReply, status: number, message: string | null) =>
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(await page(deps.db, deps.now(), message));

  // A missing note becomes the text "undefined" and a repeated one a joined list; neither is a
  // key, so the page shows no message.
  app.get<{ Querystring: { note?: string } }>("/simulator", async (request, reply) =>
    sendPage(reply, 200, NOTES.get(String(request.query.note)) ?? null),
  );

  // Expects the raw text of the form. Any other body counts as a form with no fields, not as an
  // error.
  const form = (body: unknown) => new URLSearchParams(typeof body === "string" ? body : "");

  app.post("/simulator/approve", async (request, reply) => {
    const fields = form(request.body);
    // Repeats the input's pattern, because a request need not come from the page. The digits are
    // not compared with anything: any PIN of the right length approves.
    if (!/^\d{4,12}$/.test(fields.get("pin") ?? "")) {
      return sendPage(reply, 400, "Enter a PIN of four or more digits.");
    }
    const done = await simulator.settle(fields.get("checkoutRequestId") ?? "", "approve");
    // 303 turns the POST into a GET of the page, so reloading it does not send the approval again.
    return reply.redirect(`/simulator?note=${done ? "approved" : "gone"}`, 303);
  });

  // Needs no PIN, as the cancel form has no field for one.
  app.post("/simulator/cancel", async (request, reply) => {
    const done = await simulator.settle(form(request.body).get("checkoutRequestId") ?? "", "cancel");
    return reply.redirect(`/simulator?note=${done ? "cancelled" : "gone"}`, 303);
  });
}
