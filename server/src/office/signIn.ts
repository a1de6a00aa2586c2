import { startSession } from "../auth/sessions";
import type { Services } from "../commands/types";

// Signing in at the desk is "Log User In" with a cookie at the end: the same road (the throttle,
// where failures here and in the app count together, and the fair login lane with its decoy check
// for an unknown e-mail), so the desk is no easier to guess passwords at, nor to crowd out, than the app.

export type SignInServices = Pick<Services, "db" | "now" | "signInGate">;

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
  const check = await services.signInGate.check(email, password, clientAddress);
  if (check.outcome !== "correct") return check;
  if (check.user.user_type !== "Administrator") return { outcome: "not an administrator" };
  const { token } = await startSession(services.db, check.user.id, services.now());
  return { outcome: "signed in", token };
}
