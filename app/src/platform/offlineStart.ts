import { Capacitor } from "@capacitor/core";
import { whenIdle } from "../ui/whenIdle";

/** The service worker as the build writes it, beside index.html (vite-plugin-pwa's output name). */
export const OFFLINE_WORKER = "offlineWorker.js";

/**
 * Registers the service worker that lets the web app open without a network, once the phone is
 * idle after the first frames, so it never competes with the start. Not in development (Vite serves
 * no worker), and not in the phone apps, whose files are on the phone already.
 */
export function startOfflineWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  whenIdle(() => {
    // A browser that refuses (a private window, an insecure origin) simply has no offline start.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${OFFLINE_WORKER}`).catch(() => undefined);
  });
}
