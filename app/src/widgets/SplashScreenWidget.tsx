import type { ReactNode } from "react";
import type { RestoredState } from "../backend/loginState";
import { saveUserFirebaseClientToken } from "../backend/pushRegistration";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { beginStartUp, type StartUp } from "../navigation/startUp";
import { useRunOnce } from "../ui/useRunOnce";

/**
 * Waits for the start (the stored sign-in, and for a member the dashboard's commands having left,
 * so the dashboard takes them instead of sending its own), starts the push-token registration when
 * the signed-in member's token is not yet registered (without waiting for it), and yields the
 * first real screen. It does not wait for that screen's code: the screen shows its title bar and
 * the loading animation until the code is there.
 */
export async function getUserInfo(startUp: StartUp = beginStartUp()): Promise<ReactNode> {
  let restored: RestoredState;
  try {
    restored = await startUp.signIn;
  } catch {
    // A store that cannot be read holds no usable sign-in.
    return <LoginScreen />;
  }
  await startUp.commandsSent;
  if (restored.loggedIn && !restored.tokenRegistered) void saveUserFirebaseClientToken();
  return restored.loggedIn ? <HomeScreen /> : <LoginScreen />;
}

const chosen = new WeakMap<StartUp, Promise<ReactNode>>();

/**
 * The first real screen of this start, chosen once however often it is asked for: main asks
 * before drawing anything, and the splash screen asks again when it is drawn after all.
 */
export function firstScreenOf(startUp: StartUp): Promise<ReactNode> {
  let screen = chosen.get(startUp);
  if (screen === undefined) {
    screen = getUserInfo(startUp);
    chosen.set(startUp, screen);
  }
  return screen;
}

/** The first screen of a start whose stored sign-in is not read at once; it stays until it has been. */
export function SplashScreenWidget({ startUp }: { startUp?: StartUp }) {
  const navigator = useNavigator();
  // The navigator ignores a replace after the splash screen has left.
  useRunOnce(
    () => void (startUp ? firstScreenOf(startUp) : getUserInfo()).then((next) => navigator.replace(next)),
  );

  return (
    <main className="z-centred-page z-splash">
      <img className="z-splash-logo" src="assets/images/main_logo.png" alt="Zelvora" />
      <h5 className="z-splash-title">Welcome</h5>
      <p className="z-text z-faded z-splash-note">Welcome</p>
    </main>
  );
}
