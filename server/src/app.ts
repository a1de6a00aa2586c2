import compress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import { HashQueue, laneLimitsFor } from "./auth/hashQueue";
import { type HashingNeeds, planHashing, thisMachine } from "./auth/hashSizing";
import { LoginThrottle, type ThrottleOptions } from "./auth/loginThrottle";
import { DEFAULT_SCRYPT_COST, decoyHash } from "./auth/passwords";
import { DEFAULT_RESET_LIMITS, type ResetLimits, resetLimiters } from "./auth/resetLimits";
import { DEFAULT_UNKNOWN_EMAIL_BUDGET, SignInGate, type SignInGateHooks } from "./auth/signInGate";
import type { PaybillOptions } from "./c2b/options";
import type { PaybillDeps } from "./c2b/receive";
import { registerPaybillRoutes } from "./c2b/routes";
import { statusAsker } from "./c2b/status";
import { isCollabPath, registerCollabRoutes, UNREADABLE } from "./collab/routes";
import { registerCommandEndpoint } from "./commands/endpoint";
import { registerEventCalendar } from "./commands/eventCalendarRoute";
import type { Services } from "./commands/types";
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from "./commands/writeLimits";
import { WriteQuotas } from "./commands/writeQuotas";
import { type Db, migrateToLatest, openDatabase, openPostgresDatabase } from "./db";
import { isDatabaseUnavailable } from "./db/unavailable";
import { RequestError } from "./errors";
import {
  type ConnectionLimits,
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  proxyMatcher,
} from "./limits/connections";
import { DEFAULT_LARGE_BODY_LIMITS, type LargeBodyLimits, LargeBodySlots } from "./limits/largeBodies";
import { type RateLimit, RateLimiter } from "./limits/rateLimiter";
import {
  registerAnswerTimeout,
  SMALL_BODY_LIMIT,
  TIMEOUTS,
  type Timeouts,
  TOO_LARGE_MESSAGE,
  timeoutOptions,
} from "./limits/requests";
import { type Mailer, type SmtpOptions, smtpMailer, stdoutMailer } from "./mail/mailer";
import { Outbox } from "./mail/outbox";
import { registerCallbackRoute } from "./mpesa/callback";
import { DarajaClient } from "./mpesa/daraja";
import { registerRelayRoutes } from "./mpesa/relay";
import { darajaConfirmer, darajaSettler } from "./mpesa/settle";
import { registerSimulatorRoutes, Simulator } from "./mpesa/simulator";
import { DEFAULT_PAYMENT_LIMITS, type MpesaOptions, type PaymentLimits } from "./mpesa/types";
import { DEFAULT_UNCLAIMED_CREDIT_AFTER_MS, UnclaimedCreditSweep } from "./mpesa/unclaimedCredit";
import { registerOffice } from "./office/routes";
import { creditGuestGift } from "./public/creditGuest";
import {
  DEFAULT_GUEST_LIMITS,
  GUEST_DARAJA_QUERIES,
  type GuestLimits,
  guestLimiters,
} from "./public/guestGiving";
import { opensAsPage, sendPageNotFound } from "./public/pageNotFound";
import { registerPublicPages } from "./public/routes";
import { ClubNotices } from "./push/clubNotices";
import { FcmClient } from "./push/fcmClient";
import { PushNotices } from "./push/pushNotices";
import type { ServiceAccount } from "./push/serviceAccount";
import { randomCollabApiKey, randomRelayCredentials } from "./secrets";
import { openPictureStore } from "./uploads/stores";
import { type AppAssociation, registerAppAssociation } from "./web/appAssociation";
import { clientErrorHandler } from "./web/clientErrors";
import { COMPRESS_THRESHOLD, ENCODINGS } from "./web/compression";
import { registerFonts } from "./web/fonts";
import { registerHealthz } from "./web/healthz";
import { loggerOptions, registerRequestId, requestIdOptions } from "./web/logging";
import { registerSecurityHeaders } from "./web/securityHeaders";
import { registerWeb } from "./web/static";

declare module "fastify" {
  interface FastifyInstance {
    /** The club's database, for the seeders and the tests. */
    db: Db;
    /** The simulated M-Pesa (present in every mode; its page only in simulated mode). */
    simulator: Simulator;
    /** Push notices to members' phones (sending nothing without FCM set up). */
    notices: ClubNotices;
    /** Credits payments their members never completed; main.ts starts its timer, tests run rounds. */
    creditSweep: UnclaimedCreditSweep;
  }
}

export interface AppOptions {
  /** SQLite file, or ":memory:" (the default) for a throw-away database. */
  databaseFile?: string;
  /** A postgres:// address: the club runs on that PostgreSQL database instead of SQLite. */
  databaseUrl?: string;
  /** Connections to PostgreSQL kept open at most (10 by default). */
  databaseConnections?: number;
  /** The address the club is reached at, without a trailing slash; absolute picture URLs start with it. */
  publicBaseUrl?: string;
  /** config.json names the origin each page was loaded from (a local club with no public address). */
  followRequestOrigin?: boolean;
  /** M-Pesa set-up; by default simulated with fresh random relay credentials. */
  mpesa?: Partial<MpesaOptions>;
  /** PayBill giving; off unless given. */
  paybill?: PaybillOptions;
  collabApiKey?: string;
  supportPhone?: string;
  /** Folder of the built app, served at "/"; null serves a "please build" page. */
  appDist?: string | null;
  /**
   * Folder of uploaded pictures, served at /uploads/; without one no picture is stored. On
   * PostgreSQL new pictures go to the database and the folder only serves those saved before.
   */
  uploadsDir?: string | null;
  logger?: FastifyServerOptions["logger"];
  /**
   * Addresses or ranges (address/bits, or proxy-addr's names such as "loopback") of the reverse
   * proxies whose X-Forwarded-For names the client; empty (the default) trusts no one's.
   */
  trustProxy?: readonly string[];
  /** The clock, so tests can move time. */
  now?: () => number;
  /** scrypt's N for new password hashes; tests lower it to stay fast. */
  passwordCost?: number;
  loginThrottle?: Partial<ThrottleOptions>;
  /** "Sign User Up" requests per client address. */
  signUpLimit?: RateLimit;
  /** "Check if account exists" requests per client address. */
  accountCheckLimit?: RateLimit;
  /** The lanes password hashing runs in; tests may pass their own to fill one. */
  hashQueue?: HashQueue;
  /** Server processes sharing this machine's cores and HASH_LANES, which size the lanes (one, none). */
  hashing?: Pick<HashingNeeds, "processes" | "lanes">;
  /** Unknown-e-mail sign-ins per client address that are really hashed (5 a minute). */
  unknownEmailBudget?: RateLimit;
  /** Tests replace the sign-in's password check and timer, to count checks and keep time. */
  signInHooks?: Partial<SignInGateHooks>;
  /** Used to reach Daraja; tests may pass their own. */
  fetch?: typeof fetch;
  /** How long slow or silent clients are waited for; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Open connections per client address and in all, in this process. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Editors' bodies over the small limit taken in at once, per member and in this process. */
  largeBodyLimits?: Partial<LargeBodyLimits>;
  /** How many payment prompts and payment checks each member may ask for. */
  paymentLimits?: Partial<PaymentLimits>;
  /** How much each member may write (rates and totals per kind of record); tests lower them. */
  writeLimits?: Partial<WriteLimits>;
  /** How long a paid payment waits for its member before the server credits it (30 minutes). */
  unclaimedCreditAfterMs?: number;
  /** Firebase Cloud Messaging; without it no push notice is sent. Tests pass a fake's fetch and base. */
  push?: { serviceAccount: ServiceAccount; apiBase?: string; fetch?: typeof fetch };
  /** An SMTP server for the club's mail; without it each mail is written to standard output. */
  mail?: SmtpOptions;
  /** Tests pass their own mailer to read what was sent. */
  mailer?: Mailer;
  /** Asking for and trying password reset codes. */
  resetLimits?: Partial<ResetLimits>;
  /** What the club's site says of the phone apps, so they open its campaign links; none by default. */
  appAssociation?: AppAssociation;
  /** Giving without an account on a campaign's public page (GUEST_GIVING); on unless false. */
  guestGiving?: boolean;
  /** The guests' limits, per address, phone, campaign and in all; tests lower them. */
  guestLimits?: Partial<GuestLimits>;
}

export { BODY_LIMIT, SMALL_BODY_LIMIT } from "./limits/requests";
export { COMPRESS_THRESHOLD } from "./web/compression";

// Phones behind one carrier NAT or a venue's Wi-Fi share an address, so the allowance covers a few
// members signing up together, not a script making accounts by the hundred.
export const DEFAULT_SIGN_UP_LIMIT: RateLimit = { limit: 20, windowMs: 60 * 60_000 };
/** The app asks once per registration; more than one a second is someone listing members. */
export const DEFAULT_ACCOUNT_CHECK_LIMIT: RateLimit = { limit: 60, windowMs: 60_000 };

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeouts: Timeouts = { ...TIMEOUTS, ...options.timeouts };
  const publicBaseUrl = (options.publicBaseUrl ?? "http://localhost:8080").replace(/\/+$/, "");
  const mpesa: MpesaOptions = {
    mode: "simulated",
    relay: options.mpesa?.relay ?? randomRelayCredentials(),
    simulatorAuto: "off",
    simulatorDelayMs: 3000,
    ...options.mpesa,
  };
  if (mpesa.mode === "daraja" && !mpesa.daraja) throw new Error("Daraja mode needs the Daraja settings");

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    ...requestIdOptions,
    // Only the command endpoint takes more, and only from a signed-in member (see commands/endpoint.ts).
    bodyLimit: SMALL_BODY_LIMIT,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    ...timeoutOptions(timeouts),
    // Requests the HTTP parser refuses are answered from the socket, which is then closed.
    clientErrorHandler,
    // A path that cannot be decoded (a broken percent escape) is refused before any route or error
    // handler sees it; it is answered in the shape its service answers in, and without echoing it.
    frameworkErrors: (_error, request, reply) => {
      const body = isCollabPath(request.url) ? { result: false, msg: UNREADABLE } : { error: UNREADABLE };
      // The reply's type here carries a route's generics that no route has yet; any body will do.
      void (reply as FastifyReply).code(400).send(body);
    },
  });
  registerAnswerTimeout(app, timeouts);
  capConnections(
    app.server,
    { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
    proxyMatcher(options.trustProxy ?? []),
  );
  registerRequestId(app);

  // Large replies (the campaign list runs to megabytes) are compressed for clients that ask, which
  // phones on mobile networks gain most from. Request bodies are taken uncompressed.
  await app.register(compress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
  });
  await registerSecurityHeaders(app, { publicBaseUrl, appDist: options.appDist ?? null });

  // Clients send JSON as text/plain (and Daraja as application/json): every body arrives as text and
  // each route parses it itself, so a malformed body is that route's clear 400, never a crash.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, request, reply) => {
    // A refusal of our own made before the body was read (its size, a limit on large bodies).
    if (error instanceof RequestError) {
      if (error.statusCode === 413 || !request.raw.complete) reply.header("connection", "close");
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: error.message, ...error.extra });
    }
    const status =
      typeof error === "object" && error && "statusCode" in error ? Number(error.statusCode) : 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? TOO_LARGE_MESSAGE
          : status === 415
            ? "Unsupported content type"
            : "The request could not be read";
      // A body refused for its size is mostly still on its way: closing the connection spares
      // reading (and waiting for) the rest of it. So does one refused before it was read (for its
      // type, say): left half-read, it would hold the connection, and the next request behind it.
      if (status === 413 || !request.raw.complete) reply.header("connection", "close");
      return reply.code(status).send({ error: message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, "The database is not reachable");
      return reply
        .code(503)
        .header("retry-after", "5")
        .send({ error: "The club's server cannot reach its records just now, please try again shortly" });
    }
    request.log.error({ err: error }, "Unexpected error");
    return reply.code(500).send({ error: "Something went wrong on the server, please try again" });
  });
  app.setNotFoundHandler((request, reply) =>
    opensAsPage(request)
      ? sendPageNotFound(reply, publicBaseUrl)
      : reply.code(404).send({ error: "Not found" }),
  );

  const db = options.databaseUrl
    ? openPostgresDatabase(options.databaseUrl, {
        maxConnections: options.databaseConnections,
        onIdleError: (error) => app.log.error({ err: error }, "A database connection was lost"),
      })
    : openDatabase(options.databaseFile ?? ":memory:");
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate("db", db);
  registerHealthz(app, db);
  registerFonts(app, { appDist: options.appDist ?? null });

  const daraja =
    mpesa.mode === "daraja" && mpesa.daraja ? new DarajaClient(mpesa.daraja, now, options.fetch) : null;
  const confirm = daraja ? darajaConfirmer(daraja, app.log) : null;
  const paymentLimits: PaymentLimits = { ...DEFAULT_PAYMENT_LIMITS, ...options.paymentLimits };
  const passwordCost = options.passwordCost ?? DEFAULT_SCRYPT_COST;
  const quotas = new WriteQuotas(db, { ...DEFAULT_WRITE_LIMITS, ...options.writeLimits }, now);
  let decoy: Promise<string> | null = null;
  const push = options.push;
  const fcm = push ? new FcmClient(push.serviceAccount, push.fetch, now, push.apiBase) : undefined;
  const notices = new ClubNotices(db, new PushNotices(db, fcm, app.log));
  app.decorate("notices", notices);
  const onPaid = (prompt: { id: number; userId: number | null; campaignId: number }, cents: number) => {
    if (prompt.userId !== null) notices.paymentReceived(prompt.userId, prompt.campaignId, cents);
    // A guest's gift has nobody to complete it: it is credited as soon as it is paid.
    else
      void creditGuestGift(db, prompt.id, now()).catch((error) =>
        app.log.error({ err: error, paymentId: prompt.id }, "A guest's paid gift could not be credited yet"),
      );
  };
  const loginThrottle = new LoginThrottle(db, { now, ...options.loginThrottle });
  const hashing = { processes: 1, ...options.hashing, cost: passwordCost };
  const hashQueue = options.hashQueue ?? new HashQueue(laneLimitsFor(planHashing(thisMachine(), hashing)));
  const decoyOnce = () => {
    decoy ??= decoyHash(passwordCost);
    return decoy;
  };
  const services: Services = {
    db,
    now,
    publicBaseUrl,
    followRequestOrigin: options.followRequestOrigin ?? false,
    passwordCost,
    loginThrottle,
    hashQueue,
    signUpLimiter: new RateLimiter(db, "sign-up", options.signUpLimit ?? DEFAULT_SIGN_UP_LIMIT, now),
    accountCheckLimiter: new RateLimiter(
      db,
      "account-check",
      options.accountCheckLimit ?? DEFAULT_ACCOUNT_CHECK_LIMIT,
      now,
    ),
    decoyHash: decoyOnce,
    signInGate: new SignInGate({
      db,
      throttle: loginThrottle,
      lane: hashQueue.login,
      decoyHash: decoyOnce,
      passwordCost,
      log: app.log,
      unknownEmails: new RateLimiter(
        db,
        "unknown-email",
        options.unknownEmailBudget ?? DEFAULT_UNKNOWN_EMAIL_BUDGET,
        now,
      ),
      ...options.signInHooks,
    }),
    log: app.log,
    settlePending: confirm ? darajaSettler({ db, now, confirm }) : null,
    verifyLimiter: new RateLimiter(db, "verify-payment", paymentLimits.verificationsPerMember, now),
    statusLimiter: new RateLimiter(db, "payment-status", paymentLimits.statusChecksPerMember, now),
    pictures: openPictureStore(db, now, options.uploadsDir ?? null),
    notices,
    quotas,
    outbox: new Outbox(options.mailer ?? (options.mail ? smtpMailer(options.mail) : stdoutMailer()), app.log),
    resetLimiters: resetLimiters(db, { ...DEFAULT_RESET_LIMITS, ...options.resetLimits }, now),
  };

  const simulator = new Simulator({
    db,
    now,
    log: app.log,
    onPaid,
    auto: mpesa.mode === "simulated" ? mpesa.simulatorAuto : "off",
    delayMs: mpesa.simulatorDelayMs,
  });
  app.decorate("simulator", simulator);
  const creditSweep = new UnclaimedCreditSweep({
    db,
    now,
    afterMs: options.unclaimedCreditAfterMs ?? DEFAULT_UNCLAIMED_CREDIT_AFTER_MS,
    notices,
    log: app.log,
    creditGuest: (paymentId, at) => creditGuestGift(db, paymentId, at),
  });
  app.decorate("creditSweep", creditSweep);

  registerCommandEndpoint(
    app,
    services,
    new LargeBodySlots({ ...DEFAULT_LARGE_BODY_LIMITS, ...options.largeBodyLimits }),
  );
  registerCallbackRoute(app, { db, now, log: app.log, confirm, onPaid });
  registerRelayRoutes(app, {
    db,
    now,
    log: app.log,
    options: mpesa,
    simulator,
    daraja,
    promptLimiter: new RateLimiter(db, "payment-prompt", paymentLimits.promptsPerMember, now),
  });
  const paybill = options.paybill;
  const paybillDeps: PaybillDeps | null = paybill
    ? {
        db,
        now,
        log: app.log,
        mode: mpesa.mode,
        shortCode: paybill.shortCode,
        askStatus: daraja && paybill.daraja ? statusAsker(daraja, paybill.daraja, app.log) : null,
      }
    : null;
  // Only Daraja posts PayBill confirmations from outside; the simulator hands its own over directly.
  if (paybillDeps && mpesa.mode === "daraja") {
    if (!paybill?.daraja) throw new Error("PayBill in daraja mode needs its Daraja settings");
    registerPaybillRoutes(app, paybillDeps, paybill.daraja, paybill.routeLimit);
  }
  if (mpesa.mode === "simulated") registerSimulatorRoutes(app, { db, now }, simulator, paybillDeps);
  const collabApiKey = options.collabApiKey ?? randomCollabApiKey();
  await registerCollabRoutes(app, {
    db,
    now,
    apiKey: collabApiKey,
    publicBaseUrl,
    followRequestOrigin: services.followRequestOrigin,
    quotas,
  });
  await registerOffice(app, services, paybillDeps?.askStatus ?? null, paybillDeps);
  registerEventCalendar(app, { db, now, publicBaseUrl });

  const campaignPage = await registerPublicPages(app, {
    db,
    now,
    log: app.log,
    publicBaseUrl,
    followRequestOrigin: services.followRequestOrigin,
    guestGiving: options.guestGiving ?? true,
    sender: { db, now, log: app.log, simulator, daraja },
    limiters: guestLimiters(db, { ...DEFAULT_GUEST_LIMITS, ...options.guestLimits }, now),
    askDaraja: confirm
      ? { confirm, limiter: new RateLimiter(db, "guest-daraja-query", GUEST_DARAJA_QUERIES, now) }
      : null,
  });
  registerAppAssociation(app, options.appAssociation ?? {});
  await registerWeb(app, {
    config: {
      commandServer: publicBaseUrl,
      collabApiBase: publicBaseUrl,
      collabApiKey,
      mpesa: {
        consumerKey: mpesa.relay.consumerKey,
        consumerSecret: mpesa.relay.consumerSecret,
        shortCode: mpesa.relay.shortCode,
        passKey: mpesa.relay.passKey,
        apiHost: publicBaseUrl,
      },
      supportPhone: options.supportPhone ?? "+254 700 000 000",
      ...(paybill ? { paybillShortCode: paybill.shortCode } : {}),
    },
    appDist: options.appDist ?? null,
    pictures: services.pictures,
    followRequestOrigin: options.followRequestOrigin ?? false,
    campaignPage,
  });

  app.addHook("onClose", async () => {
    simulator.close();
    await creditSweep.stop();
    await notices.idle();
    await services.outbox.idle();
    await db.destroy();
  });
  return app;
}
