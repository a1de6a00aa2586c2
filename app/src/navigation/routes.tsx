import { lazy } from "react";
import { CreateCampScreen, HomeScreen, LoginScreen, RegisterScreen, SupportEmailScreen } from "./lazyScreens";
import type { RouteTable } from "./NavigationStack";

// The "Create" page normally lives inside the home screen; opened by name it loads on its own.
const CreateCampHomeScreen = lazy(async () => ({
  default: (await import("../screens/CreateCampHomeScreen")).CreateCampHomeScreen,
}));

/** The named routes, in the order they are registered; route names are case-sensitive. */
export const routes: RouteTable = {
  "/loginScreen": () => <LoginScreen />,
  "/registerScreen": () => <RegisterScreen />,
  "/homeScreen": () => <HomeScreen />,
  "/createCampScreen": () => <CreateCampScreen />,
  "/supportEmailScreen": () => <SupportEmailScreen />,
  "/createCampHomeScreen": () => <CreateCampHomeScreen />,
};
