/*
 * Drives the native token source through a mocked plugin whose register() resolves but fires no
 * event, so each test decides whether an answer comes. The mock keeps the listeners by event name
 * and notes which were removed. Fake timers stand in for the real wait, and the last test follows
 * a missing token through the registration to the stored sign-in state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreSignIn } from "../backend/loginState";
import { saveUserFirebaseClientToken } from "../backend/pushRegistration";
import { memoryPreferences, signedInStore, testPlatform } from "../test/testPlatform";
import { installPlatform } from "./platform";
import { nativePushTokens, PUSH_TOKEN_DEADLINE_MS } from "./pushToken";

type Listener = (event: { value: string }) => void;

// The plugin as the phone runs it: it answers register() by events, here only when a test says so.
// The test setup has loaded the real plugin already; the module cache is cleared so this one is used.
const plugin = vi.hoisted(() => {
  vi.resetModules();
  // Created inside vi.hoisted because vi.mock is moved above the imports, and its factory needs
  // this state by then.
  return { listeners: new Map<string, Listener>(), removed: [] as string[] };
});
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    requestPermissions: async () => ({ receive: "granted" }),
    register: async () => {},
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => void plugin.removed.push(name) };
    },
  },
}));

beforeEach(() => {
  // Only the deadline's two timer functions are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  plugin.listeners.clear();
  plugin.removed.length = 0;
});
afterEach(() => vi.useRealTimers());

/** Lets the plugin's listener handles settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the phone's push token", () => {
  it("is given up at the deadline when the service never answers, and its listeners go", async () => {
    // A separate "pending" value is needed because undefined is itself the result of giving up.
    let outcome: string | undefined | "pending" = "pending";
    void nativePushTokens.token().then((t) => {
      outcome = t;
    });
    // At 19,999 ms the promise is still open; the next millisecond reaches the 20,000 ms deadline.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_DEADLINE_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeUndefined();
    expect(plugin.removed.sort()).toEqual(["registration", "registrationError"]);
    // A token that turns up after the deadline changes nothing.
    plugin.listeners.get("registration")?.({ value: "late" });
    await settle();
    expect(outcome).toBeUndefined();
  });

  it("comes back as the service hands it out, and the deadline is then called off", async () => {
    const token = nativePushTokens.token();
    await settle();
    plugin.listeners.get("registration")?.({ value: "fcm-token-1" });
    expect(await token).toBe("fcm-token-1");
    // No timer left shows that the answer cleared the deadline.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("that never comes ends the registration unmarked, so the next start asks again", async () => {
    const store = memoryPreferences(signedInStore);
    installPlatform(testPlatform({ preferences: store, pushTokens: nativePushTokens }));
    expect((await restoreSignIn(store)).tokenRegistered).toBe(false);
    const registration = saveUserFirebaseClientToken();
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_DEADLINE_MS);
    // A missing token resolves the registration rather than rejecting it, and the stored flag
    // stays false.
    await expect(registration).resolves.toBeUndefined();
    expect(await restoreSignIn(store)).toEqual({ loggedIn: true, tokenRegistered: false });
  });
});
