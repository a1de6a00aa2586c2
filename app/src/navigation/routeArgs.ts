import type { ReactNode } from "react";
import type { CollabHubArgs, CollabJobArgs } from "../backend/collabHubArgs";
import type { CampaignEditorArgs } from "../backend/drafts";

/**
 * Every named route and what it is opened with: `undefined` for a route that takes nothing. Opening
 * a route by a name missing here, or with the wrong arguments, does not compile.
 */
export interface RouteArgs {
  "/loginScreen": undefined;
  "/registerScreen": undefined;
  "/homeScreen": undefined;
  "/buyCtvScreen": undefined;
  "/createCampScreen": CampaignEditorArgs;
  "/UserInvestmentScreen": undefined;
  "/userCollabScreen": undefined;
  "/UsersCampScreen": undefined;
  "/supportEmailScreen": undefined;
  "/createCampHomeScreen": undefined;
  "/collabMainScreen": CollabHubArgs;
  "/createCampCollabJob": CollabJobArgs;
  /** The e-mail typed on the login screen, if any, to send the code to. */
  "/forgotPasswordScreen": { email?: string };
  /** The e-mail the code was sent to. */
  "/resetPasswordScreen": { email: string };
  "/myAccountScreen": undefined;
}

export type RouteName = keyof RouteArgs;

/** The arguments after a route's name: none for a route that takes nothing, else exactly its own. */
export type RouteArgList<R extends RouteName> = RouteArgs[R] extends undefined ? [] : [args: RouteArgs[R]];

export type RouteFactory<R extends RouteName> = (args: RouteArgs[R]) => ReactNode;

/** A table of named routes; the app's own has them all, a test's may have a few. */
export type RouteTable = { readonly [R in RouteName]?: RouteFactory<R> };
