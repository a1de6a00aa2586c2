import * as homeScreenCode from "../screens/HomeScreen";
import { lazyComponent } from "./lazyComponent";

export { lazyComponent };

// The screens without a title bar wait on a plain white page; the home screen under its own bar.
// Its props are all optional, which inference would widen to no props at all: they are named here.
export const LoginScreen = lazyComponent<{ email?: string }, "LoginScreen">(
  () => import("../screens/LoginScreen"),
  "LoginScreen",
  "plain",
  // Drawn by the app's stylesheet, like the home screen: the signed-out start needs no toolkit.
  { themed: false },
);
export const RegisterScreen = lazyComponent(
  () => import("../screens/RegisterScreen"),
  "RegisterScreen",
  "plain",
  // Drawn in the login screen's frame and fields: reached from it, it needs no toolkit either.
  { themed: false },
);
// Most starts open on the home screen, so its code is part of the first load rather than a
// download of its own: asked for only once the app's script had run, the browser took about a
// hundred milliseconds more to hand it over, even from its preload. It is drawn by the app's own
// stylesheet, so the start needs no toolkit theme.
export const HomeScreen = lazyComponent(async () => homeScreenCode, "HomeScreen", "home", {
  themed: false,
});

/**
 * Fetches the first real screen's code as early as the start knows which screen it is, so that
 * the screen usually has it when it takes over; the splash screen does not wait for it.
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
export const MyTicketsScreen = lazyComponent(() => import("../screens/MyTicketsScreen"), "MyTicketsScreen");
export const UsersCollabScreen = lazyComponent(
  () => import("../screens/UsersCollabScreen"),
  "UsersCollabScreen",
);
export const ForgotPasswordScreen = lazyComponent<{ email?: string }, "ForgotPasswordScreen">(
  () => import("../screens/ForgotPasswordScreen"),
  "ForgotPasswordScreen",
);
// Named by hand, as the login screen's are: this screen opens the login screen from this module, and
// inferring its props through that loop would lose them.
export const ResetPasswordScreen = lazyComponent<{ email: string }, "ResetPasswordScreen">(
  () => import("../screens/ResetPasswordScreen"),
  "ResetPasswordScreen",
);
export const MyAccountScreen = lazyComponent(() => import("../screens/MyAccountScreen"), "MyAccountScreen");
