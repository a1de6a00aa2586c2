import * as theme from "./theme";

/**
 * The design tokens of ui/theme.ts as CSS variables, for the app's stylesheet: every string or
 * number it exports, named `--z-` and its name in kebab case (`FADED_INK` → `--z-faded-ink`),
 * numbers in px. The build writes them into index.html (app/vite.config.ts), so they are there for
 * the first paint without a script, and nothing of this module is shipped to the phone.
 */
export function cssTokens(): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const [name, value] of Object.entries(theme)) {
    if (typeof value !== "string" && typeof value !== "number") continue;
    tokens.set(
      `--z-${name.toLowerCase().replaceAll("_", "-")}`,
      typeof value === "number" ? `${value}px` : value,
    );
  }
  return tokens;
}

/** The tokens as one `:root` rule. */
export function cssTokenRule(): string {
  const declarations = [...cssTokens()].map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(";")}}`;
}
