/**
 * A reply's body read piece by piece as it arrives, into one buffer that grows as needed, so that a
 * reader can start on the first bytes of a long reply (tens of megabytes) while the rest is still
 * on its way. The bytes live in an ArrayBuffer, outside the JavaScript heap.
 */
export class ArrivingBody {
  private buffer: Uint8Array;
  private length = 0;
  private state: "arriving" | "complete" | "failed" = "arriving";
  private readonly listeners = new Set<() => void>();
  /** The whole body once it is in; fails where the transfer did. */
  readonly whole: Promise<Uint8Array>;

  /** A body read from the response as it arrives, or one that has already arrived whole. */
  constructor(source: Response | Uint8Array) {
    if (ArrayBuffer.isView(source)) {
      this.buffer = source;
      this.length = source.length;
      this.state = "complete";
      this.whole = Promise.resolve(source);
    } else {
      this.buffer = new Uint8Array(1 << 16);
      this.whole = this.readAll(source);
      // Whoever needs the body awaits `whole`; a failure is theirs to handle.
      this.whole.catch(() => undefined);
    }
  }

  /** The bytes so far (all of them once complete); a view that a later piece may replace. */
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  get complete(): boolean {
    return this.state === "complete";
  }

  get failed(): boolean {
    return this.state === "failed";
  }

  /** Called after each piece, and once the body is complete or has failed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async readAll(response: Response): Promise<Uint8Array> {
    try {
      const reader = response.body?.getReader();
      if (!reader) this.append(new Uint8Array(await response.arrayBuffer()));
      else {
        for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
          this.append(piece.value);
          this.tell();
        }
      }
    } catch (error) {
      this.state = "failed";
      this.tell();
      throw error;
    }
    this.state = "complete";
    this.tell();
    return this.bytes;
  }

  private append(piece: Uint8Array): void {
    if (this.length + piece.length > this.buffer.length) {
      // Doubling: each byte is copied a few times at most, however long the body.
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + piece.length));
      grown.set(this.bytes);
      this.buffer = grown;
    }
    this.buffer.set(piece, this.length);
    this.length += piece.length;
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
