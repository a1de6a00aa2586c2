// A Vitest setup file that turns a hung test file into a failure that names it.
//
// Vitest's time-outs run on the test file's own event loop, so a test that blocks that loop, or a
// file whose tests keep hanging one after another, can hold a whole run up until an outside limit
// ends it with nothing said. A thread beside the tests watches both: when the loop has not
// answered for BLOCKED_MS, or one file has run for FILE_MS, it writes which test was running to
// stderr and ends the test process, which Vitest then reports as a failure of that file.
import { writeSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, expect } from "vitest";

const BLOCKED_MS = Number(process.env.TEST_WATCHDOG_BLOCKED_MS ?? 120_000);
const FILE_MS = Number(process.env.TEST_WATCHDOG_FILE_MS ?? 600_000);

const WATCH = `
const { parentPort, workerData } = require("node:worker_threads");
const { writeSync } = require("node:fs");
const { beat, blockedMs, fileMs } = workerData;
let fileStarted = Date.now();
let file = "(loading)";
let test = "(between tests)";
parentPort.on("message", (m) => {
  if (m.file !== undefined) { file = m.file; fileStarted = Date.now(); test = "(between tests)"; }
  if (m.test !== undefined) test = m.test;
});
setInterval(() => {
  const now = Date.now();
  const quiet = now - Number(Atomics.load(beat, 0));
  const running = now - fileStarted;
  let why = "";
  if (quiet > blockedMs) why = "its event loop has not answered for " + Math.round(quiet / 1000) + " s";
  else if (running > fileMs) why = "the file has run for " + Math.round(running / 1000) + " s";
  if (!why) return;
  writeSync(2, "\\n[test watchdog] ending the test process (pid " + process.pid + "): " + why +
    "\\n[test watchdog] file: " + file + "\\n[test watchdog] test: " + test + "\\n");
  process.kill(process.pid, "SIGKILL");
}, 1000);
`;

const STATE = Symbol.for("zelvora.testWatchdog");
let state = globalThis[STATE];
if (!state) {
  const beat = new BigInt64Array(new SharedArrayBuffer(8));
  Atomics.store(beat, 0, BigInt(Date.now()));
  setInterval(() => Atomics.store(beat, 0, BigInt(Date.now())), 1000).unref();
  try {
    const thread = new Worker(WATCH, {
      eval: true,
      workerData: { beat, blockedMs: BLOCKED_MS, fileMs: FILE_MS },
    });
    thread.unref();
    state = { thread };
  } catch (error) {
    writeSync(2, `[test watchdog] not watching: ${error}\n`);
    state = { thread: null };
  }
  globalThis[STATE] = state;
}

// Setup files run again for every test file a process takes on.
state.thread?.postMessage({ file: expect.getState().testPath ?? "(unknown)" });
beforeEach(() => state.thread?.postMessage({ test: expect.getState().currentTestName ?? "(unnamed)" }));
afterEach(() => state.thread?.postMessage({ test: "(between tests)" }));
