// The desk under a pile of long support tickets: seeds N tickets of 20,000 characters straight into
// a running club's SQLite file, signs an administrator in at the desk, and prints, for the desk's
// three pages, the status, size and time of one view, and what signing in lands on.
//
//   npx tsx bench/attacks/deskTickets.ts --port 19210 --data-dir /tmp/x --tickets 3000
//
// The club must run with SEED_DEMO=off or on (either), on 127.0.0.1:PORT, with DATA_DIR given here.

import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sendCommand } from "./club";

const arg = (name: string, fallback?: string) => {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? process.argv[i + 1] : fallback;
  if (value === undefined) throw new Error(`--${name} is needed`);
  return value;
};
const port = Number(arg("port"));
const dataDir = arg("data-dir");
const tickets = Number(arg("tickets", "3000"));
const base = `http://127.0.0.1:${port}`;

const command = async (name: string, dataSet: unknown, token?: string, required = "Not needed") =>
  JSON.parse((await sendCommand(base, name, required, dataSet, token)).text) as Record<string, unknown>;

const email = `desk-${randomBytes(4).toString("hex")}@attack.example`;
const password = `pw-${randomBytes(8).toString("hex")}`;
const member = await command("Sign User Up", {
  "user name": "Desk Attack",
  email,
  "graduation year": "2016",
  password,
});
const userId = Number(member["user id"]);
if (!userId) throw new Error(`sign-up failed: ${JSON.stringify(member)}`);

const db = new Database(join(dataDir, "zelvora.sqlite"));
db.pragma("busy_timeout = 10000");
db.prepare("UPDATE users SET user_type = 'Administrator' WHERE id = ?").run(userId);
const insert = db.prepare(
  "INSERT INTO support_tickets (user_id, user_name, subject, message, created_at) VALUES (?, ?, ?, ?, ?)",
);
// Members' own words, with the characters a page must escape (so each grows on the page).
const MESSAGE = `<b>"Tom & Jerry's"</b> `.repeat(1000);
const seededAt = performance.now();
const now = Date.now();
db.transaction(() => {
  for (let i = 0; i < tickets; i++) {
    insert.run(
      userId,
      "Desk Attack",
      `Ticket ${i}`,
      MESSAGE.slice(0, 19_990) + String(i).padStart(10, "0"),
      now - i,
    );
  }
})();
db.close();
console.log(
  `seeded ${tickets} tickets of 20,000 characters in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
);

const signInStarted = performance.now();
const signIn = await fetch(`${base}/office/sign-in`, {
  method: "POST",
  redirect: "manual",
  headers: { "content-type": "application/x-www-form-urlencoded", origin: base },
  body: new URLSearchParams({ email, password }).toString(),
});
const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
const landing = signIn.headers.get("location") ?? "(none)";
if (!cookie) throw new Error(`desk sign-in failed: ${signIn.status}`);

async function view(path: string) {
  const started = performance.now();
  try {
    const res = await fetch(`${base}${path}`, { headers: { cookie } });
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, bytes: body.length, ms: performance.now() - started };
  } catch (error) {
    return { status: 0, bytes: 0, ms: performance.now() - started, error: String(error) };
  }
}

/** Another member's "Get campaigns", every 20 ms while `during` runs: its slowest answers. */
async function meanwhile<T>(during: Promise<T>) {
  const token = String(member["session token"]);
  const times: number[] = [];
  let done = false;
  const loop = (async () => {
    while (!done) {
      const started = performance.now();
      const reply = await command("Get campaigns", "Not needed", token, String(userId));
      if (!("no of campaigns" in reply)) throw new Error(`Get campaigns: ${JSON.stringify(reply)}`);
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const result = await during;
  done = true;
  await loop;
  times.sort((a, b) => a - b);
  const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0;
  return {
    result,
    text: `another member's Get campaigns meanwhile: ${times.length} answers, p99 ${p99.toFixed(0)} ms, slowest ${(times.at(-1) ?? 0).toFixed(0)} ms`,
  };
}

const mb = (n: number) => `${(n / 1_048_576).toFixed(2)} MB`;
const landed = await view(landing);
console.log(
  `sign-in: ${signIn.status} -> ${landing}: ${landed.status}, ${mb(landed.bytes)}, ${(performance.now() - signInStarted).toFixed(0)} ms with the landing`,
);
for (const path of ["/office/tickets", "/office/donations", "/office/unclaimed", "/office/donations.csv"]) {
  const { result: r, text } = await meanwhile(view(path));
  console.log(
    `${path}: ${r.status}, ${mb(r.bytes)}, ${r.ms.toFixed(0)} ms${"error" in r ? ` (${r.error})` : ""}; ${text}`,
  );
}
