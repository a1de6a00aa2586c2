import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import { assembleGzip, type GzipPiece, gzipPieces } from "./groupedGzip";

// Most replies are compressed on the fly by @fastify/compress. A reply that is built once and then
// served many times (the campaign list runs to megabytes) is compressed once instead, harder than
// on the fly could afford, and its bytes are handed out as they are. Both paths choose the encoding
// the same way, so a client is answered alike whichever one its reply takes.

/** Replies smaller than this go uncompressed: the saving would not pay for the work. */
export const COMPRESS_THRESHOLD = 1024;

/** The encodings replies are compressed with, most preferred first. */
export const ENCODINGS = ["br", "gzip"] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Brotli's quality 9 is where its time still grows slowly: about 0.1 s for a 4 MB campaign list,
// under half the bytes of the on-the-fly quality 4, but 0.7 s for the 38 MB list of 10,000
// campaigns. Quality 10 takes close to a second for a few per cent less, 11 ten seconds.
export const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

const brotliAsync = promisify(brotliCompress);

// Clients send few different Accept-Encoding texts (a phone's web view always the same one), so
// each one's outcome is kept; a stranger's endless variety only empties the store now and then.
const NEGOTIATIONS_KEPT = 64;
const NEGOTIATED_LENGTH_KEPT = 256;

interface Negotiated {
  /** The encoding @fastify/compress would choose, or null for none. */
  chosen: Encoding | null;
  /** Whether gzip is acceptable too, whichever is chosen. */
  gzip: boolean;
}
const negotiated = new Map<string, Negotiated>();
const NONE: Negotiated = { chosen: null, gzip: false };

function negotiation(request: FastifyRequest): Negotiated {
  if (request.headers["x-no-compression"] !== undefined) return NONE;
  const header = request.headers["accept-encoding"];
  if (typeof header !== "string") return NONE;
  const known = negotiated.get(header);
  if (known !== undefined) return known;
  const asked = header.toLowerCase().replace(/\*|x-gzip/gu, "gzip");
  const outcome = { chosen: negotiate(asked, [...ENCODINGS]), gzip: negotiate(asked, ["gzip"]) !== null };
  if (header.length <= NEGOTIATED_LENGTH_KEPT) {
    if (negotiated.size >= NEGOTIATIONS_KEPT) negotiated.clear();
    negotiated.set(header, outcome);
  }
  return outcome;
}

/**
 * The encoding @fastify/compress would choose for this request, or null for none: the same
 * negotiation, with "*" and "x-gzip" read as gzip as it reads them.
 */
export function chosenEncoding(request: FastifyRequest): Encoding | null {
  return negotiation(request).chosen;
}

// Brotli forms are made in the background, one at a time in the whole process, so that a run of
// writes never fills the thread pool with them: a form a newer one has replaced is skipped before
// it starts, unless a client that takes nothing else has asked for it.
const brotliLine: (() => Promise<unknown> | null)[] = [];
let brotliBusy = false;

function nextBrotli(): void {
  brotliBusy = false;
  for (let job = brotliLine.shift(); job; job = brotliLine.shift()) {
    const started = job();
    if (started) {
      brotliBusy = true;
      started.then(nextBrotli, nextBrotli);
      return;
    }
  }
}

function inBrotliLine(job: () => Promise<unknown> | null): void {
  brotliLine.push(job);
  if (!brotliBusy) nextBrotli();
}

/** Where a kept reply is cut into groups for its gzip form, and the form it follows, if any. */
export interface Grouping {
  /** Ascending offsets into the reply's bytes. */
  cuts: readonly number[];
  /** An earlier version of the same reply: its groups whose bytes are unchanged are not compressed again. */
  earlier?: Precompressed;
}

/**
 * A reply's bytes with their gzip and brotli forms. gzip is made first, in groups (see
 * groupedGzip.ts), so after a small change it is ready in the time of the groups the change
 * touched; brotli, smaller but made of the whole, follows in the background. Both are made in the
 * thread pool so the event loop keeps serving; a request that wants one before it is ready waits
 * for it.
 */
export class Precompressed {
  readonly #pieces: readonly GzipPiece[];
  readonly #gzip: Promise<Buffer> | null;
  #brotli: Promise<Buffer> | null = null;
  #superseded = false;
  /** The forms made so far, to be sent without waiting on their promise again. */
  readonly #made: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    readonly plain: Buffer,
    grouping: Grouping = { cuts: [] },
  ) {
    if (plain.length < COMPRESS_THRESHOLD) {
      this.#pieces = [];
      this.#gzip = null;
      return;
    }
    const earlier = grouping.earlier;
    this.#pieces = gzipPieces(plain, grouping.cuts, earlier ? earlier.#pieces : []);
    if (earlier) earlier.#superseded = true;
    this.#gzip = assembleGzip(this.#pieces);
    // A failure is answered when a request asks for that form; until then it is not an unhandled one.
    const brotliLater = () =>
      inBrotliLine(() => (this.#superseded || this.#brotli ? null : this.#brotliForm()));
    this.#gzip.then((bytes) => {
      this.#made.gzip = bytes;
      brotliLater();
    }, brotliLater);
  }

  #brotliForm(): Promise<Buffer> {
    if (!this.#brotli) {
      const sizeHint = { [constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length };
      this.#brotli = brotliAsync(this.plain, { params: { ...BROTLI_OPTIONS.params, ...sizeHint } });
      this.#brotli.then(
        (bytes) => {
          this.#made.br = bytes;
        },
        () => {},
      );
    }
    return this.#brotli;
  }

  /**
   * The bytes in `encoding`, or null when the reply is too small to be worth compressing. Asking
   * for brotli starts it now if the background has not yet.
   */
  encoded(encoding: Encoding): Promise<Buffer> | null {
    if (!this.#gzip) return null;
    return encoding === "gzip" ? this.#gzip : this.#brotliForm();
  }

  /** The bytes in `encoding` if they are made already. */
  made(encoding: Encoding): Buffer | undefined {
    return this.#made[encoding];
  }
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const listed = Array.isArray(vary) ? vary.join(",") : String(vary ?? "");
  if (!vary) reply.header("vary", "accept-encoding");
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(listed))
    reply.header("vary", `${listed}, accept-encoding`);
}

/**
 * Sends the reply in the encoding the client asked for, or plain. Content-Encoding is set before
 * sending, which @fastify/compress takes as a reply already compressed and leaves alone.
 */
export function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: Precompressed,
): FastifyReply | Promise<FastifyReply> {
  const { chosen, gzip } = negotiation(request);
  // Whichever form this client gets, another client may be given another one for the same request.
  if (prepared.plain.length >= COMPRESS_THRESHOLD) varyOnEncoding(reply);
  if (!chosen) return reply.send(prepared.plain);
  // Once made, the form is sent at once, as most replies are.
  const made = prepared.made(chosen);
  if (made) return reply.header("content-encoding", chosen).send(made);
  // Until the brotli form is made, a client that takes gzip too is not kept waiting for it.
  const encoding = chosen === "br" && gzip ? "gzip" : chosen;
  const madeInstead = prepared.made(encoding);
  if (madeInstead) return reply.header("content-encoding", encoding).send(madeInstead);
  return sendOnceMade(request, reply, prepared, encoding);
}

async function sendOnceMade(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: Precompressed,
  encoding: Encoding,
): Promise<FastifyReply> {
  const form = prepared.encoded(encoding);
  if (form) {
    let bytes: Buffer | null = null;
    try {
      bytes = await form;
    } catch (error) {
      // Served plain instead, which @fastify/compress then compresses on the fly.
      request.log.error({ err: error }, "A prepared reply could not be compressed");
    }
    if (bytes) return reply.header("content-encoding", encoding).send(bytes);
  }
  return reply.send(prepared.plain);
}
