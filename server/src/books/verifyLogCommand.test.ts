/*
 * Runs the verify-log command as a separate process on a SQLite file that an app has just filled,
 * and checks its exit code and printed line, first on the untouched log and then after one entry
 * is altered.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { promote } from "../office/adminAccounts";
import { createUser } from "../seed/factory";
import { testApp } from "../testing/harness";
import { temporaryFolder } from "../testing/temporaryFolder";

// "npm run admin -- verify-log" as the club's administrator runs it, against a club's own file.

const run = promisify(execFile);
/**
 * The command's script path is relative to this folder, two levels above the test.
 */
const SERVER = join(import.meta.dirname, "../..");

async function verifyLog(dataDir: string): Promise<{ code: number; out: string }> {
  // The club's own file under DATA_DIR, whatever database the tests themselves run on.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // Removed from the copy only, so the test process keeps its own settings.
  delete env.DATABASE_URL;
  delete env.DATABASE_FILE;
  try {
    const { stdout } = await run("npx", ["tsx", "src/cli/admin.ts", "verify-log"], { cwd: SERVER, env });
    return { code: 0, out: stdout.trim() };
  } catch (error) {
    // A non-zero exit rejects the promise, with the exit code and both outputs on the error.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: `${failed.stdout}${failed.stderr}`.trim() };
  }
}

describe("verify-log", () => {
  it("says the log is intact with its count, and names the first entry that was changed", async () => {
    const dataDir = temporaryFolder("verify-log-");
    const file = join(dataDir, "zelvora.sqlite");
    const app = await testApp({ databaseFile: file });
    // Each promotion appends one entry, which gives the count of 3 below.
    for (const email of ["a@club.test", "b@club.test", "c@club.test"]) {
      await createUser(app.db, { name: "Member", email, passwordHash: "x" });
      await promote(app.db, email);
    }
    await app.close();
    expect(await verifyLog(dataDir)).toEqual({ code: 0, out: "Log intact: 3 entries" });

    // Only someone holding the file itself could: the triggers refuse it otherwise.
    const raw = new SqliteDatabase(file);
    raw.exec("DROP TRIGGER audit_log_no_update");
    // The new details are valid JSON and the stored hashes stay as they were, so entry 2 still
    // links to entry 1 and fails only when its own hash is recomputed.
    raw.exec(`UPDATE audit_log SET details = '{"member":99}' WHERE seq = 2`);
    raw.close();
    const broken = await verifyLog(dataDir);
    expect(broken.code).toBe(1);
    expect(broken.out).toBe("Log broken at entry 2: its contents do not match its hash");
  }, 60_000);
});
