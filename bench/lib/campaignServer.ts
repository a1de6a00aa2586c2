// A child process for the server benchmark: the real club app on a throw-away SQLite file, filled
// with 1,000 campaigns of 20 donors each, listening on 127.0.0.1. It prints one JSON line with its
// port and a session token, then serves until it is told to stop.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app";
import { createSession } from "../../server/src/auth/sessions";
import { seedBulk } from "../../server/src/seed/factory";

const CAMPAIGNS = Number(process.env.BENCH_CAMPAIGNS ?? 1000);
const DONORS = Number(process.env.BENCH_DONORS ?? 20);

const dir = mkdtempSync(join(tmpdir(), "zelvora-bench-"));
const app = await buildApp({ databaseFile: join(dir, "bench.sqlite"), passwordCost: 1024, logger: false });
const { adminId } = await seedBulk(app.db, {
  campaigns: CAMPAIGNS,
  donorsPerCampaign: DONORS,
  passwordHash: "not-a-login",
});
const token = await createSession(app.db, adminId, Date.now());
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
