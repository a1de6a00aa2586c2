import type { Db } from "../db";
import { type RateDecision, RateLimiter } from "../limits/rateLimiter";
import type { Quota, WriteLimits } from "./writeLimits";

// The rates of writeLimits.ts, counted per member in the database like every other limit, so all
// server processes count into the same windows. A member's role picks the figures; both roles count
// under one scope, so a member made administrator keeps the count they had.

export type WriteKind =
  | "tickets"
  | "pushTokens"
  | "pledges"
  | "campaigns"
  | "events"
  | "collabJobs"
  | "collabRequests"
  | "attendance";

/** Kinds with a rate only: they add no records to hold. */
export type RateKind = "edits" | "accountChanges";

export interface Writer {
  id: number;
  userType: "User" | "Administrator";
}

const SCOPES: Record<WriteKind | RateKind, string> = {
  tickets: "write-ticket",
  pushTokens: "write-push-token",
  pledges: "write-pledge",
  campaigns: "write-campaign",
  events: "write-event",
  collabJobs: "write-collab-job",
  collabRequests: "write-collab-request",
  edits: "write-edit",
  accountChanges: "write-account",
  attendance: "write-attendance",
};

export class WriteQuotas {
  private readonly limiters = new Map<string, RateLimiter>();

  constructor(
    private readonly db: Db,
    readonly limits: WriteLimits,
    private readonly now: () => number,
  ) {}

  /** The figures that apply to this member for this kind of record. */
  quota(kind: WriteKind, writer: Writer): Quota {
    const figures = this.limits[kind];
    if ("member" in figures)
      return writer.userType === "Administrator" ? figures.administrator : figures.member;
    return figures;
  }

  /** Counts one write of the kind by the member; refused ones count too, so hammering does not pay. */
  hit(kind: WriteKind | RateKind, writer: Writer): Promise<RateDecision> {
    const rule =
      kind === "edits" || kind === "accountChanges" ? this.limits[kind] : this.quota(kind, writer).rate;
    return this.limiter(SCOPES[kind], rule.limit, rule.windowMs).hit(String(writer.id));
  }

  private limiter(scope: string, limit: number, windowMs: number): RateLimiter {
    const name = `${scope}/${limit}/${windowMs}`;
    let limiter = this.limiters.get(name);
    if (!limiter) {
      limiter = new RateLimiter(this.db, scope, { limit, windowMs }, this.now);
      this.limiters.set(name, limiter);
    }
    return limiter;
  }
}
