import { emailKey } from "../accounts";
import { LaneFullError } from "../auth/hashQueue";
import { verifyPassword } from "../auth/passwords";
import { startSession } from "../auth/sessions";
import type { Services } from "../commands/types";
import { addressKey } from "../limits/addressKey";

// Signing in at the desk is "Log User In" with a cookie at the end: the same throttle (failures here
// and in the app count together), the same hashing lane and the same decoy check for an unknown
// e-mail, so the desk is no easier to guess passwords at than the app.

export type SignInServices = Pick<Services, "db" | "now" | "loginThrottle" | "hashQueue" | "decoyHash">;

export type SignInResult =
  | { outcome: "signed in"; token: string }
  | { outcome: "incorrect" }
  /** The password was right, but the member is not an administrator: no session is started. */
  | { outcome: "not an administrator" }
  | { outcome: "wait"; waitMs: number }
  | { outcome: "busy" };

export async function signInAtDesk(
  services: SignInServices,
  email: string,
  password: string,
  clientAddress: string,
): Promise<SignInResult> {
  const key = emailKey(email);
  const attempt = await services.loginThrottle.admit(key, addressKey(clientAddress));
  if (!attempt.admitted) return { outcome: "wait", waitMs: attempt.waitMs };
  const user = await services.db
    .selectFrom("users")
    .select(["id", "user_type", "password_hash"])
    .where("email_key", "=", key)
    .executeTakeFirst();
  let ok: boolean;
  try {
    ok = await services.hashQueue.login.run(async () =>
      verifyPassword(password, user?.password_hash ?? (await services.decoyHash())),
    );
  } catch (error) {
    if (!(error instanceof LaneFullError)) throw error;
    await attempt.withdrawn();
    return { outcome: "busy" };
  }
  if (!user || !ok) return { outcome: "incorrect" };
  // The right password is not a guess, whoever's account it is.
  await attempt.succeeded();
  if (user.user_type !== "Administrator") return { outcome: "not an administrator" };
  const { token } = await startSession(services.db, user.id, services.now());
  return { outcome: "signed in", token };
}
