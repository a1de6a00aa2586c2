import { originOf, settings } from "../platform/settings";
import { ArrivingBody } from "./arrivingBody";
import { takeEarlyCommand } from "./earlyCommands";
import { lastSeen } from "./lastSeen";

/** A placeholder that stands for an argument a command does not need. */
export const NOT_NEEDED = "Not needed";

export interface CommandReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

export type JsonObject = Record<string, unknown>;

/** A reply whose body is still arriving: a long list can be read from its first bytes. */
export interface ArrivingReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: ArrivingBody;
}

/** Thrown when the server no longer knows the member's session; the app has already sent them to login. */
export class SessionExpiredError extends Error {
  constructor() {
    super("session expired");
  }
}

/** Commands that the server answers without a signed-in member. */
const OPEN_COMMANDS = new Set([
  "Log User In",
  "Check if account exists",
  "Sign User Up",
  "Get upcoming events",
]);

/** Ends the session on the server; its reply, whatever it is, changes nothing on the phone. */
export const LOG_OUT = "Log User Out";

let sessionToken: string | undefined;
let onSessionExpired: (() => void) | undefined;

export function setSessionToken(token: string | undefined): void {
  sessionToken = token;
}

export function getSessionToken(): string | undefined {
  return sessionToken;
}

/**
 * The session a 401 refused while no handler listened: the start sends the dashboard's commands
 * before the app's handler is in place, and their refusal must still end the session.
 */
let refusedUnheard: string | undefined;

/**
 * Sets who deals with an ended session. A refusal that arrived before any handler was set is handed
 * to the first one, as long as the phone still holds the session that was refused.
 */
export function setSessionExpiredHandler(handler: (() => void) | undefined): void {
  onSessionExpired = handler;
  if (!handler || refusedUnheard === undefined) return;
  const refused = refusedUnheard;
  refusedUnheard = undefined;
  if (refused === sessionToken) handler();
}

export function commandEndpoint(): string {
  return `${originOf(settings().commandServer)}/zelvora/index.php`;
}

/**
 * The envelope, written compact with its members in this order; the data set travels as a JSON
 * string that the server parses a second time.
 */
export function envelopeText(
  command: string,
  requiredParameter: unknown,
  dataSet: string | undefined,
): string {
  return JSON.stringify({
    command,
    "required parameter": requiredParameter ?? null,
    "data set": dataSet ?? null,
  });
}

/** A request sent ahead: its reply, whole once arrived, and its head as soon as that is in. */
interface Prefetched {
  promise: Promise<CommandReply>;
  at: number;
  arrived?: CommandReply;
  arriving?: ArrivingReply;
  /** The screen that took the request and wants its head. */
  onArriving?: (reply: ArrivingReply) => void;
  /** Settles once the head is in, or the reply has arrived whole, or the request failed. */
  begun: Promise<void>;
}

/** Requests sent ahead of the screen that will want them, each handed out once. */
const prefetched = new Map<string, Prefetched>();
const PREFETCH_KEPT_MS = 10_000;

/**
 * Sends a command now that a screen about to open will send with the same envelope, so the reply
 * is on its way while the screen's code still loads. The returned promise settles (never failing)
 * once the reply has arrived or the request has failed. The first identical `postCommand` within a
 * few seconds takes this request instead of sending another; nothing is kept after that, so no
 * reply is ever served twice or stale.
 */
export function prefetchCommand(
  command: string,
  requiredParameter?: unknown,
  dataSet?: string,
): Promise<unknown> {
  const key = envelopeText(command, requiredParameter, dataSet);
  // The head comes only after the request has left, by when the entry is there.
  let entry: Prefetched | undefined;
  let headIn: () => void = () => {};
  const head = new Promise<void>((done) => {
    headIn = done;
  });
  const promise = sendCommand(command, requiredParameter, dataSet, sessionToken, true, (reply) => {
    headIn();
    if (!entry) return;
    entry.arriving = reply;
    entry.onArriving?.(reply);
  });
  const begun = Promise.race([
    head,
    promise.then(
      () => undefined,
      () => undefined,
    ),
  ]);
  const sent: Prefetched = { promise, at: Date.now(), begun };
  entry = sent;
  prefetched.set(key, sent);
  // Settles once the reply is here or the request failed; a failure reaches the screen that takes
  // the request, or nobody.
  return promise.then(
    (reply) => {
      sent.arrived = reply;
    },
    () => undefined,
  );
}

/**
 * The reply of a command sent ahead that has already arrived, taken as `postCommand` would take
 * it (once, and only while fresh), so that a screen can show it in its first drawing; undefined
 * when there is none, or it is still on its way or failed (the screen then sends as usual).
 */
export function takeArrivedCommand(
  command: string,
  requiredParameter?: unknown,
  dataSet?: string,
): CommandReply | undefined {
  const key = envelopeText(command, requiredParameter, dataSet);
  const early = prefetched.get(key);
  if (!early?.arrived || Date.now() - early.at >= PREFETCH_KEPT_MS) return undefined;
  prefetched.delete(key);
  return early.arrived;
}

/**
 * Settles once the reply of this command sent ahead has begun to arrive (its head is in), has
 * arrived whole, or has failed; at once when no such request was sent.
 */
export function prefetchBegun(command: string, requiredParameter?: unknown, dataSet?: string): Promise<void> {
  return prefetched.get(envelopeText(command, requiredParameter, dataSet))?.begun ?? Promise.resolve();
}

/** Settles once the reply of this command sent ahead has arrived whole or failed; at once when none was sent. */
export function prefetchArrived(
  command: string,
  requiredParameter?: unknown,
  dataSet?: string,
): Promise<void> {
  const early = prefetched.get(envelopeText(command, requiredParameter, dataSet));
  return early
    ? early.promise.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/**
 * A command sent ahead whose head is in while its body still arrives, taken as `postCommand` would
 * take it (once, and only while fresh): a screen's first drawing can then show what has arrived of
 * a long reply. Undefined when there is none, or its reply is already whole (`takeArrivedCommand`
 * hands that out) or not yet begun.
 */
export function takeArrivingCommand(
  command: string,
  requiredParameter?: unknown,
  dataSet?: string,
): { head: ArrivingReply; whole: Promise<CommandReply> } | undefined {
  const key = envelopeText(command, requiredParameter, dataSet);
  const early = prefetched.get(key);
  if (!early?.arriving || early.arrived || Date.now() - early.at >= PREFETCH_KEPT_MS) return undefined;
  prefetched.delete(key);
  return { head: early.arriving, whole: early.promise };
}

/**
 * Sends a command and yields its whole reply. `onArriving`, where given, is handed the reply as soon
 * as its head is in (not a refused session's), while its body still arrives.
 */
export function postCommand(
  command: string,
  requiredParameter?: unknown,
  dataSet?: string,
  onArriving?: (reply: ArrivingReply) => void,
): Promise<CommandReply> {
  const key = envelopeText(command, requiredParameter, dataSet);
  const early = prefetched.get(key);
  if (early) {
    prefetched.delete(key);
    if (Date.now() - early.at < PREFETCH_KEPT_MS) {
      if (early.arriving) onArriving?.(early.arriving);
      else early.onArriving = onArriving;
      return early.promise;
    }
  }
  return sendCommand(command, requiredParameter, dataSet, sessionToken, false, onArriving);
}

/**
 * Asks the server to end the session this phone holds, as logout does. The token is taken now, so
 * forgetting it straight after does not strip it from this request. Nothing waits for the reply and
 * nothing is done with it: a server that does not know the command answers 400, one that has
 * already ended the session 401, and either way the member is already signed out here.
 * The returned promise settles, never failing, once the reply has been read or the request failed.
 */
export function endSession(): Promise<void> {
  const token = sessionToken;
  if (!token) return Promise.resolve();
  return sendCommand(LOG_OUT, NOT_NEEDED, NOT_NEEDED, token).then(
    () => {},
    () => {},
  );
}

/** Sends the envelope and reads the whole reply. */
async function fetchReply(
  envelope: string,
  token: string | undefined,
  onArriving?: (reply: ArrivingReply) => void,
): Promise<CommandReply> {
  const headers: Record<string, string> = { "Content-Type": "text/plain; charset=utf-8" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(commandEndpoint(), {
    method: "POST",
    headers,
    body: new TextEncoder().encode(envelope),
    cache: "no-store",
  });
  return readReply(response, onArriving);
}

/** Reads a reply's body a piece at a time as it arrives, handing the reply on once its head is in. */
async function readReply(
  response: Response,
  onArriving?: (reply: ArrivingReply) => void,
): Promise<CommandReply> {
  const body = new ArrivingBody(response);
  if (onArriving && response.status !== 401)
    onArriving({ status: response.status, headers: response.headers, body });
  return { status: response.status, headers: response.headers, body: await body.whole };
}

/**
 * Sends a command, or, for a request sent ahead at the start (`takeEarly`), takes over the page's
 * own request for it where there is one; either way the reply is handled alike.
 */
async function sendCommand(
  command: string,
  requiredParameter?: unknown,
  dataSet?: string,
  token = sessionToken,
  takeEarly = false,
  onArriving?: (reply: ArrivingReply) => void,
): Promise<CommandReply> {
  const envelope = envelopeText(command, requiredParameter, dataSet);
  let reply: CommandReply;
  try {
    const early = takeEarly ? takeEarlyCommand(commandEndpoint(), envelope, token) : undefined;
    reply = await (early
      ? early.then((response) => readReply(response, onArriving))
      : fetchReply(envelope, token, onArriving));
  } catch (error) {
    // No network: the dashboard's lists as the member last saw them are better than none.
    const kept = await lastSeen.read({ command, envelope, token });
    if (kept) return kept;
    throw error;
  }
  // Kept only while the session it was sent with is still the phone's (not after a logout).
  if (token === sessionToken) void lastSeen.keep({ command, envelope, token }, reply);
  // A refused logout needs no "session ended" handling: the member has already left for login.
  if (reply.status === 401 && !OPEN_COMMANDS.has(command) && command !== LOG_OUT) {
    if (onSessionExpired) onSessionExpired();
    else if (token) refusedUnheard = token;
    throw new SessionExpiredError();
  }
  return reply;
}

/** Decodes the body in the charset its content type names, or as Latin-1, and parses one JSON object. */
export function replyObject(reply: CommandReply): JsonObject {
  const value: unknown = JSON.parse(decodeBody(reply));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("reply is not a JSON object");
  }
  return value as JsonObject;
}

const LATIN1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "latin1",
  "l1",
  "iso_8859-1",
  "iso-ir-100",
  "cp819",
  "ibm819",
]);

/**
 * How a reply's body is decoded: "latin-1" when its content type names no charset, Latin-1 or one
 * that is not recognised; otherwise the name of the encoding its charset stands for ("utf-8").
 */
export function replyEncoding(reply: Pick<CommandReply, "headers">): string {
  const charset = charsetOf(reply.headers.get("content-type"));
  if (!charset || LATIN1.has(charset)) return "latin-1";
  try {
    return new TextDecoder(charset).encoding;
  } catch {
    return "latin-1"; // an unknown charset
  }
}

export function decodeBody(reply: CommandReply): string {
  const encoding = replyEncoding(reply);
  if (encoding !== "latin-1") return new TextDecoder(encoding, { fatal: true }).decode(reply.body);
  // Latin-1 proper: every byte is the code point of the same number (not windows-1252).
  let text = "";
  for (let i = 0; i < reply.body.length; i += 8192) {
    text += String.fromCharCode(...reply.body.subarray(i, i + 8192));
  }
  return text;
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(";").slice(1)) {
    const [name, ...rest] = part.split("=");
    if (name.trim().toLowerCase() === "charset") {
      return rest.join("=").trim().replace(/^"|"$/g, "").toLowerCase();
    }
  }
  return undefined;
}

/** Text form of a reply value: the number 12 reads as "12", JSON null as "null". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "null";
  return JSON.stringify(value);
}

export const GENERIC_REFUSAL = "Something went wrong, please try again";

/**
 * A data-changing command refused by the server (HTTP 400 or more): its message, or a generic one.
 * Undefined when the command went through.
 */
export function refusalOf(reply: CommandReply): string | undefined {
  if (reply.status < 400) return undefined;
  try {
    const message = replyObject(reply).error;
    return typeof message === "string" && message.trim() !== "" ? message : GENERIC_REFUSAL;
  } catch {
    return GENERIC_REFUSAL;
  }
}
