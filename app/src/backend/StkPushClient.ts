import { originOf, settings } from "../platform/settings";
import { getSessionToken, textOf } from "./CommandClient";
import { floatText } from "./donationState";

/**
 * Asks the M-Pesa service to send a payment prompt (an STK push) to the payer's phone. The service
 * host is the club server's relay, which holds the real Safaricom credentials and forwards the
 * request; the payer approves on the phone and the outcome reaches the club server's callback
 * address. What this client returns only says whether a prompt is on its way (and if not, why).
 */

export type StkPushResult = Record<string, string>;

/**
 * The result map together with the relay's own word on a refusal of its own making (a prompt
 * already waiting on the phone, too many prompts): the relay adds an "error" text to Daraja's
 * three error members then, which the map itself does not carry.
 */
export interface StkPushReply {
  result: StkPushResult;
  relayError?: string;
}

const TOKEN_PATH = "/oauth/v1/generate";
const PUSH_PATH = "/mpesa/stkpush/v1/processrequest";
const TRANSACTION_TYPE = "CustomerPayBillOnline";
const TRANSACTION_DESCRIPTION = "Campaign donation";
const ACCEPTED_MEMBERS = [
  "MerchantRequestID",
  "CheckoutRequestID",
  "ResponseCode",
  "ResponseDescription",
  "CustomerMessage",
];
const REFUSED_MEMBERS = ["requestId", "errorCode", "errorMessage"];

/**
 * What the member chose for this payment, told to the relay beside the Daraja body (which has no
 * room for it) so the club can credit a payment the member never came back to confirm.
 */
export type DonationKind = "anonymous" | "named" | "redemption";
const DONATION_HEADER = "X-Zelvora-Donation";

/**
 * The relay acts only for a signed-in member, so both requests carry the member's session; the
 * relay ties the prompt to them. Without a session the header is left out and the relay refuses.
 */
function memberSession(): Record<string, string> {
  const token = getSessionToken();
  return token === undefined ? {} : { "X-Zelvora-Session": token };
}

/** Where the service reports the outcome of every payment: the club server's callback receiver. */
export function mpesaCallbackAddress(): string {
  return `${originOf(settings().commandServer)}/zelvora/process.php`;
}

/** Local date and time as yyyyMMddHHmmss. */
export function stkTimestamp(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    String(now.getFullYear()).padStart(4, "0") +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  );
}

/** Standard Base64 (with "=" fill) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

interface Credentials {
  key?: string;
  secret?: string;
}

export class StkPushClient {
  private static credentials: Credentials = {};

  /** Stores both values for the life of the process; a later call replaces them. */
  static setCredentials(consumerKey: string, consumerSecret: string): void {
    StkPushClient.credentials = { key: consumerKey, secret: consumerSecret };
  }

  /**
   * One payment request on a client object of its own (so each request fetches its own token).
   * Rejects when a check fails (before any traffic) or the token cannot be had; a failure of the
   * push itself comes back as a result map with the single member "error".
   */
  static requestStkPush(
    accountReference: string,
    amount: number,
    payerPhone: string,
    callbackAddress: string,
    donation?: DonationKind,
  ): Promise<StkPushResult> {
    return StkPushClient.requestStkPushReply(
      accountReference,
      amount,
      payerPhone,
      callbackAddress,
      donation,
    ).then((reply) => reply.result);
  }

  /** The same request, keeping the relay's own refusal text beside the result map. */
  static requestStkPushReply(
    accountReference: string,
    amount: number,
    payerPhone: string,
    callbackAddress: string,
    donation?: DonationKind,
  ): Promise<StkPushReply> {
    try {
      checkRequest(amount, payerPhone, StkPushClient.credentials);
    } catch (error) {
      return Promise.reject(error);
    }
    const { key, secret } = StkPushClient.credentials as Required<Credentials>;
    return new StkPushClient(originOf(settings().mpesa.apiHost), key, secret).push(
      accountReference,
      amount,
      payerPhone,
      callbackAddress,
      donation,
    );
  }

  private token: string | undefined;
  private tokenExpiresAt = 0;

  private constructor(
    private readonly serviceOrigin: string,
    private readonly consumerKey: string,
    private readonly consumerSecret: string,
  ) {}

  private async push(
    accountReference: string,
    amount: number,
    payerPhone: string,
    callbackAddress: string,
    donation: DonationKind | undefined,
  ): Promise<StkPushReply> {
    const { shortCode, passKey } = settings().mpesa;
    const timestamp = stkTimestamp();
    const token = await this.accessToken();
    const body = pushBody({
      shortCode,
      password: base64Utf8(shortCode + passKey + timestamp),
      timestamp,
      amount,
      payerPhone,
      callbackAddress,
      accountReference,
    });
    try {
      const response = await fetch(this.serviceOrigin + PUSH_PATH, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          ...memberSession(),
          ...(donation === undefined ? {} : { [DONATION_HEADER]: donation }),
        },
        body,
        cache: "no-store",
      });
      const reply: unknown = JSON.parse(new TextDecoder("utf-8").decode(await response.arrayBuffer()));
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
        throw new Error("the reply is not a JSON object");
      }
      const members = response.status === 200 ? ACCEPTED_MEMBERS : REFUSED_MEMBERS;
      const fields = reply as Record<string, unknown>;
      const result: StkPushResult = {};
      for (const name of members) result[name] = textOf(fields[name]);
      const relayError =
        response.status !== 200 && typeof fields.error === "string" ? fields.error : undefined;
      return relayError === undefined ? { result } : { result, relayError };
    } catch (error) {
      return { result: { error: error instanceof Error ? error.message : String(error) } };
    }
  }

  private async accessToken(): Promise<string> {
    if (this.token !== undefined && Date.now() < this.tokenExpiresAt) return this.token;
    const startedAt = Date.now();
    const response = await fetch(`${this.serviceOrigin + TOKEN_PATH}?grant_type=client_credentials`, {
      method: "GET",
      headers: {
        Accept: "application/json",
        Authorization: `Basic ${base64Utf8(`${this.consumerKey}:${this.consumerSecret}`)}`,
        ...memberSession(),
      },
      cache: "no-store",
    });
    const replyText = await response.text();
    if (!response.ok) throw new TokenRefused(response.status, relayWords(replyText));
    const reply: unknown = JSON.parse(replyText);
    if (typeof reply !== "object" || reply === null) throw new Error("access token reply is not an object");
    const { access_token: token, expires_in: expiresIn } = reply as Record<string, unknown>;
    const seconds = wholeSeconds(expiresIn);
    if (seconds === undefined) throw new Error("access token reply has no whole expires_in");
    this.token = textOf(token);
    this.tokenExpiresAt = startedAt + seconds * 1000;
    return this.token;
  }
}

/** A request refused before sending, for what the member typed; its message says what is wrong. */
export class InvalidPaymentRequest extends Error {}

/** The relay answered the token request with a refusal, and with its own words when it gave some. */
export class TokenRefused extends Error {
  constructor(
    readonly status: number,
    readonly words: string | undefined,
  ) {
    super(`access token refused with status ${status}`);
  }
}

/** The relay's plain-words member "error" of a refusal, if the reply has one. */
function relayWords(replyText: string): string | undefined {
  try {
    const reply: unknown = JSON.parse(replyText);
    if (typeof reply !== "object" || reply === null) return undefined;
    const error = (reply as Record<string, unknown>).error;
    return typeof error === "string" && error.trim() !== "" ? error : undefined;
  } catch {
    return undefined;
  }
}

function checkRequest(amount: number, payerPhone: string, credentials: Credentials): void {
  // A non-finite amount would not even make a JSON number.
  if (!Number.isFinite(amount) || amount < 1) throw new InvalidPaymentRequest("Not a valid amount");
  if (payerPhone.length < 9) throw new InvalidPaymentRequest("Not a valid phone number");
  if (!payerPhone.startsWith("254")) {
    throw new InvalidPaymentRequest("Phone number is not in international format");
  }
  if (credentials.key === undefined || credentials.secret === undefined) {
    throw new Error("Consumer key and consumer secret must both be set");
  }
}

/** "expires_in" arrives as a number or as text; either way it must be a whole number of seconds. */
function wholeSeconds(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

interface PushFields {
  shortCode: string;
  password: string;
  timestamp: string;
  amount: number;
  payerPhone: string;
  callbackAddress: string;
  accountReference: string;
}

/**
 * Written by hand rather than with JSON.stringify of an object so that a whole amount keeps its
 * floating form (500.0); the members stay in this order.
 */
function pushBody(f: PushFields): string {
  const members: [string, string][] = [
    ["BusinessShortCode", JSON.stringify(f.shortCode)],
    ["Password", JSON.stringify(f.password)],
    ["Timestamp", JSON.stringify(f.timestamp)],
    ["Amount", floatText(f.amount)],
    ["PartyA", JSON.stringify(f.payerPhone)],
    ["PartyB", JSON.stringify(f.shortCode)],
    ["PhoneNumber", JSON.stringify(f.payerPhone)],
    ["CallBackURL", JSON.stringify(f.callbackAddress)],
    ["AccountReference", JSON.stringify(f.accountReference)],
    ["TransactionDesc", JSON.stringify(TRANSACTION_DESCRIPTION)],
    ["TransactionType", JSON.stringify(TRANSACTION_TYPE)],
  ];
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(",")}}`;
}
