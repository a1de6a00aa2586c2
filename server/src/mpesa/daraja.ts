import { kenyaTimestamp } from "../time";
import type { DarajaSettings } from "./types";

export interface StkRequest {
  amount: number;
  phone: string;
  accountReference: string;
  transactionDesc: string;
  transactionType: string;
  /** Makes this prompt's own callback address: the configured one with the secret as its last segment. */
  callbackSecret: string;
}

export interface C2bRegistration {
  /** What M-Pesa does when our validation address cannot be reached in time. */
  responseType: "Completed" | "Cancelled";
  confirmationUrl: string;
  validationUrl: string;
}

export interface TransactionStatusRequest {
  initiator: string;
  /** The initiator's password, encrypted with Safaricom's certificate, as Daraja's portal gives it. */
  securityCredential: string;
  transactionId: string;
  resultUrl: string;
  timeoutUrl: string;
}

export interface DarajaReply {
  status: number;
  body: unknown;
}

// Each new token request invalidates the previous token, so the server keeps one token and shares
// it between concurrent payments instead of fetching one per request.
export class DarajaClient {
  #token: { value: string; expiresAt: number } | null = null;
  #pending: Promise<string> | null = null;

  constructor(
    private readonly settings: DarajaSettings,
    private readonly now: () => number,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  stkPush(request: StkRequest): Promise<DarajaReply> {
    return this.#withToken("/mpesa/stkpush/v1/processrequest", () => this.buildBody(request));
  }

  /** Asks Daraja how a prompt ended, for prompts whose callback never came. */
  stkQuery(checkoutRequestId: string): Promise<DarajaReply> {
    return this.#withToken("/mpesa/stkpushquery/v1/query", () => {
      const { shortCode, passKey } = this.settings;
      const timestamp = kenyaTimestamp(this.now());
      return {
        BusinessShortCode: shortCode,
        Password: Buffer.from(`${shortCode}${passKey}${timestamp}`, "utf8").toString("base64"),
        Timestamp: timestamp,
        CheckoutRequestID: checkoutRequestId,
      };
    });
  }

  /** Registers the PayBill confirmation and validation addresses for our short code. */
  registerC2bUrls(request: C2bRegistration): Promise<DarajaReply> {
    return this.#withToken("/mpesa/c2b/v1/registerurl", () => ({
      ShortCode: this.settings.shortCode,
      ResponseType: request.responseType,
      ConfirmationURL: request.confirmationUrl,
      ValidationURL: request.validationUrl,
    }));
  }

  /** Asks Daraja whether a transaction happened as reported; the answer comes to the result address. */
  transactionStatus(request: TransactionStatusRequest): Promise<DarajaReply> {
    return this.#withToken("/mpesa/transactionstatus/v1/query", () => ({
      Initiator: request.initiator,
      SecurityCredential: request.securityCredential,
      CommandID: "TransactionStatusQuery",
      TransactionID: request.transactionId,
      PartyA: this.settings.shortCode,
      // 4: the party is an organisation's short code.
      IdentifierType: "4",
      ResultURL: request.resultUrl,
      QueueTimeOutURL: request.timeoutUrl,
      Remarks: "PayBill check",
      // Carried back in the result, so even a refusal without a receipt names its transaction.
      Occasion: request.transactionId,
    }));
  }

  async #withToken(path: string, body: () => Record<string, unknown>): Promise<DarajaReply> {
    const first = await this.#send(path, body(), await this.#accessToken());
    // A token that Daraja dropped early (another process asked for a new one): fetch once more.
    if (first.status === 401 || errorCode(first.body) === "404.001.03") {
      this.#token = null;
      return this.#send(path, body(), await this.#accessToken());
    }
    return first;
  }

  /** The forwarded body: our own short code, Kenya-time timestamp and password, Daraja's field limits. */
  buildBody(request: StkRequest): Record<string, unknown> {
    const { shortCode, passKey, callbackUrl } = this.settings;
    const timestamp = kenyaTimestamp(this.now());
    return {
      BusinessShortCode: shortCode,
      Password: Buffer.from(`${shortCode}${passKey}${timestamp}`, "utf8").toString("base64"),
      Timestamp: timestamp,
      Amount: request.amount,
      PartyA: request.phone,
      PartyB: shortCode,
      PhoneNumber: request.phone,
      CallBackURL: `${callbackUrl}/${request.callbackSecret}`,
      AccountReference: request.accountReference.slice(0, 12),
      TransactionDesc: request.transactionDesc.slice(0, 13),
      TransactionType: request.transactionType,
    };
  }

  async #send(path: string, body: Record<string, unknown>, token: string): Promise<DarajaReply> {
    const response = await this.fetchFn(new URL(path, this.settings.host), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) };
    } catch {
      throw new Error(`Daraja answered ${response.status} with a body that is not JSON`);
    }
  }

  #accessToken(): Promise<string> {
    if (this.#token && this.now() < this.#token.expiresAt) return Promise.resolve(this.#token.value);
    this.#pending ??= this.#fetchToken().finally(() => {
      this.#pending = null;
    });
    return this.#pending;
  }

  async #fetchToken(): Promise<string> {
    const started = this.now();
    const url = new URL("/oauth/v1/generate", this.settings.host);
    url.searchParams.set("grant_type", "client_credentials");
    const basic = Buffer.from(`${this.settings.consumerKey}:${this.settings.consumerSecret}`).toString(
      "base64",
    );
    const response = await this.fetchFn(url, {
      headers: { accept: "application/json", authorization: `Basic ${basic}` },
      signal: AbortSignal.timeout(30_000),
    });
    if (!response.ok) throw new Error(`Daraja refused the token request (${response.status})`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    const seconds = Number(body.expires_in);
    if (typeof body.access_token !== "string" || !Number.isFinite(seconds) || seconds <= 0) {
      throw new Error("Daraja's token reply is malformed");
    }
    // Renew a minute early so a token never expires between our check and Daraja's.
    this.#token = { value: body.access_token, expiresAt: started + Math.max(0, seconds - 60) * 1000 };
    return body.access_token;
  }
}

function errorCode(body: unknown): unknown {
  return typeof body === "object" && body !== null && "errorCode" in body ? body.errorCode : undefined;
}
