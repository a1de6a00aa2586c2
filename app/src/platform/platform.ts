import { Capacitor } from "@capacitor/core";
import { type AppLinks, phoneAppLinks, webAppLinks } from "./appLinks";
import { type BackButton, browserBackButton, phoneBackButton } from "./backButton";
import { type GalleryPicker, phoneGallery, webGallery } from "./galleryPicker";
import { phoneUrlOpener, type UrlOpener, webUrlOpener } from "./openUrl";
import { capacitorPreferences, type PreferenceStore, webPreferences } from "./PreferenceStore";
import { nativePushNotices, type PushNoticeSource, webPushNotices } from "./pushNotices";
import { nativePushTokens, type PushTokenSource, webPushTokens } from "./pushToken";
import { phoneSharer, type Sharer, webSharer } from "./share";
import { type SystemBars, systemBarsFor, themeColorBars } from "./systemBars";

/** The phone services the app uses. The app reaches each one through `platform()`. */
export interface PhoneServices {
  preferences: PreferenceStore;
  pushTokens: PushTokenSource;
  pushNotices: PushNoticeSource;
  gallery: GalleryPicker;
  backButton: BackButton;
  systemBars: SystemBars;
  sharer: Sharer;
  appLinks: AppLinks;
  urls: UrlOpener;
}

/** In the phone's web view: the Capacitor plugins. */
function phonePlatform(): PhoneServices {
  return {
    preferences: capacitorPreferences,
    pushTokens: nativePushTokens,
    pushNotices: nativePushNotices,
    gallery: phoneGallery,
    backButton: phoneBackButton,
    systemBars: systemBarsFor(Capacitor.getPlatform()),
    sharer: phoneSharer,
    appLinks: phoneAppLinks,
    urls: phoneUrlOpener(),
  };
}

/** In a browser: localStorage (unless another store is given), no push token, a file input, history, links. */
export function webPlatform(preferences: PreferenceStore = webPreferences()): PhoneServices {
  return {
    preferences,
    pushTokens: webPushTokens,
    pushNotices: webPushNotices,
    gallery: webGallery,
    backButton: browserBackButton,
    systemBars: themeColorBars,
    sharer: webSharer(),
    appLinks: webAppLinks(),
    urls: webUrlOpener(),
  };
}

let current: PhoneServices | undefined;

/** The services of the device the app runs on, chosen at first use. */
export function platform(): PhoneServices {
  current ??= Capacitor.isNativePlatform() ? phonePlatform() : webPlatform();
  return current;
}

/** Runs the app on other services from now on, all of them together (tests install their own). */
export function installPlatform(services: PhoneServices): void {
  current = services;
}
