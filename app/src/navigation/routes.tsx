import {
  BuyCtvScreen,
  CollabMainScreen,
  CreateCampCollabJobScreen,
  CreateCampScreen,
  ForgotPasswordScreen,
  HomeScreen,
  LoginScreen,
  lazyComponent,
  MyAccountScreen,
  RegisterScreen,
  ResetPasswordScreen,
  SupportEmailScreen,
  UserInvestmentScreen,
  UsersCampScreen,
  UsersCollabScreen,
} from "./lazyScreens";
import type { RouteFactory, RouteName } from "./routeArgs";

// The "Create" page normally lives inside the home screen; opened by name it loads on its own.
const CreateCampHomeScreen = lazyComponent(
  () => import("../screens/CreateCampHomeScreen"),
  "CreateCampHomeScreen",
);

/** The named routes, in the order they are registered; route names are case-sensitive. */
export const routes: { readonly [R in RouteName]: RouteFactory<R> } = {
  "/loginScreen": () => <LoginScreen />,
  "/registerScreen": () => <RegisterScreen />,
  "/homeScreen": () => <HomeScreen />,
  "/buyCtvScreen": () => <BuyCtvScreen />,
  "/createCampScreen": (args) => <CreateCampScreen {...args} />,
  "/UserInvestmentScreen": () => <UserInvestmentScreen />,
  "/userCollabScreen": () => <UsersCollabScreen />,
  "/UsersCampScreen": () => <UsersCampScreen />,
  "/supportEmailScreen": () => <SupportEmailScreen />,
  "/createCampHomeScreen": () => <CreateCampHomeScreen />,
  "/collabMainScreen": (args) => <CollabMainScreen args={args} />,
  "/createCampCollabJob": (args) => <CreateCampCollabJobScreen args={args} />,
  "/forgotPasswordScreen": (args) => <ForgotPasswordScreen {...args} />,
  "/resetPasswordScreen": (args) => <ResetPasswordScreen {...args} />,
  "/myAccountScreen": () => <MyAccountScreen />,
};
