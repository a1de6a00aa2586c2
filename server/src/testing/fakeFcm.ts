/*
 * Each instance makes its own RSA key pair, hands the private half out through its account or key
 * file, and keeps the public half to verify what comes back. The fetch function picks its reply by
 * exact URL: a validly signed token request earns the next numbered access token, and a send must
 * present one of those before the answer for its device token is looked up. Records and counters
 * are never reset, so a test that needs clean ones builds a new instance.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";
import type { ServiceAccount } from "../push/serviceAccount";

// Google's token endpoint and FCM's messages:send for tests, as a fetch function the push client is
// built with. It checks each token request's signed assertion with the service account's public
// key, records every request as sent, and answers per device token as the test says.

export const FAKE_FCM_BASE = "https://fcm.test";
const TOKEN_URI = "https://oauth2.test/token";

/**
 * Refused requests are recorded too, with signatureValid false.
 */
export interface RecordedTokenRequest {
  contentType: string;
  form: Record<string, string>;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
}

export interface RecordedSend {
  url: string;
  authorization: string;
  contentType: string;
  body: {
    message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
  };
}

/**
 * Has the shape that FakeFcm's answers map holds, so setting it for a device token makes sends to
 * that token fail with 404.
 */
export const UNREGISTERED_REPLY = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: "Requested entity was not found.",
      status: "NOT_FOUND",
      details: [
        { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
      ],
    },
  },
};

export class FakeFcm {
  readonly account: ServiceAccount;
  readonly #publicKey: string;
  readonly tokenRequests: RecordedTokenRequest[] = [];
  readonly sends: RecordedSend[] = [];
  /** Seconds each issued access token is said to last. */
  tokenLifetimeS = 3600;
  /** Answers for device tokens; any other token is accepted. */
  readonly answers = new Map<string, { status: number; body: unknown }>();
  /** Access tokens FCM has stopped taking (it answers 401 to them). */
  readonly revoked = new Set<string>();
  /**
   * Only the count is stored; the token names are rebuilt from it, so 2 means access-1 and
   * access-2. The issued getter and the token reply must keep the same naming, or sends would be
   * refused.
   */
  #issued = 0;

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    this.#publicKey = publicKey.export({ type: "spki", format: "pem" }).toString();
    this.account = {
      projectId: "zelvora-club",
      clientEmail: "push@zelvora-club.iam.gserviceaccount.com",
      privateKey: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      tokenUri: TOKEN_URI,
    };
  }

  /** The key file an administrator would download, for FCM_SERVICE_ACCOUNT. */
  keyFile(): string {
    return JSON.stringify({
      type: "service_account",
      project_id: this.account.projectId,
      private_key_id: "k1",
      private_key: this.account.privateKey,
      client_email: this.account.clientEmail,
      client_id: "1",
      token_uri: this.account.tokenUri,
    });
  }

  /** Access tokens issued so far, oldest first. */
  get issued(): string[] {
    return Array.from({ length: this.#issued }, (_, i) => `access-${i + 1}`);
  }

  /**
   * An arrow function keeps `this` bound when the function is handed over on its own.
   */
  readonly fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const headers = new Headers(init?.headers);
    // Only a string body is read. Anything else counts as empty, and parsing it as JSON below
    // throws, so the call rejects instead of getting a reply.
    const raw = typeof init?.body === "string" ? init.body : "";
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

    if (url === TOKEN_URI) {
      const form = Object.fromEntries(new URLSearchParams(raw));
      const [header = "", claims = "", signature = ""] = (form.assertion ?? "").split(".");
      const decode = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
      // The signature covers the encoded text, header, dot and claims, not the decoded JSON.
      const signatureValid = createVerify("RSA-SHA256")
        .update(`${header}.${claims}`)
        .verify(this.#publicKey, Buffer.from(signature, "base64url"));
      this.tokenRequests.push({
        contentType: headers.get("content-type") ?? "",
        form,
        header: decode(header),
        claims: decode(claims),
        signatureValid,
      });
      // Returning here leaves the counter alone, so a refused request uses up no token number.
      if (!signatureValid) return json(400, { error: "invalid_grant" });
      this.#issued += 1;
      return json(200, {
        access_token: `access-${this.#issued}`,
        expires_in: this.tokenLifetimeS,
        token_type: "Bearer",
      });
    }

    const sendPath = `${FAKE_FCM_BASE}/v1/projects/${this.account.projectId}/messages:send`;
    if (url === sendPath && init?.method === "POST") {
      const authorization = headers.get("authorization") ?? "";
      const send: RecordedSend = {
        url,
        authorization,
        contentType: headers.get("content-type") ?? "",
        body: JSON.parse(raw),
      };
      // Recorded before the token check, so sends answered with 401 are in the list as well.
      this.sends.push(send);
      const access = authorization.replace(/^Bearer /, "");
      // Lifetime plays no part here: an issued token is accepted until the test adds it to
      // revoked.
      if (!this.issued.includes(access) || this.revoked.has(access)) {
        return json(401, {
          error: {
            code: 401,
            status: "UNAUTHENTICATED",
            message: "Request had invalid authentication credentials.",
          },
        });
      }
      const answer = this.answers.get(send.body.message.token);
      if (answer) return json(answer.status, answer.body);
      // The number counts every recorded send: after one refused with 401, an accepted retry is
      // named messages/2.
      return json(200, { name: `projects/${this.account.projectId}/messages/${this.sends.length}` });
    }
    return json(404, { error: { code: 404, status: "NOT_FOUND" } });
  }) as typeof fetch;
}
