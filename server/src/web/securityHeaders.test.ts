/*
 * Sends requests into whole apps with Fastify's inject and checks the security headers on what
 * comes back, so the headers are tested as replies carry them and not as options. The first two
 * tests share one app, made once over a small built page on disk. The third makes its own app,
 * because it needs an https public address, and closes it itself. Most policies are split into
 * directives before they are compared, while policies that routes set for themselves are matched
 * as exact text.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { temporaryFolder } from "../testing/temporaryFolder";

/**
 * Both the page and the expected hash are made from this constant. A script hash covers the exact
 * text between the tags, so the two must not drift apart by even a space.
 */
const INLINE_SCRIPT = "window.zelvoraStarted = Date.now();";

/** A built app of one page with an inline script, a module script and an asset. */
function builtApp(): string {
  const dist = join(temporaryFolder("zelvora-csp-"), "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  // Of the two scripts here only the inline one earns a hash, since inlineScriptHashes skips tags
  // with a src attribute. The page must be on disk before the app is made, because the policy is
  // worked out once, at registration.
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><title>Zelvora</title><script>${INLINE_SCRIPT}</script>` +
      '<script type="module" src="/assets/index-3f9a1c.js"></script><div id="root"></div>',
  );
  writeFileSync(join(dist, "assets", "index-3f9a1c.js"), "console.log(1)");
  return dist;
}

/** The policy's directives by name, each with its sources. */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ appDist: builtApp() });
});
afterAll(() => app.close());

/**
 * The body is JSON sent as text/plain. The refused and oversized cases spread this request and
 * change its payload alone, so the payload is what accounts for their different status.
 */
const command: InjectOptions = {
  method: "POST",
  url: "/zelvora/index.php",
  headers: { "content-type": "text/plain" },
  payload: JSON.stringify({
    command: "Get upcoming events",
    "required parameter": "Not needed",
    "data set": "Not needed",
  }),
};

describe("security headers", () => {
  it("put the app's policy and the other headers on every kind of reply", async () => {
    const scriptHash = `'sha256-${createHash("sha256").update(INLINE_SCRIPT).digest("base64")}'`;
    // The error cases matter because the headers are set in an onRequest hook, which runs before
    // the body is parsed. A reply refused for its body therefore still carries them. The oversized
    // payload is 70 × 1024 = 71,680 bytes.
    const cases: [string, InjectOptions, number][] = [
      ["the app's page", { method: "GET", url: "/" }, 200],
      ["an asset", { method: "GET", url: "/assets/index-3f9a1c.js" }, 200],
      ["config.json", { method: "GET", url: "/config.json" }, 200],
      ["a command's reply", command, 200],
      ["a refused command", { ...command, payload: "not json" }, 400],
      ["a body too large", { ...command, payload: " ".repeat(70 * 1024) }, 413],
      ["an unknown address", { method: "GET", url: "/nothing/here" }, 404],
      ["the relay's refusal", { method: "POST", url: "/mpesa/stkpush/v1/processrequest", payload: {} }, 401],
    ];
    for (const [what, request, status] of cases) {
      const res = await app.inject(request);
      // The case's name sits in both arrays so that a failure inside the loop shows which request
      // it was.
      expect([what, res.statusCode]).toEqual([what, status]);
      // The whole object is compared, so an extra directive fails as surely as a missing one.
      // There is no upgrade-insecure-requests here because this club's address is plain http.
      expect([what, directives(res.headers["content-security-policy"])]).toEqual([
        what,
        {
          "default-src": ["'self'"],
          "script-src": ["'self'", scriptHash],
          "script-src-attr": ["'none'"],
          "style-src": ["'self'", "'unsafe-inline'"],
          "img-src": ["'self'", "http://club.test", "data:", "blob:", "https:"],
          "font-src": ["'self'"],
          "connect-src": ["'self'", "http://club.test"],
          "object-src": ["'none'"],
          "base-uri": ["'none'"],
          "form-action": ["'self'"],
          "frame-ancestors": ["'none'"],
        },
      ]);
      // Strict-Transport-Security has to be absent, not merely empty, for a club on plain http.
      expect([
        what,
        res.headers["x-content-type-options"],
        res.headers["referrer-policy"],
        res.headers["x-frame-options"],
        res.headers["strict-transport-security"],
      ]).toEqual([what, "nosniff", "no-referrer", "DENY", undefined]);
    }
  });

  it("leave the simulator's page and the pictures their own stricter policy", async () => {
    const cases: [string, string, string][] = [
      [
        "the simulator's page",
        "/simulator",
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      ],
      ["a demo picture", "/uploads/seed/water-tank.svg", "default-src 'none'; style-src 'unsafe-inline'"],
    ];
    for (const [what, url, policy] of cases) {
      const res = await app.inject({ method: "GET", url });
      // Exact text shows that the route's policy replaced the app's and was not joined to it.
      expect([what, res.statusCode, res.headers["content-security-policy"]]).toEqual([what, 200, policy]);
      expect([what, res.headers["x-content-type-options"]]).toEqual([what, "nosniff"]);
    }
    // The phone app's page has an origin of its own, and still shows the pictures.
    const picture = await app.inject({ method: "GET", url: "/uploads/seed/water-tank.svg" });
    expect(picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  // The scheme of publicBaseUrl alone switches on both the transport header and the upgrade
  // directive.
  it("ask browsers to keep to https only for a club served over https, and upgrade its page's requests", async () => {
    const secure = await testApp({ publicBaseUrl: "https://club.example.org" });
    try {
      const res = await secure.inject({ method: "GET", url: "/config.json" });
      // One year in seconds: 365 × 24 × 60 × 60 = 31,536,000. The exact match also proves that
      // includeSubDomains is left out.
      expect(res.headers["strict-transport-security"]).toBe("max-age=31536000");
      const policy = directives(res.headers["content-security-policy"]);
      expect(policy["connect-src"]).toEqual(["'self'", "https://club.example.org"]);
      // A directive without sources parses to its name and an empty list, so [] means present,
      // where undefined would mean missing.
      expect(policy["upgrade-insecure-requests"]).toEqual([]);
      expect(policy["script-src"]).toEqual(["'self'"]);
    } finally {
      await secure.close();
    }
  });
});
