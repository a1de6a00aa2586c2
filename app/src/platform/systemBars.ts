export interface SystemBars {
  setNavigationBarWhite(): void;
}

/**
 * System bar colours. The web has no navigation bar; the page's theme colour stands in for it.
 * On a phone the native shell draws its bars from capacitor.config.json, so both use this one.
 */
export const themeColorBars: SystemBars = {
  setNavigationBarWhite() {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute("content", "#ffffff");
  },
};
