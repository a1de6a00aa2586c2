import { refreshUserType } from "../backend/accountState";
import { dashboardDrawable, prefetchDashboard } from "../backend/commands";
import { type RestoredState, restoreSignIn } from "../backend/loginState";
import { platform } from "../platform/platform";
import { settingsLoaded } from "../platform/settings";
import { whenIdle } from "../ui/whenIdle";
import { preloadFirstScreen } from "./lazyScreens";

/**
 * What a start does before its first real screen can be chosen: it reads the stored sign-in and, for
 * a signed-in member, sends the dashboard's two commands; it also starts fetching the first real
 * screen's code. The app begins it before React has drawn anything, so replies and code are on
 * their way while the splash screen draws; the splash screen then waits on the sign-in (and the
 * commands having left) instead of doing the same again, but never on the code: a screen whose
 * code is still coming shows its title bar and the loading animation.
 */
export interface StartUp {
  /** The stored sign-in, read into CurrentUser; rejects when the store cannot be read. */
  readonly signIn: Promise<RestoredState>;
  /** Settles once the settings are in and, for a member, the dashboard's commands have left. */
  readonly commandsSent: Promise<void>;
  /**
   * Settles once the dashboard's replies can be drawn: arrived or failed, or for a long campaign
   * list begun to arrive (at once where none were sent).
   */
  readonly dashboardDrawable: Promise<void>;
  /** The link the app was started from, if any (a shared campaign's, say). */
  readonly launchLink: Promise<string | undefined>;
  /**
   * Settles once a member's rights have been read from the club and kept (or could not be), which
   * happens only when the phone is idle after the first frames: the club's word on the rights
   * decides the home screen's tabs, and a promotion or demotion shows without signing in again.
   */
  readonly rightsRefreshed: Promise<void>;
}

export function beginStartUp(): StartUp {
  // Read before anything is drawn: in a browser a campaign's link then leaves the address bar at
  // the app's root, which the page's own relative addresses are read from.
  const launchLink = platform().appLinks.launchLink();
  const signIn = restoreSignIn(platform().preferences);
  // Whoever waits on the sign-in sees a failure; the steps that follow it only end.
  let member = false;
  const commandsSent = signIn.then(
    async ({ loggedIn }) => {
      // Every command needs the club's address first.
      await settingsLoaded();
      member = loggedIn;
      if (loggedIn) void prefetchDashboard();
    },
    () => undefined,
  );
  const dashboardDrawn = commandsSent.then(() => (member ? dashboardDrawable() : undefined));
  void signIn.then(
    ({ loggedIn }) => preloadFirstScreen(loggedIn),
    () => undefined,
  );
  const rightsRefreshed = signIn.then(
    async ({ loggedIn }) => {
      if (!loggedIn) return;
      await commandsSent;
      await new Promise<void>((idle) => whenIdle(idle));
      await refreshUserType();
    },
    () => undefined,
  );
  return { signIn, commandsSent, dashboardDrawable: dashboardDrawn, launchLink, rightsRefreshed };
}
