import type { FastifyBaseLogger } from "fastify";
import type { HashQueue } from "../auth/hashQueue";
import type { LoginThrottle } from "../auth/loginThrottle";
import type { ResetLimiters } from "../auth/resetLimits";
import type { SessionUser } from "../auth/sessions";
import type { SignInGate } from "../auth/signInGate";
import type { Db } from "../db";
import type { RateLimiter } from "../limits/rateLimiter";
import type { Outbox } from "../mail/outbox";
import type { PendingSettler } from "../mpesa/settle";
import type { ClubNotices } from "../push/clubNotices";
import type { PictureStore } from "../uploads/pictureStore";
import type { Precompressed } from "../web/compression";
import type { WriteQuotas } from "./writeQuotas";

/** What every command may use; built once per app. */
export interface Services {
  db: Db;
  now: () => number;
  publicBaseUrl: string;
  /** No public address is set: replies name the origin each request was sent to (see addressBase). */
  followRequestOrigin: boolean;
  passwordCost: number;
  loginThrottle: LoginThrottle;
  /** Password hashing and checks, in lanes so sign-ups cannot crowd out logins. */
  hashQueue: HashQueue;
  /** "Sign User Up" requests per client address. */
  signUpLimiter: RateLimiter;
  /** "Check if account exists" requests per client address. */
  accountCheckLimiter: RateLimiter;
  /** A password hash to verify against when the e-mail is unknown (made once, lazily). */
  decoyHash: () => Promise<string>;
  /** The road every sign-in takes, the app's and the desk's: throttle, then the fair login lane. */
  signInGate: SignInGate;
  log: FastifyBaseLogger;
  /** In daraja mode: settles a member's stale pending payments of one phone and campaign by asking Daraja. */
  settlePending: PendingSettler | null;
  /** "Verify payment" requests each member may send. */
  verifyLimiter: RateLimiter;
  /** "Get payment status" requests each member may send while a prompt waits. */
  statusLimiter: RateLimiter;
  /** Where uploaded pictures are kept; null when the app was built without an uploads folder. */
  pictures: PictureStore | null;
  /** Push notices to members' phones; sends nothing unless FCM is set up. */
  notices: ClubNotices;
  /** How much each member may write: rates and totals per kind of record. */
  quotas: WriteQuotas;
  /** Mail to members (password reset codes), sent after the reply. */
  outbox: Outbox;
  /** Asking for and trying password reset codes, per address and per e-mail. */
  resetLimiters: ResetLimiters;
}

export interface CommandContext extends Services {
  /** The signed-in member; always present for commands that are not public. */
  member: SessionUser | null;
  clientAddress: string;
  /** Where this request's picture addresses begin (addressBase). */
  pictureBase: string;
}

export interface MemberContext extends CommandContext {
  member: SessionUser;
}

export type RequiredParameter = string | number | null;

/** A reply body already encoded as JSON text (or its UTF-8 bytes, maybe compressed too), sent as it is. */
export class PreparedJson {
  constructor(readonly text: string | Buffer | Precompressed) {}
}

export interface CommandReply {
  statusCode?: number;
  headers?: Record<string, string>;
  body: Record<string, unknown> | PreparedJson;
}

export interface Command<D> {
  /** Public commands run without a session (signing in, signing up, the event list). */
  public: boolean;
  /** Reads the "data set" text; throws a 400 RequestError when it is malformed. */
  parseDataSet(raw: string): D;
  run(ctx: CommandContext, requiredParameter: RequiredParameter, dataSet: D): Promise<CommandReply>;
}

export function publicCommand<D>(
  parseDataSet: (raw: string) => D,
  run: (ctx: CommandContext, requiredParameter: RequiredParameter, dataSet: D) => Promise<CommandReply>,
): Command<D> {
  return { public: true, parseDataSet, run };
}

export function memberCommand<D>(
  parseDataSet: (raw: string) => D,
  run: (ctx: MemberContext, requiredParameter: RequiredParameter, dataSet: D) => Promise<CommandReply>,
): Command<D> {
  return {
    public: false,
    parseDataSet,
    run: (ctx, requiredParameter, dataSet) => {
      if (!ctx.member) throw new Error("member command ran without a session");
      return run(ctx as MemberContext, requiredParameter, dataSet);
    },
  };
}
