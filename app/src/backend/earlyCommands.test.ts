// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restoreSignIn } from "../backend/loginState";
import { webPreferences } from "../platform/PreferenceStore";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { type CommandReply, envelopeText, replyObject } from "./CommandClient";
import { arrivedDashboardReplies, prefetchDashboard } from "./commands";
import { EARLY_COMMANDS_SCRIPT, forgetEarlyCommands } from "./earlyCommands";

const server = scriptedServerPerTest();

/**
 * The page's script and the app's restored sign-in both start from these entries. The id is text,
 * so it goes into the envelope as "17" in quotes, and a number there would make the two envelopes
 * differ.
 */
const SIGNED_IN = {
  "CapacitorStorage.user log in state": "true",
  "CapacitorStorage.user id": "17",
  "CapacitorStorage.session token": "sess-17",
};

/** The page as the club server sends it: its settings block, then the page's script run. */
function loadPage(storage: Record<string, string>, settings: unknown = { commandServer: server.url }) {
  // null: a page without the settings block.
  localStorage.clear();
  // Storage and the settings block must both be in place before the script runs, because it reads
  // them once, straight through, and sends nothing when either is missing.
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  document.head.innerHTML =
    settings === null
      ? ""
      : `<script type="application/json" id="zelvora-config">${JSON.stringify(settings)}</script>`;
  new Function(EARLY_COMMANDS_SCRIPT)();
}

/** The app's own start: the stored sign-in, then the dashboard's commands sent ahead. */
async function startApp(): Promise<{ campaigns?: CommandReply; totals?: CommandReply }> {
  // The sign-in comes first because the prefetch builds its envelopes from the current member's
  // id. The prefetch is then awaited, since only replies that have arrived can be taken on the
  // next line.
  await restoreSignIn(webPreferences());
  await prefetchDashboard();
  return arrivedDashboardReplies();
}

beforeEach(() => {
  // The module keeps the page's requests after its first look at the global and does not look
  // again, so without this a later test would miss what its own page sent.
  forgetEarlyCommands();
  server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
  server.reply("Get total user donations", { body: { "total donations": "5", "total pledges": "0" } });
});
afterEach(() => {
  // Left in place, the phone app's marker would stop the script from sending in the tests that
  // follow.
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
});

describe("the dashboard's commands sent by the page", () => {
  // Two requests in all, not four, show that the app took the page's over. They are sorted before
  // comparing, as the order in which they reach the server is not fixed.
  it("are the app's own requests, which the app takes over instead of sending them again", async () => {
    loadPage(SIGNED_IN);
    const replies = await startApp();
    expect(server.requests).toHaveLength(2);
    // Exactly the envelopes, session and address the app sends itself.
    expect(server.requests.map((r) => [r.path, r.text]).sort()).toEqual([
      ["/zelvora/index.php", envelopeText("Get campaigns", "17", "Not needed")],
      ["/zelvora/index.php", envelopeText("Get total user donations", "17", "Not needed")],
    ]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(["Bearer sess-17", "Bearer sess-17"]);
    expect(replies.totals && replyObject(replies.totals)["total donations"]).toBe("5");
    expect(replies.campaigns && replyObject(replies.campaigns)["no of campaigns"]).toBe(0);
  });

  // Address and envelope still match here; only the token differs. The page's two requests carry
  // sess-17, so the app sends two more with sess-new, and slice(2) picks out those later ones.
  it("are not taken over for another session: the app sends its own", async () => {
    loadPage(SIGNED_IN);
    // The member signed in again between the page's script and the app's start.
    localStorage.setItem("CapacitorStorage.session token", "sess-new");
    await startApp();
    expect(server.requests).toHaveLength(4);
    expect(server.requests.slice(2).map((r) => r.headers.authorization)).toEqual([
      "Bearer sess-new",
      "Bearer sess-new",
    ]);
  });

  // The first two rows pass undefined, which selects the default settings; null is what leaves the
  // block out.
  it.each([
    ["nobody is signed in", { ...SIGNED_IN, "CapacitorStorage.user log in state": "false" }, undefined],
    ["there is no session", { "CapacitorStorage.user log in state": "true" }, undefined],
    ["the page carries no settings (a static host)", SIGNED_IN, null],
    ["the settings name no command server", SIGNED_IN, {}],
  ])("are not sent where %s", async (_, storage, settings) => {
    loadPage(storage, settings);
    // A request reaches the server some time after fetch is called, so an immediate check would
    // pass even if one had been sent.
    await new Promise((done) => setTimeout(done, 50));
    expect(server.requests).toHaveLength(0);
  });

  it("are not sent inside the phone app, whose sign-in is not in the page's storage", async () => {
    // This has to be set before the page loads, since the script asks for the platform as it runs.
    // The stored sign-in is complete, so only the platform check can hold the requests back.
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    loadPage(SIGNED_IN);
    await new Promise((done) => setTimeout(done, 50));
    expect(server.requests).toHaveLength(0);
  });
});
