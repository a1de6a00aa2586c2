// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { within } from "@testing-library/react";
import { beforeAll, expect, it } from "vitest";
import { campaign, campaignListReply } from "../test/recordFixtures";
import { renderScreen } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { HomeScreenWidget } from "../widgets/HomeScreenWidget";

// The start's own screens are drawn by this stylesheet: the sizes it gives are the sizes a finger gets.
beforeAll(() => {
  const style = document.createElement("style");
  // Read as a file: the test run hands style sheets to the page empty.
  style.textContent = readFileSync(`${__dirname}/app.css`, "utf8");
  document.head.append(style);
});

const server = scriptedServerPerTest();

/** The least height the stylesheet lets a button have, in pixels. */
function leastHeight(button: HTMLElement): number {
  const style = getComputedStyle(button);
  return Math.max(Number.parseFloat(style.minHeight) || 0, Number.parseFloat(style.height) || 0);
}

it("gives every button of the dashboard and its cards a target at least 44 px tall", async () => {
  server.reply("Get campaigns", { body: campaignListReply([campaign({ name: "School roof" })]) });
  server.reply("Get total user donations", { body: { "total donations": "1", "total pledges": "2" } });
  const { top } = renderScreen(<HomeScreenWidget />, { user: { loggedIn: true, id: "42", type: "User" } });
  const card = await top().findByRole("article", { name: "School roof" });
  expect(within(card).getByRole("button", { name: "View" })).toBeInTheDocument();

  const heights = top()
    .getAllByRole("button")
    .map((b) => [b.getAttribute("aria-label") ?? b.textContent, leastHeight(b)]);
  expect(heights.map(([name]) => name)).toEqual(["Refresh financials", "Refresh campaigns", "View"]);
  expect(heights.filter(([, height]) => Number(height) < 44)).toEqual([]);
});
