// A PostgreSQL server for a suite: the one DATABASE_URL names, or else a throw-away cluster made
// from Debian's PostgreSQL binaries in a temporary folder, listening only on a socket there (no
// port, no password), and removed again afterwards. As root it runs as the postgres user, since
// PostgreSQL refuses to run as root.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresServer {
  /** An address that may create databases. */
  adminUrl: string;
  /** What it is, for the report: "PostgreSQL 15.14, a throw-away cluster", or the named server. */
  description: string;
  /** The postmaster's process id when it runs on this machine under our eye, for its CPU use. */
  postmasterPid(): number | null;
  stop(): void;
}

export type PostgresChoice = { server: PostgresServer } | { skipped: string };

const BIN_ROOT = "/usr/lib/postgresql";

/** The newest installed PostgreSQL's bin folder with the programs a cluster needs, or null. */
export function debianPostgresBin(): string | null {
  if (!existsSync(BIN_ROOT)) return null;
  const versions = readdirSync(BIN_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(BIN_ROOT, version, "bin");
    if (["initdb", "pg_ctl", "postgres"].every((p) => existsSync(join(bin, p)))) return bin;
  }
  return null;
}

/** The user and group ids of a system account, from /etc/passwd; null when there is none. */
function accountIds(name: string): { uid: number; gid: number } | null {
  for (const line of readFileSync("/etc/passwd", "utf8").split("\n")) {
    const [user, , uid, gid] = line.split(":");
    if (user === name) return { uid: Number(uid), gid: Number(gid) };
  }
  return null;
}

/**
 * Starts a cluster of our own. `settings` go to the server as -c name=value; the defaults are
 * PostgreSQL's own (fsync and synchronous commit on), as a deployment would have them.
 */
export function throwAwayPostgres(bin: string, settings: Record<string, string> = {}): PostgresServer {
  const dir = mkdtempSync(join(tmpdir(), "zelvora-pg-"));
  // pg_ctl hands its -o options to a shell; the folder is ours, but say so rather than assume it.
  if (!/^[A-Za-z0-9_./-]+$/.test(dir))
    throw new Error(`unexpected characters in the temporary folder ${dir}`);
  const asOwner: string[] = [];
  if (process.getuid?.() === 0) {
    const owner = accountIds("postgres");
    if (!owner) throw new Error("running as root, but there is no postgres user to run PostgreSQL as");
    chownSync(dir, owner.uid, owner.gid);
    asOwner.push("runuser", "-u", "postgres", "--");
  }
  const run = (program: string, args: string[]) => {
    const command = [...asOwner, join(bin, program), ...args];
    return execFileSync(command[0], command.slice(1), { stdio: ["ignore", "pipe", "pipe"] }).toString();
  };
  const data = join(dir, "data");
  const options = [
    `-k ${dir}`,
    "-c listen_addresses=",
    ...Object.entries(settings).map(([name, value]) => {
      if (!/^[a-z_]+$/.test(name) || !/^[A-Za-z0-9_.]+$/.test(value))
        throw new Error(`unexpected PostgreSQL setting ${name}`);
      return `-c ${name}=${value}`;
    }),
  ].join(" ");
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } catch {
        // Already gone; the folder goes all the same.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run("initdb", ["-D", data, "-U", "zelvora", "-A", "trust", "-E", "UTF8", "--no-sync"]);
    started = true;
    run("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-w", "-o", options, "start"]);
  } catch (error) {
    const log = existsSync(join(dir, "server.log")) ? readFileSync(join(dir, "server.log"), "utf8") : "";
    stop();
    throw new Error(`the throw-away PostgreSQL did not start: ${(error as Error).message}\n${log}`);
  }
  // "postgres (PostgreSQL) 15.14 (Debian 15.14-0+deb12u1)"
  const version = execFileSync(join(bin, "postgres"), ["--version"]).toString().split(" ")[2]?.trim();
  return {
    adminUrl: `postgres://zelvora@localhost/postgres?host=${dir}`,
    description: `PostgreSQL ${version} (Debian's package), a throw-away cluster with its default settings`,
    postmasterPid: () => {
      try {
        return Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]) || null;
      } catch {
        return null;
      }
    },
    stop,
  };
}

/** The server DATABASE_URL (or --database-url) names; else a throw-away one; else why there is none. */
export function choosePostgres(url: string, settings: Record<string, string> = {}): PostgresChoice {
  if (url)
    return {
      server: {
        adminUrl: url,
        description: "the PostgreSQL server DATABASE_URL names",
        postmasterPid: () => null,
        stop: () => {},
      },
    };
  const bin = debianPostgresBin();
  if (!bin)
    return {
      skipped: `DATABASE_URL is not set and no PostgreSQL is installed in ${BIN_ROOT}/*/bin (on Debian: apt-get install postgresql)`,
    };
  return { server: throwAwayPostgres(bin, settings) };
}
