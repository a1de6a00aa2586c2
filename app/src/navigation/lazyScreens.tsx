import { type ComponentType, lazy } from "react";

/**
 * Screens are loaded when first opened, so the first load carries only the splash screen.
 * Everyone who opens a screen directly imports it from here.
 */
function screen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
) {
  return lazy(async () => ({ default: (await load())[name] }));
}

export const LoginScreen = screen(() => import("../screens/LoginScreen"), "LoginScreen");
export const RegisterScreen = screen(() => import("../screens/RegisterScreen"), "RegisterScreen");
export const HomeScreen = screen(() => import("../screens/HomeScreen"), "HomeScreen");
export const CampScreen = screen(() => import("../screens/CampScreen"), "CampScreen");
export const EventScreen = screen(() => import("../screens/EventScreen"), "EventScreen");
export const InvestInCamp = screen(() => import("../screens/InvestInCamp"), "InvestInCamp");
export const PlegeToCamp = screen(() => import("../screens/PledgeToCamp"), "PlegeToCamp");
export const UserDetailsScreen = screen(() => import("../screens/UserDetailsScreen"), "UserDetailsScreen");
export const SupportEmailScreen = screen(() => import("../screens/SupportEmailScreen"), "SupportEmailScreen");
export const CreateCampScreen = screen(() => import("../screens/CreateCampScreen"), "CreateCampScreen");
export const CreateEventScreen = screen(() => import("../screens/CreateEventScreen"), "CreateEventScreen");
