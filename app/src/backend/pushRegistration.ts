import { PreferenceKeys } from "../platform/PreferenceStore";
import { platform } from "../platform/platform";
import type { CommandReply } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { saveFirebaseToken } from "./commands";

/**
 * Registers this phone's push token with the club server for the signed-in member. Any failure
 * (no service, no token, no connection, a refused reply) ends it quietly and leaves the flags as
 * they were, so the next start tries again.
 */
export async function saveUserFirebaseClientToken(): Promise<void> {
  try {
    const source = platform().pushTokens;
    await source.initialise();
    await source.enableAutoInit();
    const token = await source.token();
    if (!token) return;
    await sendFirebaseToken(token);
  } catch {
    // quiet by design: the registration is retried at the next start
  }
}

/** Sends the token; a reply that went through marks it registered for this member. */
export async function sendFirebaseToken(token: string): Promise<CommandReply> {
  const id = CurrentUser.id;
  const reply = await saveFirebaseToken(token, id);
  // A refusal is not a registration: marking it would stop every later attempt.
  if (reply.status >= 400) return reply;
  const store = platform().preferences;
  void store.setTrue(PreferenceKeys.tokenSaved);
  void store.setTrue(PreferenceKeys.tokenUpdated);
  if (id !== undefined) void store.setString(PreferenceKeys.tokenOwner, id);
  return reply;
}
