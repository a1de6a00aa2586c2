import {
  createContext,
  isValidElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { SURFACE } from "../ui/theme";
import type { RouteArgList, RouteArgs, RouteName, RouteTable } from "./routeArgs";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

export type { RouteTable };

/**
 * The app's screens behave like a phone's navigation stack: every screen on the stack stays mounted
 * with its state, only the top one is visible and interactive. Each screen gets a navigator bound to
 * its own entry, so a reply that arrives after its screen has left the stack does nothing.
 */

export interface Navigator {
  /** Push a screen on top of the stack. */
  push(screen: ReactNode): void;
  pushNamed<R extends RouteName>(route: R, ...args: RouteArgList<R>): void;
  /** Replace the calling screen; the screens below it stay. */
  replace(screen: ReactNode): void;
  replaceNamed<R extends RouteName>(route: R, ...args: RouteArgList<R>): void;
  /** Pop the calling screen when it is the top one. */
  pop(): void;
  /** Empty the stack and show this screen alone. */
  resetTo(screen: ReactNode): void;
  /** Whether the calling screen is still on the stack. */
  isAlive(): boolean;
}

interface Entry {
  readonly key: number;
  readonly screen: ReactNode;
}

/** The stack itself, kept outside React so that every operation sees the latest entries at once. */
export class ScreenStack {
  private entries: Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private backInterceptors: (() => void)[] = [];

  constructor(
    first: ReactNode,
    private readonly routes: RouteTable = {},
  ) {
    this.entries = [this.entry(first)];
  }

  get snapshot(): readonly Entry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  topKey(): number | undefined {
    return this.entries[this.entries.length - 1]?.key;
  }

  push(screen: ReactNode): void {
    this.set([...this.entries, this.entry(screen)]);
  }

  /** Replace the entry with this key in place; nothing happens when it has already left. */
  replace(key: number, screen: ReactNode): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0) return;
    const next = [...this.entries];
    next[at] = this.entry(screen);
    this.set(next);
  }

  /** Pop the top entry, or the one with this key when it is the top. Never empties the stack. */
  pop(key?: number): boolean {
    if (this.entries.length < 2) return false;
    if (key !== undefined && this.topKey() !== key) return false;
    this.set(this.entries.slice(0, -1));
    return true;
  }

  resetTo(screen: ReactNode): void {
    this.backInterceptors = [];
    this.set([this.entry(screen)]);
  }

  build<R extends RouteName>(route: R, ...args: RouteArgList<R>): ReactNode {
    // A name can still arrive unchecked (a test's table lacks it): it is refused by name.
    const factory = this.routes[route] as ((args: RouteArgs[R]) => ReactNode) | undefined;
    if (!factory) throw new Error(`Unknown route ${route}`);
    return factory(args[0] as RouteArgs[R]);
  }

  /** A dialog that should close on the back key registers here; the latest one wins. */
  interceptBack(handler: () => void): () => void {
    this.backInterceptors.push(handler);
    return () => {
      this.backInterceptors = this.backInterceptors.filter((h) => h !== handler);
    };
  }

  /** The phone's back key or the browser's back button. Returns false when the app should be left. */
  back(): boolean {
    const interceptor = this.backInterceptors[this.backInterceptors.length - 1];
    if (interceptor) {
      interceptor();
      return true;
    }
    return this.pop();
  }

  private entry(screen: ReactNode): Entry {
    return { key: this.nextKey++, screen };
  }

  private set(next: Entry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
  }
}

const StackContext = createContext<ScreenStack | null>(null);
const EntryContext = createContext<number>(0);

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error("useScreenStack outside NavigationStackView");
  return stack;
}

/** The navigator of the screen that calls it. */
export function useNavigator(): Navigator {
  const stack = useScreenStack();
  const key = useContext(EntryContext);
  return useMemo<Navigator>(() => {
    const alive = () => stack.contains(key);
    return {
      push: (screen) => alive() && stack.push(screen),
      pushNamed: (route, ...args) => alive() && stack.push(stack.build(route, ...args)),
      replace: (screen) => stack.replace(key, screen),
      replaceNamed: (route, ...args) => alive() && stack.replace(key, stack.build(route, ...args)),
      pop: () => {
        stack.pop(key);
      },
      resetTo: (screen) => stack.resetTo(screen),
      isAlive: alive,
    };
  }, [stack, key]);
}

/** The stack entry of the calling screen, for hooks that follow whether it is on top. */
export function useScreenKey(): number {
  return useContext(EntryContext);
}

/** Whether the calling screen is the visible top of the stack. */
export function useIsTopScreen(): boolean {
  const stack = useScreenStack();
  const key = useContext(EntryContext);
  const [top, setTop] = useState(() => stack.topKey() === key);
  useEffect(() => {
    const update = () => setTop(stack.topKey() === key);
    update();
    return stack.subscribe(update);
  }, [stack, key]);
  return top;
}

/** While `active`, the back key calls `handler` (closing a dialog) instead of popping the screen. */
export function useBackInterceptor(active: boolean, handler: () => void): void {
  const stack = useScreenStack();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return stack.interceptBack(() => latest.current());
  }, [stack, active]);
}

/** How a screen waits for its code: under its title bar, the home screen's, or on a plain page (login). */
export type LoadingLook = "titled" | "home" | "plain";

function loadingLookOf(screen: ReactNode): LoadingLook {
  const type = isValidElement(screen) ? (screen.type as { loadingLook?: LoadingLook }) : undefined;
  return type?.loadingLook ?? "titled";
}

export function NavigationStackView({
  stack,
  loading,
}: {
  stack: ScreenStack;
  /** Shown in place of a screen whose code is still on its way. */
  loading?: (look: LoadingLook) => ReactNode;
}) {
  const [entries, setEntries] = useState(stack.snapshot);
  useEffect(() => {
    setEntries(stack.snapshot);
    return stack.subscribe(() => setEntries(stack.snapshot));
  }, [stack]);

  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className="zelvora-screen"
            data-screen-key={entry.key}
            aria-hidden={top ? undefined : true}
            inert={!top}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              background: SURFACE,
              // Hidden screens keep their layout and scroll positions; only visibility changes.
              visibility: top ? "visible" : "hidden",
            }}
          >
            <EntryContext.Provider value={entry.key}>
              {/* Screens load lazily; until a screen's code has arrived the member sees it coming. */}
              <ScreenErrorBoundary>
                <Suspense fallback={loading?.(loadingLookOf(entry.screen)) ?? null}>{entry.screen}</Suspense>
              </ScreenErrorBoundary>
            </EntryContext.Provider>
          </div>
        );
      })}
    </StackContext.Provider>
  );
}
