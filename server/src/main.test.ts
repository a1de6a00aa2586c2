import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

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
    const child = spawn(process.execPath, ["--import", "tsx", main], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const logLines: Record<string, unknown>[] = [];
    const app = await new Promise<string>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`the server exited (${code}) before it started`)));
      createInterface({ input: child.stdout }).on("line", (line) => {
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
      expect(logLines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual([
        "incoming request",
        "request completed",
      ]);
      expect(logLines.some((l) => l.msg === "Stopping: draining requests in flight")).toBe(true);
    } finally {
      child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
