// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { afterGuess, loginPreloadScript, loginScreenFiles } from "../preloadLoginScreen";
import { SIGNED_IN_STORAGE_KEY, SIGNED_OUT_SCRIPT } from "./navigation/firstScreenGuess";

const FILES = ["/assets/LoginScreen-a.js", "/assets/SignInPage-b.js"];
const PICTURE = "/assets/images/LoginScreen.png";
/**
 * Built once and used by two tests: one runs it, the other checks where it lands in the page.
 */
const SCRIPT = loginPreloadScript(FILES, PICTURE);

/** The page's head as the build writes it, before the preload goes in. */
const PAGE = `<html><head><script>${SIGNED_OUT_SCRIPT}</script><style>:root{}</style><script type="module" src="/assets/index-c.js"></script><link rel="stylesheet" href="/assets/index-d.css"></head><body></body></html>`;

/** What the page's head asks for ahead of use: each link's kind and address. */
function preloaded(): string[] {
  // Gives lines such as "modulepreload /assets/LoginScreen-a.js" or "preload image
  // /assets/images/LoginScreen.png"; the "as" part is left out where a link has none.
  return [...document.head.querySelectorAll("link")].map(
    (l) => `${l.rel}${l.getAttribute("as") ? ` ${l.getAttribute("as")}` : ""} ${l.getAttribute("href")}`,
  );
}

// The jsdom document and its storage are shared by the tests in this file, so links, the stored
// sign-in or the root element's mark would otherwise carry over into the next row.
afterEach(() => {
  localStorage.clear();
  document.head.replaceChildren();
  delete document.documentElement.dataset.firstScreen;
});

describe("the signed-out start asks for the login screen's code with the first script", () => {
  it.each([
    [
      "nobody is signed in",
      undefined,
      [...FILES.map((file) => `modulepreload ${file}`), `preload image ${PICTURE}`],
    ],
    ["a member is signed in", "true", []],
  ])("when %s", (_, stored, expected) => {
    if (stored) localStorage.setItem(SIGNED_IN_STORAGE_KEY, stored);
    // The two scripts in the order the page runs them.
    new Function(SIGNED_OUT_SCRIPT)();
    new Function(SCRIPT)();
    expect(preloaded()).toEqual(expected);
  });

  it("runs right after the page's guess, ahead of the stylesheet it would otherwise wait for", () => {
    const html = afterGuess(PAGE, SCRIPT);
    // The pattern takes only bare script tags, so the module script with its src is not counted
    // and exactly the two inline ones remain, in page order.
    const scripts = [...html.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toEqual([SIGNED_OUT_SCRIPT, SCRIPT]);
    expect(html.indexOf(SCRIPT)).toBeLessThan(html.indexOf('rel="stylesheet"'));
    // A page without the guess must stop with an error, not come back without its preload.
    expect(() => afterGuess(PAGE.replace(SIGNED_OUT_SCRIPT, ""), "x")).toThrow(/guess is missing/);
  });

  it("names the screen's chunk and all it imports in turn, never the first script", () => {
    // The name is the part before the first dash, so "LoginScreen-2.js" is named "LoginScreen",
    // which the last check filters on.
    const chunk = (fileName: string, imports: string[], more: object = {}) => ({
      fileName,
      name: fileName.split("-")[0],
      imports,
      isEntry: false,
      isDynamicEntry: false,
      ...more,
    });
    // The validators chunk is reached both directly and through SignInPage, and ripple only
    // through SignInPage; each must be listed once. CampScreen imports a shared chunk but is not
    // imported itself, so it stays out.
    const chunks = [
      chunk("index-1.js", [], { isEntry: true }),
      chunk("LoginScreen-2.js", ["index-1.js", "SignInPage-3.js", "validators-4.js"], {
        isDynamicEntry: true,
      }),
      chunk("SignInPage-3.js", ["ripple-5.js", "validators-4.js"]),
      chunk("validators-4.js", []),
      chunk("ripple-5.js", []),
      chunk("CampScreen-6.js", ["validators-4.js"], { isDynamicEntry: true }),
    ];
    expect(loginScreenFiles(chunks).sort()).toEqual(
      ["LoginScreen-2.js", "SignInPage-3.js", "ripple-5.js", "validators-4.js"].sort(),
    );
    expect(() => loginScreenFiles(chunks.filter((c) => c.name !== "LoginScreen"))).toThrow(/LoginScreen/);
  });
});
