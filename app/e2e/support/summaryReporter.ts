/*
 * Adds up the test results of the whole run when it ends and prints them as one line, counting
 * failures that belong to no test as well.
 */
import type { Reporter, TestModule } from "vitest/node";

/** Ends the run with one plain line: "journeys: N passed, N failed" (and skipped, if any). */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
      }
      // A module that fails before it has defined any test would otherwise leave no trace in the
      // totals, so it counts as one failure.
      if (module.state() === "failed" && module.children.size === 0) failed++;
    }
    failed += unhandledErrors.length;
    const tail = skipped ? `, ${skipped} skipped` : "";
    console.log(`\njourneys: ${passed} passed, ${failed} failed${tail}`);
  }
}
