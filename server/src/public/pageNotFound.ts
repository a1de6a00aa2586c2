import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../office/html";
import { publicPage, publicPagePolicy } from "./layout";

/**
 * An address nothing answers, opened by a browser (a mistyped or cut-off link): a page in the
 * public pages' frame instead of the JSON answer that the app and other programs get.
 */
export function opensAsPage(request: FastifyRequest): boolean {
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    /\btext\/html\b/.test(request.headers.accept ?? "")
  );
}

export function sendPageNotFound(reply: FastifyReply, publicBaseUrl: string): FastifyReply {
  return reply
    .code(404)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("content-security-policy", publicPagePolicy(publicBaseUrl))
    .send(
      publicPage(
        { title: "Page not found" },
        html`<div class="body"><h1>This page is not here</h1>
<p>The link may be mistyped or cut short.</p>
<p><a href="/">Open Zelvora</a></p></div>`,
      ),
    );
}
