import { mkdirSync } from "node:fs";
import { buildApp } from "./app";
import { deleteExpiredSessions } from "./auth/sessions";
import { seedDemoClub } from "./seed/demo";
import { loadSettings, SettingsError } from "./settings";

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

  await app.listen({ port: settings.port, host: settings.host });

  const base = settings.app.publicBaseUrl;
  const lines = ["", "Zelvora club server is running.", `  App:          ${base}/`];
  if (settings.app.mpesa.mode === "simulated") {
    lines.push(
      `  M-Pesa:       SIMULATED (no real money moves); approve prompts at ${base}/simulator`,
      "                set MPESA_MODE=daraja with the Daraja settings to take real payments",
    );
  } else {
    lines.push("  M-Pesa:       Daraja");
  }
  lines.push(`  Database:     ${settings.app.databaseFile}`);
  if (logins) {
    lines.push("", "Demo club created. These passwords are shown only now:");
    for (const l of logins) lines.push(`  ${l.role.padEnd(13)} ${l.email.padEnd(26)} ${l.password}`);
  }
  console.log(`${lines.join("\n")}\n`);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
