/*
 * Checks the multipart reader on one well-formed body and on bodies each broken in a different
 * way, then the boundary parser by itself. The well-formed body takes the caller's two steps in
 * order: the boundary is found in the content type, then passed to the reader.
 */
import { describe, expect, it } from "vitest";
import { multipartBody } from "../testing/books";
import { multipartBoundary, readMultipart } from "./multipart";

describe("the desk's multipart reader", () => {
  it("reads text fields and a file byte for byte, as a browser sends them", () => {
    // Holds CR LF and two dashes, the start of a delimiter line, plus a zero and 0xff. A reader
    // that split on those four bytes alone, or decoded the file as text, would damage it.
    const bytes = Buffer.from([0x89, 0x50, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const { payload, contentType } = multipartBody({ payee: "Maji Tanks", receipt: bytes });
    const boundary = multipartBoundary(contentType);
    expect(boundary).not.toBeNull();
    const form = readMultipart(payload, boundary as string);
    expect(form?.get("payee")?.value.toString()).toBe("Maji Tanks");
    expect(form?.get("payee")?.filename).toBeUndefined();
    expect(form?.get("receipt")?.filename).toBe("receipt.png");
    expect(form?.get("receipt")?.value.equals(bytes)).toBe(true);
  });

  it.each([
    ["no closing delimiter", (b: Buffer) => b.subarray(0, b.length - 10)],
    ["text before the first delimiter", (b: Buffer) => Buffer.concat([Buffer.from("x"), b])],
    ["a part without headers' end", () => Buffer.from("--B\r\nContent-Disposition: form-data")],
    [
      "a part without a name",
      () => Buffer.from('--B\r\nContent-Disposition: form-data; filename="a"\r\n\r\nx\r\n--B--'),
    ],
    ["an empty body", () => Buffer.alloc(0)],
  ])("answers null, never throws, for %s", (_case, make) => {
    const { payload } = multipartBody({ payee: "Maji Tanks" });
    const body = make(payload);
    // Bodies written out by hand use the boundary B; the cut, prefixed and empty ones are read
    // with the longer boundary.
    const boundary = body.toString("latin1").startsWith("--B\r\n")
      ? "B"
      : "----deskFormBoundary7MA4YWxkTrZu0gW";
    expect(readMultipart(body, boundary)).toBeNull();
  });

  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; charset=utf-8; boundary="a b"', "a b"],
    ["application/x-www-form-urlencoded", null],
    ["multipart/form-data", null],
    [undefined, null],
  ])("finds the boundary of %j", (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});
