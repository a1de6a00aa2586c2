import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "./lib/child";
import { type Figure, printFigures } from "./lib/figures";
import { load } from "./lib/load";

const here = fileURLToPath(new URL(".", import.meta.url));

/**
 * The club server's "Get campaigns" with 1,000 campaigns of 20 donors each, in requests per second,
 * next to a bare Fastify route measured in the same run on the same machine. Each server runs in
 * its own process; the load comes from this one, over keep-alive connections, bounded in count and
 * time, to 127.0.0.1 only.
 */
export async function run(): Promise<Figure[]> {
  const club = await startChild<{ port: number; token: string; memberId: string }>(
    join(here, "lib/campaignServer.ts"),
  );
  const bare = await startChild<{ port: number }>(join(here, "lib/bareServer.ts"));
  try {
    const body = JSON.stringify({
      command: "Get campaigns",
      "required parameter": club.info.memberId,
      "data set": "Not needed",
    });
    const headers = { authorization: `Bearer ${club.info.token}` };
    const clubUrl = `http://127.0.0.1:${club.info.port}/zelvora/index.php`;
    const bareUrl = `http://127.0.0.1:${bare.info.port}/zelvora/index.php`;
    const concurrency = 8;
    // Warm both up (JIT, SQLite page cache), then measure.
    await load({ url: clubUrl, body, headers, concurrency, maxRequests: 20, maxSeconds: 10 });
    await load({ url: bareUrl, body, headers, concurrency, maxRequests: 2000, maxSeconds: 2 });
    const campaigns = await load({
      url: clubUrl,
      body,
      headers,
      concurrency,
      maxRequests: 1000,
      maxSeconds: 10,
    });
    const baseline = await load({
      url: bareUrl,
      body,
      headers,
      concurrency,
      maxRequests: 100_000,
      maxSeconds: 5,
    });
    const figures: Figure[] = [
      {
        name: '"Get campaigns", 1,000 campaigns x 20 donors',
        value: campaigns.perSecond,
        unit: "req/s",
        note: `${campaigns.requests} replies of ${(campaigns.bytesPerReply / 1024).toFixed(0)} KB in ${campaigns.seconds.toFixed(1)} s, ${campaigns.failures} failed`,
      },
      {
        name: "bare Fastify route, same run",
        value: baseline.perSecond,
        unit: "req/s",
        note: `${baseline.requests} replies in ${baseline.seconds.toFixed(1)} s, ${baseline.failures} failed`,
      },
      {
        name: '"Get campaigns" as a share of the bare route',
        value: (100 * campaigns.perSecond) / baseline.perSecond,
        unit: "%",
      },
    ];
    printFigures(`Server throughput (concurrency ${concurrency}, loopback)`, figures);
    return figures;
  } finally {
    await club.stop();
    await bare.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
