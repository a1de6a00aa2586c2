import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import type { Db } from "../db";
import type { DarajaClient } from "./daraja";
import { recordPrompt } from "./payments";
import { type Simulator, simulatedIds } from "./simulator";
import { darajaError, type MpesaOptions } from "./types";

// The app's payment client speaks Daraja's protocol to this server. We check the app's own relay
// credentials, then either forward the prompt to Daraja with the real credentials (which never leave
// the server) or hand it to the simulator. Each accepted prompt is recorded so that its callback,
// and only its callback, can later credit a payment.

const TOKEN_LIFETIME_S = 3599;
const MAX_AMOUNT = 250_000;
/** Like Daraja, one prompt at a time per phone; a prompt left unanswered stops blocking after this. */
const PHONE_LOCK_MS = 60_000;

const sameText = (a: string, b: string) => {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
};

/** Access tokens this relay issued, by their SHA-256; bounded so token requests cannot fill memory. */
class IssuedTokens {
  readonly #tokens = new Map<string, number>();
  constructor(private readonly now: () => number) {}

  issue(): string {
    const token = randomBytes(24).toString("base64url");
    const now = this.now();
    for (const [key, expiry] of this.#tokens) if (expiry <= now) this.#tokens.delete(key);
    if (this.#tokens.size >= 10_000) {
      const oldest = this.#tokens.keys().next().value;
      if (oldest !== undefined) this.#tokens.delete(oldest);
    }
    this.#tokens.set(createHash("sha256").update(token).digest("hex"), now + TOKEN_LIFETIME_S * 1000);
    return token;
  }

  valid(token: string): boolean {
    const expiry = this.#tokens.get(createHash("sha256").update(token).digest("hex"));
    return expiry !== undefined && this.now() < expiry;
  }
}

const text = z.union([z.string(), z.number()]).transform(String);
const stkBody = z.object({
  BusinessShortCode: text,
  Password: z.string(),
  Timestamp: text,
  Amount: z.union([z.number(), z.string()]),
  PartyA: text,
  PartyB: text,
  PhoneNumber: text,
  CallBackURL: z.string(),
  AccountReference: z.string(),
  TransactionDesc: z.string(),
  TransactionType: z.enum(["CustomerPayBillOnline", "CustomerBuyGoodsOnline"]),
});

class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}
const invalid = (field: string) => new Refusal(400, "400.002.02", `Bad Request - Invalid ${field}`);

interface RelayDeps {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  options: MpesaOptions;
  simulator: Simulator;
  /** Present in daraja mode. */
  daraja: DarajaClient | null;
}

export function registerRelayRoutes(app: FastifyInstance, deps: RelayDeps): void {
  const { db, now, options } = deps;
  const relay = options.relay;
  const tokens = new IssuedTokens(now);
  const daraja = deps.daraja;

  const refuse = (reply: FastifyReply, r: Refusal) =>
    reply.code(r.status).send(darajaError(r.code, r.message));

  app.get<{ Querystring: { grant_type?: string } }>("/oauth/v1/generate", async (request, reply) => {
    if (request.query.grant_type !== "client_credentials") {
      return refuse(reply, new Refusal(400, "400.008.02", "Invalid grant type passed"));
    }
    const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(request.headers.authorization ?? "");
    const decoded = match ? Buffer.from(match[1], "base64").toString("utf8") : "";
    const colon = decoded.indexOf(":");
    const ok =
      colon > 0 &&
      sameText(decoded.slice(0, colon), relay.consumerKey) &&
      sameText(decoded.slice(colon + 1), relay.consumerSecret);
    if (!ok) return refuse(reply, new Refusal(400, "400.008.01", "Invalid Authentication passed"));
    return reply.send({ access_token: tokens.issue(), expires_in: String(TOKEN_LIFETIME_S) });
  });

  app.post("/mpesa/stkpush/v1/processrequest", async (request, reply) => {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
    if (!bearer || !tokens.valid(bearer[1])) {
      return refuse(reply, new Refusal(401, "404.001.03", "Invalid Access Token"));
    }
    let json: unknown;
    try {
      json = JSON.parse(typeof request.body === "string" ? request.body : "");
    } catch {
      return refuse(reply, invalid("JSON"));
    }
    const parsed = stkBody.safeParse(json);
    if (!parsed.success) return refuse(reply, invalid(String(parsed.error.issues[0].path[0] ?? "request")));
    const body = parsed.data;

    const checked = await check(body);
    if (checked instanceof Refusal) return refuse(reply, checked);
    const { amount, campaignId } = checked;

    const running = await db
      .selectFrom("payments")
      .select("id")
      .where("phone", "=", body.PhoneNumber)
      .where("status", "=", "pending")
      .where("created_at", ">", now() - PHONE_LOCK_MS)
      .executeTakeFirst();
    if (running) {
      return refuse(
        reply,
        new Refusal(
          429,
          "500.001.1001",
          "Unable to lock subscriber, a transaction is already in process for the current subscriber",
        ),
      );
    }

    if (!daraja) {
      const ids = simulatedIds(now());
      await recordPrompt(
        db,
        {
          mode: "simulated",
          ...ids,
          phone: body.PhoneNumber,
          amountCents: amount * 100,
          accountReference: body.AccountReference,
          campaignId,
          userId: null,
        },
        now(),
      );
      deps.simulator.promptAccepted(ids.checkoutRequestId);
      return reply.send({
        MerchantRequestID: ids.merchantRequestId,
        CheckoutRequestID: ids.checkoutRequestId,
        ResponseCode: "0",
        ResponseDescription: "Success. Request accepted for processing",
        CustomerMessage: "Success. Request accepted for processing",
      });
    }

    let answer: Awaited<ReturnType<DarajaClient["stkPush"]>>;
    try {
      answer = await daraja.stkPush({
        amount,
        phone: body.PhoneNumber,
        accountReference: body.AccountReference,
        transactionDesc: body.TransactionDesc,
        transactionType: body.TransactionType,
      });
    } catch (error) {
      deps.log.error({ err: error }, "Daraja could not be reached");
      return refuse(reply, new Refusal(503, "500.003.02", "M-Pesa is not reachable, please try again"));
    }
    const accepted = answer.body as Record<string, unknown> | null;
    if (
      answer.status === 200 &&
      accepted &&
      typeof accepted.CheckoutRequestID === "string" &&
      String(accepted.ResponseCode) === "0"
    ) {
      await recordPrompt(
        db,
        {
          mode: "daraja",
          checkoutRequestId: accepted.CheckoutRequestID,
          merchantRequestId: String(accepted.MerchantRequestID ?? ""),
          phone: body.PhoneNumber,
          amountCents: amount * 100,
          accountReference: body.AccountReference,
          campaignId,
          userId: null,
        },
        now(),
      );
    }
    return reply.code(answer.status).send(answer.body);
  });

  async function check(
    body: z.output<typeof stkBody>,
  ): Promise<Refusal | { amount: number; campaignId: number }> {
    if (body.BusinessShortCode !== relay.shortCode) return invalid("BusinessShortCode");
    if (!/^\d{14}$/.test(body.Timestamp)) return invalid("Timestamp");
    const expected = Buffer.from(`${relay.shortCode}${relay.passKey}${body.Timestamp}`, "utf8").toString(
      "base64",
    );
    if (!sameText(body.Password, expected)) return invalid("Password");
    // The app writes whole amounts as 500.0; M-Pesa only moves whole shillings.
    const amount =
      typeof body.Amount === "number"
        ? body.Amount
        : /^\d+(\.0+)?$/.test(body.Amount)
          ? Number(body.Amount)
          : Number.NaN;
    if (!Number.isInteger(amount) || amount < 1 || amount > MAX_AMOUNT) return invalid("Amount");
    if (!/^254[17]\d{8}$/.test(body.PhoneNumber)) return invalid("PhoneNumber");
    if (!/^254[17]\d{8}$/.test(body.PartyA)) return invalid("PartyA");
    if (body.PartyB !== relay.shortCode) return invalid("PartyB");
    // The campaign is read from the full reference before Daraja's 12-character limit cuts it.
    const ref = /^([1-9]\d{0,14}) donation$/.exec(body.AccountReference);
    if (!ref) return invalid("AccountReference");
    const campaign = await db
      .selectFrom("campaigns as c")
      .leftJoin("campaigns as p", "p.id", "c.parent_id")
      .select("c.id")
      .where("c.id", "=", Number(ref[1]))
      .where("c.deleted_at", "is", null)
      .where("p.deleted_at", "is", null)
      .executeTakeFirst();
    if (!campaign) return invalid("AccountReference");
    return { amount, campaignId: campaign.id };
  }
}
