/*
 * Sets up one Fastify app with two routes onto a single temporary picture, then sends each request
 * of a table to both through inject, without a network port. Equality alone would also hold if
 * both answers were wrong in the same way, so a last test checks the main headers against expected
 * values. The app and the file are made once and shared, which works because the tests only read
 * them.
 */
import { utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/temporaryFolder";
import { FilePictureStore } from "./fileStore";
import { sendPicture } from "./pictureReply";
import { registerUploads } from "./routes";

// A picture kept in the database must reach browsers and caches exactly as a file in the uploads
// folder always did. The same file is served both ways, by the folder's server and through
// sendPicture, and every answer is compared whole: status, headers and bytes.

const NAME = "0123456789abcdef0123456789abcdef.png";
/**
 * The eight-byte PNG signature and ten digits, 18 bytes in all: enough to cut ranges from, though
 * not a picture that decodes.
 */
const BYTES = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.from("0123456789")]);
/**
 * The tag holds the full milliseconds, while HTTP dates stop at whole seconds:
 * MODIFIED.toUTCString() says 09:30:15, 250 ms before the file's time.
 */
const MODIFIED = new Date(Date.UTC(2026, 2, 14, 9, 30, 15, 250));
const app = Fastify();

beforeAll(async () => {
  const dir = temporaryFolder("zelvora-reply-");
  writeFileSync(join(dir, NAME), BYTES);
  utimesSync(join(dir, NAME), MODIFIED, MODIFIED);
  const files = new FilePictureStore(dir);
  await registerUploads(app, files);
  // Reads the same folder, so a difference from /uploads comes from how the reply is made and not
  // from the picture.
  app.get<{ Params: { name: string } }>("/kept/:name", async (request, reply) => {
    const picture = await files.read(request.params.name);
    return picture ? sendPicture(request, reply, picture) : reply.callNotFound();
  });
});
afterAll(() => app.close());

async function both(method: "GET" | "HEAD", headers: Record<string, string>) {
  const answers = await Promise.all(
    [`/uploads/${NAME}`, `/kept/${NAME}`].map((url) => app.inject({ method, url, headers })),
  );
  return answers.map(({ statusCode, headers: h, rawPayload }) => {
    // The date depends on the second in which each answer is made, and connection concerns the
    // transport, so neither is compared.
    const { date: _date, connection: _connection, ...kept } = h;
    return { statusCode, headers: kept, body: rawPayload.toString("hex") };
  });
}

describe("a kept picture is answered as the uploads folder answers", () => {
  // Size and time in hex: 18 bytes make the tag's first part 12.
  const tag = `W/"${BYTES.length.toString(16)}-${MODIFIED.getTime().toString(16)}"`;
  // With 18 bytes the valid positions are 0 to 17: bytes=10- asks for the last 8, bytes=12-400
  // runs past the end but still covers 6, and bytes=400- covers none. The "modified since" date is
  // two seconds back, so it stays earlier than the file's time even in whole seconds.
  const cases: [string, "GET" | "HEAD", Record<string, string>][] = [
    ["plain", "GET", {}],
    ["head", "HEAD", {}],
    ["same tag", "GET", { "if-none-match": tag }],
    ["one of the tags", "GET", { "if-none-match": `"other", ${tag}` }],
    ["other tag", "GET", { "if-none-match": '"other"' }],
    ["not modified since", "GET", { "if-modified-since": MODIFIED.toUTCString() }],
    ["modified since", "GET", { "if-modified-since": new Date(MODIFIED.getTime() - 2000).toUTCString() }],
    [
      "tag wins over the date",
      "GET",
      { "if-none-match": '"other"', "if-modified-since": MODIFIED.toUTCString() },
    ],
    ["a range", "GET", { range: "bytes=2-5" }],
    ["an open range", "GET", { range: "bytes=10-" }],
    ["the last bytes", "GET", { range: "bytes=-3" }],
    ["a range past the end", "GET", { range: "bytes=12-400" }],
    ["a range beyond it", "GET", { range: "bytes=400-" }],
    ["a range for this tag", "GET", { range: "bytes=0-1", "if-range": tag }],
    ["a range for another", "GET", { range: "bytes=0-1", "if-range": '"other"' }],
    ["a range of another unit", "GET", { range: "lines=0-1" }],
    ["a suffix longer than the picture", "GET", { range: "bytes=-400" }],
    ["two ranges", "GET", { range: "bytes=0-1,4-5" }],
    ["two ranges, one that fits", "GET", { range: "bytes=400-,4-5" }],
    ["a range for a later time", "GET", { range: "bytes=0-1", "if-range": MODIFIED.toUTCString() }],
    [
      "a range for an earlier time",
      "GET",
      { range: "bytes=0-1", "if-range": "Mon, 02 Mar 2026 09:00:00 GMT" },
    ],
    ["a reload", "GET", { "if-none-match": tag, "cache-control": "no-cache" }],
    ["if it matches", "GET", { "if-match": tag }],
    ["if it matches another", "GET", { "if-match": '"other"' }],
    ["if unmodified since", "GET", { "if-unmodified-since": MODIFIED.toUTCString() }],
    ["if unmodified since before", "GET", { "if-unmodified-since": "Mon, 02 Mar 2026 09:00:00 GMT" }],
  ];
  it.each(cases)("%s", async (_name, method, headers) => {
    const [folder, kept] = await both(method, headers);
    expect(kept).toEqual(folder);
  });

  it("sends the picture's own headers", async () => {
    const [, kept] = await both("GET", {});
    // Further headers may be present without failing this; the listed ones must match exactly.
    expect(kept).toMatchObject({
      statusCode: 200,
      body: BYTES.toString("hex"),
      headers: {
        "content-type": "image/png",
        "content-length": String(BYTES.length),
        "cache-control": "public, max-age=86400",
        "x-content-type-options": "nosniff",
        "cross-origin-resource-policy": "cross-origin",
        etag: tag,
        "last-modified": MODIFIED.toUTCString(),
      },
    });
  });
});
