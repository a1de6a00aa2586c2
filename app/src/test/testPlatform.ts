import type { PreferenceStore } from "../platform/PreferenceStore";
import { type PhoneServices, webPlatform } from "../platform/platform";
import type { SystemBars } from "../platform/systemBars";

/** A preference store in a map: what a test starts with, and what it reads back afterwards. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getBool: async (key) => (data.has(key) ? data.get(key) === "true" : undefined),
    getString: async (key) => data.get(key),
    setString: async (key, value) => {
      data.set(key, value);
    },
    setTrue: async (key) => {
      data.set(key, "true");
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

/** The store of a phone on which member 17, Wanjiru, is signed in. */
export const signedInStore: Record<string, string> = {
  "user log in state": "true",
  "user id": "17",
  "user name": "Wanjiru",
  "user type": "User",
};

/** The push-token flags of a token registered for member 17. */
export const registeredTokenStore: Record<string, string> = {
  "firebase client token saved": "true",
  "firebase client token updated": "true",
  "firebase client token user id": "17",
};

/**
 * The phone services a test runs the app on: the browser's own (no push token, the file-input
 * gallery, the history's back button) with an empty store in memory, except where the test gives
 * its own.
 */
export function testPlatform(services: Partial<PhoneServices> = {}): PhoneServices {
  return { ...webPlatform(memoryPreferences()), ...services };
}

/** System bars that only note which look each call asked for, in order. */
export function recordingSystemBars(): SystemBars & { readonly looks: string[] } {
  const looks: string[] = [];
  return {
    looks,
    setNavigationBarWhite: () => void looks.push("white, dark icons"),
    setNavigationBarWhiteLightIcons: () => void looks.push("white, light icons"),
  };
}
