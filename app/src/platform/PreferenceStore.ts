import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/**
 * The phone's small persistent key-value store of texts and booleans.
 * Booleans are stored as "true"; a missing key reads as undefined.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  setTrue(key: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PreferenceKeys = {
  loggedIn: "user log in state",
  userId: "user id",
  userName: "user name",
  userEmail: "user email",
  userType: "user type",
  tokenSaved: "firebase client token saved",
  tokenUpdated: "firebase client token updated",
  /** The member the push token was registered for; a different member registers it again. */
  tokenOwner: "firebase client token user id",
  sessionToken: "session token",
  collabToken: "token",
  collabUsername: "username",
} as const;

export const capacitorPreferences: PreferenceStore = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : value === "true";
  },
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  setString: (key, value) => Preferences.set({ key, value }),
  setTrue: (key) => Preferences.set({ key, value: "true" }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * The web build keeps the store in localStorage, under the same "CapacitorStorage." keys the
 * Capacitor plugin uses there, without the plugin's extra code download at start.
 */
export function webPreferences(
  storage: Storage = localStorage,
  prefix = "CapacitorStorage.",
): PreferenceStore {
  return {
    getBool: async (key) => {
      const value = storage.getItem(prefix + key);
      return value === null ? undefined : value === "true";
    },
    getString: async (key) => storage.getItem(prefix + key) ?? undefined,
    setString: async (key, value) => storage.setItem(prefix + key, value),
    setTrue: async (key) => storage.setItem(prefix + key, "true"),
    remove: async (key) => storage.removeItem(prefix + key),
  };
}

/** An in-memory store for tests and previews. */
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

let current: PreferenceStore | undefined;

/** Opens the store (the app uses one for its whole life; tests swap in a memory store). */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  current ??= Capacitor.isNativePlatform() ? capacitorPreferences : webPreferences();
  return current;
}

export function setPreferenceStoreForTests(store: PreferenceStore): void {
  current = store;
}

/** The same as setPreferenceStoreForTests (not a React hook despite its name). */
export const usePreferenceStoreForTests = setPreferenceStoreForTests;
