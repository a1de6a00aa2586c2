import { App } from "@capacitor/app";

export interface BackButton {
  /**
   * Connects the phone's back key (or the browser's back button) to the navigation stack.
   * `onBack` answers false when there is nothing left to pop; the app is then left. `depth` and
   * `onChange` tell how deep the stack is and when that changes. Returns the function that
   * disconnects it again.
   */
  connect(onBack: () => boolean, depth: () => number, onChange: (l: () => void) => () => void): () => void;
}

/** On a phone: the hardware back key; with nothing left to pop it closes the app. */
export const phoneBackButton: BackButton = {
  connect(onBack) {
    const handle = App.addListener("backButton", () => {
      if (!onBack()) void App.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  },
};

/** In a browser: the back button, through the page's history. */
export const browserBackButton: BackButton = { connect: connectBrowserHistory };

/**
 * On the web one extra history entry stands guard while more than one screen is on the stack,
 * so the browser's back button pops a screen instead of leaving the page.
 */
export function connectBrowserHistory(
  onBack: () => boolean,
  depth: () => number,
  onChange: (l: () => void) => () => void,
): () => void {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = () => {
    if (depth() > 1 && !guarded) {
      history.pushState({ zelvoraGuard: true }, "");
      guarded = true;
    } else if (depth() <= 1 && guarded) {
      guarded = false;
      ignoreNextPop = true;
      history.back();
    }
  };

  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = false;
    onBack();
    sync();
  };

  window.addEventListener("popstate", onPop);
  const unsubscribe = onChange(sync);
  sync();
  return () => {
    window.removeEventListener("popstate", onPop);
    unsubscribe();
  };
}
