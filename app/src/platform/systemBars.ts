import { NavigationBar } from "@capgo/capacitor-navigation-bar";

export interface SystemBars {
  /** The app's own navigation bar: white, with a light grey divider line and dark icons. */
  setNavigationBarWhite(): void;
  /** The same white bar and divider with light icons, as the Collective store has it. */
  setNavigationBarWhiteLightIcons(): void;
}

/** The navigation bar's colours; the divider is a light grey line between the page and the bar. */
export const NAVIGATION_BAR_COLOR = "#FFFFFF";
export const NAVIGATION_BAR_DIVIDER = "#E0E0E0";

/** The page's theme colour, which browsers use for their own bars. */
function setThemeColorWhite(): void {
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute("content", "#ffffff");
}

/**
 * In a browser, and on iPhones, which have no navigation bar: the page's theme colour alone (the
 * native shell draws its other bars from capacitor.config.json).
 */
export const themeColorBars: SystemBars = {
  setNavigationBarWhite: setThemeColorWhite,
  setNavigationBarWhiteLightIcons: setThemeColorWhite,
};

function setAndroidBar(darkButtons: boolean): void {
  setThemeColorWhite();
  // A phone that cannot take a colour keeps its own bar; there is nothing to tell the member.
  NavigationBar.setNavigationBarColor({
    color: NAVIGATION_BAR_COLOR,
    dividerColor: NAVIGATION_BAR_DIVIDER,
    darkButtons,
  }).catch(() => {});
}

/** On Android: the navigation-bar plugin sets the bar, its divider (Android 9 and later) and icons. */
export const androidBars: SystemBars = {
  setNavigationBarWhite: () => setAndroidBar(true),
  setNavigationBarWhiteLightIcons: () => setAndroidBar(false),
};

/** The system bars of a phone, by Capacitor's platform name. */
export function systemBarsFor(phone: string): SystemBars {
  return phone === "android" ? androidBars : themeColorBars;
}
