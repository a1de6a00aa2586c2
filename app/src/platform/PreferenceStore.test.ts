import { describe, expect, it } from "vitest";
import { webPreferences } from "./PreferenceStore";

/** The part of the browser's Storage that the store uses, kept in a map. */
function fakeStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    // A map answers undefined for a missing key, but `getBool` tests for null; without this
    // fallback a missing key would read as false.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage;
  return { data, storage };
}

describe("webPreferences", () => {
  it("keeps texts and booleans under the plugin's own key names, so earlier data stays readable", async () => {
    const { data, storage } = fakeStorage({ "CapacitorStorage.user id": "17" });
    const store = webPreferences(storage);
    expect(await store.getString("user id")).toBe("17");
    await store.setTrue("user log in state");
    await store.setString("user name", "Wanjiru");
    expect(await store.getBool("user log in state")).toBe(true);
    expect(Object.fromEntries(data)).toEqual({
      "CapacitorStorage.user id": "17",
      "CapacitorStorage.user log in state": "true",
      "CapacitorStorage.user name": "Wanjiru",
    });
    await store.remove("user id");
    expect(await store.getString("user id")).toBeUndefined();
    expect(await store.getBool("firebase client token saved")).toBeUndefined();
  });
});

describe("webPreferences on the page's own storage", () => {
  it("fails a read, not its creation, where the browser refuses storage", async () => {
    const before = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    try {
      // Creation must not touch `localStorage`, or the getter would throw here; the methods are
      // async, so its throw reaches the caller as a rejection.
      const store = webPreferences();
      await expect(store.getBool("user log in state")).rejects.toThrow("insecure");
      await expect(store.setTrue("user log in state")).rejects.toThrow("insecure");
    } finally {
      // With no descriptor saved, the property did not exist before, so it is deleted rather than
      // restored.
      if (before) Object.defineProperty(globalThis, "localStorage", before);
      else delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
