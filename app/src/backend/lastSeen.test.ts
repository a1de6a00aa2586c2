/*
 * Exercises the keeping of last replies against a shelf made of maps, so each write can be
 * counted, held back or made to fail. Tests hand replies to `keep`, let idle moments pass, then
 * look at what `read` gives back and at what reached the shelf. Some let the default timing run
 * and simply await `keep`; the ones about cost and overlap pass in a phone whose idle moments they
 * trigger themselves. The signed-in member and the offline flag are module-wide state, so they are
 * set before and cleared after each test. A table at the end checks the byte comparison by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfflineState } from "../platform/offlineState";
import { type CommandReply, envelopeText, NOT_NEEDED } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { type KeptReply, LastSeen, type ReplyShelf } from "./lastSeen";
import { COMPARE_SLICE, sameSlice } from "./lastSeenTiming";

/**
 * The shelf as maps, with a switch that makes every call fail as a full or refused store does, a
 * count of the writes and of those at once, and a gate that holds writes back until opened.
 */
function memoryShelf() {
  const kept = new Map<string, KeptReply>();
  let failing = false;
  // Already open, so a write passes straight through until `hold` puts a pending promise here.
  let gate: Promise<void> = Promise.resolve();
  // `count` goes up when a write begins, not when it lands, so a write stuck at the gate is
  // already counted.
  const writes = { count: 0, atOnce: 0, most: 0 };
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
      writes.count++;
      // The increment comes first so that this write is included: a lone write gives 1, and two
      // overlapping ones would leave `most` at 2 even after both ended.
      writes.most = Math.max(writes.most, ++writes.atOnce);
      // The record reaches the map only after the gate. A clear that ran while a write waited here
      // would therefore be undone by it, which is what the logout test relies on to notice a wrong
      // order.
      await gate;
      writes.atOnce--;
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
  /** Holds every write until the returned function is called. */
  const hold = () => {
    let open = () => {};
    // The promise runs its callback at once, so `open` is already the real resolver when it is
    // returned.
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return open;
  };
  return { shelf, kept, writes, hold, fail: () => (failing = true) };
}

/** An idle phone on call: keeping runs only when the test says the phone is idle. */
function idlePhone() {
  const due: (() => void)[] = [];
  return {
    whenIdle: (run: () => void) => void due.push(run),
    /** One idle moment: the callbacks due now run, and what they start settles. */
    async step() {
      // `splice(0)` empties the list before anything runs, so a callback registered meanwhile
      // waits for the next step. That lets a test stop between two slices.
      for (const run of due.splice(0)) run();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** Lets every idle callback run, and what they start settle, until none is left. */
    async idle() {
      // A round with nothing due does not end the loop, because work still settling may register
      // another callback. Twenty rounds are the limit, so work that needs more idle moments than
      // that would be left unfinished.
      for (let i = 0; i < 20; i++) {
        while (due.length > 0) due.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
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
/**
 * A missing reply stays undefined, so it cannot be mistaken for one with an empty body.
 */
const textOf = (r: CommandReply | undefined) => (r ? new TextDecoder().decode(r.body) : undefined);

// Some tests switch the id to "18"; without this reset the next test would run as that member.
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
    // For the events request the envelope is the same for both members, so only the member stamped
    // on the copy can refuse it.
    CurrentUser.id = "18";
    // Another member's request names them; events are asked for alike by everyone, yet kept per member.
    expect(await seen.read(asked(CAMPAIGNS, "18", "s-18"))).toBeUndefined();
    expect(await seen.read(asked("Get upcoming events", NOT_NEEDED, "s-18"))).toBeUndefined();
    CurrentUser.id = "17";
    // The reverse case: the stamped member matches again, but the envelope is the one for "18".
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
    // With a cap of 10 bytes, the ten-byte reply is still kept, while the eleven-byte one is
    // refused and deletes the copy on the shelf.
    const seen = new LastSeen(shelf, 10);
    await seen.keep(asked(), reply("0123456789"));
    expect(textOf(await seen.read(asked()))).toBe("0123456789");
    await seen.keep(asked(), reply("0123456789A"));
    expect(await seen.read(asked())).toBeUndefined();
  });

  it("reads a copy kept by an earlier version, whose body is the bytes themselves", async () => {
    const { shelf, kept } = memoryShelf();
    const { envelope } = asked();
    const body = new TextEncoder().encode("older list");
    // Put on the shelf directly, because `keep` would store a Blob where the platform has one. The
    // null content type must also pass through `read` without a header being set.
    kept.set(CAMPAIGNS, { member: "17", envelope, status: 200, contentType: null, body, at: 1 });
    expect(textOf(await new LastSeen(shelf).read(asked()))).toBe("older list");
  });

  it("goes on without copies when the store refuses", async () => {
    const { shelf, fail } = memoryShelf();
    const seen = new LastSeen(shelf);
    await seen.keep(asked(), reply("list"));
    fail();
    // "newer" has five bytes and "list" four, so the two are told apart by length and the write
    // really is attempted and refused.
    await expect(seen.keep(asked(), reply("newer"))).resolves.toBeUndefined();
    await expect(seen.read(asked())).resolves.toBeUndefined();
    await expect(seen.forget()).resolves.toBeUndefined();
  });
});

describe("LastSeen keeping at little cost", () => {
  it("writes once the phone is idle, one write at a time, a newer reply replacing a waiting one", async () => {
    const { shelf, kept, writes, hold } = memoryShelf();
    const phone = idlePhone();
    const seen = new LastSeen(shelf, undefined, phone.whenIdle);
    const open = hold();
    const first = seen.keep(asked(), reply("v1"));
    // A turn of the timer is not an idle moment here: the callback is registered but has not run,
    // so no write has begun.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes.count).toBe(0);

    await phone.idle();
    expect(writes).toMatchObject({ count: 1, atOnce: 1 });
    // "v1" is stuck at the gate as the current write, so "v2" waits and "v3" then takes its place.
    // `read` looks at the waiting reply before the current one, hence "v3".
    const second = seen.keep(asked(), reply("v2"));
    const third = seen.keep(asked(), reply("v3"));
    // Replaced before it was written: its wait is over.
    await second;
    // Offline now, the member gets the newest reply, though it is not on the shelf yet.
    expect(textOf(await seen.read(asked()))).toBe("v3");

    open();
    await phone.idle();
    await Promise.all([first, third]);
    // Three replies, two writes: "v1" and "v3".
    expect(writes).toMatchObject({ count: 2, most: 1 });
    expect(kept.has(CAMPAIGNS)).toBe(true);
    expect(textOf(await seen.read(asked()))).toBe("v3");
  });

  it("writes a reply again only when its bytes, its member or its request moved", async () => {
    const { shelf, writes } = memoryShelf();
    const seen = new LastSeen(shelf);
    // Over two slices of comparing, so that a difference late in the body must still be found.
    const list = new Uint8Array(COMPARE_SLICE * 2 + 3).fill(65);
    // Each call makes a fresh array, so a match can only come from comparing bytes, not from being
    // the same object.
    const bytes = (change?: (b: Uint8Array) => void) => {
      const copy = list.slice();
      change?.(copy);
      return { ...reply(""), body: copy };
    };
    await seen.keep(asked(), bytes());
    await seen.keep(asked(), bytes());
    expect(writes.count).toBe(1);
    // The body is two slices and three bytes long, so this index is the second byte of the short
    // third slice.
    await seen.keep(
      asked(),
      bytes((b) => (b[COMPARE_SLICE * 2 + 1] = 66)),
    );
    expect(writes.count).toBe(2);
    await seen.keep(
      asked(),
      bytes((b) => (b[COMPARE_SLICE * 2 + 1] = 66)),
    );
    expect(writes.count).toBe(2);
    // The bytes stay the same and only the member and the envelope change, which is enough to skip
    // the comparison and write.
    CurrentUser.id = "18";
    await seen.keep(
      asked(CAMPAIGNS, "18", "s-18"),
      bytes((b) => (b[COMPARE_SLICE * 2 + 1] = 66)),
    );
    expect(writes.count).toBe(3);
    expect((await seen.read(asked(CAMPAIGNS, "18", "s-18")))?.body[COMPARE_SLICE * 2 + 1]).toBe(66);
  });

  it("holds no copy of a list too large to keep in memory, and writes it again instead", async () => {
    const { shelf, writes } = memoryShelf();
    // Nine bytes against a holding limit of 8: the first reply is written but not remembered, so
    // the second has nothing to be compared with.
    const seen = new LastSeen(shelf, undefined, undefined, 8);
    const big = () => ({ ...reply(""), body: new Uint8Array(9).fill(65) });
    await seen.keep(asked(), big());
    await seen.keep(asked(), big());
    expect(writes.count).toBe(2);
  });

  it("never writes a reply that a newer one overtook while it was being compared", async () => {
    const { shelf, kept, writes } = memoryShelf();
    const phone = idlePhone();
    const seen = new LastSeen(shelf, undefined, phone.whenIdle);
    const big = (last: number) => {
      const body = new Uint8Array(COMPARE_SLICE * 3).fill(1);
      body[body.length - 1] = last;
      return { ...reply(""), body };
    };
    const first = seen.keep(asked(), big(1));
    await phone.idle();
    await first;
    // It differs only in its last slice, compared an idle moment after the first.
    const overtaken = seen.keep(asked(), big(2));
    // One step compares the first slice, which is equal, and leaves the comparison waiting for its
    // next idle moment. The newer reply has to arrive in that gap.
    await phone.step();
    seen.keep(asked(), big(3));
    await phone.idle();
    await overtaken;
    // The bodies ending in 1 and 3 were written; the one ending in 2 gave up when it resumed and
    // found a newer reply waiting.
    expect(writes.count).toBe(2);
    expect(kept.has(CAMPAIGNS)).toBe(true);
    expect((await seen.read(asked()))?.body.at(-1)).toBe(3);
  });

  it("keeps nothing after a logout that came while one reply was being written and another waited", async () => {
    const { shelf, kept, writes, hold } = memoryShelf();
    const phone = idlePhone();
    const seen = new LastSeen(shelf, undefined, phone.whenIdle);
    const open = hold();
    const campaigns = seen.keep(asked(), reply("Wanjiru's list"));
    await phone.idle();
    const events = seen.keep(asked("Get upcoming events", NOT_NEEDED), reply("events"));
    expect(writes.atOnce).toBe(1);

    // Not awaited yet: the clear is queued behind the held write, so awaiting it before `open`
    // would hang. The waiting events reply is settled at once, which is why `events` can be
    // awaited first.
    const forgotten = seen.forget();
    await events;
    // Not even while its write is still under way.
    expect(await seen.read(asked())).toBeUndefined();
    open();
    await forgotten;
    await phone.idle();
    await campaigns;
    // The held write did land once the gate opened, and the clear queued after it removed it.
    expect([...kept.keys()]).toEqual([]);
    expect(await seen.read(asked("Get upcoming events", NOT_NEEDED))).toBeUndefined();

    // Signed in again, the very same list is written afresh: the copy that was cleared is not
    // taken for one still kept.
    const again = seen.keep(asked(), reply("Wanjiru's list"));
    await phone.idle();
    await again;
    expect([...kept.keys()]).toEqual([CAMPAIGNS]);
  });
});

// Thirteen bytes make three groups of four and one left over, so index 5 falls in the second group
// and index 12 in the tail.
it.each([
  ["the same bytes", 0, 13, undefined, true],
  ["a byte moved in the four-byte part", 0, 13, 5, false],
  ["a byte moved in the tail", 0, 13, 12, false],
  ["a byte moved off a four-byte boundary", 1, 13, 6, false],
  ["the same bytes off a four-byte boundary", 3, 9, undefined, true],
])("tells bodies apart by their bytes: %s", (_what, offset, length, moved, same) => {
  // Only this side is a view at an offset into a larger buffer; the other starts at 0, so the two
  // can differ in alignment while holding equal bytes.
  const a = new Uint8Array(new ArrayBuffer(16), offset, length).fill(7);
  const b = new Uint8Array(length).fill(7);
  if (moved !== undefined) b[moved] = 8;
  expect(sameSlice(a, b, 0, length)).toBe(same);
});
