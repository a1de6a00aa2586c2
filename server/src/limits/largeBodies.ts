import { type Readable, Transform } from "node:stream";
import { RequestError, tooManyRequests } from "../errors";

/** How long a sender refused a large-body place is asked to wait: a picture takes seconds to send. */
const RETRY_AFTER_MS = 30_000;

export interface LargeBodyLimits {
  /** Large bodies one member may be sending at once. */
  perMember: number;
  /** Large bodies this server process takes in at once, all members together. */
  perServer: number;
}

// A picture is a few megabytes held in memory until its command has stored it; a handful at once
// is what a club's editors send, and bounds what the process holds however many ask.
export const DEFAULT_LARGE_BODY_LIMITS: LargeBodyLimits = { perMember: 2, perServer: 8 };

/**
 * The places for bodies over the small limit, counted in this process's memory: they bound this
 * process's memory, which is what they protect, so they are not shared with other processes.
 */
export class LargeBodySlots {
  private readonly byMember = new Map<number, number>();
  private total = 0;

  constructor(private readonly limits: LargeBodyLimits) {}

  /** Takes a place for one of the member's bodies; the returned release may be called any number of times. */
  take(memberId: number): () => void {
    const own = this.byMember.get(memberId) ?? 0;
    if (own >= this.limits.perMember) {
      throw tooManyRequests(
        "You are already sending pictures; please wait until they are in",
        RETRY_AFTER_MS,
      );
    }
    if (this.total >= this.limits.perServer) {
      throw new RequestError(
        503,
        "The club is receiving many pictures just now, please try again shortly",
        {},
        { "retry-after": String(RETRY_AFTER_MS / 1000) },
      );
    }
    this.byMember.set(memberId, own + 1);
    this.total++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total--;
      const left = (this.byMember.get(memberId) ?? 1) - 1;
      if (left > 0) this.byMember.set(memberId, left);
      else this.byMember.delete(memberId);
    };
  }

  /** Places taken now (for tests and the figures). */
  get inUse(): number {
    return this.total;
  }
}

export interface Gate {
  /** Bytes that pass before the decision must be made. */
  smallLimit: number;
  /** Whether the beginning read so far is enough to decide on before the small limit is reached. */
  ready: (head: string) => boolean;
  /** Resolves to let the rest of the body through; rejects (with the refusal) to stop reading it. */
  decide: (head: string) => Promise<void>;
}

/**
 * Passes a body on while it stays within the small limit; whether more may follow is decided from
 * its beginning, once that beginning is enough or at the limit, and nothing past the limit is read
 * until the decision allows it. Like limitPayload, the source is left unread on a refusal, not
 * destroyed, so the refusal can still be sent.
 */
export function gatePayload(source: Readable, gate: Gate): Readable {
  const head: Buffer[] = [];
  let headBytes = 0;
  let received = 0;
  let open = false;
  const gated = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (open) return callback(null, chunk);
      if (headBytes < gate.smallLimit) {
        const part = chunk.subarray(0, gate.smallLimit - headBytes);
        head.push(part);
        headBytes += part.length;
      }
      const text = Buffer.concat(head).toString("utf8");
      if (received <= gate.smallLimit && !gate.ready(text)) return callback(null, chunk);
      gate.decide(text).then(
        () => {
          open = true;
          head.length = 0;
          callback(null, chunk);
        },
        (error: Error) => callback(error),
      );
    },
  });
  // The decision is awaited, so its refusal may come after the body's reader has gone (the client
  // hung up, or the request already failed): an 'error' event nobody listens to would end the
  // process. The reader, while there is one, still receives the refusal through its own listener.
  gated.on("error", () => undefined);
  source.on("error", (error) => gated.destroy(error));
  source.pipe(gated);
  return gated;
}
