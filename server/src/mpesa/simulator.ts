/*
 * Moves simulated prompts from acceptance to a final result and serves the browser pages that
 * drive them. Timers started when a prompt is accepted and the approve and cancel forms all meet
 * in one private method, which reloads the prompt from the database, checks its age and hands a
 * generated callback to applyCallback. The prompts themselves live in the database, while the
 * timers live in this process's memory until they fire or the simulator is closed. PayBill
 * payments take a separate path: their form builds a confirmation and passes it to
 * receiveConfirmation, with no prompt or timer involved.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { type PaybillDeps, receiveConfirmation } from "../c2b/receive";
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
import { normalisePhone } from "./phone";
import type { SimulatorAuto } from "./types";

// A stand-in for M-Pesa for local use and tests: it accepts prompts like Daraja, lists them on a small
// page where a "customer" enters a PIN and approves, or cancels, and then settles the prompt with a
// Daraja-shaped callback through the same checks that real callbacks pass. It never goes through the
// public callback route, and like Daraja it times a prompt out when nobody answers it.

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join("");
/**
 * Shared by prompt receipts and generated PayBill ids. Adding other characters here would make
 * generated ids fail the transaction id pattern in the PayBill route.
 */
const RECEIPT_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/**
 * The timestamp is cut as yyyyMMddHHmmss and its date part turned round: 20191219102036 gives
 * 19122019, then 102036, then eight random digits. Two prompts in the same second differ only by
 * those random digits.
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

interface SimulatorDeps extends CallbackDeps {
  auto: SimulatorAuto;
  /**
   * Counts only in automatic mode. It has to be shorter than PROMPT_LIFETIME_MS, because an
   * approval or cancellation that arrives later is turned down as too late.
   */
  delayMs: number;
}

/**
 * "time out" is left out of what settle accepts, so code outside the class cannot ask for it.
 */
type SimulatedAnswer = "approve" | "cancel" | "time out";

export class Simulator {
  /**
   * Held so that close can cancel what is still waiting. Each timer removes itself when it fires,
   * which keeps the set from growing with every prompt.
   */
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: SimulatorDeps) {}

  /** Called for each accepted prompt: settles it by itself in automatic mode, and times it out. */
  promptAccepted(checkoutRequestId: string): void {
    const auto = this.deps.auto;
    if (auto !== "off") this.#later(this.deps.delayMs, checkoutRequestId, auto);
    // This timer is set in automatic mode too and is not cancelled when the prompt is answered;
    // firing later, it relies on the pending lookup finding nothing. It counts from this call, so
    // the prompt's createdAt must not be later, or the prompt would still look unfinished and no
    // second try follows.
    this.#later(PROMPT_LIFETIME_MS, checkoutRequestId, "time out");
  }

  #later(delayMs: number, checkoutRequestId: string, answer: SimulatedAnswer): void {
    const timer = setTimeout(() => {
      // Nobody awaits a timer's work, so the failure is caught and logged here; an unhandled
      // rejection would by default end the Node process.
      this.#timers.delete(timer);
      this.#answer(checkoutRequestId, answer).catch((error) =>
        this.deps.log.error({ err: error }, "Simulated M-Pesa could not settle a prompt"),
      );
    }, delayMs);
    // Without this, a waiting time-out would keep the process alive after everything else had
    // finished.
    timer.unref();
    this.#timers.add(timer);
  }

  /** Approves or cancels a simulated prompt its payer can still answer; false when there is none. */
  settle(checkoutRequestId: string, outcome: "approve" | "cancel"): Promise<boolean> {
    return this.#answer(checkoutRequestId, outcome);
  }

  /**
   * Returns false, changing nothing, when no pending prompt has this id or when the answer does
   * not suit the prompt's age. Timers ignore that result; the routes turn it into the "gone" note.
   */
  async #answer(checkoutRequestId: string, answer: SimulatedAnswer): Promise<boolean> {
    const now = this.deps.now();
    const prompt = await pendingSimulatedPrompt(this.deps.db, checkoutRequestId);
    if (!prompt) return false;
    // The payer can answer only while the prompt lasts; the time-out comes only once it is over.
    const over = now - prompt.createdAt >= PROMPT_LIFETIME_MS;
    // Exactly one kind of answer fits at a given age. One millisecond before the lifetime ends,
    // approve and cancel pass and a time-out is refused; from the exact lifetime onwards it is the
    // other way round.
    if (over !== (answer === "time out")) return false;
    await applyCallback(this.deps, prompt, simulatedCallback(prompt, answer, now), null);
    return true;
  }

  /**
   * Cancels waiting timers only; an answer already under way is not waited for.
   */
  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/**
 * Echoes the prompt's own two ids. Only an approval carries CallbackMetadata, so whatever reads
 * these callbacks must cope without it.
 */
function simulatedCallback(prompt: Prompt, answer: SimulatedAnswer, now: number): StkCallback {
  const ids = { MerchantRequestID: prompt.merchantRequestId, CheckoutRequestID: prompt.checkoutRequestId };
  if (answer === "cancel") return { ...ids, ResultCode: 1032, ResultDesc: "Request cancelled by user" };
  if (answer === "time out")
    return { ...ids, ResultCode: 1037, ResultDesc: "DS timeout user cannot be reached" };
  // Amounts go out in shillings, so 50000 cents become 500. The date and phone are sent as
  // numbers, and Balance has no Value at all, so a reader cannot assume that each item has one.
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
 * Replaces in a single pass, so the ampersands it writes are not escaped again. Both quote marks
 * are covered because results also go inside quoted attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** The form that pays a campaign by PayBill, as a payer does from the phone's M-Pesa menu. */
const PAYBILL_FORM = `<section aria-labelledby="paybill-title">
<h2 id="paybill-title">Pay by PayBill</h2>
<form method="post" action="/simulator/paybill" class="paybill">
<label for="pb-phone">Phone</label><input id="pb-phone" name="phone" inputmode="tel" autocomplete="off" required>
<label for="pb-account">Account</label><input id="pb-account" name="account" autocomplete="off" placeholder="ZV12" required>
<label for="pb-amount">Amount</label><input id="pb-amount" name="amount" inputmode="decimal" autocomplete="off" required>
<label for="pb-trans">M-Pesa transaction id (optional)</label><input id="pb-trans" name="transId" autocomplete="off" placeholder="new one if empty">
<button type="submit">Pay by PayBill</button>
</form>
</section>`;

/**
 * Takes the message as plain text and escapes it while building the page; a caller that escaped it
 * first would show the entities to the reader.
 */
async function page(db: Db, now: number, message: string | null, paybill: boolean): Promise<string> {
  const pending = await answerableSimulatedPrompts(db, now);
  const recent = await recentlySettledSimulatedPrompts(db, 10);
  const prompts = pending
    .map((p, i) => {
      // Everything taken from a prompt is escaped before it enters the markup. The phone is
      // escaped once here and then reused in both the label and the summary.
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
  // A settled prompt that was not paid shows its result description, or empty brackets when that
  // is null.
  const settled = recent
    .map(
      (p) =>
        `<li>${escapeHtml(maskedPhone(p.phone))}, KES ${formatCents(p.amountCents)}: ${p.status === "paid" ? "paid" : `not paid (${escapeHtml(p.resultDesc ?? "")})`}</li>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulated M-Pesa</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:40rem;padding:0 1rem;color:#1b1b1b}
h1{color:#2e7d32}ul{list-style:none;padding:0}section{border:1px solid #ccc;border-radius:8px;padding:.75rem;margin:.75rem 0}
form{display:inline-block;margin-right:.5rem}form.paybill{display:grid;gap:.35rem;max-width:20rem}input[name=pin]{width:7rem;margin:0 .5rem}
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
${paybill ? PAYBILL_FORM : ""}
</body></html>`;
}

// A Map, not an object: a note such as "constructor" must find nothing rather than a built-in.
const NOTES = new Map([
  ["approved", "Payment approved."],
  ["cancelled", "Prompt cancelled."],
  ["gone", "That prompt is no longer pending."],
  ["paybill-credited", "PayBill payment credited."],
  ["paybill-held", "PayBill payment received and held for the treasurer's desk."],
  ["paybill-repeat", "That M-Pesa transaction id was used already; nothing changed."],
]);

/**
 * Ten characters fall within the 6 to 20 that the PayBill route accepts.
 */
const randomTransId = () =>
  Array.from({ length: 10 }, () => RECEIPT_CHARS[randomInt(RECEIPT_CHARS.length)]).join("");

/** A C2B confirmation as Daraja sends one for a PayBill payment. */
export function simulatedConfirmation(
  p: { phone: string; account: string; amount: string; transId: string; shortCode: string },
  now: number,
) {
  // The amount stays the text the payer typed, with no conversion to a number or to cents here.
  return {
    TransactionType: "Pay Bill",
    TransID: p.transId,
    TransTime: kenyaTimestamp(now),
    TransAmount: p.amount,
    BusinessShortCode: p.shortCode,
    BillRefNumber: p.account,
    InvoiceNumber: "",
    OrgAccountBalance: "",
    ThirdPartyTransID: "",
    MSISDN: p.phone,
    FirstName: "Simulated",
    MiddleName: "",
    LastName: "Payer",
  };
}

/**
 * Passing null for paybill both hides the form and leaves its route unregistered, so the two
 * cannot disagree.
 */
export function registerSimulatorRoutes(
  app: FastifyInstance,
  deps: { db: Db; now: () => number },
  simulator: Simulator,
  paybill: PaybillDeps | null = null,
): void {
  // The policy permits no scripts, so the page must work with plain forms and links. Its inline
  // style block needs the style exception, and the forms need 'self' to post back. With no-store,
  // Refresh fetches the current prompts.
  const sendPage = async (reply: FastifyReply, status: number, message: string | null) =>
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(await page(deps.db, deps.now(), message, paybill !== null));

  // The query only selects a fixed text and is not echoed. A repeated note arrives as an array,
  // which String joins with a comma, so it matches nothing and shows no message.
  app.get<{ Querystring: { note?: string } }>("/simulator", async (request, reply) =>
    sendPage(reply, 200, NOTES.get(String(request.query.note)) ?? null),
  );

  // Expects form posts to reach the handlers as unparsed text; with a body of another type, every
  // field reads as missing.
  const form = (body: unknown) => new URLSearchParams(typeof body === "string" ? body : "");

  app.post("/simulator/approve", async (request, reply) => {
    const fields = form(request.body);
    // Only the PIN's shape is checked, 4 to 12 digits; it is then dropped and not passed to the
    // simulator.
    if (!/^\d{4,12}$/.test(fields.get("pin") ?? "")) {
      return sendPage(reply, 400, "Enter a PIN of four or more digits.");
    }
    const done = await simulator.settle(fields.get("checkoutRequestId") ?? "", "approve");
    // A 303 makes the browser fetch the page with GET, so reloading afterwards does not send the
    // form again.
    return reply.redirect(`/simulator?note=${done ? "approved" : "gone"}`, 303);
  });

  if (paybill) {
    app.post("/simulator/paybill", async (request, reply) => {
      const fields = form(request.body);
      const phone = normalisePhone(fields.get("phone") ?? "");
      const account = (fields.get("account") ?? "").trim();
      const amount = (fields.get("amount") ?? "").trim();
      // Typing an id that was used earlier is how to try out the repeated-confirmation path; a
      // blank field gets a fresh random one.
      const transId = (fields.get("transId") ?? "").trim() || randomTransId();
      // The amount is checked only for presence and length here, so text such as "abc" goes on to
      // receiveConfirmation.
      if (!phone || account === "" || account.length > 100 || amount === "" || amount.length > 20) {
        return sendPage(reply, 400, "Enter a Kenyan phone number, an account and an amount.");
      }
      // Lower-case letters are refused rather than converted: "ab12cd" gets a 400, while "AB12CD"
      // passes.
      if (!/^[A-Z0-9]{6,20}$/.test(transId)) {
        return sendPage(reply, 400, "An M-Pesa transaction id is 6 to 20 capital letters and digits.");
      }
      const body = simulatedConfirmation(
        { phone, account, amount, transId, shortCode: paybill.shortCode },
        deps.now(),
      );
      const received = await receiveConfirmation(paybill, body);
      // Any outcome other than credited or held is reported as a repeat, so a new outcome would
      // need its own branch here and an entry in NOTES.
      const note =
        received.outcome === "credited"
          ? "paybill-credited"
          : received.outcome === "held"
            ? "paybill-held"
            : "paybill-repeat";
      return reply.redirect(`/simulator?note=${note}`, 303);
    });
  }

  app.post("/simulator/cancel", async (request, reply) => {
    const done = await simulator.settle(form(request.body).get("checkoutRequestId") ?? "", "cancel");
    return reply.redirect(`/simulator?note=${done ? "cancelled" : "gone"}`, 303);
  });
}
