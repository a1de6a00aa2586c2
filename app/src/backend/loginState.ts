import { PreferenceKeys, type PreferenceStore } from "../platform/PreferenceStore";
import { platform } from "../platform/platform";
import { setSessionToken } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { lastSeen } from "./lastSeen";

/**
 * The signed-in member's state on the phone: written by login and registration, read back by the
 * splash screen at each start, and forgotten by logout or an ended session.
 */

export interface SignIn {
  id: string;
  name: string;
  type: string;
  /** Login stores the e-mail address typed in; registration does not. */
  email?: string;
  /** The server's session for this member; later commands carry it. */
  sessionToken?: string;
  /** The collaboration service's access token and the member's handle there, when the club has it. */
  collabToken?: string;
  collabUsername?: string;
}

/** A sign-in answer's session and collaboration tokens, each only where the club sent it as text. */
export function signInTokens(
  answer: Record<string, unknown>,
): Pick<SignIn, "sessionToken" | "collabToken" | "collabUsername"> {
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    sessionToken: text(answer["session token"]),
    collabToken: text(answer["collab token"]),
    collabUsername: text(answer["collab username"]),
  };
}

/**
 * Stores a sign-in (each write awaited before the next) and holds it in CurrentUser. The session
 * and collaboration tokens are written before the login flag, so a stored flag always comes with
 * them. A club server without the collaboration service answers no collaboration token, and then
 * nothing is written under those keys.
 */
export async function rememberSignIn(signIn: SignIn, order: "login" | "registration"): Promise<void> {
  const store = platform().preferences;
  if (signIn.sessionToken !== undefined)
    await store.setString(PreferenceKeys.sessionToken, signIn.sessionToken);
  if (signIn.collabToken !== undefined) await store.setString(PreferenceKeys.collabToken, signIn.collabToken);
  if (signIn.collabUsername !== undefined)
    await store.setString(PreferenceKeys.collabUsername, signIn.collabUsername);
  if (order === "login") {
    await store.setString(PreferenceKeys.userId, signIn.id);
    await store.setString(PreferenceKeys.userName, signIn.name);
    await store.setString(PreferenceKeys.userEmail, signIn.email ?? "");
    await store.setString(PreferenceKeys.userType, signIn.type);
    await store.setTrue(PreferenceKeys.loggedIn);
  } else {
    await store.setString(PreferenceKeys.userId, signIn.id);
    await store.setTrue(PreferenceKeys.loggedIn);
    await store.setString(PreferenceKeys.userName, signIn.name);
    await store.setString(PreferenceKeys.userType, signIn.type);
  }
  CurrentUser.id = signIn.id;
  CurrentUser.name = signIn.name;
  CurrentUser.type = signIn.type;
  setSessionToken(signIn.sessionToken);
}

/**
 * Keys that logout removes; the e-mail and the push-token flags stay. The collaboration token and
 * handle go too: left behind, they would let the next member who signs in on this phone act on the
 * collaboration service as the one who left.
 */
export const SIGN_IN_KEYS = [
  PreferenceKeys.userId,
  PreferenceKeys.userName,
  PreferenceKeys.userType,
  PreferenceKeys.loggedIn,
  PreferenceKeys.sessionToken,
  PreferenceKeys.collabToken,
  PreferenceKeys.collabUsername,
] as const;

/**
 * Forgets the stored sign-in. The removals are started one after the other and not awaited by the
 * caller's screen change; the returned promise settles when all have finished. CurrentUser keeps
 * its values until the next sign-in overwrites them. The session token goes at once, so a logout
 * that should end the session on the server too calls `endSession` before this.
 */
export function forgetSignIn(): Promise<void> {
  setSessionToken(undefined);
  const store = platform().preferences;
  // The lists kept for a start without a network are the member's own: the next one never sees them.
  return Promise.all([lastSeen.forget(), ...SIGN_IN_KEYS.map((k) => store.remove(k))]).then(
    () => {},
    () => {},
  );
}

export interface RestoredState {
  loggedIn: boolean;
  /** The push token counts as registered for the member now signed in. */
  tokenRegistered: boolean;
}

/** Reads the stored sign-in into CurrentUser and the session token into the command channel. */
export async function restoreSignIn(store: PreferenceStore): Promise<RestoredState> {
  const loggedIn = await store.getBool(PreferenceKeys.loggedIn);
  CurrentUser.id = await store.getString(PreferenceKeys.userId);
  CurrentUser.name = await store.getString(PreferenceKeys.userName);
  CurrentUser.type = await store.getString(PreferenceKeys.userType);
  CurrentUser.loggedIn = loggedIn ?? false;
  setSessionToken(await store.getString(PreferenceKeys.sessionToken));

  const saved = await store.getBool(PreferenceKeys.tokenSaved);
  const updated = await store.getBool(PreferenceKeys.tokenUpdated);
  const owner = await store.getString(PreferenceKeys.tokenOwner);
  // A token registered for another member (or before owners were recorded) is registered again.
  const tokenRegistered =
    saved === true && updated === true && owner !== undefined && owner === CurrentUser.id;
  return { loggedIn: CurrentUser.loggedIn, tokenRegistered };
}
