/*
 * Turns data that is already loaded into the HTML a guest sees before and after asking for a
 * prompt. The form is drawn empty at first, or again with the entered text and a refusal, and
 * posts to the campaign's give address. The status page maps the prompt's state to words and two
 * flags, which decide whether it reloads and whether it offers another try. Nothing here reads the
 * database or asks M-Pesa, so a caller must bring the state up to date first.
 */
import type { PromptState } from "../mpesa/payments";
import { MAX_PAYMENT_SHILLINGS } from "../mpesa/types";
import { html } from "../office/html";
import { campaignPath, givePath } from "./campaignPage";
import { GIVER_NAME_MAX } from "./giverName";
import { publicPage } from "./layout";
import { groupDigits, kesText, raisedText } from "./money";
import type { PublicCampaign } from "./publicCampaign";

// The guest's two pages: the form that asks M-Pesa for a prompt, and the status of that prompt,
// which reloads itself (no script) until it is answered.

/** How often a waiting status page looks again, in seconds. */
export const STATUS_REFRESH_S = 3;

/**
 * The fields as typed, not parsed or cleaned, so that a refused entry such as "abc" for the amount
 * can be put back in its box for the guest to correct.
 */
export interface GiveForm {
  amount: string;
  phone: string;
  name: string;
}

export const EMPTY_FORM: GiveForm = { amount: "", phone: "", name: "" };

/**
 * The token must have been made for this campaign with the key in this browser's cookie, or the
 * post is refused. Leaving out the last two arguments gives the empty form with no alert.
 */
export function givePage(
  c: PublicCampaign,
  formToken: string,
  entered: GiveForm = EMPTY_FORM,
  refusal: string | null = null,
): string {
  // The required, inputmode and maxlength attributes only help the person typing. A post can be
  // made without this form, so the server checks the amount, phone and name again.
  const body = html`<div class="body">
<h1>Give to ${c.name}</h1>
<p class="raised">${raisedText(c.raisedCents, c.targetCents)}</p>
${refusal ? html`<p class="refusal" role="alert">${refusal}</p>` : ""}
<form method="post" action="${givePath(c.id)}">
<input type="hidden" name="token" value="${formToken}">
<label for="amount">Amount</label>
<input id="amount" name="amount" inputmode="numeric" autocomplete="off" required value="${entered.amount}" aria-describedby="amount-hint">
<p class="hint" id="amount-hint">Whole shillings, from KES 1 to KES ${groupDigits(String(MAX_PAYMENT_SHILLINGS))}.</p>
<label for="phone">Phone number</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required value="${entered.phone}" aria-describedby="phone-hint">
<p class="hint" id="phone-hint">The M-Pesa number to send the payment prompt to, e.g. 0712 345 678.</p>
<label for="name">Name (optional)</label>
<input id="name" name="name" maxlength="${GIVER_NAME_MAX}" autocomplete="name" value="${entered.name}" aria-describedby="name-hint">
<p class="hint" id="name-hint">Shown with your gift to the club's members; leave it empty to give anonymously.</p>
<button type="submit">Give with M-Pesa</button>
</form>
<p><a href="${campaignPath(c.id)}">Back to the campaign</a></p>
</div>`;
  return publicPage({ title: `Give to ${c.name} · Zelvora` }, body);
}

/**
 * The flags are never both true: waiting alone reloads, retry alone offers the form again, and
 * neither means the money came in.
 */
interface StatusWords {
  title: string;
  detail: string;
  /** Still waiting for M-Pesa: the page looks again. */
  waiting: boolean;
  /** It failed: the guest may try again. */
  retry: boolean;
}

function statusWords(state: PromptState, amountCents: number): StatusWords {
  switch (state) {
    case "Waiting":
      return {
        title: "Waiting for you to approve on your phone",
        detail:
          "Enter your M-Pesa PIN in the prompt on your phone. This page checks again every few seconds.",
        waiting: true,
        retry: false,
      };
    // Both states stop the reloading and offer no second try, since trying again after paying
    // would make a second gift.
    case "Received":
    case "Credited":
      return {
        title: `Thank you! ${kesText(amountCents)} received`,
        detail: "Your gift has been added to the campaign.",
        waiting: false,
        retry: false,
      };
    case "Cancelled":
      return {
        title: "Cancelled",
        detail: "The prompt was cancelled; nothing was paid.",
        waiting: false,
        retry: true,
      };
    case "Wrong PIN":
      return {
        title: "Wrong PIN",
        detail: "M-Pesa did not take the PIN; nothing was paid.",
        waiting: false,
        retry: true,
      };
    case "Timed out":
      return {
        title: "Timed out",
        detail: "The prompt was not answered in time; nothing was paid.",
        waiting: false,
        retry: true,
      };
    // Takes whatever state has no case above, and tells the guest that nothing was paid. A state
    // added to PromptState lands here without a compile error, so one in which money has moved, or
    // still may, needs its own case.
    default:
      return {
        title: "The payment did not go through",
        detail: "M-Pesa did not take the payment; nothing was paid.",
        waiting: false,
        retry: true,
      };
  }
}

export function statusPage(
  campaign: { id: number; name: string },
  state: PromptState,
  amountCents: number,
): string {
  const words = statusWords(state, amountCents);
  // Undefined adds nothing to the page, so an answered prompt ends the reloading: the last reload
  // fetches a page without this tag.
  const refresh = words.waiting ? html`<meta http-equiv="refresh" content="${STATUS_REFRESH_S}">` : undefined;
  // The amount and campaign are repeated under the words in each state, so 50,000 cents still
  // reads as KES 500 after a failure.
  const body = html`<div class="body">
<div class="status" role="status"><h1>${words.title}</h1><p>${words.detail}</p></div>
<p class="muted">${kesText(amountCents)} to ${campaign.name}</p>
${words.retry ? html`<p><a class="button" href="${givePath(campaign.id)}">Try again</a></p>` : ""}
<p><a href="${campaignPath(campaign.id)}">Back to the campaign</a></p>
</div>`;
  return publicPage({ title: `${words.title} · Zelvora`, extra: refresh }, body);
}
