import { type Html, html } from "../office/html";
import { STYLESHEET_PATH } from "./style";

// The frame every public page is drawn in: no script, one stylesheet and the app's font from this site.

export interface PageHead {
  title: string;
  /** Meta and link elements for the head (preview tags, a refresh). */
  extra?: Html;
}

export function publicPage(head: PageHead, body: Html): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${head.title}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
${head.extra ?? ""}
</head><body>
<header class="bar">Zelvora</header>
<main>${body}</main>
</body></html>`.text;
}

/**
 * What a public page may load: its stylesheet, the app's font from this site, and pictures from this
 * club (under its public name too) or any https host, as campaign pictures may be. No script at all.
 */
export const publicPagePolicy = (publicBaseUrl: string) =>
  `default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self' ${new URL(publicBaseUrl).origin} https: data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

export const notFoundPage = () =>
  publicPage(
    { title: "Campaign not found" },
    html`<div class="body"><h1>This campaign is not here any more</h1>
<p>It may have ended or been removed by the club. Thank you for wanting to help.</p>
<p><a href="/">Open Zelvora</a></p></div>`,
  );
