import { type ComponentType, lazy } from "react";
import type { LoadingLook } from "./NavigationStack";

export interface LazyOptions {
  /**
   * Whether the component is drawn with the toolkit's components, which need the app's theme around
   * them: its code then arrives with the theme's. Only the start's own screens, drawn by the app's
   * stylesheet, do without.
   */
  themed?: boolean;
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
  let loading: Promise<ComponentType<P>> | undefined;
  function keep(): Promise<ComponentType<P>> {
    loading ??= (async () => {
      const [code, theme] = await Promise.all([load(), themed ? import("../ui/muiTheme") : undefined]);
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
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  Screen.preload = () => keep().then(() => undefined);
  /** Whether the code has arrived, so that the component draws at once. */
  Screen.isReady = () => ready !== undefined;
  Screen.loadingLook = look;
  return Screen;
}
