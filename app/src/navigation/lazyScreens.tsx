import { type ComponentType, lazy } from "react";
import type { LoadingLook } from "./NavigationStack";

/**
 * Screens are loaded when first opened, so the first load carries only the splash screen.
 * Everyone who opens a screen directly imports it from here.
 */
export function lazyComponent<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  /** What the navigation stack shows while the code loads: inner screens show their title bar. */
  look: LoadingLook = "titled",
) {
  // Once the code has arrived (a preload, an earlier opening) the screen renders at once; going
  // through Suspense again would hold a ready screen back behind a blank frame.
  let ready: ComponentType<P> | undefined;
  // A failed download is not kept: the next rendering (a "Try again") downloads afresh.
  const makeLazy = () =>
    lazy(async () => {
      try {
        return { default: await keep() };
      } catch (error) {
        Lazy = makeLazy();
        throw error;
      }
    });
  let Lazy = makeLazy();
  async function keep(): Promise<ComponentType<P>> {
    ready = (await load())[name];
    return ready;
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen(props: P) {
    const Ready = ready;
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  Screen.preload = () => keep().then(() => undefined);
  Screen.loadingLook = look;
  return Screen;
}

// The screens without a title bar wait on a plain white page.
export const LoginScreen = lazyComponent(() => import("../screens/LoginScreen"), "LoginScreen", "plain");
export const RegisterScreen = lazyComponent(
  () => import("../screens/RegisterScreen"),
  "RegisterScreen",
  "plain",
);
export const HomeScreen = lazyComponent(() => import("../screens/HomeScreen"), "HomeScreen", "plain");

/**
 * Fetches the first real screen's code while the splash screen is still busy, so that the screen
 * can take over without a wait of its own.
 */
export function preloadFirstScreen(signedIn: boolean): Promise<void> {
  return (signedIn ? HomeScreen : LoginScreen).preload().catch(() => undefined);
}
export const CampScreen = lazyComponent(() => import("../screens/CampScreen"), "CampScreen");
export const EventScreen = lazyComponent(() => import("../screens/EventScreen"), "EventScreen");
export const InvestInCamp = lazyComponent(() => import("../screens/InvestInCamp"), "InvestInCamp");
export const PlegeToCamp = lazyComponent(() => import("../screens/PledgeToCamp"), "PlegeToCamp");
export const UserDetailsScreen = lazyComponent(
  () => import("../screens/UserDetailsScreen"),
  "UserDetailsScreen",
);
export const SupportEmailScreen = lazyComponent(
  () => import("../screens/SupportEmailScreen"),
  "SupportEmailScreen",
);
export const CreateCampScreen = lazyComponent(
  () => import("../screens/CreateCampScreen"),
  "CreateCampScreen",
);
export const CreateEventScreen = lazyComponent(
  () => import("../screens/CreateEventScreen"),
  "CreateEventScreen",
);
export const CollabMainScreen = lazyComponent(
  () => import("../screens/CollabMainScreen"),
  "CollabMainScreen",
);
export const CollabRequestsScreen = lazyComponent(
  () => import("../screens/CollabRequestsScreen"),
  "CollabRequestsScreen",
);
export const CreateCampCollabJobScreen = lazyComponent(
  () => import("../screens/CreateCampCollabJobScreen"),
  "CreateCampCollabJobScreen",
);
export const BuyCtvScreen = lazyComponent(() => import("../screens/BuyCtvScreen"), "BuyCtvScreen");
export const UsersCampScreen = lazyComponent(() => import("../screens/UsersCampScreen"), "UsersCampScreen");
export const UserInvestmentScreen = lazyComponent(
  () => import("../screens/UserInvestmentScreen"),
  "UserInvestmentScreen",
);
export const MyDonationsScreen = lazyComponent(
  () => import("../screens/MyDonationsScreen"),
  "MyDonationsScreen",
);
export const UsersCollabScreen = lazyComponent(
  () => import("../screens/UsersCollabScreen"),
  "UsersCollabScreen",
);
