import "./ui/app.css";
import { isValidElement, type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setSessionExpiredHandler } from "./backend/CommandClient";
import { forgetSignIn } from "./backend/loginState";
import { CampaignLinkRoad } from "./navigation/CampaignLinkRoad";
import { guessedSignedIn } from "./navigation/firstScreenGuess";
import { HomeScreen, LoginScreen, preloadFirstScreen } from "./navigation/lazyScreens";
import { NavigationStackView, ScreenStack } from "./navigation/NavigationStack";
import { PushNoticeRoad } from "./navigation/PushNoticeRoad";
import { routes } from "./navigation/routes";
import { beginStartUp, type StartUp } from "./navigation/startUp";
import { startOfflineWorker } from "./platform/offlineStart";
import { platform } from "./platform/platform";
import { loadSettings } from "./platform/settings";
import { MessengerProvider, useMessenger } from "./ui/Messenger";
import { screenLoading } from "./widgets/ScreenLoading";
import { firstScreenOf, SplashScreenWidget } from "./widgets/SplashScreenWidget";

export const SESSION_ENDED = "Your session has ended, please sign in again";

/**
 * When the server no longer knows the member's session (an expired session, or an install from
 * before sessions), the app forgets the sign-in and starts again at the login screen.
 */
function SessionExpiryRoad({ stack }: { stack: ScreenStack }) {
  const messenger = useMessenger();
  useEffect(() => {
    setSessionExpiredHandler(() => {
      const only = stack.snapshot[0]?.screen;
      // Several requests may be refused together; the first one already did the work.
      if (stack.depth === 1 && isValidElement(only) && only.type === LoginScreen) return;
      void forgetSignIn();
      stack.resetTo(<LoginScreen />);
      messenger.showMessage(SESSION_ENDED);
    });
    return () => setSessionExpiredHandler(undefined);
  }, [stack, messenger]);
  return null;
}

/**
 * The root of the app: messages, route table, and the splash screen first (taking over the start
 * that main began, when there is one). The page's styles come from ui/app.css; screens drawn with
 * the toolkit bring its theme (with the toolkit's texts in US English) with their code.
 */
export function MyApp({
  stack,
  startUp,
  first,
}: {
  stack?: ScreenStack;
  startUp?: StartUp;
  /** The start's first real screen where it was known before the first drawing. */
  first?: ReactNode;
}) {
  const [screens] = useState(
    () => stack ?? new ScreenStack(first ?? <SplashScreenWidget startUp={startUp} />, routes),
  );
  useEffect(
    () =>
      platform().backButton.connect(
        () => screens.back(),
        () => screens.depth,
        (listener) => screens.subscribe(listener),
      ),
    [screens],
  );
  return (
    <MessengerProvider>
      <SessionExpiryRoad stack={screens} />
      <PushNoticeRoad stack={screens} />
      <CampaignLinkRoad stack={screens} startUp={startUp} />
      <NavigationStackView stack={screens} loading={screenLoading} />
    </MessengerProvider>
  );
}

/** How long the start waits for its first real screen before it draws the splash screen instead. */
const FIRST_SCREEN_WAIT_MS = 50;
/** How much longer the home screen's first drawing waits for the dashboard's replies. */
const DASHBOARD_WAIT_MS = 100;

/** The promise's value if it settles well within `ms`, otherwise undefined (a failure too). */
function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      () => {
        clearTimeout(timer);
        done(undefined);
      },
    );
  });
}

/** Starts the app in the page's #root; answers the React root it made (a test unmounts it), if any. */
export async function main(): Promise<Root | undefined> {
  // The settings come with the page (or config.json is on its way while the splash screen draws).
  void loadSettings();
  const container = document.getElementById("root");
  if (!container) return undefined;
  // The page has already guessed the first screen from the stored sign-in; its code starts now, so
  // that it is usually ready when the splash screen hands over: a screen drawn before its code is
  // there shows the loading animation for a good while after the code comes. The start below still
  // chooses by the sign-in it reads.
  void preloadFirstScreen(guessedSignedIn());
  // The stored sign-in, the dashboard's commands and the home screen's code start before React
  // does, so none of them waits for the first frames to be drawn.
  const startUp = beginStartUp();
  // Where the stored sign-in reads at once (the web build keeps it in the page's storage, and the
  // settings come with the page), the first drawing is already the screen it chooses: the splash
  // screen would be drawn, painted and replaced within a frame or two, and the dashboard would
  // wait for all of that. Where it takes longer (the phone's own store), the splash screen shows.
  // Its code is waited for too: a first drawing that had to wait for it would show the loading
  // animation, and React then holds the screen back for a while once the code has come.
  const chosen = firstScreenOf(startUp).then(async (screen) => {
    await preloadFirstScreen(isValidElement(screen) && screen.type === HomeScreen);
    return screen;
  });
  const first = await settledWithin(chosen, FIRST_SCREEN_WAIT_MS);
  // The home screen's first drawing also shows the dashboard's replies where they come soon (the
  // page sent them before this script ran): drawn without them, it would be drawn again at once.
  if (isValidElement(first) && first.type === HomeScreen)
    await settledWithin(startUp.dashboardDrawable, DASHBOARD_WAIT_MS);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <MyApp startUp={startUp} first={first} />
    </StrictMode>,
  );
  platform().systemBars.setNavigationBarWhite();
  // Once the phone is idle after the first frames: the web app then opens without a network too.
  startOfflineWorker();
  return root;
}

if (typeof document !== "undefined" && document.getElementById("root")) void main();
