import { OfflineState } from "../platform/offlineState";
import type { CommandReply } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { indexedDbShelf } from "./lastSeenShelf";
import { afterDrawing, COMPARE_SLICE, sameSlice } from "./lastSeenTiming";

/**
 * The last replies to the dashboard's lists, kept on the phone so that a start without a network
 * opens on what the member saw last time instead of on "Could not load". Only the club's plain
 * answers (200) to the signed-in member are kept, each stamped with that member and the exact
 * request; a reply is given back only for the same request from the same signed-in member, and
 * logout forgets them all. A 10,000-campaign list runs to tens of megabytes, so the replies live in
 * IndexedDB (not the preference store), and one larger than the cap is not kept at all.
 *
 * Keeping must not compete with drawing the cards: a reply is written once the phone is idle, one
 * write at a time, a newer reply replacing one still waiting, and not at all when it is the very
 * bytes this run already kept for the same member and request (told byte by byte; a hash costs the
 * main thread as much as the write, and a sample proves nothing). Comparing and copying go a slice
 * per idle moment, so that no step holds the screen up for long.
 */

/** The commands whose last replies are kept: the campaigns, the events and the member's totals. */
export const KEPT_COMMANDS: ReadonlySet<string> = new Set([
  "Get campaigns",
  "Get upcoming events",
  "Get total user donations",
]);

/** The largest reply kept, in bytes: room for the largest club's list, not for a runaway one. */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;

// A club of a few thousand campaigns: its list is held to be compared; a larger one (tens of MB on
// a phone) costs less written again in idle time than held for the life of the app.
export const MAX_HELD_BYTES = 8 * 1024 * 1024;

export interface KeptReply {
  /** The member it was sent for, and its envelope exactly as sent. */
  readonly member: string;
  readonly envelope: string;
  readonly status: number;
  readonly contentType: string | null;
  /**
   * A Blob built a slice at a time, which IndexedDB stores without copying it again on the main
   * thread (a typed array is copied whole, twice, in one go); copies kept by earlier versions hold
   * the bytes themselves.
   */
  readonly body: Blob | Uint8Array;
  /** When these bytes were kept, in epoch milliseconds (the same bytes again are not rewritten). */
  readonly at: number;
}

/** Where the replies are kept, one per command. */
export interface ReplyShelf {
  get(command: string): Promise<KeptReply | undefined>;
  put(command: string, reply: KeptReply): Promise<void>;
  delete(command: string): Promise<void>;
  clear(): Promise<void>;
}

/** A request as the command channel sent it: the session it carried decides whether it is kept. */
export interface SentRequest {
  readonly command: string;
  readonly envelope: string;
  readonly token: string | undefined;
}

/** A reply handed over to be kept, not yet written; `settle` ends the wait of whoever handed it. */
interface Waiting {
  readonly command: string;
  readonly member: string;
  readonly envelope: string;
  readonly reply: CommandReply;
  readonly settle: () => void;
}

export class LastSeen {
  /** Per command, the newest reply not yet written. */
  private readonly waiting = new Map<string, Waiting>();
  /** The reply being written now, if any. */
  private current: Waiting | undefined;
  /** Every change to the shelf, in order: a write, then a logout's clear, never side by side. */
  private queue: Promise<void> = Promise.resolve();
  private draining = false;
  /**
   * Per command, the reply this run last wrote: what is on the shelf, as long as nothing refused.
   * Holding its bytes costs memory the size of the list, so only a list up to `maxHeldBytes` is
   * held; telling a reply from it costs no write, and a larger one is simply written again.
   */
  private readonly written = new Map<string, Waiting>();
  /** Moved on by every logout: work begun before it writes nothing after it. */
  private generation = 0;

  constructor(
    private readonly shelf: ReplyShelf,
    private readonly maxBytes = MAX_KEPT_BYTES,
    private readonly whenIdle: (run: () => void) => void = afterDrawing,
    private readonly maxHeldBytes = MAX_HELD_BYTES,
  ) {}

  /**
   * Hands the club's answer to a kept command over to be written once the phone is idle; never
   * fails (a full disk only loses the copy). Settles once this reply is written, found already
   * kept, replaced by a newer one or dropped by a logout.
   */
  keep(request: SentRequest, reply: CommandReply): Promise<void> {
    if (!KEPT_COMMANDS.has(request.command)) return Promise.resolve();
    OfflineState.setShowingLastSeen(false);
    const member = CurrentUser.id;
    if (reply.status !== 200 || request.token === undefined || member === undefined) {
      return Promise.resolve();
    }
    const { command, envelope } = request;
    return new Promise<void>((settle) => {
      this.waiting.get(command)?.settle();
      this.waiting.set(command, { command, member, envelope, reply, settle });
      if (this.draining) return;
      this.draining = true;
      this.whenIdle(() => void this.drain());
    });
  }

  /** The kept reply to this very request from the member signed in now, if there is one. */
  async read(request: SentRequest): Promise<CommandReply | undefined> {
    if (!KEPT_COMMANDS.has(request.command) || request.token === undefined) return undefined;
    const unwritten = this.waiting.get(request.command) ?? this.current;
    let kept: Omit<KeptReply, "at"> | undefined;
    if (unwritten?.command === request.command) {
      // Newer than the shelf's copy, and what the member saw last.
      const { member, envelope, reply } = unwritten;
      const contentType = reply.headers.get("content-type");
      kept = { member, envelope, status: reply.status, contentType, body: reply.body };
    } else {
      try {
        kept = await this.shelf.get(request.command);
      } catch {
        return undefined;
      }
    }
    if (!kept || kept.member !== CurrentUser.id || kept.envelope !== request.envelope) return undefined;
    OfflineState.setShowingLastSeen(true);
    const headers = new Headers();
    if (kept.contentType !== null) headers.set("content-type", kept.contentType);
    let body = kept.body;
    if (body instanceof Blob) {
      try {
        body = new Uint8Array(await body.arrayBuffer());
      } catch {
        return undefined;
      }
    }
    return { status: kept.status, headers, body };
  }

  /** Forgets every kept reply (logout, an ended session); settles, never failing. */
  forget(): Promise<void> {
    OfflineState.setShowingLastSeen(false);
    this.generation++;
    for (const waiting of this.waiting.values()) waiting.settle();
    this.waiting.clear();
    // The one being written is no longer what an offline start may show.
    this.current = undefined;
    this.written.clear();
    // After a write already under way, so that it cannot land after the clear.
    this.queue = this.queue.then(() => this.shelf.clear()).catch(() => undefined);
    return this.queue;
  }

  /** Writes the waiting replies one at a time, each once the phone is idle again. */
  private async drain(): Promise<void> {
    try {
      for (;;) {
        const next = this.waiting.values().next().value;
        if (next === undefined) return;
        this.waiting.delete(next.command);
        this.current = next;
        const generation = this.generation;
        this.queue = this.queue.then(() => this.write(next, generation));
        await this.queue;
        this.current = undefined;
        next.settle();
        if (this.waiting.size > 0) await new Promise<void>((resume) => this.whenIdle(resume));
      }
    } finally {
      this.current = undefined;
      this.draining = false;
    }
  }

  /** One reply onto the shelf, unless it is already there or a logout came first; never fails. */
  private async write(entry: Waiting, generation: number): Promise<void> {
    const { command, member, envelope, reply } = entry;
    const stillSignedIn = () => generation === this.generation && CurrentUser.id === member;
    try {
      if (!stillSignedIn()) return;
      // An older copy is not what the member saw last: a reply too large to keep takes it away.
      if (reply.body.byteLength > this.maxBytes) {
        this.written.delete(command);
        return await this.shelf.delete(command);
      }
      const contentType = reply.headers.get("content-type");
      const before = this.written.get(command);
      if (before !== undefined && sameHead(before, entry)) {
        const same = await this.sameBytes(before.reply.body, reply.body, command);
        if (same !== false) return;
      }
      // A newer reply waiting for this command will be written in its place.
      if (!stillSignedIn() || this.waiting.has(command)) return;
      // Unknown until the write is committed: a refused one may have left either copy.
      this.written.delete(command);
      const body = await this.storable(reply.body, command);
      if (body === undefined || !stillSignedIn()) return;
      await this.shelf.put(command, {
        member,
        envelope,
        status: reply.status,
        contentType,
        body,
        at: Date.now(),
      });
      if (generation === this.generation && reply.body.byteLength <= this.maxHeldBytes) {
        this.written.set(command, entry);
      }
    } catch {
      // Storage refused (quota, a private window): the app works on, only without the copy.
      this.written.delete(command);
    }
  }

  /**
   * Whether two bodies hold the same bytes; undefined when a newer reply for the command came
   * meanwhile (or a logout), so that this one need not be written at all.
   */
  private async sameBytes(a: Uint8Array, b: Uint8Array, command: string): Promise<boolean | undefined> {
    if (a.byteLength !== b.byteLength) return false;
    return this.bySlices(a.byteLength, command, (start, end) => sameSlice(a, b, start, end));
  }

  /** The body as it is stored, built a slice per idle moment; undefined when overtaken meanwhile. */
  private async storable(body: Uint8Array, command: string): Promise<Blob | Uint8Array | undefined> {
    if (typeof Blob === "undefined") return body;
    // Blobs made of blobs share their bytes: only each slice is copied, in its own moment.
    const parts: Blob[] = [];
    const done = await this.bySlices(body.byteLength, command, (start, end) => {
      parts.push(new Blob([body.subarray(start, end) as Uint8Array<ArrayBuffer>]));
      return true;
    });
    return done ? new Blob(parts) : undefined;
  }

  /**
   * Runs `step` over [0, length) a slice per idle moment until it answers false; undefined when a
   * newer reply for the command or a logout came between two slices.
   */
  private async bySlices(
    length: number,
    command: string,
    step: (start: number, end: number) => boolean,
  ): Promise<boolean | undefined> {
    const generation = this.generation;
    for (let start = 0; start < length; start += COMPARE_SLICE) {
      if (start > 0) {
        await new Promise<void>((resume) => this.whenIdle(resume));
        if (this.waiting.has(command) || generation !== this.generation) return undefined;
      }
      if (!step(start, Math.min(start + COMPARE_SLICE, length))) return false;
    }
    return true;
  }
}

/** The same member, request, status and content type: only the bytes are left to compare. */
function sameHead(a: Waiting, b: Waiting): boolean {
  return (
    a.member === b.member &&
    a.envelope === b.envelope &&
    a.reply.status === b.reply.status &&
    a.reply.headers.get("content-type") === b.reply.headers.get("content-type")
  );
}

/** The app's own copies, in the browser's IndexedDB. */
export const lastSeen = new LastSeen(indexedDbShelf());
