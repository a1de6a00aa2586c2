/*
 * Checks the two shapes of a 404, chosen by method and Accept header: an HTML page for a GET that
 * names text/html, the JSON error for the other requests tried. Both tables share one app, started
 * before the first test and closed after the last.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const BROWSER = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

describe("an address nothing answers", () => {
  it.each([
    ["a mistyped path", "/no/such/page"],
    ["a campaign link whose id is not a number", "/c/abc"],
  ])("is a page when a browser opens it: %s", async (_what, url) => {
    const reply = await app.inject({ method: "GET", url, headers: { accept: BROWSER } });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    // Only the start is matched, because img-src further along holds the configured public origin.
    expect(reply.headers["content-security-policy"]).toMatch(/^default-src 'none';/);
    expect(reply.body).toContain("<h1>This page is not here</h1>");
    expect(reply.body).toContain('<a href="/">Open Zelvora</a>');
  });

  // Each row fails one half of opensAsPage: three lack text/html in Accept, while the POST has it
  // but is neither GET nor HEAD.
  it.each([
    ["the app's fetch", "GET", "*/*"],
    ["a program asking for JSON", "GET", "application/json"],
    ["a form post from a browser", "POST", BROWSER],
    ["no accept header", "GET", undefined],
  ])("stays the JSON answer for %s", async (_what, method, accept) => {
    const reply = await app.inject({
      method: method as "GET" | "POST",
      url: "/zelvora/nothing.php",
      headers: accept ? { accept } : {},
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "Not found" });
  });
});
