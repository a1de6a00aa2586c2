import { OfflineState } from "../platform/offlineState";
import type { CommandReply } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";
import { indexedDbShelf } from "./lastSeenShelf";

/**
 * The last replies to the dashboard's lists, kept on the phone so that a start without a network
 * opens on what the member saw last time instead of on "Could not load". Only the club's plain
 * answers (200) to the signed-in member are kept, each stamped with that member and the exact
 * request; a reply is given back only for the same request from the same signed-in member, and
 * logout forgets them all. A 10,000-campaign list runs to tens of megabytes, so the replies live in
 * IndexedDB (not the preference store), and one larger than the cap is not kept at all.
 */

/** The commands whose last replies are kept: the campaigns, the events and the member's totals. */
export const KEPT_COMMANDS: ReadonlySet<string> = new Set([
  "Get campaigns",
  "Get upcoming events",
  "Get total user donations",
]);

/** The largest reply kept, in bytes: room for the largest club's list, not for a runaway one. */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;

export interface KeptReply {
  /** The member it was sent for, and its envelope exactly as sent. */
  readonly member: string;
  readonly envelope: string;
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** When it arrived, in epoch milliseconds. */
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

export class LastSeen {
  constructor(
    private readonly shelf: ReplyShelf,
    private readonly maxBytes = MAX_KEPT_BYTES,
  ) {}

  /** Keeps the club's answer to a kept command; never fails (a full disk only loses the copy). */
  async keep(request: SentRequest, reply: CommandReply): Promise<void> {
    if (!KEPT_COMMANDS.has(request.command)) return;
    OfflineState.setShowingLastSeen(false);
    const member = CurrentUser.id;
    if (reply.status !== 200 || request.token === undefined || member === undefined) return;
    try {
      // An older copy is not what the member saw last: a reply too large to keep takes it away.
      if (reply.body.byteLength > this.maxBytes) return await this.shelf.delete(request.command);
      await this.shelf.put(request.command, {
        member,
        envelope: request.envelope,
        status: reply.status,
        contentType: reply.headers.get("content-type"),
        body: reply.body,
        at: Date.now(),
      });
    } catch {
      // Storage refused (quota, a private window): the app works on, only without the copy.
    }
  }

  /** The kept reply to this very request from the member signed in now, if there is one. */
  async read(request: SentRequest): Promise<CommandReply | undefined> {
    if (!KEPT_COMMANDS.has(request.command) || request.token === undefined) return undefined;
    let kept: KeptReply | undefined;
    try {
      kept = await this.shelf.get(request.command);
    } catch {
      return undefined;
    }
    if (!kept || kept.member !== CurrentUser.id || kept.envelope !== request.envelope) return undefined;
    OfflineState.setShowingLastSeen(true);
    const headers = new Headers();
    if (kept.contentType !== null) headers.set("content-type", kept.contentType);
    return { status: kept.status, headers, body: kept.body };
  }

  /** Forgets every kept reply (logout, an ended session); settles, never failing. */
  forget(): Promise<void> {
    OfflineState.setShowingLastSeen(false);
    return this.shelf.clear().catch(() => undefined);
  }
}

/** The app's own copies, in the browser's IndexedDB. */
export const lastSeen = new LastSeen(indexedDbShelf());
