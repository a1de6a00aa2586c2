import { promisify } from "node:util";
import { constants, crc32, deflateRaw } from "node:zlib";

// A large reply that changes a little at a time (the campaign list after one donation) is gzipped in
// groups, so that a change costs the groups it touches, not the whole. A gzip member's deflate
// stream may be any run of blocks: each group is compressed on its own as raw deflate ending with a
// full flush (byte-aligned, no final block, no history carried into the next group), and the
// groups' pieces are joined behind one header and closed by an empty final block. The trailer's
// CRC-32 covers the whole text; the CRC of two texts joined follows from each one's CRC and the
// second's length, so each group's CRC is kept with its piece and the whole's is combined anew.

/** How hard each group is compressed: its share of the bytes matters more than its time. */
export const GROUP_LEVEL = 9;

const deflateRawAsync = promisify(deflateRaw);

// ID1 ID2, deflate, no flags, no time, "slowest algorithm" (as level 9), Unix.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 3]);
/** A final fixed-Huffman block holding only its end code, which a full flush leaves byte-aligned. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One group of a text: its bytes, their CRC-32 and their raw deflate piece (made in the thread pool). */
export interface GzipPiece {
  readonly plain: Buffer;
  readonly crc: number;
  readonly deflated: Promise<Buffer>;
}

// Pieces are compressed in libuv's thread pool, which file access and password hashing share; at
// most two at once, so a list made whole (a hundred pieces) leaves the pool's other threads free.
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const deflatePiece = (plain: Buffer) =>
  inTurn(() => deflateRawAsync(plain, { level: GROUP_LEVEL, finishFlush: constants.Z_FULL_FLUSH }));

/** The piece of one group, compressed afresh. */
export function gzipPiece(plain: Buffer): GzipPiece {
  const deflated = deflatePiece(plain);
  // A failure is answered by whoever assembles the pieces; until then it is not an unhandled one.
  deflated.catch(() => {});
  return { plain, crc: crc32(plain), deflated };
}

/**
 * The pieces of `plain` cut at `cuts` (ascending offsets), each taken from `earlier` at the same
 * place when its bytes are the same, else compressed afresh. A reused piece is given the new
 * text's bytes, so it never holds an earlier text in memory.
 */
export function gzipPieces(
  plain: Buffer,
  cuts: readonly number[],
  earlier: readonly GzipPiece[] = [],
): GzipPiece[] {
  const bounds = [0, ...cuts, plain.length];
  const pieces: GzipPiece[] = [];
  for (let k = 0; k + 1 < bounds.length; k++) {
    const group = plain.subarray(bounds[k], bounds[k + 1]);
    const before = earlier[k];
    if (before?.plain.equals(group)) {
      // A piece that failed is compressed again rather than failing every later form too.
      const deflated = before.deflated.catch(() => deflatePiece(group));
      deflated.catch(() => {});
      pieces.push({ plain: group, crc: before.crc, deflated });
    } else pieces.push(gzipPiece(group));
  }
  return pieces;
}

/** One gzip member made of the pieces' deflate streams, in order: what gunzip reads as their text joined. */
export async function assembleGzip(pieces: readonly GzipPiece[]): Promise<Buffer> {
  const deflated = await Promise.all(pieces.map((p) => p.deflated));
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.plain.length);
    length += piece.plain.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  // ISIZE is the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...deflated, LAST_BLOCK, trailer]);
}

// CRC-32 arithmetic: a CRC is a polynomial over GF(2) modulo the CRC's own (reflected: bit 31 is
// x^0). Appending n zero bytes to a text multiplies its CRC register by x^(8n); so
// crc(a ‖ b) = crc(a) · x^(8·|b|) + crc(b), with x^(8·|b|) built from the powers x^(2^k).
const POLY = 0xedb88320;

/** a · b modulo the CRC polynomial. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  let factor = b;
  while (m !== 0) {
    if (a & m) product ^= factor;
    m >>>= 1;
    factor = factor & 1 ? (factor >>> 1) ^ POLY : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the CRC polynomial, k = 0…63. */
const POWERS: number[] = [];
for (let k = 0, p = 0x40000000; k < 64; k++, p = multiplyModP(p, p)) POWERS.push(p);

/** x^(8n) modulo the CRC polynomial. */
function bytesShift(n: number): number {
  let power = 0x80000000; // x^0
  let k = 3; // 8 = 2^3
  for (let rest = n; rest > 0; rest = Math.floor(rest / 2), k++) {
    if (rest % 2 === 1) power = multiplyModP(POWERS[k], power);
  }
  return power;
}

/** The CRC-32 of a text followed by another, from the first's CRC, the second's CRC and its length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(bytesShift(lengthB), crcA) ^ crcB) >>> 0;
}
