import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { sendCommand } from "./club";

// A fresh member's large bodies: 300 connections, each announcing a 12 MB command and sending all
// of it but the last byte ("held", so the server would have to keep it) or trickling it ("slow").
// Prints the server's memory (VmRSS of its process) before, at its peak and after, how soon the
// connections were refused, another member's "Get campaigns" latency meanwhile, and whether the
// demo administrator's real 8 MB picture still goes through during the attack.
//
//   npx tsx bench/attacks/bodies.ts <club address> <server pid> <admin password> [held|slow] [connections]
//
// The club must run with SEED_ADMIN_PASSWORD set to the given password (the demo administrator).

const [base, pidText, adminPassword, mode = "held", connectionsText = "300"] = process.argv.slice(2);
if (!base || !pidText || !adminPassword || !["held", "slow"].includes(mode)) {
  console.error("usage: bodies.ts <club address> <server pid> <admin password> [held|slow] [connections]");
  process.exit(2);
}
const CONNECTIONS = Number(connectionsText);
const BODY = 12 * 1024 * 1024;
const ATTACK_MS = 15_000;
const url = new URL(base);

const rssMb = () => {
  const line = readFileSync(`/proc/${pidText}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Math.round(Number(line[1]) / 1024) : Number.NaN;
};

const command = (name: string, required: unknown, dataSet: unknown, token?: string) =>
  sendCommand(base, name, required, dataSet, token);

async function freshMember(): Promise<{ id: string; token: string }> {
  const tag = randomBytes(6).toString("hex");
  const reply = await command("Sign User Up", "Not needed", {
    "user name": `Bodies ${tag}`,
    email: `bodies-${tag}@attack.example`,
    "graduation year": "2016",
    password: `pw-${tag}-long`,
  });
  if (reply.status !== 200) throw new Error(`sign-up: ${reply.status} ${reply.text}`);
  const json = JSON.parse(reply.text);
  return { id: String(json["user id"]), token: String(json["session token"]) };
}

async function admin(): Promise<{ id: string; token: string }> {
  const reply = await command("Log User In", "Not needed", {
    email: "admin@zelvora.example",
    password: adminPassword,
  });
  if (reply.status !== 200) throw new Error(`admin login: ${reply.status} ${reply.text}`);
  const json = JSON.parse(reply.text);
  return { id: String(json["user id"]), token: String(json["session token"]) };
}

/** One attacking connection; resolves with the ms from its headers to the server's answer (or close). */
function attack(token: string, id: string): Promise<{ ms: number; status: number }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(url.port), url.hostname);
    const started = performance.now();
    let answered = false;
    let timer: NodeJS.Timeout | undefined;
    const done = (status: number) => {
      if (answered) return;
      answered = true;
      clearInterval(timer);
      resolve({ ms: performance.now() - started, status });
    };
    socket.on("data", (chunk: Buffer) =>
      done(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0)),
    );
    socket.on("error", () => done(-1));
    socket.on("close", () => done(-1));
    const head = `{"command":"Raise support ticket","required parameter":"${id}","data set":"`;
    socket.write(
      `POST /zelvora/index.php HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Length: ${BODY}\r\n\r\n${head}`,
    );
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = head.length;
    const stillSending = () => !answered && !socket.destroyed;
    if (mode === "held") {
      // All of it but the last byte, as fast as the server takes it.
      const pump = () => {
        while (stillSending() && sent < BODY - 1) {
          const n = Math.min(chunk.length, BODY - 1 - sent);
          sent += n;
          if (!socket.write(chunk.subarray(0, n))) return void socket.once("drain", pump);
        }
      };
      pump();
    } else {
      timer = setInterval(() => {
        if (stillSending() && sent < BODY - 1) {
          sent += 16 * 1024;
          socket.write(chunk.subarray(0, 16 * 1024));
        }
      }, 100);
    }
    setTimeout(() => {
      done(0);
      socket.destroy();
    }, ATTACK_MS).unref();
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;
};

async function main() {
  const attacker = await freshMember();
  const reader = await freshMember();
  const editor = await admin();
  const before = rssMb();

  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb());
  }, 100);

  const readings: number[] = [];
  let reading = true;
  const readLoop = (async () => {
    while (reading) {
      const r = await command("Get campaigns", reader.id, "Not needed", reader.token);
      if (r.status === 200) readings.push(r.ms);
      await new Promise((done) => setTimeout(done, 50));
    }
  })();

  const attacks = Array.from({ length: CONNECTIONS }, () => attack(attacker.token, attacker.id));
  // The editor's own 8 MB picture, sent once the attack is under way.
  await new Promise((done) => setTimeout(done, 1000));
  const picture = Buffer.alloc(8 * 1024 * 1024, 7);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(picture);
  const created = await command(
    "Create campaign",
    editor.id,
    {
      "is sub-campaign": false,
      "parent campaign id": "Not needed",
      name: `Picture ${randomBytes(3).toString("hex")}`,
      target: 5000,
      description: "An 8 MB picture sent during the attack",
      category: "Community",
      image: picture.toString("base64"),
      "author name": "Administrator",
    },
    editor.token,
  );

  const results = await Promise.all(attacks);
  reading = false;
  await readLoop;
  clearInterval(sampler);
  await new Promise((done) => setTimeout(done, 2000));
  const after = rssMb();

  const refused = results.filter((r) => r.status === 413 || r.status === 429 || r.status === 503);
  const counts = new Map<number, number>();
  for (const r of results) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  const answers = [...counts]
    .map(
      ([status, n]) =>
        `${status === 0 ? "no answer in 15 s" : status < 0 ? "closed unanswered" : status}: ${n}`,
    )
    .join(", ");
  console.log(`mode ${mode}, ${CONNECTIONS} connections of a ${BODY / 1024 / 1024} MB body each`);
  console.log(`server RSS: before ${before} MB, peak ${peak} MB (+${peak - before} MB), after ${after} MB`);
  console.log(
    `answers: ${answers}; time to refusal p50 ${quantile(
      refused.map((r) => r.ms),
      0.5,
    ).toFixed(0)} ms, max ${Math.max(0, ...refused.map((r) => r.ms)).toFixed(0)} ms`,
  );
  console.log(
    `another member's "Get campaigns" meanwhile: ${readings.length} replies, p50 ${quantile(readings, 0.5).toFixed(1)} ms, p99 ${quantile(readings, 0.99).toFixed(1)} ms`,
  );
  console.log(
    `administrator's 8 MB picture: ${created.status} ${created.text.slice(0, 80)} in ${created.ms.toFixed(0)} ms`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
