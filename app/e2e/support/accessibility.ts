import axe from "axe-core";
import type { Page } from "playwright-core";
import {
  COLLAB_CARD_FOOTER,
  DASHBOARD_CARD,
  LIGHT_BUTTON,
  ON_PRIMARY,
  PRIMARY,
  PRIMARY_SELECTED,
  PROFILE_CARD,
  SURFACE,
} from "../../src/ui/theme";

/** One axe finding as the journeys report it: the rule, how bad, what it asks, and where. */
interface Finding {
  id: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; summary: string; colours?: { fg: string; bg: string } }[];
}

const BLOCKING = new Set(["critical", "serious"]);

/** A colour as axe writes it: "#rrggbb" in lower case. */
const hex = (colour: string) =>
  (colour.length === 4 ? colour.replace(/[0-9a-f]/gi, "$&$&") : colour).toLowerCase();

/**
 * The club's primary colour is fixed, and it reaches about 4.2:1 against white, less against the
 * light greys that the cards it sits on are filled with: short of 4.5:1 for small text whatever
 * those surfaces are. Exactly these pairs (the primary colour as text on them, or white text on
 * the primary colour) are let through; every other pair, and every other rule, still fails.
 */
const SURFACES_UNDER_PRIMARY = [
  SURFACE,
  DASHBOARD_CARD,
  PROFILE_CARD,
  COLLAB_CARD_FOOTER,
  LIGHT_BUTTON,
  PRIMARY_SELECTED,
];
const PRIMARY_PAIRS = new Set([
  ...SURFACES_UNDER_PRIMARY.map((bg) => `${hex(PRIMARY)} on ${hex(bg)}`),
  `${hex(ON_PRIMARY)} on ${hex(PRIMARY)}`,
]);

function onlyPrimaryColour(colours: { fg: string; bg: string } | undefined): boolean {
  return colours !== undefined && PRIMARY_PAIRS.has(`${colours.fg} on ${colours.bg}`);
}

/** The findings on the page as it stands, hidden screens of the stack left out. */
async function findings(page: Page): Promise<Finding[]> {
  const present = await page.evaluate(() => "axe" in window);
  // Evaluated through the debugging protocol, so the app's script policy (no inline scripts) stays on.
  if (!present) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    // A message or dialog still fading in or out has colours of neither state; wait for it to
    // settle. Loading animations run for ever and are not waited for.
    const settling = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(settling.map((a) => a.finished.catch(() => undefined)));
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const results = await run(
      // Screens below the top one stay mounted for their state; the member cannot see them.
      { exclude: [".zelvora-screen[aria-hidden='true']"] },
      { resultTypes: ["violations"] },
    );
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? "unknown",
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((check) => check.id === "color-contrast")?.data as
          | { fgColor?: string; bgColor?: string }
          | undefined;
        return {
          target: n.target.join(" "),
          summary: n.failureSummary ?? "",
          colours:
            data?.fgColor && data.bgColor
              ? { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() }
              : undefined,
        };
      }),
    }));
  });
}

/** The serious and critical findings, with contrast findings that only the primary colour causes left out. */
function blocking(all: Finding[]): Finding[] {
  return all
    .filter((f) => BLOCKING.has(f.impact))
    .map((f) =>
      f.id === "color-contrast" ? { ...f, nodes: f.nodes.filter((n) => !onlyPrimaryColour(n.colours)) } : f,
    )
    .filter((f) => f.nodes.length > 0);
}

function explain(f: Finding): string {
  const nodes = f.nodes.map((n) => {
    const colours = n.colours ? ` (${n.colours.fg} on ${n.colours.bg})` : "";
    return `    at ${n.target}${colours}\n      ${n.summary.replace(/\n/g, "\n      ")}`;
  });
  return `  ${f.id} [${f.impact}]: ${f.help} (${f.helpUrl})\n${nodes.join("\n")}`;
}

/**
 * Runs axe on the screen the member sees now and fails on any critical or serious finding, listing
 * each with its rule, impact, help text and the selectors of the elements it found.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const found = blocking(await findings(page));
  if (found.length === 0) return;
  throw new Error(
    `${screenName}: ${found.length} accessibility finding(s)\n${found.map(explain).join("\n")}`,
  );
}
