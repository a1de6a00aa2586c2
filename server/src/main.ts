import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { buildApp } from "./app";
import { planHashing, thisMachine } from "./auth/hashSizing";
import { DEFAULT_SCRYPT_COST } from "./auth/passwords";
import { drainWhenTold, superviseWorkers } from "./cluster";
import { type Db, migrateToLatest, openDatabase, openPostgresDatabase } from "./db";
import { displayedPostgresUrl } from "./db/postgres";
import { forgetExpiredNowAndThen } from "./housekeeping";
import { seedDemoClub } from "./seed/demo";
import { loadSettings, type Settings, SettingsError } from "./settings";
import { addressesToOpen } from "./web/openAddresses";
import { drainOnSignals } from "./web/shutdown";

/**
 * Null when seeding is turned off, and the banner then leaves out the password section.
 */
type Logins = Awaited<ReturnType<typeof seedDemoClub>> | null;

const seed = (db: Db, settings: Settings): Promise<Logins> =>
  settings.seedDemo
    ? seedDemoClub(db, {
        adminPassword: settings.seedAdminPassword,
        memberPassword: settings.seedMemberPassword,
      })
    : Promise.resolve(null);

function printBanner(settings: Settings, port: number, logins: Logins): void {
  const { base, elsewhere } = addressesToOpen(port, settings.host, settings.app);
  const lines = ["", "Zelvora club server is running.", `  App:          ${base}/`];
  for (const other of elsewhere)
    lines.push(`                ${other}/ (from phones and other devices on the network)`);
  if (settings.app.mpesa.mode === "simulated") {
    lines.push(
      `  M-Pesa:       SIMULATED (no real money moves); approve prompts at ${base}/simulator`,
      "                set MPESA_MODE=daraja with the Daraja settings to take real payments",
    );
  } else {
    lines.push("  M-Pesa:       Daraja");
  }
  const { databaseUrl, databaseFile } = settings.app;
  const database = databaseUrl ? `PostgreSQL ${displayedPostgresUrl(databaseUrl)}` : databaseFile;
  lines.push(`  Database:     ${database}`);
  if (settings.processes > 1) lines.push(`  Processes:    ${settings.processes}`);
  lines.push(`  Passwords:    ${hashingLine(settings)}`);
  if (logins) {
    lines.push("", "Demo club created. These passwords are shown only now:");
    for (const l of logins) lines.push(`  ${l.role.padEnd(13)} ${l.email.padEnd(26)} ${l.password}`);
  }
  console.log(`${lines.join("\n")}\n`);
}

/**
 * How many password checks run at once. libuv's pool is sized by the preload the start scripts give
 * node (auth/sizeThreadPool.cjs), since by the time this module runs the pool has started.
 */
function hashingLine(settings: Settings): string {
  const machine = thisMachine();
  const lanes = settings.app.hashing?.lanes;
  const plan = planHashing(machine, { processes: settings.processes, lanes, cost: DEFAULT_SCRYPT_COST });
  const per = settings.processes > 1 ? " per process" : "";
  const bound = plan.boundBy === "cores" && lanes ? "HASH_LANES" : plan.boundBy;
  const hint =
    process.env.UV_THREADPOOL_SIZE === undefined
      ? "; started without --require ./src/auth/sizeThreadPool.cjs, so libuv has its 4 threads"
      : "";
  return `${plan.loginLanes} checks at once${per} (held by the ${bound}), ${plan.signUpLanes} new passwords at once, ${machine.threadPool} threads in libuv's pool${hint}`;
}

/**
 * The club in this process: built, drained on a stop, forgetting what expires, crediting payments
 * left unclaimed, listening once `beforeListening` is done.
 */
async function serve(
  settings: Settings,
  stopWhenTold: "signals" | "primary or signals",
  beforeListening: (db: Db) => Promise<void> = async () => {},
) {
  const app = await buildApp({ ...settings.app, logger: { level: settings.logLevel } });
  await beforeListening(app.db);
  forgetExpiredNowAndThen(app.db, app.log);
  app.creditSweep.start();
  // Set before listening, so a stop that comes while starting up still drains.
  if (stopWhenTold === "signals") drainOnSignals(app);
  else drainWhenTold(app);
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

async function main(): Promise<void> {
  // Everything the server writes (the database, uploaded pictures, the app's keys) is for its own
  // user alone.
  process.umask(0o077);
  const settings = loadSettings();
  if (cluster.isWorker) {
    await serve(settings, "primary or signals");
    return;
  }
  mkdirSync(settings.app.uploadsDir as string, { recursive: true });
  if (settings.processes === 1) {
    let logins: Logins = null;
    const app = await serve(settings, "signals", async (db) => {
      logins = await seed(db, settings);
    });
    printBanner(settings, (app.server.address() as AddressInfo).port, logins);
    return;
  }

  // What must happen once happens here, before any worker starts: the database is brought up to
  // date (and seeded) by the primary alone.
  const { databaseUrl, databaseFile } = settings.app;
  const db = databaseUrl
    ? openPostgresDatabase(databaseUrl, { maxConnections: 1 })
    : openDatabase(databaseFile);
  let logins: Logins;
  try {
    await migrateToLatest(db);
    logins = await seed(db, settings);
  } finally {
    await db.destroy();
  }
  const port = await superviseWorkers(settings.processes, settings.logLevel);
  printBanner(settings, port, logins);
}

// A settings mistake is shown as its message alone, any other failure with its stack. Exiting
// explicitly ends the process even if something opened earlier would keep it alive.
main().catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
