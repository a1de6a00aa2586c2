// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CurrentUser } from "../backend/CurrentUser";
import { installPlatform } from "../platform/platform";
import { resetCurrentUser } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { memoryPreferences, signedInStore, testPlatform } from "../test/testPlatform";
import { beginStartUp } from "./startUp";

const PROFILE = "Fetch user profile details";
const server = scriptedServerPerTest();

/**
 * The platform has to be installed before beginStartUp, which reads its links and preferences at
 * once. CurrentUser is shared by the whole module, so it is reset first, or one test's member
 * would carry over into the next. The store is handed back so a test can read what was kept.
 */
function startWith(stored: Record<string, string>) {
  resetCurrentUser();
  const store = memoryPreferences(stored);
  installPlatform(testPlatform({ preferences: store }));
  return { store, startUp: beginStartUp() };
}

describe("beginStartUp", () => {
  it("reads a signed-in member's rights from the club after the dashboard's commands, and keeps them", async () => {
    server.reply(PROFILE, { body: { "user type": "Administrator", "user name": "Wanjiru", phone: "" } });
    const { store, startUp } = startWith({ ...signedInStore, "session token": "s-17" });
    await startUp.commandsSent;
    // The first screen is chosen on the phone's copy; the club's word follows once the phone is idle.
    expect(CurrentUser.type).toBe("User");
    // commandsSent settles without waiting for whenIdle, so the profile request cannot have left
    // yet.
    expect(server.commands()).not.toContain(PROFILE);

    await startUp.rightsRefreshed;
    expect(server.commands().at(-1)).toBe(PROFILE);
    // Sorting loses the order of sending, so the profile's last place is checked on its own first.
    expect(server.commands().sort()).toEqual([
      "Fetch user profile details",
      "Get campaigns",
      "Get total user donations",
    ]);
    // The request still carries the old type, User; Administrator is known only from its reply.
    expect(server.envelopes(PROFILE)[0].requiredParameter).toBe("17@User");
    expect([CurrentUser.type, store.data.get("user type")]).toEqual(["Administrator", "Administrator"]);
  });

  it("asks nothing for a phone nobody is signed in on", async () => {
    const { startUp } = startWith({});
    // Signed out, this settles without waiting for an idle moment.
    await startUp.rightsRefreshed;
    expect(server.commands()).toEqual([]);
  });
});
