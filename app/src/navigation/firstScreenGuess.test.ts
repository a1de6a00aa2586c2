// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreferenceKeys, webPreferences } from "../platform/PreferenceStore";
import { guessedSignedIn, SIGNED_OUT_PRELOADS_ID, SIGNED_OUT_SCRIPT } from "./firstScreenGuess";

/** The page as the build writes it: the block naming the login screen's files, then the script. */
function runPageScript() {
  document.head.innerHTML = `<script type="application/json" id="${SIGNED_OUT_PRELOADS_ID}">${JSON.stringify({
    modules: ["/assets/LoginScreen-x.js", "/assets/muiTheme-y.js"],
    pictures: ["/assets/images/LoginScreen.png"],
  })}</script>`;
  delete document.documentElement.dataset.firstScreen;
  new Function(SIGNED_OUT_SCRIPT)();
  const links = [...document.head.querySelectorAll("link")].map((l) => [
    l.rel,
    l.getAttribute("href"),
    l.getAttribute("as"),
  ]);
  return { links, signedIn: guessedSignedIn() };
}

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the page's guess at the first screen", () => {
  it("preloads the login screen's files when nobody is signed in", () => {
    expect(runPageScript()).toEqual({
      links: [
        ["modulepreload", "/assets/LoginScreen-x.js", null],
        ["modulepreload", "/assets/muiTheme-y.js", null],
        ["preload", "/assets/images/LoginScreen.png", "image"],
      ],
      signedIn: false,
    });
  });

  it("reads the sign-in where the app's own store keeps it", async () => {
    await webPreferences(localStorage).setTrue(PreferenceKeys.loggedIn);
    expect(runPageScript()).toEqual({ links: [], signedIn: true });
  });

  it("takes a store that cannot be read for nobody signed in, as the start does", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("insecure");
    });
    expect(runPageScript().signedIn).toBe(false);
  });

  it("guesses nothing inside the phone app, whose sign-in is not in the page's storage", () => {
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    expect(runPageScript()).toEqual({ links: [], signedIn: true });
  });
});
