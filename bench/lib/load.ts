/*
 * Measures a server's throughput with a fixed number of workers, each sending its next request
 * only after the last one has ended. The workers share the counters and one keep-alive agent,
 * whose socket limit equals their number. When all have finished, the totals become rates over the
 * time that really passed.
 */
import { Agent, request } from "node:http";

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
  bytesPerReply: number;
}

/**
 * Sends POST requests over keep-alive connections to a loopback address, `concurrency` at a time,
 * until `maxRequests` have been answered or `maxSeconds` have passed, whichever comes first.
 */
export async function load(options: {
  url: string;
  body: string;
  headers?: Record<string, string>;
  concurrency: number;
  maxRequests: number;
  maxSeconds: number;
}): Promise<LoadResult> {
  const url = new URL(options.url);
  if (url.hostname !== "127.0.0.1" && url.hostname !== "localhost") {
    throw new Error("load is sent only to this machine's loopback address");
  }
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const body = Buffer.from(options.body);
  const headers = {
    "content-type": "text/plain; charset=utf-8",
    "content-length": body.length,
    ...options.headers,
  };
  let started = 0;
  let done = 0;
  let failures = 0;
  let bytes = 0;
  const t0 = performance.now();
  const deadline = t0 + options.maxSeconds * 1000;

  // Resolves on failure too, so one broken request does not end its worker or reject the whole
  // run.
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request(url, { method: "POST", agent, headers }, (res) => {
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
        });
        res.on("end", () => {
          if (res.statusCode !== 200) failures++;
          bytes += size;
          resolve();
        });
        res.on("error", () => {
          failures++;
          resolve();
        });
      });
      req.on("error", () => {
        failures++;
        resolve();
      });
      req.end(body);
    });

  const worker = async () => {
    while (started < options.maxRequests && performance.now() < deadline) {
      // Counted before the await, so workers together never start more than `maxRequests`. The
      // deadline is checked only between requests; those under way finish, and `seconds` may
      // exceed `maxSeconds`.
      started++;
      await one();
      // Failed requests count here as well, so `requests` and `perSecond` include them.
      done++;
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return {
    requests: done,
    failures,
    seconds,
    perSecond: done / seconds,
    bytesPerReply: done ? bytes / done : 0,
  };
}
