import { type ComponentType, lazy } from "react";
import { importAfresh } from "./importAfresh";
import type { LoadingLook } from "./NavigationStack";

export interface LazyOptions {
  /**
   * Whether the component is drawn with the toolkit's components, which need the app's theme around
   * them: its code then arrives with the theme's. Only the start's own screens, drawn by the app's
   * stylesheet, do without.
   */
  themed?: boolean;
}

/** Counts the member's "Try again"s: a download that failed before the latest one is tried anew. */
let retryRound = 0;

/** Lets every failed download be tried again the next time its part is drawn. */
export function retryFailedDownloads(): void {
  retryRound += 1;
}

/**
 * A component whose code is loaded when it is first drawn (or preloaded). Screens are loaded when
 * first opened, so the first load carries only what the start draws.
 */
export function lazyComponent<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  /** What the navigation stack shows while the code loads: inner screens show their title bar. */
  look: LoadingLook = "titled",
  { themed = true }: LazyOptions = {},
) {
  // Once the code has arrived (a preload, an earlier opening) the screen renders at once; going
  // through Suspense again would hold a ready screen back behind a blank frame.
  let ready: ComponentType<P> | undefined;
  // A failed download stays failed until the member asks to try again: React draws a failed part
  // once more before it gives up on it, and a fresh download each time would never let it give up.
  let failedInRound: number | undefined;
  const makeLazy = () =>
    lazy(async () => {
      try {
        return { default: await keep() };
      } catch (error) {
        failedInRound = retryRound;
        throw error;
      }
    });
  let Lazy = makeLazy();
  const current = () => {
    if (failedInRound !== undefined && failedInRound < retryRound) {
      failedInRound = undefined;
      Lazy = makeLazy();
    }
    return Lazy;
  };
  let loading: Promise<ComponentType<P>> | undefined;
  const loadCode = importAfresh(load);
  // biome-ignore lint/style/noRestrictedImports: loaded on demand with the lazy screen, never at start
  const loadTheme = importAfresh(() => import("../ui/mui/muiTheme"));
  function keep(): Promise<ComponentType<P>> {
    loading ??= (async () => {
      const [code, theme] = await Promise.all([loadCode(), themed ? loadTheme() : undefined]);
      const Loaded = code[name];
      ready = theme ? theme.withAppTheme(Loaded) : Loaded;
      return ready;
    })();
    // A failure is not kept either: the next attempt starts over.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen(props: P) {
    const Ready = ready;
    const Loading = current();
    return Ready ? <Ready {...props} /> : <Loading {...props} />;
  }
  Screen.preload = () => keep().then(() => undefined);
  /** Whether the code has arrived, so that the component draws at once. */
  Screen.isReady = () => ready !== undefined;
  Screen.loadingLook = look;
  return Screen;
}
