import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SURFACE } from "./src/ui/theme";

/**
 * The installable web app: its manifest (name, colours from ui/theme.ts, the club's mark as icons,
 * drawn by scripts/make-web-icons.mjs) and its service worker, built from
 * src/platform/offlineWorker.ts with the build's files listed into it. The app registers the worker
 * itself once the first screen is drawn (platform/offlineStart.ts), so no script is added to the page.
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/platform",
    filename: "offlineWorker.ts",
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    manifest: {
      id: "/",
      name: "Zelvora",
      short_name: "Zelvora",
      description:
        "Give to your alumni club's campaigns by M-Pesa, pledge, and follow what your club raises.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      // The page's own bar colour (index.html's theme-color) and the splash screen's background.
      theme_color: SURFACE,
      background_color: SURFACE,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    injectManifest: {
      // The page is kept as the club server serves it, with its settings, not as built.
      globPatterns: ["**/*.{js,css,woff2,png,svg,webmanifest}"],
      globIgnores: ["**/node_modules/**", "index.html", "sw.js"],
    },
  });
}
