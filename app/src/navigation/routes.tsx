import { HomeScreen, LoginScreen, RegisterScreen, SupportEmailScreen } from "./lazyScreens";
import type { RouteTable } from "./NavigationStack";

/** The named routes, in the order they are registered; route names are case-sensitive. */
export const routes: RouteTable = {
  "/loginScreen": () => <LoginScreen />,
  "/registerScreen": () => <RegisterScreen />,
  "/homeScreen": () => <HomeScreen />,
  "/supportEmailScreen": () => <SupportEmailScreen />,
};
