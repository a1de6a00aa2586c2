// A child process for the server benchmark: the real club app on a throw-away SQLite file, filled
// with 1,000 campaigns (BENCH_CAMPAIGNS) of 20 donors each (BENCH_DONORS), listening on 127.0.0.1.
// It prints one JSON line with its port and a session token, then serves until it is told to stop.
//
// Besides the club it answers a few requests of the benchmark's own, under /bench/, which measure
// from inside the process: the longest event-loop delay since the last ask, the server time of the
// last "Get campaigns" (from the request's arrival until its reply's bytes are ready), a donation
// written as crediting writes one, and the list built whole afresh, to compare the kept reply with.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../../server/src/app";
import { createSession } from "../../server/src/auth/sessions";
import { wholeCampaignListText } from "../../server/src/commands/campaignListWhole";
import { createDonation, seedBulk } from "../../server/src/seed/factory";

const CAMPAIGNS = Number(process.env.BENCH_CAMPAIGNS ?? 1000);
const DONORS = Number(process.env.BENCH_DONORS ?? 20);

const dir = mkdtempSync(join(tmpdir(), "zelvora-bench-"));
// The address the club's pictures are named under, as the club's default has it.
const PUBLIC_BASE_URL = "http://localhost:8080";
const app = await buildApp({
  databaseFile: join(dir, "bench.sqlite"),
  publicBaseUrl: PUBLIC_BASE_URL,
  passwordCost: 1024,
  logger: false,
});
const { adminId, memberIds, campaignIds } = await seedBulk(app.db, {
  campaigns: CAMPAIGNS,
  donorsPerCampaign: DONORS,
  passwordHash: "not-a-login",
});
const token = await createSession(app.db, adminId, Date.now());

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
const arrived = new WeakMap<object, bigint>();
let lastListMs = Number.NaN;
app.addHook("onRequest", async (request) => {
  arrived.set(request, process.hrtime.bigint());
});
app.addHook("onSend", async (request, _reply, payload) => {
  const at = arrived.get(request);
  if (request.url === "/zelvora/index.php" && at !== undefined)
    lastListMs = Number(process.hrtime.bigint() - at) / 1e6;
  return payload;
});
app.get("/bench/loop", async () => {
  const maxMs = loop.max / 1e6;
  loop.reset();
  return { maxMs };
});
app.get("/bench/last", async () => ({ serverMs: lastListMs }));
let gifts = 0;
app.post("/bench/donation", async () => {
  gifts += 1;
  const campaignId = campaignIds[(gifts * 7919) % campaignIds.length];
  await createDonation(app.db, {
    campaignId,
    userId: memberIds[gifts % memberIds.length],
    donorName: `Member${gifts % memberIds.length} Bench`,
    amount: 100 + gifts,
    createdAt: Date.now(),
  });
  return { campaignId };
});
app.post("/bench/whole", async (_request, reply) =>
  reply.type("application/json").send(await wholeCampaignListText(app.db, adminId, PUBLIC_BASE_URL)),
);

await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, token, memberId: String(adminId) })}\n`);

const stop = async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
