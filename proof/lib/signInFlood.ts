// A wrong-login flood and a member signing in through it, as real clients on their own addresses:
// every flooding connection and the member's are bound to a loopback address of their own
// (127.0.0.x; Linux routes all of 127/8 to the loopback), so the server sees each as its own
// client without trusting any proxy. Shared by the proof suite and the attack script.
import { Agent, request } from "node:http";
import { within } from "./deadline";

export interface FloodOptions {
  /** The club, e.g. http://127.0.0.1:19300 (it must listen on 127.0.0.1 or all addresses). */
  base: string;
  /** Flooding client addresses, 127.0.0.10 onwards. */
  addresses: number;
  /** Flooding connections in all, spread over the addresses. */
  connections: number;
  /** The member's sign-ins, one every `intervalMs`. */
  attempts: number;
  intervalMs: number;
  /** A sign-in that has no answer after this long counts as failed. */
  timeoutMs: number;
}

export interface FloodResult {
  signedIn: number;
  attempts: number;
  /** Times of all the member's attempts, answered or not, in ms. */
  p50: number;
  p90: number;
  /** What the flood's requests were answered, by status. */
  floodStatuses: Record<string, number>;
  floodRequests: number;
}

export const MEMBER_ADDRESS = "127.0.0.250";
const floodAddress = (i: number) => `127.0.0.${10 + i}`;

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
  ms: number;
}

function logIn(url: URL, agent: Agent, email: string, password: string, timeoutMs: number): Promise<Answer> {
  return command(url, agent, "Log User In", { email, password }, timeoutMs);
}

function command(url: URL, agent: Agent, name: string, data: object, timeoutMs: number): Promise<Answer> {
  const body = JSON.stringify({
    command: name,
    "required parameter": "Not needed",
    "data set": JSON.stringify(data),
  });
  const started = performance.now();
  return new Promise((done) => {
    const finish = (status: number, text: string) => {
      let json: Record<string, unknown> | null = null;
      try {
        json = JSON.parse(text);
      } catch {
        // Not JSON: counted by its status alone.
      }
      done({ status, json, ms: performance.now() - started });
    };
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: "/zelvora/index.php",
        method: "POST",
        agent,
        headers: { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => finish(res.statusCode ?? 0, Buffer.concat(chunks).toString("utf8")));
        res.on("error", () => finish(0, ""));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", () => finish(0, ""));
    req.end(body);
  });
}

/** One kept-alive connection from a given local address. */
const agentAt = (localAddress: string) =>
  new Agent({ keepAlive: true, maxSockets: 1, localAddress } as ConstructorParameters<typeof Agent>[0]);

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : Number.NaN;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function signInFlood(options: FloodOptions): Promise<FloodResult> {
  const url = new URL(options.base);
  const home = agentAt(MEMBER_ADDRESS);
  const tag = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const member = { email: `flood-member-${tag}@example.org`, password: `member-pass-${tag}` };
  const made = await command(
    url,
    home,
    "Sign User Up",
    {
      "user name": "Flood Member",
      email: member.email,
      "graduation year": "2016",
      password: member.password,
    },
    30_000,
  );
  if (made.status !== 200) throw new Error(`the member's sign-up was answered ${made.status}`);
  // Her usual address: she has signed in from it before.
  const first = await logIn(url, home, member.email, member.password, 30_000);
  if (first.status !== 200) throw new Error(`the member's first sign-in was answered ${first.status}`);

  let flooding = true;
  const floodStatuses: Record<string, number> = {};
  let floodRequests = 0;
  const floodOne = async (c: number) => {
    const agent = agentAt(floodAddress(c % options.addresses));
    for (let i = 0; flooding; i++) {
      const answer = await logIn(url, agent, `made-up-${tag}-${c}-${i}@example.org`, `guess-${i}`, 30_000);
      floodRequests++;
      const key = String(answer.status || "no answer");
      floodStatuses[key] = (floodStatuses[key] ?? 0) + 1;
      if (answer.status === 0) await sleep(10);
    }
    agent.destroy();
  };
  const flood = Array.from({ length: options.connections }, (_, c) => floodOne(c));
  // Let the flood fill the server's lines first.
  await sleep(2000);

  const times: number[] = [];
  let signedIn = 0;
  for (let i = 0; i < options.attempts; i++) {
    const started = performance.now();
    const answer = await logIn(url, home, member.email, member.password, options.timeoutMs);
    times.push(answer.ms);
    if (answer.status === 200 && answer.json?.["log in status"] === "User Log In Successful!") signedIn++;
    await sleep(Math.max(0, options.intervalMs - (performance.now() - started)));
  }
  flooding = false;
  // Each guess in flight ends within its own 30 s time-out.
  await within(Promise.all(flood), 45_000, () => `the flood's ${options.connections} connections to end`);
  home.destroy();
  times.sort((a, b) => a - b);
  return {
    signedIn,
    attempts: options.attempts,
    p50: percentile(times, 50),
    p90: percentile(times, 90),
    floodStatuses,
    floodRequests,
  };
}

export function describeFlood(options: FloodOptions, r: FloodResult): string {
  const statuses = Object.entries(r.floodStatuses)
    .map(([status, n]) => `${status}: ${n}`)
    .join(", ");
  return (
    `flood from ${options.addresses} addresses on ${options.connections} connections: ` +
    `member signed in ${r.signedIn} of ${r.attempts} (${((100 * r.signedIn) / r.attempts).toFixed(0)} %), ` +
    `p50 ${r.p50.toFixed(0)} ms, p90 ${r.p90.toFixed(0)} ms; flood sent ${r.floodRequests} (${statuses})`
  );
}
