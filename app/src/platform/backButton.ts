import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Connects the phone's back key (or the browser's back button) to the navigation stack.
 * `onBack` answers false when there is nothing left to pop; the app is then left.
 */
export function connectBackButton(
  onBack: () => boolean,
  depth: () => number,
  onChange: (l: () => void) => void,
) {
  if (Capacitor.isNativePlatform()) {
    void App.addListener("backButton", () => {
      if (!onBack()) void App.exitApp();
    });
    return;
  }
  connectBrowserHistory(onBack, depth, onChange);
}

/**
 * On the web one extra history entry stands guard while more than one screen is on the stack,
 * so the browser's back button pops a screen instead of leaving the page.
 */
function connectBrowserHistory(
  onBack: () => boolean,
  depth: () => number,
  onChange: (l: () => void) => void,
) {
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

  window.addEventListener("popstate", () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = false;
    onBack();
    sync();
  });
  onChange(sync);
  sync();
}
