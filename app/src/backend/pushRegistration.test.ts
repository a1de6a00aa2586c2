/*
 * Runs the push-token registration against a scripted server and an in-memory preference store,
 * and judges it by the request sent and the flags left behind. Each test installs a platform
 * around a fake push service, awaits the registration and then reads the flags. The store and the
 * signed-in member are renewed before each test, so a flag can only come from that test's own run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/platform";
import type { PushTokenSource } from "../platform/pushToken";
import { resetCurrentUser } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { memoryPreferences, testPlatform } from "../test/testPlatform";
import { saveUserFirebaseClientToken } from "./pushRegistration";

const SAVE = "Save user firebase client token";
const server = scriptedServerPerTest();
let store: ReturnType<typeof memoryPreferences>;

/**
 * The overrides are spread last, so a test replaces just the step it wants to fail while the
 * others still succeed with the token "tok".
 */
function source(overrides: Partial<PushTokenSource> = {}): PushTokenSource {
  return {
    initialise: async () => {},
    enableAutoInit: async () => {},
    token: async () => "tok",
    ...overrides,
  };
}

beforeEach(() => {
  store = memoryPreferences();
  resetCurrentUser({ loggedIn: true, id: "17" });
});

/** Runs the app on this push service, with the test's store. */
const installPushService = (pushTokens: PushTokenSource) =>
  installPlatform(testPlatform({ preferences: store, pushTokens }));

/**
 * The keys are spelt out instead of taken from PreferenceKeys, so a key changed there fails here.
 * A flag never written reads undefined.
 */
const flags = () => ({
  saved: store.data.get("firebase client token saved"),
  updated: store.data.get("firebase client token updated"),
  owner: store.data.get("firebase client token user id"),
});

describe("saveUserFirebaseClientToken", () => {
  it("marks the token registered for the member once any reply has arrived", async () => {
    // Only the reply's status decides the outcome, so a body that is not JSON still counts as a
    // registration.
    server.reply(SAVE, { body: "not json at all", contentType: "text/plain" });
    installPushService(source());
    await saveUserFirebaseClientToken();
    expect(flags()).toEqual({ saved: "true", updated: "true", owner: "17" });
  });

  it("sends JSON null for an absent member id and records no owner", async () => {
    resetCurrentUser({ loggedIn: true });
    installPushService(source());
    await saveUserFirebaseClientToken();
    // The envelope must carry the member as null; a member left out would read undefined and fail.
    expect(server.envelopes(SAVE)[0].requiredParameter).toBeNull();
    expect(flags()).toEqual({ saved: "true", updated: "true", owner: undefined });
  });

  // The first two rows reach the server and stop at the status check (400 or above), the third
  // throws into the catch, and the fourth returns before anything is sent.
  it.each([
    ["the server refuses it", () => server.reply(SAVE, { status: 500, body: { error: "down" } }), source()],
    [
      "the member's session has ended",
      () => server.reply(SAVE, { status: 401, body: { error: "Please sign in again" } }),
      source(),
    ],
    [
      "the push service cannot start",
      () => {},
      source({ initialise: () => Promise.reject(new Error("no service")) }),
    ],
    ["the phone gives an empty token", () => {}, source({ token: async () => "" })],
  ])("leaves the flags as they were when %s", async (_, script, push) => {
    script();
    installPushService(push);
    await expect(saveUserFirebaseClientToken()).resolves.toBeUndefined();
    expect(flags()).toEqual({ saved: undefined, updated: undefined, owner: undefined });
  });

  it("ends quietly when the server cannot be reached", async () => {
    // With the server closed the request itself fails, so this takes the catch path and not the
    // status check.
    await server.close();
    installPushService(source());
    await expect(saveUserFirebaseClientToken()).resolves.toBeUndefined();
    expect(flags().saved).toBeUndefined();
  });
});
