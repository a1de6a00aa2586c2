import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, brotliDecompressSync, constants, deflateRaw, gunzipSync, gzip } from "node:zlib";
import { GZIP_GROUP } from "../server/src/commands/campaignList";
import { BROTLI_OPTIONS } from "../server/src/web/compression";
import { assembleGzip, GROUP_LEVEL, gzipPieces } from "../server/src/web/groupedGzip";
import { type Child, startChild } from "./lib/child";
import { cpuMs } from "./lib/cpu";
import { type Figure, median, printFigures } from "./lib/figures";
import { type LoadResult, load } from "./lib/load";

const here = fileURLToPath(new URL(".", import.meta.url));

/** What a phone's web view sends: Chromium's own Accept-Encoding, since version 123 with zstd. */
const PHONE_ENCODINGS = "gzip, deflate, br, zstd";

/** One reply's status, headers and body bytes as they came over the wire (not decoded). */
function fetchRaw(url: string, body: string, headers: Record<string, string>) {
  return new Promise<{ status: number; encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      url,
      { method: "POST", headers: { "content-type": "text/plain; charset=utf-8", ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers["content-encoding"],
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A GET or POST of the benchmark's own to the club child, answered with JSON. */
function askJson<T>(url: string, method: "GET" | "POST" = "GET") {
  return new Promise<T>((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()) as T);
        } catch (error) {
          reject(error);
        }
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Asks for /config.json every 5 ms, as a phone opening the app would, until stopped; answers the
 * longest wait for one, in ms. What the club's event loop holds up shows here as from outside.
 */
function configProbe(origin: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  let longest = 0;
  let open = 0;
  const timer = setInterval(() => {
    if (open >= 4) return; // those still waiting are measured; do not pile more on
    open++;
    const t0 = performance.now();
    const req = request(`${origin}/config.json`, { agent }, (res) => {
      res.resume();
      res.on("end", () => {
        open--;
        longest = Math.max(longest, performance.now() - t0);
      });
    });
    req.on("error", () => open--);
    req.end();
  }, 5);
  return async () => {
    clearInterval(timer);
    while (open > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    agent.destroy();
    return longest;
  };
}

/** After each of `rounds` one-donation writes, the first "Get campaigns": what it cost, medians. */
async function afterWrites(
  origin: string,
  body: string,
  headers: Record<string, string>,
  rounds: number,
  settle: () => Promise<unknown>,
) {
  const loops: number[] = [];
  const probes: number[] = [];
  const servers: number[] = [];
  const clients: number[] = [];
  const encodings = new Set<string>();
  const sizes: number[] = [];
  const clubUrl = `${origin}/zelvora/index.php`;
  for (let round = 0; round < rounds; round++) {
    await settle();
    await askJson(`${origin}/bench/loop`);
    const probe = configProbe(origin);
    await askJson(`${origin}/bench/donation`, "POST");
    const t0 = performance.now();
    const reply = await fetchRaw(clubUrl, body, headers);
    clients.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`"Get campaigns" after a write answered ${reply.status}`);
    encodings.add(reply.encoding ?? "none");
    sizes.push(reply.bytes.length);
    servers.push((await askJson<{ serverMs: number }>(`${origin}/bench/last`)).serverMs);
    probes.push(await probe());
    loops.push((await askJson<{ maxMs: number }>(`${origin}/bench/loop`)).maxMs);
  }
  return {
    loop: median(loops),
    probe: median(probes),
    server: median(servers),
    client: median(clients),
    answered: `${[...encodings].join(" or ")}, ${kb(median(sizes))}`,
  };
}

const ROUNDS = 5;
const SECONDS_A_RUN = 2;

/** The run of median throughput. */
const medianRun = (runs: LoadResult[]) =>
  [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)];

/** Where every GZIP_GROUP-th record of a "Get campaigns" reply after the first begins, as the club cuts it. */
function groupCuts(plain: Buffer): number[] {
  const n = Number(/"no of campaigns":(\d+)\}$/u.exec(plain.subarray(-40).toString())?.[1] ?? 0);
  const cuts: number[] = [];
  for (let i = GZIP_GROUP, from = 0; i < n; i += GZIP_GROUP) {
    from = plain.indexOf(`,"${i}":"`, from);
    cuts.push(from);
  }
  return cuts;
}

/** How long the club takes to make the compressed forms of a reply: the median of three, in ms. */
async function compressionTimes(plain: Buffer) {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  const deflate = promisify(deflateRaw);
  const cuts = groupCuts(plain);
  const firstGroup = plain.subarray(cuts[0] ?? 0, cuts[1] ?? plain.length);
  const params = { ...BROTLI_OPTIONS.params, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length };
  const time = async (make: () => Promise<Buffer>) => {
    const runs: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const bytes = (await make()).length;
      runs.push({ ms: performance.now() - t0, bytes });
    }
    return runs.sort((a, b) => a.ms - b.ms)[1];
  };
  return {
    br: await time(() => brotli(plain, { params })),
    wholeGzip: await time(() => gz(plain, { level: GROUP_LEVEL })),
    groupedGzip: await time(() => assembleGzip(gzipPieces(plain, cuts))),
    group: await time(() => deflate(firstGroup, { level: GROUP_LEVEL, finishFlush: constants.Z_FULL_FLUSH })),
    groups: cuts.length + 1,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;

/** The club sizes measured, each beside the other: campaigns of 20 donors each, as the demo seeds. */
const SIZES = [1000, 10_000];

/** How many one-donation writes, each followed by "Get campaigns", are measured at each size. */
const WRITES = 7;

const count = (n: number) => n.toLocaleString("en-US");

/**
 * The club server's "Get campaigns" with 1,000 and with 10,000 campaigns of 20 donors each: what the
 * first reply after a one-campaign write costs (server time, and the longest the event loop was held
 * up meanwhile, seen from inside the process and by a /config.json probe), whether the kept reply is
 * the very bytes of the list built whole afresh, and replies per second next to a bare Fastify route
 * that serves the very same bytes (plain, and precompressed for a client that asks), measured in the
 * same run on the same machine, once without Accept-Encoding and once with a phone's. Each server
 * runs in its own process; the load comes from this one, over keep-alive connections, bounded in
 * count and time, to 127.0.0.1 only.
 */
export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const campaigns of SIZES) figures.push(...(await measureClub(campaigns)));
  return figures;
}

async function measureClub(campaigns: number): Promise<Figure[]> {
  const club = await startChild<{ port: number; token: string; memberId: string }>(
    join(here, "lib/campaignServer.ts"),
    { BENCH_CAMPAIGNS: String(campaigns), BENCH_DONORS: "20" },
    600_000,
  );
  const replyDir = mkdtempSync(join(tmpdir(), "zelvora-bench-reply-"));
  let bare: Child<{ port: number }> | null = null;
  const size = `${count(campaigns)} campaigns x 20 donors`;
  try {
    const body = JSON.stringify({
      command: "Get campaigns",
      "required parameter": club.info.memberId,
      "data set": "Not needed",
    });
    const auth = { authorization: `Bearer ${club.info.token}` };
    const origin = `http://127.0.0.1:${club.info.port}`;
    const clubUrl = `${origin}/zelvora/index.php`;

    // The bare route is given the club's own bytes, so both send exactly the same replies.
    await askJson(`${origin}/bench/loop`);
    const plain = await fetchRaw(clubUrl, body, auth);
    const firstMs = (await askJson<{ serverMs: number }>(`${origin}/bench/last`)).serverMs;
    const firstLoopMs = (await askJson<{ maxMs: number }>(`${origin}/bench/loop`)).maxMs;
    const br = await fetchRaw(clubUrl, body, { ...auth, "accept-encoding": "br" });
    const gz = await fetchRaw(clubUrl, body, { ...auth, "accept-encoding": "gzip" });
    if (plain.status !== 200 || plain.encoding || br.encoding !== "br" || gz.encoding !== "gzip") {
      throw new Error(`unexpected replies: ${plain.status} ${plain.encoding} ${br.encoding} ${gz.encoding}`);
    }
    if (!brotliDecompressSync(br.bytes).equals(plain.bytes) || !gunzipSync(gz.bytes).equals(plain.bytes)) {
      throw new Error("a compressed reply does not decode to the plain one");
    }

    // A write, then the first "Get campaigns": plain, as a phone asks (answered gzip while the new
    // reply's brotli form is made), and from a client that takes only brotli (which waits for it).
    // Each round begins once the last round's brotli form is made, so the thread pool is idle.
    const phone = { ...auth, "accept-encoding": PHONE_ENCODINGS };
    const brotliOnly = { ...auth, "accept-encoding": "br" };
    const compressed = () => fetchRaw(clubUrl, body, brotliOnly);
    const plainAfter = await afterWrites(origin, body, auth, WRITES, compressed);
    const phoneAfter = await afterWrites(origin, body, phone, WRITES, compressed);
    const brotliAfter = await afterWrites(origin, body, brotliOnly, WRITES, compressed);
    const kept = await fetchRaw(clubUrl, body, auth);
    const whole = await fetchRaw(`${origin}/bench/whole`, "", {});
    let differing = 0;
    if (!kept.bytes.equals(whole.bytes)) {
      let at = 0;
      while (at < kept.bytes.length && kept.bytes[at] === whole.bytes[at]) at++;
      differing = Math.max(kept.bytes.length, whole.bytes.length) - at;
    }
    const large = campaigns >= 10_000;
    const figures: Figure[] = [
      {
        name: `first "Get campaigns" of a fresh process, ${size}, server time`,
        value: firstMs,
        unit: "ms",
        note: `the event loop held up at most ${firstLoopMs.toFixed(0)} ms meanwhile`,
      },
      {
        name: `longest event-loop delay, one-donation write then "Get campaigns", ${size}`,
        value: Math.max(plainAfter.loop, phoneAfter.loop, brotliAfter.loop),
        unit: "ms",
        goal: large ? 50 : undefined,
        note: `median of ${WRITES} writes each way, inside the process; /config.json every 5 ms waited at most ${Math.max(plainAfter.probe, phoneAfter.probe, brotliAfter.probe).toFixed(0)} ms`,
      },
      {
        name: `first "Get campaigns" after a one-donation write, ${size}, no Accept-Encoding, server time`,
        value: plainAfter.server,
        unit: "ms",
        goal: large ? 100 : undefined,
        note: `${plainAfter.client.toFixed(0)} ms until its ${kb(kept.bytes.length)} had come over the loopback`,
      },
      {
        name: `first "Get campaigns" after a one-donation write, ${size}, Accept-Encoding: ${PHONE_ENCODINGS}, server time`,
        value: phoneAfter.server,
        unit: "ms",
        goal: large ? 100 : undefined,
        note: `answered ${phoneAfter.answered}; ${phoneAfter.client.toFixed(0)} ms until it had come`,
      },
      {
        name: `first "Get campaigns" after a one-donation write, ${size}, Accept-Encoding: br only, server time`,
        value: brotliAfter.server,
        unit: "ms",
        note: `answered ${brotliAfter.answered}; waits for the new reply's brotli form, made whole`,
      },
      {
        name: `bytes of the kept reply after the writes that differ from the list built whole afresh, ${size}`,
        value: differing,
        unit: "bytes",
        goal: 0,
      },
    ];

    writeFileSync(join(replyDir, "reply.json"), plain.bytes);
    writeFileSync(join(replyDir, "reply.json.br"), br.bytes);
    writeFileSync(join(replyDir, "reply.json.gz"), gz.bytes);
    bare = await startChild<{ port: number }>(join(here, "lib/bareServer.ts"), { BENCH_REPLY_DIR: replyDir });
    const bareUrl = `http://127.0.0.1:${bare.info.port}/zelvora/index.php`;

    const concurrency = 8;
    const made = await compressionTimes(plain.bytes);
    figures.push(
      {
        name: `brotli quality ${BROTLI_OPTIONS.params[constants.BROTLI_PARAM_QUALITY]} of the ${kb(plain.bytes.length)} reply, once a data version`,
        value: made.br.ms,
        unit: "ms",
        note: `${kb(made.br.bytes)}, in the thread pool`,
      },
      {
        name: `gzip level ${GROUP_LEVEL} of the same reply in ${made.groups} groups of ${GZIP_GROUP} campaigns, made whole`,
        value: made.groupedGzip.ms,
        unit: "ms",
        note: `${kb(made.groupedGzip.bytes)}, two groups at once; the reply gzipped whole: ${kb(made.wholeGzip.bytes)} in ${made.wholeGzip.ms.toFixed(0)} ms`,
      },
      {
        name: `gzip level ${GROUP_LEVEL} of one group of ${GZIP_GROUP} campaigns, what a one-campaign write compresses again`,
        value: made.group.ms,
        unit: "ms",
        note: kb(made.group.bytes),
      },
      {
        name: `"Get campaigns" reply on the wire, Accept-Encoding: gzip, ${count(campaigns)} campaigns`,
        value: gz.bytes.length / 1024,
        unit: "KB",
        note: `Accept-Encoding: br: ${kb(br.bytes.length)}; plain: ${kb(plain.bytes.length)}`,
      },
    );
    for (const [label, extra] of [
      ["no Accept-Encoding", {}],
      [`Accept-Encoding: ${PHONE_ENCODINGS}`, { "accept-encoding": PHONE_ENCODINGS }],
    ] as const) {
      const headers = { ...auth, ...extra };
      const measure = (url: string, maxRequests: number, maxSeconds: number) =>
        load({ url, body, headers, concurrency, maxRequests, maxSeconds });
      // Warm both up (JIT, SQLite page cache, the reply kept for this data version), then measure
      // them in turns, so that a change in what else the machine is doing falls on both alike.
      await measure(clubUrl, 200, 3);
      await measure(bareUrl, 200, 3);
      const servers = [
        { url: clubUrl, pid: club.pid, runs: [] as LoadResult[], cpu: 0, replies: 0 },
        { url: bareUrl, pid: bare.pid, runs: [] as LoadResult[], cpu: 0, replies: 0 },
      ];
      for (let round = 0; round < ROUNDS; round++) {
        for (const server of servers) {
          const before = cpuMs(server.pid);
          const run = await measure(server.url, 100_000, SECONDS_A_RUN);
          const after = cpuMs(server.pid);
          server.runs.push(run);
          if (before !== null && after !== null) server.cpu += after - before;
          server.replies += run.requests;
        }
      }
      const [clubSide, bareSide] = servers;
      const listed = medianRun(clubSide.runs);
      const baseline = medianRun(bareSide.runs);
      // The servers' own CPU time a reply: what each costs, whichever side of the loopback is slower.
      const cpuPerReply = (side: (typeof servers)[number]) => (1000 * side.cpu) / side.replies;
      const note = (r: LoadResult) =>
        `${r.requests} replies of ${kb(r.bytesPerReply)} in ${r.seconds.toFixed(1)} s, ${r.failures} failed`;
      figures.push(
        {
          name: `"Get campaigns", ${size}, ${label}`,
          value: listed.perSecond,
          unit: "req/s",
          note: note(listed),
        },
        {
          name: `bare Fastify route, same bytes, ${label}, ${count(campaigns)} campaigns`,
          value: baseline.perSecond,
          unit: "req/s",
          note: note(baseline),
        },
        {
          name: `"Get campaigns" as a share of the bare route, ${label}, ${count(campaigns)} campaigns`,
          value: (100 * listed.perSecond) / baseline.perSecond,
          unit: "%",
        },
        {
          name: `server CPU a reply, "Get campaigns", ${label}, ${count(campaigns)} campaigns`,
          value: cpuPerReply(clubSide),
          unit: "µs",
          note: `bare route: ${cpuPerReply(bareSide).toFixed(0)} µs`,
        },
        {
          name: `"Get campaigns" reply on the wire, ${label}, ${count(campaigns)} campaigns`,
          value: listed.bytesPerReply / 1024,
          unit: "KB",
          note: `bare route: ${kb(baseline.bytesPerReply)}`,
        },
      );
    }
    printFigures(`Server, ${size} (concurrency ${concurrency}, loopback)`, figures);
    return figures;
  } finally {
    await club.stop();
    await bare?.stop();
    rmSync(replyDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
