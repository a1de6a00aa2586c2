import type { FastifyReply, FastifyRequest } from "fastify";
import type { StoredPicture } from "./pictureStore";

/** The phone app shows pictures from a page of its own origin, so they may be loaded cross-origin. */
export const PICTURE_RESOURCE_POLICY = "cross-origin";

/** What every uploaded picture is sent with, wherever it is kept. */
export function setPictureHeaders(reply: FastifyReply): void {
  reply.header("cache-control", "public, max-age=86400");
  reply.header("x-content-type-options", "nosniff");
  reply.header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'");
  reply.header("cross-origin-resource-policy", PICTURE_RESOURCE_POLICY);
}

// Pictures were always served as files, and browsers and caches hold their validators: a picture
// kept elsewhere is answered by the same rules, so its tag, 304s and byte ranges stay as they were.

/** The validator a file gets (size and time, in hex), so copies cached before still match. */
export function pictureTag(size: number, modifiedAt: number): string {
  return `W/"${size.toString(16)}-${modifiedAt.toString(16)}"`;
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
};
const tokens = (list: string) => list.split(",").map((t) => t.trim());
const whenOf = (text: string) => Date.parse(text);

interface Validators {
  tag: string;
  /** The time as the Last-Modified header says it, to the second. */
  time: number;
}

/** If-Match or If-Unmodified-Since that this picture does not meet. */
function preconditionFails(request: FastifyRequest, { tag, time }: Validators): boolean {
  const match = header(request, "if-match");
  if (match && match !== "*" && !tokens(match).some((t) => t === tag || `W/${t}` === tag)) return true;
  const unmodified = header(request, "if-unmodified-since");
  return unmodified !== undefined && !Number.isNaN(whenOf(unmodified)) && time > whenOf(unmodified);
}

/** Whether the client's copy is still this picture; a reload (no-cache) always takes it anew. */
function notModified(request: FastifyRequest, { tag, time }: Validators): boolean {
  if (header(request, "cache-control")?.includes("no-cache")) return false;
  const noneMatch = header(request, "if-none-match");
  if (noneMatch !== undefined) {
    return noneMatch === "*" || tokens(noneMatch).some((t) => t === tag || `W/${t}` === tag);
  }
  const since = header(request, "if-modified-since");
  return since !== undefined && !Number.isNaN(whenOf(since)) && time <= whenOf(since);
}

/** Whether a range may be sent: no If-Range, or one naming this picture's tag or a later time. */
function rangeStillFor(request: FastifyRequest, { tag, time }: Validators): boolean {
  const ifRange = header(request, "if-range");
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return ifRange.includes(tag);
  return !Number.isNaN(whenOf(ifRange)) && time <= whenOf(ifRange);
}

/** The satisfiable byte ranges of a "bytes=" header; "first-last", "first-" and "-suffix" each. */
function byteRanges(text: string, size: number): [number, number][] {
  return text
    .slice(text.indexOf("=") + 1)
    .split(",")
    .flatMap((part): [number, number][] => {
      const dash = part.indexOf("-");
      if (dash < 0) return [];
      let start = Number.parseInt(part.slice(0, dash), 10);
      let end = Number.parseInt(part.slice(dash + 1), 10);
      if (Number.isNaN(start)) {
        start = size - end;
        end = size - 1;
      } else if (Number.isNaN(end) || end > size - 1) {
        end = size - 1;
      }
      return start >= 0 && start <= end ? [[start, end]] : [];
    });
}

const failure = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

/**
 * Sends a stored picture: type, length, its tag and time; a failed precondition 412, a copy still
 * good 304, one byte range 206 (none that fits 416; several are answered whole), and HEAD alike.
 */
export function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: StoredPicture) {
  const { bytes, contentType, modifiedAt } = picture;
  const lastModified = new Date(modifiedAt).toUTCString();
  const validators = { tag: pictureTag(bytes.length, modifiedAt), time: whenOf(lastModified) };
  if (preconditionFails(request, validators)) throw failure(412, "Precondition Failed");
  const headers = () => {
    setPictureHeaders(reply);
    reply.header("accept-ranges", "bytes");
    reply.header("last-modified", lastModified);
    reply.header("etag", validators.tag);
  };
  if (notModified(request, validators)) {
    headers();
    return reply.code(304).send();
  }
  const range = header(request, "range");
  if (range !== undefined && /^ *bytes=/.test(range) && rangeStillFor(request, validators)) {
    const ranges = byteRanges(range, bytes.length);
    if (ranges.length === 0) {
      reply.header("content-range", `bytes */${bytes.length}`);
      throw failure(416, "Range Not Satisfiable");
    }
    if (ranges.length === 1) {
      const [[start, end]] = ranges;
      headers();
      return reply
        .code(206)
        .header("content-type", contentType)
        .header("content-range", `bytes ${start}-${end}/${bytes.length}`)
        .send(bytes.subarray(start, end + 1));
    }
  }
  headers();
  return reply.header("content-type", contentType).send(bytes);
}
