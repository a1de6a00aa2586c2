import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { type ClubServer, repoRoot } from "./clubServer";

const run = promisify(execFile);

/**
 * Runs the administrators' shell tool (`npm run admin -- <command> <email>`) on a journey's own club
 * server's database while it runs, as an administrator would on the club's machine.
 */
export async function adminTool(server: ClubServer, command: "promote" | "demote", email: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: "test",
    DATA_DIR: server.dataDir,
    DATABASE_FILE: join(server.dataDir, "club.sqlite"),
    PUBLIC_BASE_URL: server.baseURL,
    MPESA_MODE: "simulated",
    LOG_LEVEL: "warn",
  };
  delete env.DATABASE_URL;
  const { stdout } = await run(process.execPath, ["--import", "tsx", "src/cli/admin.ts", command, email], {
    cwd: join(repoRoot, "server"),
    env,
    timeout: 60_000,
  });
  return stdout;
}
