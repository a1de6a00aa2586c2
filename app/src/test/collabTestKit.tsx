import { screen, waitFor } from "@testing-library/react";
import { afterEach, expect, vi } from "vitest";
import type { PreferenceStore } from "../platform/PreferenceStore";
import type { RecordedRequest, ScriptedCommandServer, ScriptedReply } from "./scriptedCommandServer";
import { scriptedServerPerTest } from "./scriptedServerPerTest";
import { memoryPreferences, signedInStore } from "./testPlatform";

// Shared by the collaboration screen tests: the stored credentials, small records, and replies
// held back at the recording server.

/** A memory store that counts how often each key has been read. */
export function countingStore(initial: Record<string, string>) {
  const store = memoryPreferences(initial);
  const reads = new Map<string, number>();
  const counting: PreferenceStore = {
    ...store,
    getString: async (key) => {
      const value = await store.getString(key);
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return value;
    },
  };
  return { store: counting, reads: (key: string) => reads.get(key) ?? 0 };
}

/** A 64-character key with punctuation in it, as the service hands them out. */
export const COLLAB_KEY = `${"k".repeat(32)}!#$%&()*+,-./:;<=>?@[]^_{|}~0123`;
export const TOKEN = "tok-3f9a.b2";

/**
 * A recording server for each test of the calling file, with the app's collaboration settings
 * pointing at it; after each test the spies the test set are restored, then the server closes.
 */
export function collabServerPerTest(apiKey = COLLAB_KEY): ScriptedCommandServer {
  const server = scriptedServerPerTest({ settings: { collabApiKey: apiKey } });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return server;
}

/** The store of a signed-in member with a collaboration token and handle (either may be left out). */
export function collabStore(collab: { token?: string; username?: string }): Record<string, string> {
  const store: Record<string, string> = { ...signedInStore };
  if (collab.token !== undefined) store.token = collab.token;
  if (collab.username !== undefined) store.username = collab.username;
  return store;
}

export const hubArgs = { campId: "12", campOwner: "amina", selectedCamp: { campAddress: "addr-Lib_42" } };

export function collabJob(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: "j1",
    collabTitle: "Site supervisor",
    collabAmount: 1500,
    collabDescription: ["Visit the school weekly", "Check the contractor's work"],
    campOwnerUsername: "amina",
    ...overrides,
  };
}

/** The requests that reached the server at this method and path. */
export const requestsTo = (server: ScriptedCommandServer, method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);

/** Resolves with the n-th request to this method and path once it has arrived. */
export async function arrival(
  server: ScriptedCommandServer,
  method: string,
  path: string,
  n = 1,
): Promise<RecordedRequest> {
  await waitFor(() => expect(requestsTo(server, method, path).length).toBeGreaterThanOrEqual(n));
  return requestsTo(server, method, path)[n - 1];
}

/** Holds every request to this method and path until the test releases it (for pending states). */
export function holdRoute(server: ScriptedCommandServer, method: string, path: string) {
  const waiting: ((reply: ScriptedReply) => void)[] = [];
  server.route(method, path, () => new Promise<ScriptedReply>((resolve) => waiting.push(resolve)));
  return {
    /** Answers the oldest held request. */
    release(reply: ScriptedReply) {
      const next = waiting.shift();
      if (!next) throw new Error(`no held ${method} ${path}`);
      next(reply);
    },
  };
}

/** The three headers every collaboration request carries, as the server received them. */
export function collabHeaders(request: RecordedRequest) {
  return {
    key: request.headers["x-api-key"],
    type: request.headers["content-type"],
    authorization: request.headers.authorization,
  };
}

export const sentHeaders = { key: COLLAB_KEY, type: "application/json", authorization: TOKEN };

/** The tall loading message while it is up (the messenger's panel), or null. */
export const loadingPanel = () =>
  screen.queryAllByRole("status").find((el) => el.querySelector('[role="progressbar"]') !== null) ?? null;

/** The loading message's animation: the fading cube has four tiles, the three dots three. */
export function loadingAnimation(panel: HTMLElement): "cube" | "dots" {
  const tiles = panel.querySelector('[role="progressbar"]')?.children.length;
  if (tiles === 4) return "cube";
  if (tiles === 3) return "dots";
  throw new Error(`no loading animation in ${panel.outerHTML}`);
}
