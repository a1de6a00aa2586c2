import { setImmediate as nextTurn } from "node:timers/promises";
import { expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { adminAtDesk, deskGet } from "../testing/office";
import { STATEMENT_MAX_LINES } from "./statementCsv";
import { saveStatement } from "./statements";

// Comparing a statement at its line cap takes the desk tens of milliseconds. On SQLite none of it
// waits for I/O, so unless the page pauses between its steps, every member's request in that time
// waits for the whole page.

it("a statement's page at the line cap lets other requests in while it compares", async () => {
  const app = await testApp();
  try {
    const admin = await adminAtDesk(app);
    const lines = Array.from({ length: STATEMENT_MAX_LINES }, (_, i) => ({
      receipt: `SLK${String(i).padStart(7, "0")}`,
      completedAt: `202612${String((i % 28) + 1).padStart(2, "0")}100400`,
      details: "Pay Bill Online",
      status: "Completed",
      paidInCents: 10_000,
      withdrawnCents: 0,
      account: `ZV${(i % 200) + 1}`,
      otherParty: "254700000000 - Payer",
    }));
    const id = await saveStatement(app.db, { fileName: "statement.csv", by: admin.id, lines }, Date.now());

    // Stands in for other requests: it runs whenever the event loop gets a turn.
    const turns: number[] = [];
    let reading = true;
    const others = (async () => {
      while (reading) {
        turns.push(performance.now());
        await nextTurn();
      }
    })();
    const started = performance.now();
    const page = await deskGet(app, `/office/reconcile/${id}`, admin.token);
    const took = performance.now() - started;
    // The last wait ends with the page.
    turns.push(performance.now());
    reading = false;
    await others;

    expect(page.status).toBe(200);
    expect(page.body).toContain("In M-Pesa only (20000)");
    const longestWait = Math.max(...turns.slice(1).map((t, i) => t - turns[i]));
    expect(longestWait).toBeLessThan(took / 2);
  } finally {
    await app.close();
  }
});
