import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";

export interface SecurityHeaderOptions {
  /** The club's address; config.json points the app's commands, collaboration API and M-Pesa relay at it. */
  publicBaseUrl: string;
  /** Folder of the built app; its index.html's inline scripts, if any, are allowed by their hashes. */
  appDist: string | null;
}

/** 'sha256-…' sources for the inline scripts of an HTML page, so they run without 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || text === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/**
 * What the app's page may load. Emotion (under MUI) writes its styles into <style> tags as it runs,
 * so styles need 'unsafe-inline'; scripts never do. Campaign pictures may be on any https host.
 * Routes that answer with a stricter policy of their own (the simulator's page, the pictures) keep it.
 */
export function contentSecurityPolicy(options: SecurityHeaderOptions): Record<string, string[]> {
  const club = new URL(options.publicBaseUrl);
  const index = options.appDist ? join(options.appDist, "index.html") : null;
  const scriptHashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, "utf8")) : [];
  // The club's own origin is listed beside 'self' for pages opened under another name of the same
  // server (127.0.0.1 for localhost), whose config.json still points at the public address.
  const clubOrigin = club.origin;
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...scriptHashes],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", clubOrigin, "data:", "blob:", "https:"],
    "font-src": ["'self'"],
    "connect-src": ["'self'", clubOrigin],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
    ...(club.protocol === "https:" ? { "upgrade-insecure-requests": [] } : {}),
  };
}

/**
 * The headers helmet puts on a reply with these options. They are the same on every reply, so they
 * are found once, on a throw-away instance, instead of helmet building its middleware anew for each
 * request (which cost more than finding the member's session).
 */
async function helmetHeaders(options: Parameters<typeof helmet>[1]): Promise<[string, string][]> {
  const probe = Fastify({ logger: false });
  let found: [string, string][] = [];
  try {
    await probe.register(helmet, options);
    // Runs after helmet's own hooks, so the reply carries what helmet set and nothing else yet.
    probe.addHook("onRequest", async (_request, reply) => {
      found = Object.entries(reply.raw.getHeaders()).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(", ") : String(value),
      ]);
    });
    probe.get("/", async () => "");
    await probe.inject({ method: "GET", url: "/" });
  } finally {
    await probe.close();
  }
  if (!found.some(([name]) => name === "content-security-policy")) {
    throw new Error("helmet set no content security policy");
  }
  return found;
}

/** Security headers on every reply: the app's page, its files, config.json, commands, the relay, errors. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  const https = new URL(options.publicBaseUrl).protocol === "https:";
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    // Only an https club can promise browsers it always will be; plain http on localhost cannot.
    // Subdomains are left out: they may be other people's servers.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
  });
  // Set as the reply's own headers, so a route that answers with a policy of its own replaces this
  // one. Node checks headers set on the raw reply once as they are set and again as they are
  // written; the reply's are checked only as they are written, in one pass.
  const byName: Record<string, string> = Object.fromEntries(headers);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(byName);
    done();
  });
}
