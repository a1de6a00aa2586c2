// Two ways to talk to the server: node:http for well-formed requests (kept-alive connections, many
// in flight), and a bare socket for bytes that no HTTP client would send (NUL in a path, a body
// longer than its length, a request cut off half-way).
import { Agent, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";

/** What each kept-alive connection carried last, so a connection lost later can be explained. */
const lastOnSocket = new WeakMap<Socket, { what: string; at: number }>();

export interface HttpRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Send the body in these pieces with chunked transfer encoding (no length given). */
  chunks?: Buffer[];
  /** What the request is, for explaining a connection lost after it. */
  label?: string;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

export interface NoAnswer {
  status: 0;
  error: string;
  ms: number;
}

export type Outcome = HttpAnswer | NoAnswer;

export const answered = (o: Outcome): o is HttpAnswer => o.status !== 0;

/**
 * Connections kept for reuse, as the server asks of its clients: none left idle as long as its
 * own 10 s keep-alive, or a request could meet a connection the server is just closing.
 */
export function keepAliveAgent(sockets: number): Agent {
  return new Agent({
    keepAlive: true,
    maxSockets: sockets,
    keepAliveMsecs: 1000,
    timeout: 5000,
    scheduling: "fifo",
  });
}

/** Sends one request and reads the whole answer; a request that gets none resolves with the reason. */
export function send(
  port: number,
  req: HttpRequest,
  agent: Agent | false,
  timeoutMs = 30_000,
): Promise<Outcome> {
  const started = performance.now();
  return new Promise<Outcome>((done) => {
    let settled = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(outcome);
    };
    const fail = (error: string) => finish({ status: 0, error, ms: performance.now() - started });
    const timer = setTimeout(() => {
      fail("timeout");
      r.destroy();
    }, timeoutMs);
    const headers: Record<string, string> = { ...req.headers };
    // Node's client gives DELETE, OPTIONS and TRACE bodies no length unless told, and the server
    // would read the body as the next request.
    if (req.chunks) headers["transfer-encoding"] = "chunked";
    else if (req.body !== undefined) headers["content-length"] = String(Buffer.byteLength(req.body));
    let r: ReturnType<typeof httpRequest>;
    try {
      r = httpRequest({ host: "127.0.0.1", port, method: req.method, path: req.path, headers, agent });
    } catch (error) {
      clearTimeout(timer);
      settled = true;
      done({ status: 0, error: `unsendable: ${(error as Error).message}`, ms: 0 });
      return;
    }
    let before = "a new connection";
    const size = req.chunks
      ? `${req.chunks.reduce((n, c) => n + c.length, 0)} bytes chunked`
      : `${req.body === undefined ? 0 : Buffer.byteLength(req.body)} bytes`;
    const what = `${req.label ?? `${req.method} ${req.path.slice(0, 80)}`} [${size}, content-type ${JSON.stringify(headers["content-type"] ?? null)}]`;
    let used: Socket | null = null;
    r.on("socket", (socket) => {
      used = socket;
      const last = lastOnSocket.get(socket);
      before = last
        ? `${last.what}, ${(performance.now() - last.at).toFixed(0)} ms before`
        : "a new connection";
      lastOnSocket.set(socket, { what: `${what} (no answer)`, at: performance.now() });
    });
    r.on("response", (res) => {
      const connection = res.headers.connection ? ` (connection: ${res.headers.connection})` : "";
      const answeredOn = used;
      if (answeredOn)
        lastOnSocket.set(answeredOn, {
          what: `${what} answered ${res.statusCode}${connection}`,
          at: performance.now(),
        });
      const parts: Buffer[] = [];
      res.on("data", (chunk: Buffer) => parts.push(chunk));
      res.on("end", () => {
        const entry = used && lastOnSocket.get(used);
        if (entry) entry.at = performance.now();
        finish({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts),
          ms: performance.now() - started,
        });
      });
      res.on("error", (error) => fail(`response: ${error.message}`));
      res.on("aborted", () => fail("response aborted"));
    });
    r.on("error", (error: NodeJS.ErrnoException) =>
      fail(`${error.code ?? error.message}, on a connection that last carried ${before}`),
    );
    if (req.chunks) {
      for (const chunk of req.chunks) r.write(chunk);
      r.end();
    } else {
      r.end(req.body);
    }
  });
}

/**
 * Writes the bytes to a new connection (ending our side when asked) and reads until the server has
 * answered one whole response or closed the connection. Answers the response's status, or 0.
 */
export function sendRaw(
  port: number,
  bytes: Buffer,
  options: { halfClose?: boolean; timeoutMs?: number } = {},
): Promise<Outcome> {
  const started = performance.now();
  return new Promise<Outcome>((done) => {
    const socket = connect({ host: "127.0.0.1", port });
    const parts: Buffer[] = [];
    let settled = false;
    const finish = (error?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const all = Buffer.concat(parts);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(all.subarray(0, 20).toString("latin1"));
      const ms = performance.now() - started;
      if (status) {
        const head = all.indexOf("\r\n\r\n");
        done({ status: Number(status[1]), headers: {}, body: head >= 0 ? all.subarray(head + 4) : all, ms });
      } else {
        done({
          status: 0,
          error: error ?? (all.length ? "not an HTTP answer" : "closed without an answer"),
          ms,
        });
      }
    };
    const timer = setTimeout(() => finish("timeout"), options.timeoutMs ?? 30_000);
    socket.on("data", (chunk: Buffer) => {
      parts.push(chunk);
      if (complete(Buffer.concat(parts))) finish();
    });
    socket.on("error", (error: NodeJS.ErrnoException) => finish(error.code ?? error.message));
    socket.on("close", () => finish());
    socket.on("connect", () => {
      socket.write(bytes);
      if (options.halfClose) socket.end();
    });
  });
}

/** True once the bytes hold a whole response: headers and the body their length or chunking names. */
function complete(all: Buffer): boolean {
  const head = all.indexOf("\r\n\r\n");
  if (head < 0) return false;
  const headers = all.subarray(0, head).toString("latin1").toLowerCase();
  const length = /\r\ncontent-length: *(\d+)/.exec(headers);
  if (length) return all.length - head - 4 >= Number(length[1]);
  if (/\r\ntransfer-encoding: *chunked/.test(headers)) return all.includes("\r\n0\r\n\r\n", head);
  return /^http\/1\.[01] (1\d\d|204|304)/.test(headers);
}
