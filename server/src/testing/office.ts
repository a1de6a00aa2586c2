import type { FastifyInstance } from "fastify";
import { hashPassword } from "../auth/passwords";
import type { DonationChoice } from "../db/schema";
import { newCallbackSecret, type Outcome, recordPrompt, settlePrompt } from "../mpesa/payments";
import { SESSION_COOKIE } from "../office/session";
import { createUser } from "../seed/factory";
import { TEST_BASE_URL, TEST_PASSWORD_COST } from "./harness";

// The treasurer's desk as a browser uses it, for tests: forms posted from the desk's own pages, the
// session cookie sent back, the form token read off a page.

export const DESK_ORIGIN = TEST_BASE_URL;

export interface DeskReply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  /** The Set-Cookie headers, as sent. */
  setCookies: string[];
}

const toReply = (res: Awaited<ReturnType<FastifyInstance["inject"]>>): DeskReply => {
  const raw = res.headers["set-cookie"];
  return {
    status: res.statusCode,
    body: res.body,
    headers: res.headers,
    setCookies: raw === undefined ? [] : Array.isArray(raw) ? raw : [String(raw)],
  };
};

const cookieHeader = (token: string | undefined) =>
  token === undefined ? {} : { cookie: `${SESSION_COOKIE}=${token}` };

export async function deskGet(app: FastifyInstance, url: string, token?: string): Promise<DeskReply> {
  return toReply(await app.inject({ method: "GET", url, headers: cookieHeader(token) }));
}

/** A form post as a browser sends it from the desk's pages: url-encoded, with the desk's Origin. */
export async function deskPost(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  /** Headers given as undefined are left out (`origin: undefined`: a post without Origin). */
  options: { token?: string; headers?: Record<string, string | undefined> } = {},
): Promise<DeskReply> {
  const headers: Record<string, string | undefined> = {
    "content-type": "application/x-www-form-urlencoded",
    origin: DESK_ORIGIN,
    ...cookieHeader(options.token),
    ...options.headers,
  };
  const sent = Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return toReply(
    await app.inject({ method: "POST", url, headers: sent, payload: new URLSearchParams(fields).toString() }),
  );
}

/** The session token in a reply's desk cookie, or undefined when it set none. */
export function sessionFromReply(reply: DeskReply): string | undefined {
  const set = reply.setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  const value = set?.slice(SESSION_COOKIE.length + 1).split(";")[0];
  return value ? value : undefined;
}

/** The form token the page's forms carry. */
export function formTokenOn(page: string): string {
  const match = /<input type="hidden" name="csrf" value="([^"]+)">/.exec(page);
  if (!match) throw new Error("the page has no form token");
  return match[1];
}

export interface DeskAdministrator {
  id: number;
  name: string;
  email: string;
  password: string;
  /** The desk session's token, as its cookie carries it. */
  token: string;
  formToken: string;
}

let administrators = 0;

/** A new administrator, signed in at the desk. */
export async function adminAtDesk(
  app: FastifyInstance,
  name = "Wanjiru Treasurer",
): Promise<DeskAdministrator> {
  administrators += 1;
  const email = `treasurer${administrators}@club.test`;
  const password = `desk-pass-${administrators}`;
  const { id } = await createUser(app.db, {
    name,
    email,
    passwordHash: await hashPassword(password, TEST_PASSWORD_COST),
    type: "Administrator",
  });
  const signIn = await deskPost(app, "/office/sign-in", { email, password });
  const token = sessionFromReply(signIn);
  if (signIn.status !== 303 || !token)
    throw new Error(`desk sign-in failed: ${signIn.status} ${signIn.body}`);
  const page = await deskGet(app, "/office/tickets", token);
  return { id, name, email, password, token, formToken: formTokenOn(page.body) };
}

let prompts = 0;

/**
 * A prompt the member asked for at `at`, settled then with this outcome (or left pending), through
 * the payment module's own steps. Returns the payment's id.
 */
export async function settledPrompt(
  app: FastifyInstance,
  prompt: {
    userId: number;
    campaignId: number;
    cents: number;
    phone: string;
    at: number;
    choice?: DonationChoice;
  },
  outcome: Outcome | "pending",
): Promise<number> {
  prompts += 1;
  const checkoutRequestId = `ws_CO_desk_${prompts}`;
  await recordPrompt(
    app.db,
    {
      mode: "simulated",
      checkoutRequestId,
      merchantRequestId: `desk-${prompts}`,
      phone: prompt.phone,
      amountCents: prompt.cents,
      accountReference: `${prompt.campaignId} donation`,
      campaignId: prompt.campaignId,
      userId: prompt.userId,
      callbackSecret: newCallbackSecret(),
      donationChoice: prompt.choice ?? null,
    },
    prompt.at,
  );
  const { id } = await app.db
    .selectFrom("payments")
    .select("id")
    .where("checkout_request_id", "=", checkoutRequestId)
    .executeTakeFirstOrThrow();
  if (outcome !== "pending" && (await settlePrompt(app.db, id, outcome, prompt.at)) !== "settled") {
    throw new Error("the prompt could not be settled");
  }
  return id;
}

/** What M-Pesa reports for a prompt paid in full with this receipt. */
export const paidWith = (receipt: string, cents: number): Outcome => ({
  paid: true,
  receipt,
  paidCents: cents,
  transactionDate: null,
  resultDesc: "The service request is processed successfully.",
});
