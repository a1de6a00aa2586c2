import { PreferenceKeys } from "../platform/PreferenceStore";
import { platform } from "../platform/platform";
import { getSessionToken, replyObject } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { fetchUserProfileDetails } from "./commands";

/**
 * The parts of the sign-in that can change while the member stays signed in: the name (changed on
 * My account) and the rights (an administrator promotes or demotes the member at the club). Each is
 * kept in the preference store and in CurrentUser, and screens drawn from them (the home screen's
 * tabs and drawer) are told, so they redraw without signing in again.
 */

const listeners = new Set<() => void>();
let version = 0;

export const AccountChanges = {
  /** Moves on every kept change, for `useSyncExternalStore`. */
  get version(): number {
    return version;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function announce(): void {
  version++;
  for (const listener of listeners) listener();
}

/** Keeps the member's name as the club now holds it. */
export async function keepUserName(name: string): Promise<void> {
  if (name === CurrentUser.name) return;
  await platform().preferences.setString(PreferenceKeys.userName, name);
  CurrentUser.name = name;
  announce();
}

/** Keeps the member's rights ("Administrator", "User") as the club now holds them. */
export async function keepUserType(type: string): Promise<void> {
  if (type === CurrentUser.type) return;
  await platform().preferences.setString(PreferenceKeys.userType, type);
  CurrentUser.type = type;
  announce();
}

/**
 * Asks the club for the member's rights and keeps them when they differ from the phone's copy. It
 * never fails: without a session, a reply or a usable "user type" nothing changes. A reply that
 * comes after the member has signed out, or another has signed in, is dropped.
 */
export async function refreshUserType(): Promise<void> {
  const session = getSessionToken();
  const { id, type } = CurrentUser;
  if (session === undefined || id === undefined || type === undefined) return;
  try {
    const reply = await fetchUserProfileDetails(id, type);
    if (reply.status >= 400) return;
    const now = replyObject(reply)["user type"];
    if (typeof now !== "string" || now === "") return;
    if (getSessionToken() !== session || CurrentUser.id !== id) return;
    await keepUserType(now);
  } catch {
    // No connection or an ended session: the phone's copy stands until the next refresh.
  }
}
