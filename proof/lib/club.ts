// The club's own protocol, as the app speaks it: command envelopes, sign-up and sign-in, the
// payment relay, and the simulated M-Pesa's page. Shared by the suites' set-up and their workers.
import type { Agent } from "node:http";
import { answered, type HttpAnswer, type Outcome, send } from "./http";

export const COMMAND_PATH = "/zelvora/index.php";

export interface ClubConfig {
  collabApiKey: string;
  mpesa: { consumerKey: string; consumerSecret: string; shortCode: string; passKey: string };
}

export class Club {
  constructor(
    readonly port: number,
    readonly agent: Agent | false = false,
  ) {}

  request(
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
    timeoutMs?: number,
  ): Promise<Outcome> {
    return send(this.port, { method, path, headers, body }, this.agent, timeoutMs);
  }

  /** Sends one command; an object data set is JSON-encoded as the app does, a string goes as it is. */
  command(
    name: string,
    required: unknown,
    dataSet: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Outcome> {
    const body = envelope(name, required, dataSet);
    return this.request("POST", COMMAND_PATH, body, {
      "content-type": "text/plain; charset=utf-8",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    });
  }

  async config(): Promise<ClubConfig> {
    return jsonOf(await this.request("GET", "/config.json")) as unknown as ClubConfig;
  }
}

export function envelope(name: string, required: unknown, dataSet: unknown): string {
  return JSON.stringify({
    command: name,
    "required parameter": required,
    "data set": typeof dataSet === "string" ? dataSet : JSON.stringify(dataSet),
  });
}

/** The answer's JSON body; throws with the status when there is no JSON answer. */
export function jsonOf(outcome: Outcome): Record<string, unknown> {
  if (!answered(outcome)) throw new Error(`no answer: ${outcome.error}`);
  try {
    return JSON.parse(outcome.body.toString("utf8"));
  } catch {
    throw new Error(`answer ${outcome.status} is not JSON: ${outcome.body.toString("utf8").slice(0, 200)}`);
  }
}

/** An answer other than the one expected, or none (status 0), with the wait a refusal asked for. */
export class UnexpectedAnswer extends Error {
  override name = "UnexpectedAnswer";

  constructor(
    message: string,
    readonly status: number,
    /** Retry-After of a refusal, in seconds; null when it gave none. */
    readonly retryAfterS: number | null,
  ) {
    super(message);
  }
}

export function expectStatus(outcome: Outcome, status: number, what: string): HttpAnswer {
  if (!answered(outcome) || outcome.status !== status) {
    const detail = answered(outcome)
      ? `${outcome.status} ${outcome.body.toString("utf8").slice(0, 300)}`
      : outcome.error;
    const retryAfter = answered(outcome) ? Number(outcome.headers["retry-after"]) : Number.NaN;
    throw new UnexpectedAnswer(
      `${what}: expected ${status}, got ${detail}`,
      outcome.status,
      Number.isFinite(retryAfter) ? retryAfter : null,
    );
  }
  return outcome;
}

export interface Member {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  collabToken: string;
  collabUsername: string;
}

/** Signs a member up; `from` is the client address the request claims through a trusted proxy. */
export async function signUp(
  club: Club,
  who: { name: string; email: string; password: string },
  from?: string,
): Promise<Member> {
  const outcome = await club.command(
    "Sign User Up",
    "Not needed",
    { "user name": who.name, email: who.email, "graduation year": "2016", password: who.password },
    undefined,
    from ? { "x-forwarded-for": from } : {},
  );
  const reply = jsonOf(expectStatus(outcome, 200, `sign-up of ${who.email}`));
  return {
    ...who,
    id: String(reply["user id"]),
    token: String(reply["session token"]),
    collabToken: String(reply["collab token"]),
    collabUsername: String(reply["collab username"]),
  };
}

export async function logIn(
  club: Club,
  email: string,
  password: string,
  from?: string,
): Promise<Member & { userType: string }> {
  const outcome = await club.command(
    "Log User In",
    "Not needed",
    { email, password },
    undefined,
    from ? { "x-forwarded-for": from } : {},
  );
  const reply = jsonOf(expectStatus(outcome, 200, `log-in of ${email}`));
  return {
    id: String(reply["user id"]),
    name: String(reply.username),
    email,
    password,
    userType: String(reply["user type"]),
    token: String(reply["session token"]),
    collabToken: String(reply["collab token"]),
    collabUsername: String(reply["collab username"]),
  };
}

/** Kenya time (UTC+3) as yyyyMMddHHmmss, as Daraja wants the timestamp. */
export function kenyaTimestamp(at = Date.now()): string {
  return new Date(at + 3 * 3600_000).toISOString().replace(/[-:T]/g, "").slice(0, 14);
}

export const basicAuth = (config: ClubConfig) =>
  `Basic ${Buffer.from(`${config.mpesa.consumerKey}:${config.mpesa.consumerSecret}`).toString("base64")}`;

/** The relay's access token for this member, asked for as the app's payment client does. */
export async function relayToken(club: Club, config: ClubConfig, sessionToken: string): Promise<string> {
  const outcome = await club.request("GET", "/oauth/v1/generate?grant_type=client_credentials", undefined, {
    authorization: basicAuth(config),
    "x-zelvora-session": sessionToken,
  });
  return String(jsonOf(expectStatus(outcome, 200, "relay token")).access_token);
}

/** An STK push body as the app builds it. */
export function stkBody(
  config: ClubConfig,
  prompt: { amount: number; phone: string; campaignId: number | string },
  at = Date.now(),
): Record<string, unknown> {
  const timestamp = kenyaTimestamp(at);
  const { shortCode, passKey } = config.mpesa;
  return {
    BusinessShortCode: shortCode,
    Password: Buffer.from(`${shortCode}${passKey}${timestamp}`).toString("base64"),
    Timestamp: timestamp,
    TransactionType: "CustomerPayBillOnline",
    Amount: `${prompt.amount}.0`,
    PartyA: prompt.phone,
    PartyB: shortCode,
    PhoneNumber: prompt.phone,
    CallBackURL: "https://club.example.org/zelvora/process.php",
    AccountReference: `${prompt.campaignId} donation`,
    TransactionDesc: "Donation",
  };
}

export function pushPrompt(
  club: Club,
  sessionToken: string,
  accessToken: string,
  body: unknown,
): Promise<Outcome> {
  return club.request("POST", "/mpesa/stkpush/v1/processrequest", JSON.stringify(body), {
    "content-type": "application/json",
    authorization: `Bearer ${accessToken}`,
    "x-zelvora-session": sessionToken,
  });
}

/** The simulator's approval form, as its page posts it; 303 whether or not the prompt was still there. */
export function approveOnSimulator(club: Club, checkoutRequestId: string, pin = "1234"): Promise<Outcome> {
  const form = new URLSearchParams({ checkoutRequestId, pin }).toString();
  return club.request("POST", "/simulator/approve", form, {
    "content-type": "application/x-www-form-urlencoded",
  });
}

/** The CheckoutRequestIDs the simulator page lists as waiting for the phone ending in these digits. */
export async function pendingOnSimulator(club: Club, lastFour: string): Promise<string[]> {
  const outcome = await club.request("GET", "/simulator");
  if (!answered(outcome) || outcome.status !== 200) return [];
  const page = outcome.body.toString("utf8");
  const ids: string[] = [];
  const section =
    /<section aria-label="Prompt to phone ending (\d{4})">[\s\S]*?name="checkoutRequestId" value="([^"]+)"/g;
  for (const match of page.matchAll(section)) if (match[1] === lastFour) ids.push(match[2]);
  return ids;
}
