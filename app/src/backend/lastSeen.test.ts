import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfflineState } from "../platform/offlineState";
import { type CommandReply, envelopeText, NOT_NEEDED } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { type KeptReply, LastSeen, type ReplyShelf } from "./lastSeen";

/** The shelf as a map, with a switch that makes every call fail as a full or refused store does. */
function memoryShelf() {
  const kept = new Map<string, KeptReply>();
  let failing = false;
  const check = () => {
    if (failing) throw new DOMException("quota", "QuotaExceededError");
  };
  const shelf: ReplyShelf = {
    get: async (command) => {
      check();
      return kept.get(command);
    },
    put: async (command, reply) => {
      check();
      kept.set(command, reply);
    },
    delete: async (command) => {
      check();
      kept.delete(command);
    },
    clear: async () => {
      check();
      kept.clear();
    },
  };
  return { shelf, kept, fail: () => (failing = true) };
}

const CAMPAIGNS = "Get campaigns";
/** A request as the channel sent it; a null token is one sent signed out. */
const asked = (command = CAMPAIGNS, member: unknown = "17", token: string | null = "s-17") => ({
  command,
  envelope: envelopeText(command, member, NOT_NEEDED),
  token: token ?? undefined,
});
const reply = (text: string, status = 200): CommandReply => ({
  status,
  headers: new Headers({ "content-type": "application/json; charset=utf-8" }),
  body: new TextEncoder().encode(text),
});
const textOf = (r: CommandReply | undefined) => (r ? new TextDecoder().decode(r.body) : undefined);

beforeEach(() => {
  Object.assign(CurrentUser, { loggedIn: true, id: "17", name: "Wanjiru", type: "User" });
});
afterEach(() => {
  OfflineState.setShowingLastSeen(false);
});

describe("LastSeen", () => {
  it("gives the club's last answer back for the same request, and says a kept copy is on show", async () => {
    const { shelf } = memoryShelf();
    const seen = new LastSeen(shelf);
    await seen.keep(asked(), reply('{"no of campaigns":0}'));
    await seen.keep(asked(), reply('{"no of campaigns":1,"0":"{}"}'));
    expect(OfflineState.showingLastSeen()).toBe(false);

    const kept = await seen.read(asked());
    expect(textOf(kept)).toBe('{"no of campaigns":1,"0":"{}"}');
    expect([kept?.status, kept?.headers.get("content-type")]).toEqual([
      200,
      "application/json; charset=utf-8",
    ]);
    expect(OfflineState.showingLastSeen()).toBe(true);
    // The club answering again means the lists on show are its own once more.
    await seen.keep(asked(), reply('{"no of campaigns":0}'));
    expect(OfflineState.showingLastSeen()).toBe(false);
  });

  it.each([
    ["a command whose replies are not kept", asked("Get sub-campaign info"), reply("{}")],
    ["a refusal", asked(), reply('{"error":"Too many requests"}', 429)],
    ["a request sent signed out", asked(CAMPAIGNS, "17", null), reply("{}")],
  ])("keeps nothing for %s", async (_what, request, answer) => {
    const { shelf, kept } = memoryShelf();
    const seen = new LastSeen(shelf);
    await seen.keep(request, answer);
    expect(kept.size).toBe(0);
    expect(await seen.read(request)).toBeUndefined();
  });

  it("never gives one member's copy to another member, to a signed-out phone or for another request", async () => {
    const { shelf } = memoryShelf();
    const seen = new LastSeen(shelf);
    await seen.keep(asked(), reply("Wanjiru's list"));
    await seen.keep(asked("Get upcoming events", NOT_NEEDED), reply("events"));

    expect(await seen.read(asked(CAMPAIGNS, "17", null))).toBeUndefined();
    CurrentUser.id = "18";
    // Another member's request names them; events are asked for alike by everyone, yet kept per member.
    expect(await seen.read(asked(CAMPAIGNS, "18", "s-18"))).toBeUndefined();
    expect(await seen.read(asked("Get upcoming events", NOT_NEEDED, "s-18"))).toBeUndefined();
    CurrentUser.id = "17";
    expect(await seen.read(asked(CAMPAIGNS, "18"))).toBeUndefined();
    expect(textOf(await seen.read(asked("Get upcoming events", NOT_NEEDED)))).toBe("events");
    expect(OfflineState.showingLastSeen()).toBe(true);

    await seen.forget();
    expect(OfflineState.showingLastSeen()).toBe(false);
    expect(await seen.read(asked())).toBeUndefined();
    expect(await seen.read(asked("Get upcoming events", NOT_NEEDED))).toBeUndefined();
  });

  it("keeps no reply larger than its cap, and drops the older copy it would have replaced", async () => {
    const { shelf } = memoryShelf();
    const seen = new LastSeen(shelf, 10);
    await seen.keep(asked(), reply("0123456789"));
    expect(textOf(await seen.read(asked()))).toBe("0123456789");
    await seen.keep(asked(), reply("0123456789A"));
    expect(await seen.read(asked())).toBeUndefined();
  });

  it("goes on without copies when the store refuses", async () => {
    const { shelf, fail } = memoryShelf();
    const seen = new LastSeen(shelf);
    await seen.keep(asked(), reply("list"));
    fail();
    await expect(seen.keep(asked(), reply("newer"))).resolves.toBeUndefined();
    await expect(seen.read(asked())).resolves.toBeUndefined();
    await expect(seen.forget()).resolves.toBeUndefined();
  });
});
