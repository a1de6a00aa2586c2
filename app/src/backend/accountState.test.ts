/*
 * Runs refreshUserType against a scripted server and checks where its result ends up. Before each
 * test, member 17 is signed in with the rights "User" in both the preference store and
 * CurrentUser, and a counter listens to AccountChanges. A test scripts or holds the profile reply,
 * refreshes, then compares the store, CurrentUser and the counter, which must move together or not
 * at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/platform";
import { resetCurrentUser } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { memoryPreferences, signedInStore, testPlatform } from "../test/testPlatform";
import { AccountChanges, refreshUserType } from "./accountState";
import { setSessionToken } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";

const PROFILE = "Fetch user profile details";
const server = scriptedServerPerTest();
let store: ReturnType<typeof memoryPreferences>;
let announced: number;

beforeEach(() => {
  store = memoryPreferences(signedInStore);
  installPlatform(testPlatform({ preferences: store }));
  resetCurrentUser({ loggedIn: true, id: "17", name: "Wanjiru", type: "User" });
  setSessionToken("session-17");
  announced = 0;
  const stop = AccountChanges.subscribe(() => announced++);
  // Vitest runs the returned function after the test. AccountChanges keeps its listeners at module
  // level, so without stop() a listener left by an earlier test would also raise the shared
  // counter and one change would count twice.
  return () => {
    stop();
    setSessionToken(undefined);
  };
});

const profile = (type: unknown) => ({
  "user email": "w@club.org",
  "total donations": "0",
  "user type": type,
  "user name": "Wanjiru",
  phone: "",
});

describe("refreshUserType", () => {
  it("keeps the club's word on the rights in the store and CurrentUser, and tells the screens", async () => {
    server.reply(PROFILE, { body: profile("Administrator") });
    await refreshUserType();
    // The request carries the rights held before the reply, so this is "17@User" although the
    // answer says "Administrator".
    expect(server.envelopes(PROFILE)[0].requiredParameter).toBe("17@User");
    expect(server.requests[0].headers.authorization).toBe("Bearer session-17");
    expect(store.data.get("user type")).toBe("Administrator");
    expect(CurrentUser.type).toBe("Administrator");
    expect(announced).toBe(1);

    // The same word again changes nothing and tells no one.
    await refreshUserType();
    expect(announced).toBe(1);
  });

  it.each([
    ["a refusal", { status: 500, body: { error: "Something broke" } }],
    ["a reply without the rights", { body: { "user email": "w@club.org" } }],
    ["empty rights", { body: profile("") }],
    ["rights that are not a text", { body: profile(1) }],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }],
  ])("leaves the phone's copy as it is on %s", async (_, reply) => {
    server.reply(PROFILE, reply);
    await refreshUserType();
    expect(store.data.get("user type")).toBe("User");
    expect(CurrentUser.type).toBe("User");
    expect(announced).toBe(0);
  });

  it("asks nothing without a session, and drops a reply that comes after the member signed out", async () => {
    setSessionToken(undefined);
    await refreshUserType();
    expect(server.commands()).toEqual([]);

    setSessionToken("session-17");
    const held = server.hold(PROFILE);
    const refreshing = refreshUserType();
    await held.arrived;
    // The request has already passed the session check at the start of refreshUserType, and
    // CurrentUser.id is still "17", so only the token comparison after the reply can drop it.
    setSessionToken(undefined);
    held.release({ body: profile("Administrator") });
    await refreshing;
    expect([store.data.get("user type"), CurrentUser.type, announced]).toEqual(["User", "User", 0]);
  });
});
