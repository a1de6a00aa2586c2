/*
 * Holds app.css to the tokens that cssTokens derives from the theme. Two scanners, which both
 * strip comments first, list the colours written out by hand and the `--z-` variables read without
 * a definition. The real stylesheet must leave both lists empty, while a small sample proves that
 * they do report. The last test pins token names, px units and the `:root` rule.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cssTokenRule, cssTokens } from "./cssTokens";
import { CARD_RADIUS, PRIMARY } from "./theme";

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "");

/** Colours written out in a stylesheet instead of taken from the tokens. */
function colourLiterals(css: string): string[] {
  // A hex colour is matched whole but a colour function only up to its bracket; `match` gives null
  // when nothing is found, hence the empty list.
  return withoutComments(css).match(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi) ?? [];
}

/** The --z-* variables a stylesheet reads that neither the tokens nor the stylesheet itself define. */
function undefinedVariables(css: string, defined: ReadonlySet<string>): string[] {
  const text = withoutComments(css);
  // A definition counts for the whole stylesheet, whichever selector holds it.
  const own = new Set([...text.matchAll(/(--z-[\w-]+)\s*:/g)].map((m) => m[1]));
  const read = [...text.matchAll(/var\(\s*(--z-[\w-]+)/g)].map((m) => m[1]);
  return [...new Set(read)].filter((name) => !defined.has(name) && !own.has(name));
}

const tokenNames = new Set(cssTokens().keys());

describe("the app's stylesheet takes its colours, radii and shadows from ui/theme.ts", () => {
  it("writes no colour of its own and reads only variables that are defined", () => {
    const css = readFileSync(`${__dirname}/app.css`, "utf8");
    expect(colourLiterals(css)).toEqual([]);
    expect(undefinedVariables(css, tokenNames)).toEqual([]);
  });

  it("catches a colour written out, and a variable no one defines", () => {
    const css = `/* #abc in a comment is fine */
      .a { color: #1877f2; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2); }
      .b { --z-hover-bg: var(--z-hover-grey); background: var(--z-hover-bg); }
      .c { color: var(--z-primry); border-color: var( --z-surface); }`;
    expect(colourLiterals(css)).toEqual(["#1877f2", "rgba("]);
    // `--z-hover-bg` is not listed because `.b` defines it itself.
    expect(undefinedVariables(css, tokenNames)).toEqual(["--z-primry"]);
  });

  it("names each token after its export, with numbers in px", () => {
    const tokens = cssTokens();
    expect(tokens.get("--z-primary")).toBe(PRIMARY);
    expect(tokens.get("--z-card-radius")).toBe(`${CARD_RADIUS}px`);
    expect(tokens.get("--z-elevation-3")).toMatch(/^0px 3px 3px -2px rgba/);
    // Functions and style objects are not tokens.
    expect([...tokens.keys()].some((name) => name.includes("icon-button"))).toBe(false);
    // A semicolon or brace inside a value would end its declaration early, so the pattern allows
    // none.
    expect(cssTokenRule()).toMatch(/^:root\{(--z-[a-z0-9-]+:[^;{}]+;)*--z-[a-z0-9-]+:[^;{}]+\}$/);
  });
});
