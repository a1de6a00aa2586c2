import type { SessionUser } from "../auth/sessions";
import type { Db } from "../db";

/** The editors' commands carry a picture as Base64, so only they may send more than the small limit. */
export const LARGE_BODY_COMMANDS: ReadonlySet<string> = new Set([
  "Create campaign",
  "Update campaign",
  "Create event",
  "Update event",
]);

// The app writes its envelope compact, "command" first and the member's own id as the required
// parameter (see envelopeText in the app); a large body must begin so, or it is refused before the
// rest is read. Smaller bodies are parsed whole and may be written any way JSON allows.
const HEAD =
  /^\{"command":"([A-Za-z ]{1,60})","required parameter":(?:"([1-9]\d{0,14})"|([1-9]\d{0,14}))[,}]/;

export interface NamedCommand {
  command: string;
  /** The required parameter, a member's id in every editor command. */
  memberId: number;
}

/** The command and the required parameter named at the beginning of an envelope; null until both are there. */
export function commandAtHead(head: string): NamedCommand | null {
  const match = HEAD.exec(head);
  return match ? { command: match[1], memberId: Number(match[2] ?? match[3]) } : null;
}

const authorsCampaign = async (db: Db, memberId: number) =>
  (await db
    .selectFrom("campaigns")
    .select("id")
    .where("author_id", "=", memberId)
    .where("deleted_at", "is", null)
    .executeTakeFirst()) !== undefined;

const createsEvent = async (db: Db, memberId: number) =>
  (await db
    .selectFrom("events")
    .select("id")
    .where("creator_id", "=", memberId)
    .where("deleted_at", "is", null)
    .executeTakeFirst()) !== undefined;

/**
 * Whether the member could send any editor command with a picture: an administrator, or the author
 * of a campaign or event still up (who may edit it). Everyone else's large body is refused on its
 * headers alone.
 */
export async function mayEverSendLarge(db: Db, member: SessionUser): Promise<boolean> {
  return (
    member.userType === "Administrator" ||
    (await authorsCampaign(db, member.id)) ||
    (await createsEvent(db, member.id))
  );
}

/**
 * Whether this member may send this command with a picture: the rights the command itself checks
 * (administrators create, creators edit and add sub-campaigns), short of the record the data set
 * names, which the command checks once the body is in.
 */
export async function maySendLarge(db: Db, member: SessionUser, named: NamedCommand): Promise<boolean> {
  if (!LARGE_BODY_COMMANDS.has(named.command) || named.memberId !== member.id) return false;
  const admin = member.userType === "Administrator";
  switch (named.command) {
    case "Create campaign":
      return admin || (await authorsCampaign(db, member.id));
    case "Update campaign":
      return authorsCampaign(db, member.id);
    case "Create event":
      return admin;
    case "Update event":
      return createsEvent(db, member.id);
    default:
      return false;
  }
}
