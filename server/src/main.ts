import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { deleteExpiredSessions } from "./auth/sessions";
import { displayedPostgresUrl } from "./db/postgres";
import { sendPledgeReminders } from "./push/pledgeReminders";
import { seedDemoClub } from "./seed/demo";
import { loadSettings, SettingsError } from "./settings";
import { drainOnSignals } from "./web/shutdown";

/**
 * Where to open the app: the public address when one is set, otherwise the address and port the
 * server really listens on (PORT=0 picks one), and on a wildcard host the machine's own addresses.
 */
function addressesToOpen(
  app: FastifyInstance,
  host: string,
  options: { publicBaseUrl: string; followRequestOrigin?: boolean },
): { base: string; elsewhere: string[] } {
  if (!options.followRequestOrigin) return { base: options.publicBaseUrl, elsewhere: [] };
  const port = (app.server.address() as AddressInfo).port;
  const wildcard = host === "0.0.0.0" || host === "::";
  const shown = wildcard ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const elsewhere = wildcard
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
        .map((a) => `http://${a?.address}:${port}`)
    : [];
  return { base: `http://${shown}:${port}`, elsewhere };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  mkdirSync(settings.app.uploadsDir as string, { recursive: true });
  const app = await buildApp({ ...settings.app, logger: { level: settings.logLevel } });

  const logins = settings.seedDemo
    ? await seedDemoClub(app.db, {
        adminPassword: settings.seedAdminPassword,
        memberPassword: settings.seedMemberPassword,
      })
    : null;
  await deleteExpiredSessions(app.db, Date.now());
  setInterval(() => void deleteExpiredSessions(app.db, Date.now()), 6 * 60 * 60 * 1000).unref();
  // Pledges falling due are looked for every hour; each is claimed for its reminder in the
  // database, so several processes doing this send each reminder once.
  const remind = () =>
    sendPledgeReminders(app.db, app.notices, Date.now()).catch((error) =>
      app.log.warn({ err: error }, "pledge reminders could not be sent"),
    );
  if (app.notices.enabled) setInterval(remind, 60 * 60 * 1000).unref();

  // Set before listening, so a stop that comes while starting up still drains.
  drainOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });

  const { base, elsewhere } = addressesToOpen(app, settings.host, settings.app);
  const lines = ["", "Zelvora club server is running.", `  App:          ${base}/`];
  for (const other of elsewhere) lines.push(`                ${other}/ (from other devices on the network)`);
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
  if (logins) {
    lines.push("", "Demo club created. These passwords are shown only now:");
    for (const l of logins) lines.push(`  ${l.role.padEnd(13)} ${l.email.padEnd(26)} ${l.password}`);
  }
  console.log(`${lines.join("\n")}\n`);
}

main().catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
