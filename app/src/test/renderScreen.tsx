import { render, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, createElement, isValidElement, type ReactElement, type ReactNode } from "react";
import { setSessionExpiredHandler, setSessionToken } from "../backend/CommandClient";
import { CurrentUser, type CurrentUserState } from "../backend/CurrentUser";
import { NavigationStackView, type RouteTable, ScreenStack } from "../navigation/NavigationStack";
import { routes as appRoutes } from "../navigation/routes";
import type { PreferenceStore } from "../platform/PreferenceStore";
import { installPlatform, platform } from "../platform/platform";
import { MessengerProvider } from "../ui/Messenger";
import { withAppTheme } from "../ui/mui/muiTheme";
import { screenLoading } from "../widgets/ScreenLoading";
import { memoryPreferences } from "./testPlatform";

export interface RenderScreenOptions {
  /** The signed-in member for this test; every other CurrentUser field is cleared. */
  user?: Partial<CurrentUserState>;
  /** What the preference store holds at start (booleans as "true"). */
  preferences?: Record<string, string>;
  /**
   * A store of the test's own (e.g. one that fails); otherwise a memory store with `preferences`.
   * Either replaces only the store: the other phone services the test installed stay.
   */
  store?: PreferenceStore;
  /** The route table; the app's own by default. */
  routes?: RouteTable;
}

/** Clears the process-wide member so that no test sees another's sign-in. */
export function resetCurrentUser(user: Partial<CurrentUserState> = {}): void {
  CurrentUser.loggedIn = false;
  delete CurrentUser.id;
  delete CurrentUser.name;
  delete CurrentUser.type;
  Object.assign(CurrentUser, user);
}

/** Each screen's themed form, made once so that React and `screenTypes` see one type per screen. */
const themedForms = new WeakMap<ComponentType<never>, ComponentType<never>>();
/** The screen each themed form draws. */
const screenOfForm = new WeakMap<object, unknown>();

/**
 * The screen drawn as production draws its lazily loaded form: inside the toolkit's theme, given
 * by the same `withAppTheme` that `lazyComponent` puts around a themed screen. For tests that
 * import a screen (or a widget production loads lazily) straight from its file; the start's own
 * plain screens are rendered as they are. `screenTypes` still names the screen itself.
 */
export function themed<P extends object>(element: ReactElement<P, ComponentType<P>>): ReactElement<P> {
  const screen = element.type;
  let form = themedForms.get(screen as ComponentType<never>) as ComponentType<P> | undefined;
  if (!form) {
    form = withAppTheme(screen);
    themedForms.set(screen as ComponentType<never>, form as ComponentType<never>);
    screenOfForm.set(form, screen);
  }
  return createElement(form, { ...element.props, key: element.key ?? undefined });
}

/**
 * Renders screens inside exactly the providers the app's root gives them on a fresh navigation
 * stack: the messenger and the stack, no toolkit theme (a screen that needs one is wrapped with
 * `themed`, as its lazy loading wraps it). Pass several screens to start with a deeper stack; the
 * last one is on top.
 */
export function renderScreen(screens: ReactNode | ReactNode[], options: RenderScreenOptions = {}) {
  resetCurrentUser(options.user);
  setSessionToken(undefined);
  setSessionExpiredHandler(undefined);
  const preferences = memoryPreferences(options.preferences);
  installPlatform({ ...platform(), preferences: options.store ?? preferences });

  const list = Array.isArray(screens) ? screens : [screens];
  const stack = new ScreenStack(list[0], options.routes ?? appRoutes);
  for (const s of list.slice(1)) stack.push(s);

  const result = render(
    <MessengerProvider>
      <NavigationStackView stack={stack} loading={screenLoading} />
    </MessengerProvider>,
  );

  /** The element of the visible (top) screen. */
  const topScreen = (): HTMLElement => {
    const el = result.container.querySelector<HTMLElement>(`[data-screen-key="${stack.topKey()}"]`);
    if (!el) throw new Error("no top screen rendered");
    return el;
  };

  return {
    ...result,
    stack,
    preferences,
    user: userEvent.setup(),
    topScreen,
    /** Queries limited to the visible screen. */
    top: () => within(topScreen()),
  };
}

/**
 * The component types on the stack, bottom first (lazy screens compare equal to their lazyScreens
 * export, `themed` ones to the screen they draw).
 */
export function screenTypes(stack: ScreenStack): unknown[] {
  return stack.snapshot.map((e) => {
    if (!isValidElement(e.screen)) return undefined;
    const type = e.screen.type;
    return typeof type === "function" ? (screenOfForm.get(type) ?? type) : type;
  });
}
