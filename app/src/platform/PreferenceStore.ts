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
  /** The phone of the member's last accepted payment prompt, offered again on the donation screen. */
  lastPayerPhone: "last payer phone",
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
export function webPreferences(storage?: Storage, prefix = "CapacitorStorage."): PreferenceStore {
  // localStorage is looked up at each use, so a browser that refuses storage fails that read or
  // write rather than the app's start.
  const web = () => storage ?? localStorage;
  return {
    getBool: async (key) => {
      const value = web().getItem(prefix + key);
      return value === null ? undefined : value === "true";
    },
    getString: async (key) => web().getItem(prefix + key) ?? undefined,
    setString: async (key, value) => web().setItem(prefix + key, value),
    setTrue: async (key) => web().setItem(prefix + key, "true"),
    remove: async (key) => web().removeItem(prefix + key),
  };
}
