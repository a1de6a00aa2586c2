/**
 * When and how cheaply the last replies are kept: in the phone's idle time, and a reply told from
 * the one kept before it by its bytes, a slice at a time, so that no step holds the screen up.
 */

/** The longest a reply waits for an idle phone before it is written anyway. */
export const IDLE_WAIT_MS = 5000;

/** Bytes compared or copied in one idle moment: about a millisecond's work on a phone. */
export const COMPARE_SLICE = 1 << 20;

/** Runs `run` once the phone has drawn what it was drawing and has time to spare. */
export function afterDrawing(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/** Whether a and b hold the same bytes from `start` to `end` (both the same length). */
export function sameSlice(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  let at = start;
  // Four bytes at a time where both lie on a four-byte boundary (a fetched body always does).
  if ((a.byteOffset + at) % 4 === 0 && (b.byteOffset + at) % 4 === 0) {
    const words = (end - at) >> 2;
    const x = new Int32Array(a.buffer, a.byteOffset + at, words);
    const y = new Int32Array(b.buffer, b.byteOffset + at, words);
    for (let i = 0; i < words; i++) if (x[i] !== y[i]) return false;
    at += words * 4;
  }
  for (; at < end; at++) if (a[at] !== b[at]) return false;
  return true;
}
