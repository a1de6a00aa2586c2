/**
 * Checks JSON text held as bytes, in an ASCII-compatible charset (UTF-8 or Latin-1), exactly as
 * decoding it and JSON.parse would: the functions answer the position after the token that starts
 * at `i`, or -1 where the text breaks the grammar (or, in UTF-8, holds a byte sequence that a fatal
 * decoder refuses). Only strings may hold bytes beyond ASCII; a decoded character outside a string
 * is never JSON whitespace or a token, so there such a byte is an error in either charset.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Bytes that may follow a backslash, "u" aside. */
const ESCAPES = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPES[c.charCodeAt(0)] = 1;
const HEX = new Uint8Array(256);
for (const c of "0123456789abcdefABCDEF") HEX[c.charCodeAt(0)] = 1;

/** JSON whitespace: space, tab, line feed, carriage return (nothing else). */
export function skipSpace(b: Uint8Array, i: number): number {
  for (;;) {
    const c = b[i];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** A string whose opening quote is at `i`. */
export function skipString(b: Uint8Array, i: number, utf8: boolean): number {
  const n = b.length;
  i++;
  while (i < n) {
    const c = b[i++];
    if (c === QUOTE) return i;
    if (c === BACKSLASH) {
      const e = b[i++];
      if (e === 0x75) {
        if (i + 4 > n || !HEX[b[i]] || !HEX[b[i + 1]] || !HEX[b[i + 2]] || !HEX[b[i + 3]]) return -1;
        i += 4;
      } else if (e === undefined || !ESCAPES[e]) return -1;
    } else if (c < 0x20) return -1;
    else if (c >= 0x80 && utf8) {
      i = skipUtf8(b, i - 1);
      if (i < 0) return -1;
    }
  }
  return -1;
}

const isTail = (c: number | undefined) => c !== undefined && c >= 0x80 && c <= 0xbf;

/** One UTF-8 sequence starting at a byte of 0x80 or more, as the fatal decoder takes it. */
function skipUtf8(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c < 0xc2 || c > 0xf4) return -1;
  if (c < 0xe0) return isTail(b[i + 1]) ? i + 2 : -1;
  const second = b[i + 1];
  if (second === undefined) return -1;
  if (c < 0xf0) {
    // No overlong forms below U+0800, no surrogates.
    const low = c === 0xe0 ? 0xa0 : 0x80;
    const high = c === 0xed ? 0x9f : 0xbf;
    return second >= low && second <= high && isTail(b[i + 2]) ? i + 3 : -1;
  }
  // No overlong forms below U+10000, nothing beyond U+10FFFF.
  const low = c === 0xf0 ? 0x90 : 0x80;
  const high = c === 0xf4 ? 0x8f : 0xbf;
  return second >= low && second <= high && isTail(b[i + 2]) && isTail(b[i + 3]) ? i + 4 : -1;
}

const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;

function skipNumber(b: Uint8Array, i: number): number {
  if (b[i] === 0x2d) i++;
  if (b[i] === 0x30) i++;
  else if (isDigit(b[i])) while (isDigit(b[i])) i++;
  else return -1;
  if (b[i] === 0x2e) {
    i++;
    if (!isDigit(b[i])) return -1;
    while (isDigit(b[i])) i++;
  }
  if (b[i] === 0x65 || b[i] === 0x45) {
    i++;
    if (b[i] === 0x2b || b[i] === 0x2d) i++;
    if (!isDigit(b[i])) return -1;
    while (isDigit(b[i])) i++;
  }
  return i;
}

function skipWord(b: Uint8Array, i: number, word: string): number {
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word.charCodeAt(k)) return -1;
  return i + word.length;
}

function skipScalar(b: Uint8Array, i: number, utf8: boolean): number {
  const c = b[i];
  if (c === QUOTE) return skipString(b, i, utf8);
  if (c === 0x74) return skipWord(b, i, "true");
  if (c === 0x66) return skipWord(b, i, "false");
  if (c === 0x6e) return skipWord(b, i, "null");
  return skipNumber(b, i);
}

/** A key, its colon and the space after it, so that a value starts at the answer. */
function skipKey(b: Uint8Array, i: number, utf8: boolean): number {
  if (b[i] !== QUOTE) return -1;
  i = skipString(b, i, utf8);
  if (i < 0) return -1;
  i = skipSpace(b, i);
  return b[i] === 0x3a ? skipSpace(b, i + 1) : -1;
}

/** Any value, nested to any depth (without recursion, so depth costs no stack). */
export function skipValue(b: Uint8Array, i: number, utf8: boolean): number {
  const closers: number[] = [];
  for (;;) {
    // A value starts at i.
    const c = b[i];
    if (c === 0x7b || c === 0x5b) {
      const closer = c === 0x7b ? 0x7d : 0x5d;
      i = skipSpace(b, i + 1);
      if (b[i] === closer) i++;
      else {
        closers.push(closer);
        if (closer === 0x7d) {
          i = skipKey(b, i, utf8);
          if (i < 0) return -1;
        }
        continue;
      }
    } else {
      i = skipScalar(b, i, utf8);
      if (i < 0) return -1;
    }
    // A value ended at i: close what it completes, or go on to the next member or element.
    for (;;) {
      const closer = closers.at(-1);
      if (closer === undefined) return i;
      i = skipSpace(b, i);
      if (b[i] === closer) {
        closers.pop();
        i++;
        continue;
      }
      if (b[i] !== 0x2c) return -1;
      i = skipSpace(b, i + 1);
      if (closer === 0x7d) {
        i = skipKey(b, i, utf8);
        if (i < 0) return -1;
      }
      break;
    }
  }
}
