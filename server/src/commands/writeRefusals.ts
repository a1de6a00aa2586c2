import { RequestError, tooManyRequests } from "../errors";
import type { PictureAllowance } from "../uploads/picture";
import { pictureBytesHeldBy } from "../uploads/pictureQuota";
import type { MemberContext } from "./types";
import type { RateKind, WriteKind } from "./writeQuotas";

// The command channel's refusals for writing too much: too fast is 429 with Retry-After (waiting
// helps); holding too many is 409 (waiting alone does not: the member must finish or remove some
// first), so a client does not retry a total on a timer.

const TOO_FAST: Record<WriteKind | RateKind, string> = {
  tickets: "You have raised many tickets in a short time, please try again later",
  pushTokens: "This phone has been registered too often, please try again later",
  pledges: "You have made many pledges in a short time, please try again later",
  campaigns: "You have created many campaigns in a short time, please try again later",
  events: "You have created many events in a short time, please try again later",
  collabJobs: "You have added many collab jobs in a short time, please try again later",
  collabRequests: "You have sent many collab requests in a short time, please try again later",
  edits: "You have made many changes in a short time, please try again later",
  accountChanges: "You have changed your account many times in a short time, please try again later",
  attendance: "You have answered many events in a short time, please try again later",
};

/** Counts one write of the kind by the signed-in member, or refuses it (429) when they go too fast. */
export async function spendWrite(ctx: MemberContext, kind: WriteKind | RateKind): Promise<void> {
  const decision = await ctx.quotas.hit(kind, ctx.member);
  if (!decision.allowed) throw tooManyRequests(TOO_FAST[kind], decision.retryAfterMs);
}

/** The rate refusal's words, for the collaboration service's own reply shape. */
export const tooFastMessage = (kind: WriteKind) => TOO_FAST[kind];

/** Refuses (409) a new record when the member already holds as many as they may. */
export function requireRoom(held: number, total: number, message: string): void {
  if (held >= total) throw new RequestError(409, message);
}

/** What the signed-in member's uploads count against. */
export function pictureAllowance(ctx: MemberContext): PictureAllowance {
  const figures = ctx.quotas.limits.pictureBytes;
  return {
    held: (store) => pictureBytesHeldBy(ctx.db, store, ctx.member.id),
    bytes: ctx.member.userType === "Administrator" ? figures.administrator : figures.member,
  };
}

/** Refuses (409) one more campaign or event when the member already has as many as they may. */
export async function requireRoomFor(ctx: MemberContext, kind: "campaigns" | "events"): Promise<void> {
  const held =
    kind === "campaigns"
      ? await ctx.db
          .selectFrom("campaigns")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("author_id", "=", ctx.member.id)
          .where("deleted_at", "is", null)
          .executeTakeFirstOrThrow()
      : await ctx.db
          .selectFrom("events")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("creator_id", "=", ctx.member.id)
          .where("deleted_at", "is", null)
          .executeTakeFirstOrThrow();
  const total = ctx.quotas.quota(kind, ctx.member).total;
  requireRoom(
    Number(held.n),
    total,
    `You already have ${total} ${kind}, as many as one member may keep; please delete some before adding more`,
  );
}
