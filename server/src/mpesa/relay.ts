import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { findSession, type SessionUser } from "../auth/sessions";
import type { Db } from "../db";
import { visibleCampaigns } from "../db/campaigns";
import type { DonationChoice } from "../db/schema";
import type { RateLimiter } from "../limits/rateLimiter";
import type { DarajaClient } from "./daraja";
import { hasOpenPromptForPhone, newCallbackSecret } from "./payments";
import type { Simulator } from "./simulator";
import { startPrompt } from "./startPrompt";
import { darajaError, MAX_PAYMENT_SHILLINGS, type MpesaOptions } from "./types";

// The app's payment client speaks Daraja's protocol to this server, as the signed-in member (their
// session token travels in X-Zelvora-Session). We check the app's own relay credentials and the
// member, then either forward the prompt to Daraja with the real credentials (which never leave the
// server) or hand it to the simulator. Each accepted prompt is recorded with its member and with a
// callback address of its own, so that its callback, and only its callback, can settle it.

const TOKEN_LIFETIME_S = 3599;

export const SESSION_HEADER = "x-zelvora-session";
/**
 * What the member chose in the app, sent with each prompt: "anonymous", "named" or "redemption".
 * It carries nothing secret; it decides how the server credits a payment its member never completes.
 */
export const DONATION_HEADER = "x-zelvora-donation";

const DONATION_CHOICES: ReadonlySet<string> = new Set<DonationChoice>(["anonymous", "named", "redemption"]);

/** The choice the request names; anything else (none, two, an unknown word) is no choice. */
function donationChoice(request: FastifyRequest): DonationChoice | null {
  const value = request.headers[DONATION_HEADER];
  return typeof value === "string" && DONATION_CHOICES.has(value) ? (value as DonationChoice) : null;
}

const sameText = (a: string, b: string) => {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
};

/** Live access tokens kept per member at most; asking for more forgets that member's oldest. */
const TOKENS_PER_MEMBER = 10;

const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Access tokens this relay issued, each for one member, kept in the database by their SHA-256 (never
 * the token), so that a token from one server process is taken by every other.
 */
class IssuedTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = randomBytes(24).toString("base64url");
    const hash = tokenHash(token);
    const now = this.now();
    await this.db
      .insertInto("relay_tokens")
      .values({ token_hash: hash, user_id: userId, expires_at: now + TOKEN_LIFETIME_S * 1000 })
      .execute();
    // A member asking over and over keeps only their newest few, however many processes they ask;
    // the one just issued is always among them, even beside others issued in the same millisecond.
    await this.db
      .deleteFrom("relay_tokens")
      .where("user_id", "=", userId)
      .where("token_hash", "!=", hash)
      .where((eb) =>
        eb.or([
          eb("expires_at", "<=", now),
          eb(
            "token_hash",
            "not in",
            eb
              .selectFrom("relay_tokens")
              .select("token_hash")
              .where("user_id", "=", userId)
              .where("token_hash", "!=", hash)
              .orderBy("expires_at", "desc")
              .limit(TOKENS_PER_MEMBER - 1),
          ),
        ]),
      )
      .execute();
    return token;
  }

  /** True when the token is live and was issued to this member. */
  async validFor(token: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("relay_tokens")
      .select(["user_id", "expires_at"])
      .where("token_hash", "=", tokenHash(token))
      .executeTakeFirst();
    return row !== undefined && row.user_id === userId && this.now() < row.expires_at;
  }
}

/** Forgets the relay's access tokens that have run out. */
export async function deleteExpiredRelayTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom("relay_tokens").where("expires_at", "<=", now).execute();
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
    /** For refusals of our own (not Daraja's): a plain message, and when to try again. */
    readonly own: { error: string; retryAfterMs?: number } | null = null,
  ) {}
}

const signInAgain = () =>
  new Refusal(401, "404.001.03", "Invalid Access Token", { error: "Please sign in again" });
/** Daraja's refusal of a field, with our plain words for the member when we have some. */
const invalid = (field: string, error?: string) =>
  new Refusal(400, "400.002.02", `Bad Request - Invalid ${field}`, error ? { error } : null);

const NOT_ON_MPESA = "This number is not on M-Pesa";

/** What to tell a member whose amount M-Pesa cannot take; null for one it can. */
export function amountWords(amount: number): string | null {
  if (amount < 1) return "Enter an amount of at least 1 shilling";
  if (amount > MAX_PAYMENT_SHILLINGS) {
    return `M-Pesa takes at most KES ${MAX_PAYMENT_SHILLINGS.toLocaleString("en-US")} in one payment`;
  }
  if (!Number.isInteger(amount)) {
    return `M-Pesa takes whole shillings: enter ${Math.floor(amount)} or ${Math.ceil(amount)}`;
  }
  return null;
}

interface RelayDeps {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  options: MpesaOptions;
  simulator: Simulator;
  /** Present in daraja mode. */
  daraja: DarajaClient | null;
  /** Prompts each member may ask for. */
  promptLimiter: RateLimiter;
}

export function registerRelayRoutes(app: FastifyInstance, deps: RelayDeps): void {
  const { db, now, options } = deps;
  const relay = options.relay;
  const tokens = new IssuedTokens(db, now);

  const refuse = (reply: FastifyReply, r: Refusal) => {
    if (r.own?.retryAfterMs !== undefined) {
      reply.header("retry-after", String(Math.max(1, Math.ceil(r.own.retryAfterMs / 1000))));
    }
    const body = darajaError(r.code, r.message);
    return reply.code(r.status).send(r.own ? { ...body, error: r.own.error } : body);
  };

  const member = (request: FastifyRequest): Promise<SessionUser | null> => {
    const token = request.headers[SESSION_HEADER];
    return typeof token === "string" ? findSession(db, `Bearer ${token}`, now()) : Promise.resolve(null);
  };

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
    const asker = await member(request);
    if (!asker) return refuse(reply, signInAgain());
    return reply.send({ access_token: await tokens.issue(asker.id), expires_in: String(TOKEN_LIFETIME_S) });
  });

  app.post("/mpesa/stkpush/v1/processrequest", async (request, reply) => {
    const asker = await member(request);
    if (!asker) return refuse(reply, signInAgain());
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
    if (!bearer || !(await tokens.validFor(bearer[1], asker.id))) {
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

    if (await hasOpenPromptForPhone(db, body.PhoneNumber, asker.id, now())) {
      return refuse(
        reply,
        new Refusal(
          429,
          "500.001.1001",
          "Unable to lock subscriber, a transaction is already in process for the current subscriber",
          { error: "A payment prompt is already waiting on this phone; answer it or wait two minutes" },
        ),
      );
    }
    const allowed = await deps.promptLimiter.hit(String(asker.id));
    if (!allowed.allowed) {
      return refuse(
        reply,
        new Refusal(429, "500.003.02", "Spike arrest violation", {
          error: "Too many payment prompts, please wait a few minutes",
          retryAfterMs: allowed.retryAfterMs,
        }),
      );
    }
    const started = await startPrompt(deps, {
      phone: body.PhoneNumber,
      amountCents: amount * 100,
      accountReference: body.AccountReference,
      campaignId,
      userId: asker.id,
      callbackSecret: newCallbackSecret(),
      donationChoice: donationChoice(request),
      transactionDesc: body.TransactionDesc,
      transactionType: body.TransactionType,
    });
    if (started.kind === "unreachable") {
      return refuse(
        reply,
        new Refusal(503, "500.003.02", "M-Pesa is not reachable, please try again", {
          error: "M-Pesa did not answer, please try again",
        }),
      );
    }
    if (started.kind === "id reused") {
      // Its callback would be taken for the other prompt's (and refused for its address), so
      // this prompt could never be credited by itself: the member is told not to pay it.
      deps.log.error(
        { checkoutRequestId: started.checkoutRequestId, userId: asker.id },
        "Daraja answered a prompt with a CheckoutRequestID it had given before; the prompt was refused",
      );
      return refuse(
        reply,
        new Refusal(502, "500.003.02", "M-Pesa answered with a request id already in use", {
          error:
            "M-Pesa could not start this payment; if a prompt appears on your phone, cancel it and try again",
        }),
      );
    }
    return reply.code(started.status).send(started.body);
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
        : /^-?\d+(\.\d+)?$/.test(body.Amount)
          ? Number(body.Amount)
          : Number.NaN;
    if (!Number.isFinite(amount)) return invalid("Amount");
    const words = amountWords(amount);
    if (words) return invalid("Amount", words);
    if (!/^254[17]\d{8}$/.test(body.PhoneNumber)) return invalid("PhoneNumber", NOT_ON_MPESA);
    if (!/^254[17]\d{8}$/.test(body.PartyA)) return invalid("PartyA", NOT_ON_MPESA);
    if (body.PartyB !== relay.shortCode) return invalid("PartyB");
    // The campaign is read from the full reference before Daraja's 12-character limit cuts it.
    const ref = /^([1-9]\d{0,14}) donation$/.exec(body.AccountReference);
    if (!ref) return invalid("AccountReference");
    const campaign = await visibleCampaigns(db)
      .select("c.id")
      .where("c.id", "=", Number(ref[1]))
      .executeTakeFirst();
    if (!campaign) return invalid("AccountReference", "This campaign has been removed");
    return { amount, campaignId: campaign.id };
  }
}
