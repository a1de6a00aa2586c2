import { randomBytes } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { sendCommand } from "./club";

// One member writing as fast as the club lets them: support tickets, push tokens, an
// administrator's collab jobs, events created and deleted with pictures, and collaboration reads.
// Prints how many writes were stored and how much the database file and the uploads folder grew.
//
//   npx tsx bench/attacks/writes.ts <club address> <DATA_DIR> <admin password> [attack ...]
//
// The club must run with SEED_ADMIN_PASSWORD set to the given password (the demo administrator).
// Attacks: tickets, tickets-at-cap, push-tokens, collab-jobs, events, api-reads (all by default).

const [base, dataDir, adminPassword, ...chosen] = process.argv.slice(2);
if (!base || !dataDir || !adminPassword) {
  console.error("usage: writes.ts <club address> <DATA_DIR> <admin password> [attack ...]");
  process.exit(2);
}
const CONNECTIONS = 16;

interface Member {
  id: string;
  token: string;
  collabToken: string;
  collabUsername: string;
}

const command = (name: string, required: string | null, dataSet: unknown, token?: string) =>
  sendCommand(base, name, required, dataSet, token);

const member = (body: Record<string, string>): Member => ({
  id: body["user id"],
  token: body["session token"],
  collabToken: body["collab token"],
  collabUsername: body["collab username"],
});

async function freshMember(): Promise<Member> {
  const tag = randomBytes(4).toString("hex");
  const reply = await command("Sign User Up", "Not needed", {
    "user name": `Attacker ${tag}`,
    email: `attacker.${tag}@example.org`,
    "graduation year": "2015",
    password: `pass-${tag}`,
  });
  if (reply.status !== 200) throw new Error(`sign-up: ${reply.status} ${reply.text}`);
  return member(JSON.parse(reply.text));
}

async function administrator(): Promise<Member> {
  const reply = await command("Log User In", "Not needed", {
    email: "admin@zelvora.example",
    password: adminPassword,
  });
  if (reply.status !== 200) throw new Error(`admin login: ${reply.status} ${reply.text}`);
  return member(JSON.parse(reply.text));
}

function bytesOf(path: string): number {
  try {
    const s = statSync(path);
    if (!s.isDirectory()) return s.size;
    return readdirSync(path).reduce((sum, name) => sum + bytesOf(join(path, name)), 0);
  } catch {
    return 0;
  }
}
// The write-ahead log is counted too: it holds what is not yet in the file. It is reused after each
// checkpoint, so it grows to a few MB of churn (rate counters too) and no further.
const dbBytes = () =>
  ["zelvora.sqlite", "zelvora.sqlite-wal"].reduce((sum, f) => sum + bytesOf(join(dataDir, f)), 0);
const dbFileBytes = () => bytesOf(join(dataDir, "zelvora.sqlite"));
const uploadBytes = () => bytesOf(join(dataDir, "uploads"));
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Runs `once` on CONNECTIONS loops for the time given; counts replies by status. */
async function flood(ms: number, once: () => Promise<number>) {
  const end = Date.now() + ms;
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const status = await once().catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}
const show = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s}: ${n}`)
    .join(", ");

async function measured(label: string, ms: number, once: () => Promise<number>, disk = dbBytes) {
  const before = disk();
  const fileBefore = dbFileBytes();
  const statuses = await flood(ms, once);
  const grown = disk() - before;
  const fileGrown = dbFileBytes() - fileBefore;
  console.log(
    `${label}: stored ${statuses.get(200) ?? 0} in ${ms / 1000} s; growth ${mb(grown)}` +
      (disk === dbBytes ? ` (database file alone ${mb(fileGrown)})` : ""),
  );
  console.log(`  replies ${show(statuses)}`);
}

async function collab(method: string, path: string, who: Member, body?: unknown) {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      "x-api-key": apiKey,
      authorization: who.collabToken,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { status: res.status, bytes, retryAfter: res.headers.get("retry-after") };
}

let apiKey = "";
async function readApiKey() {
  const res = await fetch(`${base}/config.json`);
  apiKey = ((await res.json()) as { collabApiKey: string }).collabApiKey;
}

/** A PNG by its first bytes (all the club checks), padded to the size given. */
function picture(bytes: number): string {
  const png = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  return png.toString("base64");
}

const attacks: Record<string, () => Promise<void>> = {
  async tickets() {
    const m = await freshMember();
    const message = "x".repeat(20_000);
    await measured("tickets of 20,000 characters, 16 connections", 15_000, async () => {
      const r = await command(
        "Raise support ticket",
        "Not needed",
        { "user name": "A", "user id": m.id, subject: "Help", message },
        m.token,
      );
      return r.status;
    });
  },
  async "tickets-at-cap"() {
    const m = await freshMember();
    const message = "x".repeat(5_000);
    await measured("tickets of 5,000 characters, 16 connections", 15_000, async () => {
      const r = await command(
        "Raise support ticket",
        "Not needed",
        { "user name": "A", "user id": m.id, subject: "s".repeat(200), message },
        m.token,
      );
      return r.status;
    });
  },
  async "push-tokens"() {
    const m = await freshMember();
    await measured("push tokens of 4,096 characters, 16 connections", 60_000, async () => {
      const token = randomBytes(3072).toString("base64url");
      const r = await command("Save user firebase client token", m.id, { "client token": token }, m.token);
      return r.status;
    });
    await measured("push tokens of 512 characters, 16 connections", 60_000, async () => {
      const token = randomBytes(384).toString("base64url");
      const r = await command("Save user firebase client token", m.id, { "client token": token }, m.token);
      return r.status;
    });
  },
  async "collab-jobs"() {
    const admin = await administrator();
    const created = await command(
      "Create campaign",
      admin.id,
      {
        "is sub-campaign": false,
        "parent campaign id": "",
        name: "Jobs bench",
        target: 1000,
        description: "d",
        category: "c",
        image: picture(100),
      },
      admin.token,
    );
    if (created.status !== 200) throw new Error(`campaign: ${created.status} ${created.text}`);
    const campId = JSON.parse(created.text).id as string;
    const body = {
      camp_id: campId,
      camp_owner_username: admin.collabUsername,
      collab_title: "t".repeat(120),
      collab_amount: "1500",
      collab_description: Array.from({ length: 20 }, () => "d".repeat(500)),
    };
    await measured("an administrator's collab jobs, 16 connections", 60_000, async () => {
      return (await collab("POST", "newCollabJobForCamp", admin, body)).status;
    });
    // The flood has used up the member's reads too: wait as told, then read the list once.
    let list = await collab("GET", `getAllCollabJobForACamp/${campId}`, admin);
    if (list.status === 429) {
      await new Promise((resolve) => setTimeout(resolve, (Number(list.retryAfter) + 1) * 1000));
    }
    const started = Date.now();
    list = await collab("GET", `getAllCollabJobForACamp/${campId}`, admin);
    console.log(`  the campaign's job list: ${list.status}, ${mb(list.bytes)} in ${Date.now() - started} ms`);
  },
  async events() {
    const admin = await administrator();
    const image = picture(1024 * 1024);
    const fields = { name: "E", venue: "V", description: "D", date: "1 Jan 2031", time: "10:00" };
    await measured(
      "events of 1 MB pictures created and deleted, 16 connections",
      15_000,
      async () => {
        const made = await command("Create event", admin.id, { ...fields, image }, admin.token);
        if (made.status !== 200) return made.status;
        const id = JSON.parse(made.text).id as string;
        return (await command("Delete event", id, "Not needed", admin.token)).status;
      },
      uploadBytes,
    );
  },
  async "api-reads"() {
    const m = await freshMember();
    const ms = 10_000;
    const statuses = await flood(ms, async () => (await collab("GET", "getUsersCollabs", m)).status);
    console.log(
      `/api/ reads from one member: ${((statuses.get(200) ?? 0) / (ms / 1000)).toFixed(0)} answered/s`,
    );
    console.log(`  replies ${show(statuses)}`);
  },
};

await readApiKey();
for (const name of chosen.length > 0 ? chosen : Object.keys(attacks)) {
  const attack = attacks[name];
  if (!attack) throw new Error(`no attack named ${name}`);
  await attack();
}
