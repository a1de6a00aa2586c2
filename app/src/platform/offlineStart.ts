import { Capacitor } from "@capacitor/core";
import { afterPaint } from "../ui/afterPaint";
import { whenIdle } from "../ui/whenIdle";

/** The service worker as the build writes it, beside index.html (vite-plugin-pwa's output name). */
export const OFFLINE_WORKER = "offlineWorker.js";

/** How long after the page's load the worker waits at most for the first screen's pictures. */
export const PICTURES_WAIT_MS = 10_000;

/**
 * Registers the service worker that lets the web app open without a network. Its first install
 * fetches the whole app (about a megabyte), which on a slow line would share the line with the
 * first screen's own files for many seconds: so it waits for the page's load, then for the
 * pictures the first screen shows, then for an idle moment. Not in development (Vite serves no
 * worker), and not in the phone apps, whose files are on the phone already.
 */
export function startOfflineWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  afterFirstScreen(() => {
    // A browser that refuses (a private window, an insecure origin) simply has no offline start.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${OFFLINE_WORKER}`).catch(() => undefined);
  });
}

/**
 * Runs `run` once the page has loaded and every picture it is waiting for has come (or failed),
 * and the browser is idle; a picture that takes longer than PICTURES_WAIT_MS after the load is not
 * waited for. Pictures marked lazy are not waited for: they come when scrolled to, or never.
 */
export function afterFirstScreen(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    whenIdle(run);
  };
  const loaded = () => {
    setTimeout(once, PICTURES_WAIT_MS);
    // The first screen may be drawn just after the load (its code came last): a frame later, its
    // pictures are in the page and asked for.
    afterPaint(() => whenPicturesDone(once));
  };
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
}

/** Calls `done` once no picture of the page is on its way, checking again for pictures drawn meanwhile. */
function whenPicturesDone(done: () => void): void {
  const pending = [...document.images].filter((picture) => !picture.complete && picture.loading !== "lazy");
  if (pending.length === 0) {
    done();
    return;
  }
  let left = pending.length;
  const settled = () => {
    left -= 1;
    if (left === 0) whenPicturesDone(done);
  };
  for (const picture of pending) {
    picture.addEventListener("load", settled, { once: true });
    picture.addEventListener("error", settled, { once: true });
  }
}
