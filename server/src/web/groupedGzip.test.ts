import { randomBytes } from "node:crypto";
import { crc32, deflateRaw, gunzipSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { assembleGzip, crc32Combine, gzipPieces } from "./groupedGzip";

// The compressor is counted, not changed: a group whose bytes are unchanged is not compressed again.
vi.mock("node:zlib", async (original) => {
  const zlib = await original<typeof import("node:zlib")>();
  return { ...zlib, deflateRaw: vi.fn(zlib.deflateRaw) };
});

/** Text that compresses as the campaign list does: much the same from record to record. */
const listLike = (records: number) =>
  Buffer.from(
    Array.from(
      { length: records },
      (_, i) => `,"${i}":"{\\"name\\":\\"Campaign ${i}\\",\\"amount raised\\":\\"${(i * 7919) % 1000}\\"}"`,
    ).join(""),
  );

const gunzipped = async (plain: Buffer, cuts: number[]) =>
  gunzipSync(await assembleGzip(gzipPieces(plain, cuts)));

describe("a gzip member assembled from groups compressed one by one", () => {
  const random = randomBytes(70_000);
  const text = listLike(2_000);
  it.each([
    ["an empty text", Buffer.alloc(0), []],
    ["an empty text cut at its start", Buffer.alloc(0), [0, 0]],
    ["one group", text, []],
    ["several groups", text, [10_000, 20_000, 45_000]],
    ["groups of 0 bytes at the start, between and at the end", text, [0, 0, 5_000, 5_000, text.length]],
    ["a cut inside a multi-byte character", Buffer.from("ñandú 水 🎓".repeat(500)), [1, 2, 3, 1_001]],
    ["random bytes, which deflate stores", random, [1, 65_535, 65_536]],
  ])("decodes to the text: %s", async (_what, plain, cuts) => {
    expect((await gunzipped(plain, cuts)).equals(plain)).toBe(true);
  });

  it("costs little more than the text compressed whole when groups are large", async () => {
    const whole = (await assembleGzip(gzipPieces(text, []))).length;
    const cuts = Array.from({ length: 3 }, (_, k) => Math.floor(((k + 1) * text.length) / 4));
    const grouped = (await assembleGzip(gzipPieces(text, cuts))).length;
    expect(grouped).toBeLessThan(whole * 1.1);
  });

  it("compresses again only the groups whose bytes changed, and decodes to the new text", async () => {
    const before = listLike(3_000);
    const cuts = [20_000, 40_000, 60_000];
    const earlier = gzipPieces(before, cuts);
    await assembleGzip(earlier);
    // The same length, one byte changed in the third group: only its bytes tell it from before.
    const after = Buffer.from(before);
    after[50_000] = after[50_000] === 0x31 ? 0x32 : 0x31;
    vi.mocked(deflateRaw).mockClear();
    const pieces = gzipPieces(after, cuts, earlier);
    expect(gunzipSync(await assembleGzip(pieces)).equals(after)).toBe(true);
    expect(vi.mocked(deflateRaw).mock.calls.length).toBe(1);
    // A reused piece holds the new text's bytes, never the earlier text.
    expect(pieces.every((p) => p.plain.buffer === after.buffer)).toBe(true);

    // Groups that moved, and fewer or more of them than before.
    for (const moved of [[30_000], [5_000, 20_000, 40_000, 60_000, 80_000]]) {
      expect(gunzipSync(await assembleGzip(gzipPieces(after, moved, earlier))).equals(after)).toBe(true);
    }
  });
});

describe("the CRC-32 of two texts joined, from each one's CRC", () => {
  it.each([
    [0, 0],
    [0, 9],
    [9, 0],
    [1, 1],
    [1_000, 77_777],
    [3, 1 << 20],
  ])("is the CRC of the joined text: %i then %i bytes", (lengthA, lengthB) => {
    const [a, b] = [randomBytes(lengthA), randomBytes(lengthB)];
    expect(crc32Combine(crc32(a), crc32(b), lengthB)).toBe(crc32(Buffer.concat([a, b])));
  });
});
