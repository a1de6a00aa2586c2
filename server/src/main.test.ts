/*
 * Runs the real entry point as a child process and drives it from outside, over HTTP and with
 * signals. The address to call comes from the banner on the child's stdout, and the JSON lines on
 * the same stream collect in an array that keeps filling while a test runs. Later checks search
 * that array by request id or pid to learn which process did what. One case covers a single
 * process, the other two workers under a primary, and both kill what is left and delete their data
 * folder at the end.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, inject, it } from "vitest";
import { defaultThrottleOptions } from "./auth/loginThrottle";
import { TEST_ENGINE } from "./testing/database";
import { createServerDatabase, TEST_SERVER_SETTING } from "./testing/postgres/server";

const main = fileURLToPath(new URL("./main.ts", import.meta.url));

describe("the server process", () => {
  it("logs JSON lines, answers /healthz, and exits 0 after draining on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zelvora-main-"));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      SEED_DEMO: "0",
      LOG_LEVEL: "info",
    };
    // A club of its own on SQLite in the folder above, whichever database the other tests use.
    delete env.DATABASE_URL;
    delete env.DATABASE_FILE;
    // The same Node binary runs the TypeScript source through the tsx loader. Stdout is piped
    // because the test parses it, while stderr goes straight to the test run's own output.
    const child = spawn(process.execPath, ["--import", "tsx", main], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Listened for from the start, so an exit that comes before the test awaits it is not missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const logLines: Record<string, unknown>[] = [];
    const app = await new Promise<string>((resolve, reject) => {
      // A server that dies while starting fails the test at once instead of leaving it to time
      // out. After the promise has resolved this rejection has no effect, so the normal exit later
      // on is harmless.
      child.once("exit", (code) => reject(new Error(`the server exited (${code}) before it started`)));
      createInterface({ input: child.stdout }).on("line", (line) => {
        // Stdout mixes banner text with log output; only lines that open with a brace are parsed
        // as JSON.
        if (line.startsWith("{")) logLines.push(JSON.parse(line));
        const shown = /App:\s+(http:\/\/\S+?)\/?$/.exec(line);
        if (shown) resolve(shown[1]);
      });
    });
    try {
      const health = await fetch(`${app}/healthz`);
      expect([health.status, await health.json()]).toEqual([200, { status: "ok" }]);
      const id = health.headers.get("x-request-id");
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      // Filtering by the id from the response header ties the log to this one request, and the
      // comparison also fixes the order of its two lines.
      expect(logLines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual([
        "incoming request",
        "request completed",
      ]);
      expect(logLines.some((l) => l.msg === "Stopping: draining requests in flight")).toBe(true);
    } finally {
      // Has no effect on a child that already exited; it matters when a check above failed and the
      // server is still running.
      child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** One request on a connection of its own, so that each may reach another server process. */
function fresh(url: string, body?: string) {
  return new Promise<{ status: number; id: string; json: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      url,
      {
        method: body === undefined ? "GET" : "POST",
        agent: false,
        headers: { "content-type": "text/plain" },
      },
      (res) => {
        // The chunks are joined as bytes before decoding, so a character split between two of them
        // is read correctly.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            id: String(res.headers["x-request-id"]),
            json: JSON.parse(Buffer.concat(chunks).toString("utf8")),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The data set is JSON inside JSON: it is turned into a string first, and that string becomes one
 * field of the outer object.
 */
const command = (name: string, dataSet: object) =>
  JSON.stringify({ command: name, "required parameter": "Not needed", "data set": JSON.stringify(dataSet) });

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; the call throws
 * when there is no such process.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// On SQLite, and on a PostgreSQL server when the tests have one; the embedded PostgreSQL takes one
// client's statements at a time, which two processes with pools of their own would not keep to.
const embeddedPostgres = TEST_ENGINE === "postgres" && !process.env[TEST_SERVER_SETTING];

describe.skipIf(embeddedPostgres)("several server processes (SERVER_PROCESSES=2)", () => {
  it("serve from two worker processes sharing the throttle, replace one that dies, and all stop on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zelvora-cluster-"));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      SEED_DEMO: "0",
      LOG_LEVEL: "info",
      SERVER_PROCESSES: "2",
    };
    delete env.DATABASE_URL;
    delete env.DATABASE_FILE;
    const serverUrl = process.env[TEST_SERVER_SETTING];
    // On a PostgreSQL server this test gets a database of its own, dropped at the end; otherwise
    // this is null and the child uses SQLite in its data folder.
    const postgres =
      TEST_ENGINE === "postgres" && serverUrl
        ? await createServerDatabase(serverUrl, inject("postgresRunId"))
        : null;
    if (postgres) env.DATABASE_URL = postgres.url;

    const child = spawn(process.execPath, ["--import", "tsx", main], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const logLines: Record<string, unknown>[] = [];
    // Counts how often the address is announced; the processes share one output, so a worker that
    // printed a banner too would raise it above one.
    let banners = 0;
    const app = await new Promise<string>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`the server exited (${code}) before it started`)));
      createInterface({ input: child.stdout }).on("line", (line) => {
        if (line.startsWith("{")) logLines.push(JSON.parse(line));
        const shown = /App:\s+(http:\/\/\S+?)\/?$/.exec(line);
        if (shown) {
          banners += 1;
          resolve(shown[1]);
        }
      });
    });
    // Finds the pid that logged the completion of a request. It is undefined until that line has
    // arrived through the pipe, which is why callers pause before asking.
    const servedBy = (id: string) =>
      logLines.find((l) => l.reqId === id && l.msg === "request completed")?.pid;
    // Worked out afresh from the log on every call. A worker that has died stays in the set, since
    // its line is never removed, so a replacement shows up as a pid that was not there before.
    const workers = () =>
      new Set(logLines.filter((l) => String(l.msg).startsWith("Server listening")).map((l) => Number(l.pid)));
    try {
      // The workers' own log lines reach the shared output on their own schedule, not always
      // before the primary's banner: wait for both.
      const waitUntil = Date.now() + 10_000;
      while (workers().size < 2 && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 50));
      const started = [...workers()];
      expect(started).toHaveLength(2);
      // The primary only supervises: its own pid must not be among the processes that listen.
      expect(started).not.toContain(child.pid);

      // New connections go to the workers in turn.
      const health = await Promise.all(Array.from({ length: 8 }, () => fresh(`${app}/healthz`)));
      expect(health.map((r) => r.status)).toEqual(Array(8).fill(200));
      // Gives the completion lines time to come through before they are looked up.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(new Set(health.map((r) => servedBy(r.id)))).toEqual(new Set(started));

      // Guesses sent to both processes at once: only the free ones are checked.
      const endpoint = `${app}/zelvora/index.php`;
      const email = "owner@example.org";
      const signUp = command("Sign User Up", {
        "user name": "Owner",
        email,
        "graduation year": "2015",
        password: "owner-pass",
      });
      expect((await fresh(endpoint, signUp)).status).toBe(200);
      // All thirty guesses name the same account and each has its own connection, so they spread
      // over both workers. If each worker kept its own count, more guesses than the free number
      // could get a 401; a shared count allows exactly that number, and the rest get a 429.
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fresh(endpoint, command("Log User In", { email, password: `guess-${i}` })),
        ),
      );
      const statuses = guesses.map((g) => g.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(defaultThrottleOptions.freeFailuresPerPair);
      expect(statuses.filter((s) => s === 429)).toHaveLength(30 - defaultThrottleOptions.freeFailuresPerPair);

      // A worker that dies is replaced, and the new one serves.
      process.kill(started[0], "SIGKILL");
      let replacement: number | undefined;
      // Polls for up to about ten seconds, 100 tries of 100 ms, for a listening pid that is not
      // one of the first two.
      for (let tries = 0; tries < 100 && replacement === undefined; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        replacement = [...workers()].find((pid) => !started.includes(pid));
      }
      expect(replacement).toBeDefined();
      let servedByReplacement = false;
      // A new connection may land on the older worker, so up to twenty are tried. A completion
      // line that comes later than 50 ms just counts as a miss, and the next try follows.
      for (let tries = 0; tries < 20 && !servedByReplacement; tries++) {
        const { id } = await fresh(`${app}/healthz`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        servedByReplacement = servedBy(id) === replacement;
      }
      expect(servedByReplacement).toBe(true);
      // Replacing a worker must not announce the server a second time.
      expect(banners).toBe(1);

      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      // These are the two workers alive at the stop; the first one was killed above.
      for (const pid of [started[1], replacement as number]) expect(running(pid)).toBe(false);
      // One line from each of those two workers. The one ended with SIGKILL had no chance to write
      // any.
      expect(logLines.filter((l) => l.msg === "Stopping: draining requests in flight")).toHaveLength(2);
    } finally {
      child.kill("SIGKILL");
      // SIGKILL gives the primary no chance to stop its workers, so those still running are killed
      // by pid. The check comes first because signalling a process that is gone throws.
      for (const pid of workers()) if (running(pid)) process.kill(pid, "SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
      // Comes after the kills, so the processes that use the database have been told to end before
      // it is dropped.
      await postgres?.drop();
    }
  }, 60_000);
});
