// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreferenceKeys, webPreferences } from "../platform/PreferenceStore";
import { guessedSignedIn, SIGNED_OUT_SCRIPT } from "./firstScreenGuess";

/** Runs the page's script on a fresh page and answers main's reading of it. */
function guessOfPage(): boolean {
  // The mark sits on the root element, which outlives a run, so a "login" left by an earlier guess
  // would make the next one false too.
  delete document.documentElement.dataset.firstScreen;
  new Function(SIGNED_OUT_SCRIPT)();
  return guessedSignedIn();
}

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the page's guess at the first screen", () => {
  it("guesses the login screen when nobody is signed in", () => {
    expect(guessOfPage()).toBe(false);
  });

  it("reads the sign-in where the app's own store keeps it", async () => {
    // Written through the app's store, not by key, so a script reading another key than the store
    // writes would fail here.
    await webPreferences(localStorage).setTrue(PreferenceKeys.loggedIn);
    expect(guessOfPage()).toBe(true);
    await webPreferences(localStorage).remove(PreferenceKeys.loggedIn);
    expect(guessOfPage()).toBe(false);
  });

  it("takes a store that cannot be read for nobody signed in, as the start does", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("insecure");
    });
    expect(guessOfPage()).toBe(false);
  });

  it("guesses nothing inside the phone app, whose sign-in is not in the page's storage", () => {
    // Nobody is signed in in this storage, so the native check alone makes the script return
    // before marking the page, and an unmarked page reads as true.
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    expect(guessOfPage()).toBe(true);
  });
});
