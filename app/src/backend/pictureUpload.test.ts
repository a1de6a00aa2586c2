/*
 * Checks how a picked file is judged by its leading bytes and its size, and how its bytes become
 * Base64 text. The inputs are built in memory, as raw byte values or encoded text, so no picture
 * files are needed.
 */
import { describe, expect, it } from "vitest";
import { base64Of, MAX_PICTURE_BYTES, pictureKindOf, pictureRefusal } from "./pictureUpload";

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

describe("base64Of", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as %j (RFC 4648 test vectors)", (input, expected) => {
    expect(base64Of(text(input))).toBe(expected);
  });

  it("uses the standard alphabet and matches Node's encoder across chunk boundaries, without line breaks", () => {
    // 100,001 bytes of every value: crosses several chunks and ends with a fill.
    const big = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7 + 3) % 256);
    // With chunks of 24,576 bytes this makes four full ones and a last one of 1,697, which leaves
    // two bytes over a multiple of three, hence a single "=" at the very end.
    const encoded = base64Of(big);
    expect(encoded).toBe(Buffer.from(big).toString("base64"));
    expect(encoded).not.toMatch(/[\r\n\-_]/);
    // These two bytes split into the six-bit values 62, 63 and 60, which covers both "+" and "/",
    // the characters where the URL-safe alphabet differs.
    expect(base64Of(bytes(0xfb, 0xff))).toBe("+/8=");
  });
});

describe("pictures the club keeps", () => {
  // Both RIFF rows share their first eight bytes; the format is decided by the four that follow at
  // offset 8.
  it.each([
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0), "image/jpeg"],
    ["PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), "image/png"],
    ["GIF", text("GIF89a..."), "image/gif"],
    ["WebP", text("RIFF\x10\x00\x00\x00WEBPVP8 "), "image/webp"],
    ["a RIFF that is not WebP", text("RIFF\x10\x00\x00\x00WAVEfmt "), undefined],
    ["SVG", text("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
    ["a cut-off PNG signature", bytes(0x89, 0x50, 0x4e), undefined],
  ])("%s", (_what, file, kind) => {
    expect(pictureKindOf(file)).toBe(kind);
  });

  it("refuses a non-picture and a picture over 8 MB", () => {
    // Three signature bytes on a zero-filled array are enough to count as a JPEG, so the size
    // alone decides the outcome.
    const jpeg = (size: number) => {
      const b = new Uint8Array(size);
      b.set([0xff, 0xd8, 0xff]);
      return b;
    };
    expect(pictureRefusal(jpeg(MAX_PICTURE_BYTES))).toBeUndefined();
    expect(pictureRefusal(jpeg(MAX_PICTURE_BYTES + 1))).toBe("Please choose a picture of at most 8 MB");
    expect(pictureRefusal(text("%PDF-1.7"))).toBe("Please choose a JPEG, PNG, WebP or GIF picture");
  });
});
