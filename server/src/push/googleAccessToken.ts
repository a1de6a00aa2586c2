import { createSign } from "node:crypto";
import type { ServiceAccount } from "./serviceAccount";

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/** A token is renewed this long before Google says it expires, so none is sent as it lapses. */
const RENEW_EARLY_MS = 60_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** The signed JWT that a service account trades for an access token (RFC 7523). */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * OAuth access tokens for the FCM API, fetched when first needed, kept until shortly before they
 * expire, and dropped when the API says one is no longer good. Requests that need a token at the
 * same moment share one token request.
 */
export class GoogleAccessToken {
  #token: { value: string; renewAt: number } | undefined;
  #pending: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchFn: typeof fetch,
    private readonly now: () => number,
  ) {}

  get(): Promise<string> {
    if (this.#token && this.now() < this.#token.renewAt) return Promise.resolve(this.#token.value);
    this.#pending ??= this.#fetch().finally(() => {
      this.#pending = undefined;
    });
    return this.#pending;
  }

  /** The API refused the token (401): the next request fetches a new one. */
  invalidate(value: string): void {
    if (this.#token?.value === value) this.#token = undefined;
  }

  async #fetch(): Promise<string> {
    const body = new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion: signedAssertion(this.account, this.now()),
    });
    const reply = await this.fetchFn(this.account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: body.toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const json = (await reply.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!reply.ok || typeof json.access_token !== "string" || json.access_token === "") {
      // Google's error text may echo the request; the status alone says enough.
      throw new Error(`FCM token request refused with status ${reply.status}`);
    }
    const lifetimeS = typeof json.expires_in === "number" && json.expires_in > 0 ? json.expires_in : 3600;
    this.#token = { value: json.access_token, renewAt: this.now() + lifetimeS * 1000 - RENEW_EARLY_MS };
    return json.access_token;
  }
}
