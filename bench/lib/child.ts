/*
 * Launches a script as a separate process and ties its life to this one. `startChild` settles on
 * whichever comes first: a line of output, the timeout or the child's exit. The `exited` promise
 * serves both that wait and `stop`, and a failed start goes through `stop` before the error
 * reaches the caller.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";

export interface Child<T> {
  info: T;
  /** The child's process id, to read its CPU time. */
  pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// Exit handlers cannot wait for asynchronous work, so there is no SIGTERM grace here.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Runs a TypeScript file in its own node process and waits for the first JSON line it prints. */
export async function startChild<T>(file: string, env: Record<string, string> = {}, timeoutMs = 120_000) {
  const child = spawn(process.execPath, ["--import", "tsx", file], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  running.add(child);
  const exited = new Promise<void>((done) =>
    child.once("exit", () => {
      running.delete(child);
      done();
    }),
  );
  const stop = async () => {
    // A child ended by a signal has a null exit code, so both fields are checked.
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  };
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  try {
    const info = await new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${file} did not start in time`)), timeoutMs);
      lines.once("line", (line) => {
        clearTimeout(timer);
        try {
          resolve(JSON.parse(line) as T);
        } catch (error) {
          reject(error);
        }
      });
      // Once a line has settled the promise, this later rejection has no effect.
      exited.then(() => reject(new Error(`${file} exited before it started`)));
    });
    return { info, pid: child.pid ?? 0, stop } satisfies Child<T>;
  } catch (error) {
    await stop();
    throw error;
  }
}
