import { keepUserType } from "./accountState";
import { replyObject } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { fetchUserProfileDetails } from "./commands";
import { localPhoneNumber } from "./phoneNumber";

export interface OwnProfile {
  name: string;
  /** The phone in the ten-digit local form the member types, or "" when the club holds none. */
  phone: string;
}

/** The club's 254… form shown as the member writes it; one the app cannot read is shown as kept. */
export function shownPhone(kept: string): string {
  return kept === "" ? "" : (localPhoneNumber(kept) ?? kept);
}

/**
 * The member's name and phone as the club holds them, for My account's form. Rejects when they
 * cannot be had: the form must never start from a blank phone it did not read, since sending it
 * back would take the member's phone away. The rights in the same reply are kept on the way.
 */
export async function fetchOwnProfile(): Promise<OwnProfile> {
  const { id, type } = CurrentUser;
  if (id === undefined || type === undefined) throw new Error("no member to ask about");
  const reply = await fetchUserProfileDetails(id, type);
  if (reply.status >= 400) throw new Error(`profile refused (${reply.status})`);
  const answer = replyObject(reply);
  const name = answer["user name"];
  const phone = answer.phone;
  if (typeof name !== "string" || typeof phone !== "string") throw new Error("no name or phone in reply");
  const rights = answer["user type"];
  if (typeof rights === "string" && rights !== "") await keepUserType(rights).catch(() => undefined);
  return { name, phone: shownPhone(phone) };
}
