// The desk suite: the treasurer's desk with a pile of long support tickets (10,000 of 20,000
// characters, seeded straight into the database) and a busy ledger. It times the desk's pages (the
// tickets, where signing in lands, the ledger and the unclaimed payments) while another member
// sends "Get campaigns" without pause, and prints both.
//
// Promises (exit 1 when broken): every desk page answers 200 within 500 ms, and the other member's
// "Get campaigns" keeps its p99 under 100 ms meanwhile; signing in lands on a page that answers 200.
//
//   npx tsx proof/desk.ts [--tickets 10000] [--length 20000] [--rounds 5]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "../server/src/auth/passwords";
import { migrateToLatest, openDatabase } from "../server/src/db";
import { createUser, seedBulk } from "../server/src/seed/factory";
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

const root = mkdtempSync(join(tmpdir(), "zelvora-desk-"));
const dataDir = join(root, "data");
const password = "desk-proof-password";
const adminEmail = "treasurer@desk.example";

async function seed(): Promise<string> {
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
    return `bench-member-${now}-0@zelvora.example`;
  } finally {
    await db.destroy();
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function main(): Promise<number> {
  const memberEmail = await seed();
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
    let reading = true;
    const memberLoop = (async () => {
      while (reading) {
        const reply = await club.request("POST", "/zelvora/index.php", body, commandHeaders);
        if (!answered(reply) || reply.status !== 200) broken.push(`Get campaigns answered ${reply.status}`);
        times.push(reply.ms);
      }
    })();

    const pages = [
      landing,
      "/office/tickets?waiting=100",
      "/office/donations",
      "/office/donations/1",
      "/office/unclaimed",
    ];
    for (const path of pages) {
      const seen: number[] = [];
      let bytes = 0;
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
