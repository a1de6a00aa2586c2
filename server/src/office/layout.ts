/*
 * Wraps a page's content in the complete HTML document and returns it as a plain string, the last
 * step in building a desk page. A signed-in administrator adds the navigation, their name and a
 * sign-out form; without one the bar holds only the brand. The title is plain text and gets
 * escaped, while the content must already be Html and goes in unchanged.
 */
import { type Html, html } from "./html";
import { STYLESHEET_PATH } from "./style";

// The frame around every desk page: the bar with the desk's sections and the signed-in administrator.

export const DESK_SECTIONS = [
  { key: "tickets", path: "/office/tickets", label: "Support tickets" },
  { key: "ledger", path: "/office/donations", label: "Donations and pledges" },
  { key: "unclaimed", path: "/office/unclaimed", label: "Unclaimed payments" },
  { key: "events", path: "/office/events", label: "Events" },
  { key: "accounts", path: "/office/accounts/deleted", label: "Deleted accounts" },
  { key: "paybill", path: "/office/paybill", label: "PayBill payments" },
  { key: "reconcile", path: "/office/reconcile", label: "Reconciliation" },
  { key: "expenses", path: "/office/expenses", label: "Expenses" },
  { key: "audit", path: "/office/audit", label: "Audit log" },
] as const;

/**
 * Derived from the list above, so a section added there is accepted by deskPage at once, and a
 * mistyped key fails to compile.
 */
export type DeskSection = (typeof DESK_SECTIONS)[number]["key"];

export interface SignedIn {
  name: string;
  /** The form token every post from this session carries. */
  formToken: string;
}

/** The hidden field that proves a form was sent from one of this session's own pages. */
export const formTokenField = (formToken: string) =>
  html`<input type="hidden" name="csrf" value="${formToken}">`;

/**
 * The section only marks the current link, so it has no effect unless signedIn is given too.
 */
export function deskPage(
  title: string,
  content: Html,
  options: { signedIn?: SignedIn; section?: DeskSection } = {},
): string {
  const { signedIn, section } = options;
  // The aria-current attribute is itself built with html: as a plain string its quotes would be
  // escaped and the attribute broken. For section "expenses", only the Expenses link gets it.
  const bar = signedIn
    ? html`<nav aria-label="Desk">${DESK_SECTIONS.map(
        (s) => html`<a href="${s.path}"${s.key === section ? html` aria-current="page"` : ""}>${s.label}</a>`,
      )}</nav>
<div class="who"><span>${signedIn.name}</span>
<form class="inline" method="post" action="/office/sign-out">${formTokenField(signedIn.formToken)}<button type="submit">Sign out</button></form></div>`
    : "";
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Zelvora treasurer's desk</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head><body>
<header class="bar"><div class="inner"><span class="brand">Zelvora treasurer's desk</span>${bar}</div></header>
<main>
${content}
</main>
</body></html>`.text;
}
