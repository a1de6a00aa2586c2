// The desk suite: the treasurer's desk with a pile of long support tickets (10,000 of 20,000
// characters, seeded straight into the database), a busy ledger, and each newer list far longer
// than a page (events, deleted accounts, PayBill payments, expenses, the audit log) with a
// statement of the most lines an upload may have. It times the desk's pages (the tickets, where
// signing in lands, the ledger, the unclaimed payments, each list's first and a far page, an
// event's coming.csv, the statement's reconciliation) while another member sends "Get campaigns"
// without pause, and prints both, with the member's slowest answer while each page was read.
//
// Promises (exit 1 when broken): every desk page answers 200 within 500 ms, and the other member's
// "Get campaigns" keeps its p99 under 100 ms meanwhile; signing in lands on a page that answers 200.
//
//   npx tsx proof/desk.ts [--tickets 10000] [--length 20000] [--rounds 5] [--rows 10000] [--attendees 2000]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "../server/src/auth/passwords";
import { canonicalJson, entryHash, FIRST_PREV_HASH } from "../server/src/books/auditLog";
import { type Db, migrateToLatest, openDatabase } from "../server/src/db";
import { STATEMENT_MAX_LINES } from "../server/src/office/statementCsv";
import { saveStatement } from "../server/src/office/statements";
import { createEvent, createUser, seedBulk } from "../server/src/seed/factory";
import { numberOption, readArgs } from "./lib/args";
import { Club, envelope, logIn } from "./lib/club";
import { answered } from "./lib/http";
import { ClubServer, freePort, writeTinyApp } from "./lib/server";

const PAGE_GOAL_MS = 500;
const MEMBER_P99_GOAL_MS = 100;

const args = readArgs();
const tickets = numberOption(args, "tickets", 10_000);
const length = numberOption(args, "length", 20_000);
const rounds = numberOption(args, "rounds", 5);
/** Rows in each of the desk's other lists: events, PayBill payments, expenses, the audit log. */
const rows = numberOption(args, "rows", 10_000);
/** Members coming to one event (its coming.csv), and as many accounts deleted. */
const attendees = numberOption(args, "attendees", 2_000);

const root = mkdtempSync(join(tmpdir(), "zelvora-desk-"));
const dataDir = join(root, "data");
const password = "desk-proof-password";
const adminEmail = "treasurer@desk.example";

async function inBatches<T>(items: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < items.length; from += 500) await insert(items.slice(from, from + 500));
}

/**
 * The desk's newer lists, each far longer than a page: events (one of them with many coming),
 * deleted accounts, PayBill payments, expenses, the audit log, and a statement of the most lines an
 * upload may have, whose receipts half match our PayBill payments.
 */
async function seedLists(db: Db, adminId: number, passwordHash: string, now: number) {
  const started = performance.now();
  const day = (i: number) =>
    `2027-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;
  const bigEvent = await createEvent(db, {
    creatorId: adminId,
    name: "Annual Dinner",
    venue: "Hall",
    date: "2027-06-01",
  });
  await inBatches(
    Array.from({ length: rows }, (_, i) => i),
    (batch) =>
      Promise.all(
        batch.map((i) =>
          createEvent(db, { creatorId: adminId, name: `Event ${i}`, venue: "Field", date: day(i) }),
        ),
      ),
  );
  const members = await db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < 2 * attendees; i++) {
      const m = await createUser(trx, {
        name: `Attendee${i} Desk`,
        email: `attendee-${i}@desk.example`,
        passwordHash,
      });
      ids.push(m.id);
    }
    return ids;
  });
  const coming = members.slice(0, attendees);
  await inBatches(coming, (batch) =>
    db
      .insertInto("event_attendance")
      .values(batch.map((user_id, i) => ({ event_id: bigEvent.id, user_id, created_at: now - i })))
      .execute(),
  );
  await db
    .updateTable("users")
    .set({ deleted_at: now })
    .where("id", "in", members.slice(attendees))
    .execute();
  const receipt = (i: number) => `SLK${String(i).padStart(7, "0")}`;
  const completed = (i: number) =>
    `202612${String((i % 28) + 1).padStart(2, "0")}10${String(i % 60).padStart(2, "0")}00`;
  await inBatches(
    Array.from({ length: rows }, (_, i) => i),
    (batch) =>
      db
        .insertInto("paybill_payments")
        .values(
          batch.map((i) => ({
            mode: "simulated" as const,
            trans_id: receipt(i),
            trans_type: "Pay Bill",
            trans_time: completed(i),
            amount_text: "100",
            amount_cents: 10_000,
            short_code: "600000",
            bill_ref: `ZV${(i % 200) + 1}`,
            msisdn: "254700000000",
            first_name: "Payer",
            campaign_id: null,
            user_id: null,
            status: i % 3 === 0 ? ("held" as const) : ("confirming" as const),
            reason: i % 3 === 0 ? "no campaign" : null,
            donation_id: null,
            received_at: now - i * 1000,
            settled_at: null,
            assigned_by: null,
            assigned_at: null,
          })),
        )
        .execute(),
  );
  await inBatches(
    Array.from({ length: rows }, (_, i) => i),
    (batch) =>
      db
        .insertInto("expenses")
        .values(
          batch.map((i) => ({
            campaign_id: (i % 200) + 1,
            amount_cents: 250_000,
            payee: `<b>Hall & Sons</b> ${i}`,
            purpose: "Chairs and tables for the dinner, delivered and set out.",
            receipt: "/uploads/seed/receipt.svg",
            status: "pending" as const,
            recorded_by: adminId,
            recorded_at: now - i * 1000,
            decided_by: null,
            decided_at: null,
            refusal_reason: null,
          })),
        )
        .execute(),
  );
  let prevHash = FIRST_PREV_HASH;
  const entries = Array.from({ length: rows }, (_, i) => {
    const entry = {
      seq: i + 1,
      at: now - (rows - i) * 1000,
      kind: "expense recorded",
      actorId: adminId,
      details: canonicalJson({ expense: i + 1, campaign: (i % 200) + 1, cents: 250_000 }),
    };
    const hash = entryHash(entry, prevHash);
    const row = { ...entry, actor_id: adminId, prev_hash: prevHash, hash };
    prevHash = hash;
    const { actorId: _actor, ...stored } = row;
    return stored;
  });
  await inBatches(entries, (batch) => db.insertInto("audit_log").values(batch).execute());
  const lines = Array.from({ length: STATEMENT_MAX_LINES }, (_, i) => ({
    receipt: receipt(2 * i),
    completedAt: completed(i),
    details: "Pay Bill Online",
    status: "Completed",
    paidInCents: 10_000,
    withdrawnCents: 0,
    account: `ZV${(i % 200) + 1}`,
    otherParty: "254700000000 - Payer",
  }));
  const statement = await saveStatement(db, { fileName: "statement.csv", by: adminId, lines }, now);
  console.log(
    `seeded ${rows.toLocaleString("en-US")} events, PayBill payments, expenses and audit entries, ${attendees.toLocaleString("en-US")} coming to one event and as many deleted accounts, a statement of ${lines.length.toLocaleString("en-US")} lines, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { bigEvent: bigEvent.id, statement };
}

async function seed(): Promise<{ memberEmail: string; bigEvent: number; statement: number }> {
  const db = openDatabase(join(dataDir, "zelvora.sqlite"));
  try {
    await migrateToLatest(db);
    const passwordHash = await hashPassword(password);
    const now = Date.now();
    await seedBulk(db, { campaigns: 200, donorsPerCampaign: 20, members: 2, passwordHash, now });
    const admin = await createUser(db, {
      name: "Desk Treasurer",
      email: adminEmail,
      passwordHash,
      type: "Administrator",
    });
    // Members' own words, with characters a page must escape, so a ticket grows on the page.
    const message = `<b>"Tom & Jerry's"</b> `.repeat(Math.ceil(length / 21)).slice(0, length);
    const started = performance.now();
    for (let from = 0; from < tickets; from += 500) {
      const rows = Array.from({ length: Math.min(500, tickets - from) }, (_, i) => ({
        user_id: admin.id,
        user_name: "Desk Treasurer",
        subject: `Ticket ${from + i}`,
        message,
        created_at: now - (from + i) * 1000,
      }));
      await db.insertInto("support_tickets").values(rows).execute();
    }
    console.log(
      `seeded ${tickets.toLocaleString("en-US")} tickets of ${length.toLocaleString("en-US")} characters in ${((performance.now() - started) / 1000).toFixed(1)} s, 200 campaigns x 20 donors`,
    );
    const lists = await seedLists(db, admin.id, passwordHash, now);
    return { memberEmail: `bench-member-${now}-0@zelvora.example`, ...lists };
  } finally {
    await db.destroy();
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function main(): Promise<number> {
  const { memberEmail, bigEvent, statement } = await seed();
  const server = new ClubServer({
    port: await freePort(),
    logFile: join(root, "server.log"),
    env: {
      DATA_DIR: dataDir,
      APP_DIST: writeTinyApp(join(root, "dist")),
      SEED_DEMO: "off",
      MPESA_MODE: "simulated",
      LOG_LEVEL: "error",
    },
  });
  const broken: string[] = [];
  try {
    await server.start();
    const port = server.options.port;
    const club = new Club(port);
    const member = await logIn(club, memberEmail, password);

    const signIn = await club.request(
      "POST",
      "/office/sign-in",
      new URLSearchParams({ email: adminEmail, password }).toString(),
      { "content-type": "application/x-www-form-urlencoded", origin: server.base },
    );
    if (!answered(signIn) || signIn.status !== 303) throw new Error(`desk sign-in: ${signIn.status}`);
    const cookie = String(signIn.headers["set-cookie"] ?? "").split(";")[0];
    const landing = String(signIn.headers.location);

    // The member's first "Get campaigns" builds the reply the club keeps; that is no desk's doing.
    const body = envelope("Get campaigns", member.id, "Not needed");
    const commandHeaders = {
      "content-type": "text/plain; charset=utf-8",
      authorization: `Bearer ${member.token}`,
    };
    await club.request("POST", "/zelvora/index.php", body, commandHeaders);

    // The other member's commands, back to back, for as long as the desk is read.
    const times: number[] = [];
    // The member's slowest answer while each desk page was read, so a page that holds others up is named.
    const slowestWhile = new Map<string, number>();
    let reading = true;
    let deskPath = "";
    const memberLoop = (async () => {
      while (reading) {
        const during = deskPath;
        const reply = await club.request("POST", "/zelvora/index.php", body, commandHeaders);
        if (!answered(reply) || reply.status !== 200) broken.push(`Get campaigns answered ${reply.status}`);
        times.push(reply.ms);
        for (const path of new Set([during, deskPath]))
          slowestWhile.set(path, Math.max(slowestWhile.get(path) ?? 0, reply.ms));
      }
    })();

    const pages = [
      landing,
      "/office/tickets?waiting=100",
      "/office/donations",
      "/office/donations/1",
      "/office/unclaimed",
      "/office/tickets/1",
      "/office/events",
      "/office/events?page=150",
      `/office/events/${bigEvent}/coming.csv`,
      "/office/accounts/deleted",
      "/office/paybill",
      "/office/paybill?page=150",
      "/office/reconcile",
      `/office/reconcile/${statement}`,
      "/office/expenses",
      "/office/expenses?page=150",
      "/office/audit",
      "/office/audit?page=150",
    ];
    for (const path of pages) {
      const seen: number[] = [];
      let bytes = 0;
      deskPath = path;
      for (let r = 0; r < rounds; r++) {
        const reply = await club.request("GET", path, undefined, { cookie });
        if (!answered(reply) || reply.status !== 200) broken.push(`${path} answered ${reply.status}`);
        else bytes = reply.body.length;
        seen.push(reply.ms);
      }
      const slowest = Math.max(...seen);
      console.log(
        `  ${path.padEnd(30)} ${(bytes / 1024).toFixed(1).padStart(7)} KB  median ${percentile(
          [...seen].sort((a, b) => a - b),
          0.5,
        )
          .toFixed(0)
          .padStart(4)} ms  slowest ${slowest.toFixed(0).padStart(4)} ms`,
      );
      if (slowest > PAGE_GOAL_MS)
        broken.push(`${path} took ${slowest.toFixed(0)} ms (goal ${PAGE_GOAL_MS} ms)`);
    }
    reading = false;
    await memberLoop;
    console.log('  another member\'s slowest "Get campaigns" while each page was read:');
    for (const path of pages)
      console.log(`    ${path.padEnd(40)} ${(slowestWhile.get(path) ?? 0).toFixed(0).padStart(5)} ms`);
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 0.99);
    console.log(
      `  another member's "Get campaigns" meanwhile: ${times.length} answers, p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, slowest ${(times.at(-1) ?? 0).toFixed(1)} ms`,
    );
    if (p99 >= MEMBER_P99_GOAL_MS)
      broken.push(`Get campaigns p99 ${p99.toFixed(0)} ms (goal under ${MEMBER_P99_GOAL_MS} ms)`);
  } finally {
    await server.stop();
    if (server.unexpectedExits.length) broken.push(`the server exited on its own: ${server.recentOutput()}`);
    rmSync(root, { recursive: true, force: true });
  }
  if (broken.length) {
    console.log(`\nDESK PROMISES BROKEN:\n${broken.map((b) => `  ${b}`).join("\n")}`);
    return 1;
  }
  console.log("\nThe desk kept its promises.");
  return 0;
}

process.exitCode = await main();
