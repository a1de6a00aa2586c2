/*
 * Runs one command and turns its outcome into the process's exit code: 0 when it succeeded, 1 when
 * it was refused or failed, 2 when the arguments were wrong. The arguments are checked before the
 * settings are loaded, so a mistyped command touches nothing. All commands but register-c2b then
 * work through the database of an app built for this one run, which is closed before the process
 * exits.
 */
import { buildApp } from "../app";
import { verifyLog } from "../books/auditLog";
import { registerPaybillUrls } from "../c2b/register";
import { DarajaClient } from "../mpesa/daraja";
import { demote, listAdministrators, promote, resetPassword } from "../office/adminAccounts";
import { loadSettings, SettingsError } from "../settings";

// The club's administrators, managed from the server's own shell: whoever can run this already
// holds the database, so it asks for no password. It opens the database exactly as the server
// does (the same settings, SQLite or PostgreSQL), and may run while the server runs.

const USAGE = `Usage: npm run admin -- <command>
  promote EMAIL         make the member an administrator
  demote EMAIL          make the administrator an ordinary member (never the last one)
  list                  list the administrators
  reset-password EMAIL  give the member a new generated password, printed once
  register-c2b          tell Daraja the PayBill confirmation and validation addresses (daraja mode)
  verify-log            check that no entry of the audit log was changed, removed or slipped in`;

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  const needsEmail = ["promote", "demote", "reset-password"].includes(command ?? "");
  const alone = command === "list" || command === "register-c2b" || command === "verify-log";
  if (rest.length > 0 || (needsEmail ? !email : !alone || email !== undefined)) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  // Answered before the app is built, because it needs only the settings and Daraja.
  if (command === "register-c2b") return registerC2b(settings);
  const app = await buildApp({ ...settings.app, logger: false });
  // Results are returned, not passed to process.exit here, since exiting inside the block would
  // skip the close in finally.
  try {
    if (command === "verify-log") {
      const check = await verifyLog(app.db);
      if (check.intact) {
        console.log(`Log intact: ${check.entries} entries`);
        return 0;
      }
      console.error(`Log broken at entry ${check.seq}: ${check.reason}`);
      return 1;
    }
    if (command === "list") {
      const admins = await listAdministrators(app.db);
      if (admins.length === 0) console.log("No administrators.");
      for (const a of admins) console.log(`${a.email}\t${a.name}`);
      return 0;
    }
    // The check at the top lets only the three commands that need an address get this far, so it
    // is set.
    const address = email as string;
    // The last branch takes whatever is neither promote nor demote, so a new command with an
    // address needs its own branch or it would reset a password.
    const change =
      command === "promote"
        ? await promote(app.db, address)
        : command === "demote"
          ? await demote(app.db, address)
          : await resetPassword(app.db, address);
    (change.ok ? console.log : console.error)(change.message);
    // Only some results carry a password, hence the test for the property before reading it.
    if ("password" in change && change.password) console.log(`  ${change.password}`);
    return change.ok ? 0 : 1;
  } finally {
    await app.close();
  }
}

/** Daraja keeps the addresses it is given: run once, and again only after a secret changes. */
async function registerC2b(settings: ReturnType<typeof loadSettings>): Promise<number> {
  const { mpesa, paybill } = settings.app;
  if (mpesa.mode !== "daraja" || !mpesa.daraja || !paybill?.daraja) {
    console.error("register-c2b needs MPESA_MODE=daraja and PAYBILL=on with the C2B settings.");
    return 1;
  }
  const result = await registerPaybillUrls(new DarajaClient(mpesa.daraja, Date.now), paybill.daraja);
  (result.ok ? console.log : console.error)(result.message);
  return result.ok ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    // A settings mistake is the operator's to correct, so its message is enough; other errors are
    // printed whole, with their stack.
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
