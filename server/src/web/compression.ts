import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";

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
// under half the bytes of the on-the-fly quality 4. Quality 10 takes close to a second for a few
// per cent less, 11 ten seconds. gzip's level 9 costs about as much for a sixth fewer bytes than 6.
export const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
export const GZIP_OPTIONS = { level: 9 };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Clients send few different Accept-Encoding texts (a phone's web view always the same one), so
// each one's outcome is kept; a stranger's endless variety only empties the store now and then.
const NEGOTIATIONS_KEPT = 64;
const NEGOTIATED_LENGTH_KEPT = 256;
const negotiated = new Map<string, Encoding | null>();

/**
 * The encoding @fastify/compress would choose for this request, or null for none: the same
 * negotiation, with "*" and "x-gzip" read as gzip as it reads them.
 */
export function chosenEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers["x-no-compression"] !== undefined) return null;
  const header = request.headers["accept-encoding"];
  if (typeof header !== "string") return null;
  const known = negotiated.get(header);
  if (known !== undefined) return known;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, "gzip"), [...ENCODINGS]);
  if (header.length <= NEGOTIATED_LENGTH_KEPT) {
    if (negotiated.size >= NEGOTIATIONS_KEPT) negotiated.clear();
    negotiated.set(header, chosen);
  }
  return chosen;
}

/**
 * A reply's bytes with their brotli and gzip forms. Both are made at once, in the thread pool so
 * the event loop keeps serving while they are made; a request that wants one before it is ready
 * waits for it.
 */
export class Precompressed {
  readonly #encoded: Record<Encoding, Promise<Buffer>> | null;
  /** The forms made so far, to be sent without waiting on their promise again. */
  readonly #made: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly plain: Buffer) {
    if (plain.length < COMPRESS_THRESHOLD) {
      this.#encoded = null;
      return;
    }
    const sizeHint = { [constants.BROTLI_PARAM_SIZE_HINT]: plain.length };
    this.#encoded = {
      br: brotliAsync(plain, { params: { ...BROTLI_OPTIONS.params, ...sizeHint } }),
      gzip: gzipAsync(plain, GZIP_OPTIONS),
    };
    // A failure is answered when a request asks for that form; until then it is not an unhandled one.
    for (const encoding of ENCODINGS) {
      this.#encoded[encoding].then(
        (bytes) => {
          this.#made[encoding] = bytes;
        },
        () => {},
      );
    }
  }

  /** The bytes in `encoding`, or null when the reply is too small to be worth compressing. */
  encoded(encoding: Encoding): Promise<Buffer> | null {
    return this.#encoded ? this.#encoded[encoding] : null;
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
  const encoding = chosenEncoding(request);
  // Whichever form this client gets, another client may be given another one for the same request.
  if (prepared.plain.length >= COMPRESS_THRESHOLD) varyOnEncoding(reply);
  if (!encoding) return reply.send(prepared.plain);
  // Once made, the form is sent at once, as most replies are.
  const made = prepared.made(encoding);
  if (made) return reply.header("content-encoding", encoding).send(made);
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
