import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { applySettings, type Settings } from "../platform/settings";

/**
 * A real HTTP server on 127.0.0.1 for tests: it records every request exactly as it arrived and
 * answers scripted replies. Commands (POSTs to /zelvora/index.php) are scripted by command text;
 * any other path (REST, payment service) by method and path.
 */

export const COMMAND_PATH = "/zelvora/index.php";

/** The command envelope as the server parsed it; `dataSetObject` is the second parse of "data set". */
export interface ParsedEnvelope {
  command: string;
  requiredParameter: unknown;
  dataSet: unknown;
  dataSetObject?: unknown;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body bytes exactly as received. */
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
  /** Set for requests to the command endpoint whose body is a JSON envelope. */
  envelope?: ParsedEnvelope;
}

export interface ScriptedReply {
  status?: number;
  /** An object or array is written as JSON; a string or bytes are sent as they are. */
  body?: unknown;
  /** Defaults to "application/json; charset=utf-8"; null sends no Content-Type at all. */
  contentType?: string | null;
  headers?: Record<string, string>;
  delayMs?: number;
}

export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/** A reply that is held back until the test releases it. */
export interface HeldReply {
  /** Resolves with the request once it has arrived at the server. */
  readonly arrived: Promise<RecordedRequest>;
  release(reply?: ScriptedReply): void;
}

export interface ScriptedCommandServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answer every later call of this command with this script (replaces an earlier one). */
  reply(command: string, script: Script): void;
  /** Answer only the next call of this command; queued before the lasting script. */
  replyOnce(command: string, script: Script): void;
  /** Hold the next call of this command until released (for pending states). */
  hold(command: string): HeldReply;
  /** Script a non-command request, e.g. route("POST", "/api/collab/request", {...}). */
  route(method: string, path: string, script: Script): void;
  /** Reply to commands nobody scripted. */
  setDefault(script: Script): void;
  /** The command texts received, in order. */
  commands(): string[];
  /** The recorded envelopes of one command. */
  envelopes(command: string): ParsedEnvelope[];
  /** Resolves once `count` calls of this command have arrived. */
  waitFor(command: string, count?: number): Promise<RecordedRequest>;
  /** Point the app's settings at this server. */
  useInSettings(extra?: Partial<Settings>): Settings;
  close(): Promise<void>;
}

export const DEFAULT_REPLY: ScriptedReply = { status: 200, body: {} };

export async function startScriptedCommandServer(
  options: { defaultReply?: Script } = {},
): Promise<ScriptedCommandServer> {
  const requests: RecordedRequest[] = [];
  const lasting = new Map<string, Script>();
  const once = new Map<string, Script[]>();
  let fallback: Script = options.defaultReply ?? DEFAULT_REPLY;
  const waiters: { command: string; count: number; resolve: (r: RecordedRequest) => void }[] = [];

  const keyOf = (request: RecordedRequest) =>
    request.path === COMMAND_PATH && request.method === "POST"
      ? `command:${request.envelope?.command ?? ""}`
      : `route:${request.method} ${request.path}`;

  const scriptFor = (request: RecordedRequest): Script => {
    const key = keyOf(request);
    const queued = once.get(key);
    if (queued && queued.length > 0) return queued.shift() as Script;
    const script = lasting.get(key);
    if (script) return script;
    if (key.startsWith("route:")) return { status: 404, body: { error: "not scripted" } };
    return fallback;
  };

  const notifyWaiters = () => {
    for (const w of [...waiters]) {
      const matching = requests.filter((r) => r.envelope?.command === w.command);
      if (matching.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(matching[w.count - 1]);
      }
    }
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.method === "OPTIONS") {
        writeReply(res, { status: 204, body: "" });
        return;
      }
      const body = Buffer.concat(chunks);
      const path = (req.url ?? "/").split("?")[0];
      const request: RecordedRequest = {
        method: req.method ?? "GET",
        path,
        headers: req.headers,
        body,
        text: body.toString("utf8"),
        envelope: path === COMMAND_PATH ? parseEnvelope(body) : undefined,
      };
      requests.push(request);
      notifyWaiters();
      void answer(request, res);
    });
  });

  const answer = async (request: RecordedRequest, res: ServerResponse) => {
    const script = scriptFor(request);
    const reply = typeof script === "function" ? await script(request) : script;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (!res.destroyed) writeReply(res, reply);
  };

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const enqueue = (key: string, script: Script) => {
    const list = once.get(key) ?? [];
    list.push(script);
    once.set(key, list);
  };

  return {
    url,
    requests,
    reply: (command, script) => lasting.set(`command:${command}`, script),
    replyOnce: (command, script) => enqueue(`command:${command}`, script),
    hold(command) {
      let markArrived: (r: RecordedRequest) => void = () => {};
      const arrived = new Promise<RecordedRequest>((r) => {
        markArrived = r;
      });
      let release: (reply: ScriptedReply) => void = () => {};
      const released = new Promise<ScriptedReply>((r) => {
        release = r;
      });
      enqueue(`command:${command}`, (request) => {
        markArrived(request);
        return released;
      });
      return { arrived, release: (reply = DEFAULT_REPLY) => release(reply) };
    },
    route: (method, path, script) => lasting.set(`route:${method.toUpperCase()} ${path}`, script),
    setDefault: (script) => {
      fallback = script;
    },
    commands: () => requests.flatMap((r) => (r.envelope ? [r.envelope.command] : [])),
    envelopes: (command) => requests.flatMap((r) => (r.envelope?.command === command ? [r.envelope] : [])),
    waitFor: (command, count = 1) =>
      new Promise<RecordedRequest>((resolve) => {
        waiters.push({ command, count, resolve });
        notifyWaiters();
      }),
    useInSettings: (extra = {}) =>
      applySettings({
        commandServer: url,
        collabApiBase: url,
        supportPhone: "+254 700 000 000",
        ...extra,
        mpesa: {
          consumerKey: "test-key",
          consumerSecret: "test-secret",
          shortCode: "174379",
          passKey: "test-pass",
          apiHost: url,
          ...extra.mpesa,
        },
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function parseEnvelope(body: Buffer): ParsedEnvelope | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const v = value as Record<string, unknown>;
    const envelope: ParsedEnvelope = {
      command: typeof v.command === "string" ? v.command : "",
      requiredParameter: v["required parameter"],
      dataSet: v["data set"],
    };
    if (typeof envelope.dataSet === "string") {
      try {
        envelope.dataSetObject = JSON.parse(envelope.dataSet);
      } catch {
        // a placeholder text such as "Not needed" is not JSON
      }
    }
    return envelope;
  } catch {
    return undefined;
  }
}

function writeReply(res: ServerResponse, reply: ScriptedReply) {
  const body =
    typeof reply.body === "string" || reply.body instanceof Uint8Array
      ? reply.body
      : reply.body === undefined
        ? ""
        : JSON.stringify(reply.body);
  const headers: Record<string, string> = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "*",
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
    ...reply.headers,
  };
  const contentType = reply.contentType === undefined ? "application/json; charset=utf-8" : reply.contentType;
  if (contentType !== null) headers["Content-Type"] = contentType;
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}
