import type { FastifyInstance } from "fastify";
import { createCampaign, createUser } from "../seed/factory";
import { kenyaTimestamp } from "../time";
import { type Member, send } from "./harness";

// The app's side of the relay, for tests: fetch a token with the relay credentials and ask for a prompt.

export const RELAY = {
  consumerKey: "K".repeat(16) + "k".repeat(16),
  consumerSecret: "S".repeat(16),
  passKey: "ab".repeat(32),
  shortCode: "123456",
};

/** The relay's access token for the member whose session token is given, as the app fetches it. */
export async function relayToken(app: FastifyInstance, session: string): Promise<string> {
  const res = await app.inject({
    method: "GET",
    url: "/oauth/v1/generate?grant_type=client_credentials",
    headers: {
      authorization: `Basic ${Buffer.from(`${RELAY.consumerKey}:${RELAY.consumerSecret}`).toString("base64")}`,
      "x-zelvora-session": session,
    },
  });
  if (res.statusCode !== 200) throw new Error(`relay token refused: ${res.body}`);
  return res.json().access_token;
}

/** The eleven members, in the app's order, with a correct password unless overridden. */
export function stkBody(over: Record<string, unknown> = {}, now = Date.now()) {
  const timestamp = kenyaTimestamp(now);
  return {
    BusinessShortCode: RELAY.shortCode,
    Password: Buffer.from(`${RELAY.shortCode}${RELAY.passKey}${timestamp}`).toString("base64"),
    Timestamp: timestamp,
    Amount: 500,
    PartyA: "254712345678",
    PartyB: RELAY.shortCode,
    PhoneNumber: "254712345678",
    CallBackURL: "https://club.example.org/zelvora/process.php",
    AccountReference: "1 donation",
    TransactionDesc: "Campaign donation",
    TransactionType: "CustomerPayBillOnline",
    ...over,
  };
}

/**
 * Asks the relay for a prompt as the member with this session token, with a token fetched for them
 * unless one is given, and the member's choice in X-Zelvora-Donation when one is given.
 */
export async function stkPush(
  app: FastifyInstance,
  body: Record<string, unknown>,
  session: string,
  token?: string,
  donation?: string,
) {
  const res = await app.inject({
    method: "POST",
    url: "/mpesa/stkpush/v1/processrequest",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token ?? (await relayToken(app, session))}`,
      "x-zelvora-session": session,
      ...(donation === undefined ? {} : { "x-zelvora-donation": donation }),
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

export function paidCallback(
  ids: { MerchantRequestID: string; CheckoutRequestID: string },
  amount: number,
  phone = 254712345678,
) {
  return {
    Body: {
      stkCallback: {
        ...ids,
        ResultCode: 0,
        ResultDesc: "The service request is processed successfully.",
        CallbackMetadata: {
          Item: [
            { Name: "Amount", Value: amount },
            {
              Name: "MpesaReceiptNumber",
              Value: `R${Math.random().toString(36).slice(2, 11).toUpperCase()}`,
            },
            { Name: "Balance" },
            { Name: "TransactionDate", Value: 20260314101500 },
            { Name: "PhoneNumber", Value: phone },
          ],
        },
      },
    },
  };
}

/** Posts a callback to the public route, at the address with this secret (or at the bare address). */
export async function postCallback(app: FastifyInstance, body: unknown, secret?: string) {
  const res = await app.inject({
    method: "POST",
    url: secret === undefined ? "/zelvora/process.php" : `/zelvora/process.php/${secret}`,
    headers: { "content-type": "application/json" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json() };
}

let admins = 0;

/** A campaign by a new administrator, for tests that pay into one. */
export async function adminCampaign(app: FastifyInstance, over: { id?: number; name?: string } = {}) {
  admins += 1;
  const admin = await createUser(app.db, {
    name: "Admin",
    email: `admin${admins}@club.test`,
    passwordHash: "x",
    type: "Administrator",
  });
  const name = over.name ?? "Water";
  return (await createCampaign(app.db, { id: over.id, authorId: admin.id, name, target: 10_000 })).id;
}

/** "Verify payment" as the app sends it after a donation; `over` replaces data-set members. */
export function verifyPayment(
  app: FastifyInstance,
  member: Member,
  phone: string,
  campaignId: number,
  over: Record<string, unknown> = {},
) {
  return send(
    app,
    "Verify payment",
    phone,
    {
      "is pledge redemption": false,
      "donator name": member.name,
      "donator id": member.id,
      "campaign id": String(campaignId),
      "donate anonymously": "No",
      ...over,
    },
    member.token,
  );
}
