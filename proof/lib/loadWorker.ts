// One thread of the load generator: a few kept-alive connections, each sending its request again as
// soon as the last one is answered, from the start time to the end time. Every reply is checked
// (status 200, a JSON object with the expected key); replies that ended inside the measured window
// are counted and their latencies kept.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";

export interface LoadRequest {
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The key a well-formed reply's JSON object has. */
  expectKey: string;
  /** Its value, written as text, when the reply must carry exactly that. */
  expectValue?: string;
}

export interface WorkerTask {
  port: number;
  /** One request per connection of this thread. */
  requests: LoadRequest[];
}

/** Times are milliseconds since the epoch, so every thread reads them alike. */
export interface WorkerGo {
  startAt: number;
  measureFrom: number;
  endAt: number;
}

export type FailureKind = "5xx" | "other status" | "connection error" | "malformed reply";

export interface WorkerReport {
  /** Replies that finished inside the measured window, and their latencies in ms. */
  replies: number;
  latencies: Float64Array;
  /** Bytes of those replies as they came over the wire. */
  bytes: number;
  /** Every request sent, warm-up included, and every reply checked. */
  sent: number;
  failures: Record<FailureKind, number>;
  samples: string[];
}

const clock = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((done) => setTimeout(done, Math.max(0, at - clock())));

interface Reply {
  status: number;
  encoding: string | undefined;
  body: Buffer;
}

function once(port: number, agent: Agent, req: LoadRequest, body: Buffer | undefined): Promise<Reply> {
  return new Promise((done, fail) => {
    const headers = body ? { ...req.headers, "content-length": String(body.length) } : req.headers;
    const r = request(
      { host: "127.0.0.1", port, method: req.method, path: req.path, headers, agent },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (chunk: Buffer) => parts.push(chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            encoding: res.headers["content-encoding"],
            body: Buffer.concat(parts),
          }),
        );
        res.on("error", fail);
        res.on("aborted", () => fail(new Error("response aborted")));
      },
    );
    r.setTimeout(60_000, () => r.destroy(new Error("no answer within 60 s")));
    r.on("error", fail);
    r.end(body);
  });
}

function decoded(reply: Reply): Buffer {
  switch (reply.encoding) {
    case undefined:
    case "identity":
      return reply.body;
    case "br":
      return brotliDecompressSync(reply.body);
    case "gzip":
      return gunzipSync(reply.body);
    case "deflate":
      return inflateSync(reply.body);
    default:
      throw new Error(`unknown content-encoding ${reply.encoding}`);
  }
}

/**
 * Why the reply is not well-formed, or null when it is. Replies byte-for-byte the same as one
 * already checked (a list many members share) are taken as checked: decoding and parsing megabytes
 * for each would make the generator, not the server, what is measured.
 */
class Checker {
  readonly #good = new Map<number, Buffer[]>();

  constructor(readonly req: LoadRequest) {}

  problem(reply: Reply): string | null {
    const known = this.#good.get(reply.body.length);
    if (known?.some((b) => b.equals(reply.body))) return null;
    let value: unknown;
    try {
      value = JSON.parse(decoded(reply).toString("utf8"));
    } catch (error) {
      return `not JSON (${(error as Error).message.slice(0, 80)})`;
    }
    if (typeof value !== "object" || value === null || !(this.req.expectKey in value))
      return `no "${this.req.expectKey}" in ${JSON.stringify(value).slice(0, 120)}`;
    const found = (value as Record<string, unknown>)[this.req.expectKey];
    if (this.req.expectValue !== undefined && String(found) !== this.req.expectValue)
      return `"${this.req.expectKey}" is ${JSON.stringify(found)}, not ${this.req.expectValue}`;
    // Only replies worth comparing are kept: large ones, which are the ones costly to parse.
    if (reply.body.length > 4096 && (known?.length ?? 0) < 4)
      this.#good.set(reply.body.length, [...(known ?? []), reply.body]);
    return null;
  }
}

async function main(task: WorkerTask, go: WorkerGo): Promise<WorkerReport> {
  const latencies: number[] = [];
  const failures: Record<FailureKind, number> = {
    "5xx": 0,
    "other status": 0,
    "connection error": 0,
    "malformed reply": 0,
  };
  const samples: string[] = [];
  let bytes = 0;
  let sent = 0;
  const fault = (kind: FailureKind, req: LoadRequest, detail: string) => {
    failures[kind] += 1;
    if (samples.length < 5) samples.push(`${kind}: ${req.method} ${req.path} ${detail}`);
  };

  const connection = async (req: LoadRequest) => {
    // An agent of one socket each: the connections are exactly the ones asked for, each kept alive.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const body = req.body === undefined ? undefined : Buffer.from(req.body);
    const checker = new Checker(req);
    await sleepUntil(go.startAt);
    try {
      while (clock() < go.endAt) {
        const started = clock();
        sent += 1;
        let reply: Reply;
        try {
          reply = await once(task.port, agent, req, body);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          fault("connection error", req, code ?? (error as Error).message);
          continue;
        }
        const ended = clock();
        if (reply.status >= 500) fault("5xx", req, `${reply.status} ${reply.body.toString("utf8", 0, 200)}`);
        else if (reply.status !== 200)
          fault("other status", req, `${reply.status} ${reply.body.toString("utf8", 0, 200)}`);
        else {
          const problem = checker.problem(reply);
          if (problem) fault("malformed reply", req, problem);
        }
        // Counted by when they ended, so the window holds the server's completions at full load.
        if (ended >= go.measureFrom && ended <= go.endAt) {
          latencies.push(ended - started);
          bytes += reply.body.length;
        }
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(task.requests.map(connection));
  return {
    replies: latencies.length,
    latencies: Float64Array.from(latencies),
    bytes,
    sent,
    failures,
    samples,
  };
}

const port = parentPort;
if (port) {
  const task = workerData as WorkerTask;
  port.once("message", (go: WorkerGo) => {
    main(task, go).then(
      (report) => port.postMessage(report, [report.latencies.buffer as ArrayBuffer]),
      (error) => {
        throw error;
      },
    );
  });
  port.postMessage("ready");
}
