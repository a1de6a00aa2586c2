import { readFileSync } from "node:fs";
import type { DarajaSettings } from "../mpesa/types";

// Daraja for tests, as a fetch function the server is built with: it answers the token request, STK
// pushes and STK queries, and records what reached it, so a test can read the callback address that
// each prompt was given and decide how each query is answered.

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../mpesa/fixtures/${name}`, import.meta.url), "utf8"));

export const FAKE_DARAJA: DarajaSettings = {
  host: "https://daraja.test",
  consumerKey: "darajaKey",
  consumerSecret: "darajaSecret",
  passKey: "darajaPassKey",
  shortCode: "654321",
  callbackUrl: "https://club.example.org/zelvora/process.php",
};

export interface Answer {
  status: number;
  body: unknown;
}

export const QUERY_PAID: Answer = {
  status: 200,
  body: { ResponseCode: "0", ResultCode: "0", ResultDesc: "The service request is processed successfully." },
};
export const QUERY_CANCELLED: Answer = {
  status: 200,
  body: { ResponseCode: "0", ResultCode: "1032", ResultDesc: "Request cancelled by user" },
};
export const QUERY_WAITING: Answer = {
  status: 500,
  body: { requestId: "1", errorCode: "500.001.1001", errorMessage: "The transaction is being processed" },
};

export class FakeDaraja {
  readonly tokenRequests: string[] = [];
  readonly pushes: { authorization: string; raw: string; body: Record<string, unknown> }[] = [];
  readonly queries: Record<string, unknown>[] = [];
  /** Answers for the next pushes, in order; an accepted prompt with a fresh id once they run out. */
  pushReplies: Answer[] = [];
  /** How a query about each CheckoutRequestID is answered; "being processed" when not given. */
  readonly queryAnswers = new Map<string, Answer>();
  #tokens = 0;
  #prompts = 0;

  readonly fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const headers = new Headers(init?.headers);
    const raw = typeof init?.body === "string" ? init.body : "";
    const reply = (answer: Answer) =>
      new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { "content-type": "application/json" },
      });
    if (url.pathname === "/oauth/v1/generate") {
      this.tokenRequests.push(headers.get("authorization") ?? "");
      this.#tokens += 1;
      return reply({
        status: 200,
        body: { ...fixture("token-reply.json"), access_token: `daraja-token-${this.#tokens}` },
      });
    }
    if (url.pathname === "/mpesa/stkpush/v1/processrequest") {
      const body = JSON.parse(raw);
      this.pushes.push({ authorization: headers.get("authorization") ?? "", raw, body });
      this.#prompts += 1;
      return reply(
        this.pushReplies.shift() ?? {
          status: 200,
          body: { ...fixture("stkpush-accepted.json"), CheckoutRequestID: `ws_CO_fake_${this.#prompts}` },
        },
      );
    }
    if (url.pathname === "/mpesa/stkpushquery/v1/query") {
      const body = JSON.parse(raw);
      this.queries.push(body);
      return reply(this.queryAnswers.get(String(body.CheckoutRequestID)) ?? QUERY_WAITING);
    }
    return reply({ status: 404, body: { errorMessage: "no such path" } });
  }) as typeof fetch;

  /** The secret at the end of the callback address that the last push was given. */
  lastCallbackSecret(): string {
    const address = String(this.pushes.at(-1)?.body.CallBackURL ?? "");
    const prefix = `${FAKE_DARAJA.callbackUrl}/`;
    if (!address.startsWith(prefix)) throw new Error(`unexpected callback address ${address}`);
    return address.slice(prefix.length);
  }
}
