// The crash suite: 12 workers, each a member paying from its own phone, donate in a stream (prompt
// through the relay, approval on the simulator, "Verify payment") while the server process is
// killed with SIGKILL five times and started again on the same database; the workers carry on
// across the restarts. Promises: every donation whose "Verify payment" answered "Paid" is in the
// database and in the member's own record, no payment is credited twice, and the database's own
// integrity check is clean.
//
//   npx tsx proof/crash.ts [--seed N] [--workers 12] [--kills 5] [--database-url postgres://…] [--keep]
//
// The seed fixes the amounts, campaigns and kill times; how the workers' requests fall around each
// kill is up to the machine, so a replay repeats the run's plan, not its exact interleaving.
//
// On PostgreSQL (--database-url, or DATABASE_URL in the environment) the run makes a database of
// its own on that server and drops it afterwards; the address must be allowed to create databases.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { numberOption, readArgs } from "./lib/args";
import {
  approveOnSimulator,
  Club,
  type ClubConfig,
  jsonOf,
  logIn,
  type Member,
  pendingOnSimulator,
  pushPrompt,
  relayToken,
  signUp,
  stkBody,
  UnexpectedAnswer,
} from "./lib/club";
import { Deadline, sleep, within } from "./lib/deadline";
import { answered, type Outcome } from "./lib/http";
import { freshPostgresDatabase, type LedgerCheck, postgresLedger, sqliteLedger } from "./lib/ledger";
import { freshSeed, Rng } from "./lib/prng";
import { ClubServer, freePort, writeTinyApp } from "./lib/server";
import { runSuite } from "./lib/suite";

/**
 * How long one step of a donation (a request sent again until the server answers, a sign-up, a
 * rate limit waited out) may take: a restart takes seconds, so a step this long is a hang.
 */
const STEP_MS = 60_000;
/** "Verify payment" may be refused for the rest of its minute's window, twice over, and restarts. */
const VERIFY_MS = 150_000;
/** How long the workers may take to end their donations once told to stop; a step overruns first. */
const FINISH_MS = 180_000;

/** A donation "Verify payment" answered "Paid" for. */
interface Acknowledged {
  memberId: string;
  checkoutRequestId: string;
  cents: number;
}

class Tally {
  readonly acknowledged: Acknowledged[] = [];
  /** Credited although the answer to "Verify payment" was lost (the server died first). */
  readonly creditedUnanswered: Acknowledged[] = [];
  /** Answers that break a promise on their own: any 5xx. */
  readonly serverErrors: string[] = [];
  /** Requests that got no answer (the server was down or went down). */
  lost = 0;
  prompts = 0;
  abandoned = 0;
  /** Prompts whose push answer was lost, found again on the simulator's page and settled. */
  recovered = 0;
  /** "Verify payment" requests on their way right now. */
  verifying = 0;
  readonly members: Member[] = [];
}

/** Parses money text ("1500", "1500.50") into cents. */
const cents = (text: string) => Math.round(Number(text) * 100);

class Worker {
  member: Member | null = null;
  accessToken: string | null = null;
  finished = false;
  #joined = 0;
  /** Addresses this worker's sign-ups have come from; a new one when the last has used its allowance. */
  #networks = 0;
  /** What the worker is waiting on now, and since when: said when it overruns. */
  #doing = "starting";
  #since = performance.now();
  #prompt: string | null = null;

  constructor(
    readonly index: number,
    readonly club: Club,
    readonly config: ClubConfig,
    readonly rng: Rng,
    readonly tally: Tally,
    readonly campaignIds: readonly number[],
    readonly stopping: () => boolean,
  ) {}

  get phone(): string {
    return `2547${String(10_000_000 + 1000 + this.index)}`;
  }

  get from(): string {
    return `10.60.${this.index}.${(this.#networks % 250) + 1}`;
  }

  #step(doing: string): void {
    this.#doing = doing;
    this.#since = performance.now();
  }

  /** Who this worker is and what it waits on, for a report of a hang. */
  describe(): string {
    const who = this.member ? `member ${this.member.id} <${this.member.email}>` : "no member yet";
    const prompt = this.#prompt ? `, prompt ${this.#prompt}` : "";
    const ms = performance.now() - this.#since;
    return `worker ${this.index} (${who}, phone ${this.phone}${prompt}): ${this.#doing}, for ${(ms / 1000).toFixed(1)} s`;
  }

  #deadline(): Deadline {
    return new Deadline(STEP_MS, () => this.describe());
  }

  /** Sends until the server answers; a lost request (server down) is sent again after a pause. */
  async answer(what: string, send: () => Promise<Outcome>): Promise<Outcome & { status: number }> {
    this.#step(what);
    const deadline = this.#deadline();
    for (;;) {
      deadline.check();
      const outcome = await send();
      if (answered(outcome)) {
        if (outcome.status >= 500)
          this.tally.serverErrors.push(`${outcome.status} ${outcome.body.toString("utf8").slice(0, 200)}`);
        return outcome;
      }
      this.tally.lost += 1;
      await sleep(100);
    }
  }

  /** A new member for this worker's phone: the prompt limit is per member, the phone stays. */
  async join(): Promise<void> {
    this.#joined += 1;
    const who = {
      name: `Crash Worker ${this.index}`,
      email: `crash${this.index}-${this.#joined}@proof.example`,
      password: `crash-pass-${this.index}-${this.#joined}`,
    };
    this.#step(`signing up ${who.email}`);
    const deadline = this.#deadline();
    this.#networks += 1;
    for (;;) {
      deadline.check();
      try {
        this.member = await signUp(this.club, who, this.from);
        break;
      } catch (error) {
        if (!(error instanceof UnexpectedAnswer)) throw error;
        // The sign-up may have been stored before its answer was lost: then signing in finds it.
        if (error.status === 409) {
          this.member = { ...(await logIn(this.club, who.email, who.password, this.from)), ...who };
          break;
        }
        this.#step(`signing up ${who.email} (last refusal: ${error.message.slice(0, 200)})`);
        // Every attempt counts against the address's sign-ups, refused ones too: a phone that
        // retried a busy server without waiting would use up its network's allowance, and then
        // never sign up again within the hour. So a refusal's Retry-After is waited out, as the app
        // does, and a network that has used its allowance is left for another.
        if (error.status === 429 && error.message.includes("Too many sign-ups")) this.#networks += 1;
        else if (error.retryAfterS !== null) await sleep(error.retryAfterS * 1000);
        await sleep(150 + this.rng.int(0, 200));
      }
    }
    this.tally.members.push(this.member);
    this.accessToken = null;
  }

  async token(): Promise<string> {
    this.#step("the relay's access token");
    const deadline = this.#deadline();
    for (;;) {
      if (this.accessToken) return this.accessToken;
      deadline.check();
      try {
        this.accessToken = await relayToken(this.club, this.config, (this.member as Member).token);
      } catch (error) {
        this.#step(`the relay's access token (last refusal: ${String(error).slice(0, 160)})`);
        await sleep(100);
      }
    }
  }

  async verify(campaignId: number): Promise<Outcome & { status: number }> {
    const member = this.member as Member;
    const deadline = new Deadline(VERIFY_MS, () => this.describe());
    for (;;) {
      deadline.check();
      const outcome = await this.answer("Verify payment", async () => {
        this.tally.verifying += 1;
        try {
          return await this.club.command(
            "Verify payment",
            this.phone,
            {
              "is pledge redemption": false,
              "donator name": member.name,
              "donator id": member.id,
              "campaign id": String(campaignId),
              "donate anonymously": "No",
            },
            member.token,
          );
        } finally {
          this.tally.verifying -= 1;
        }
      });
      if (outcome.status !== 429) return outcome;
      const retryAfter = Number(outcome.headers["retry-after"] ?? 1);
      this.#step(`Verify payment, refused 429 (retry after ${retryAfter} s)`);
      await sleep(retryAfter * 1000);
    }
  }

  async status(checkoutRequestId: string): Promise<string> {
    const member = this.member as Member;
    const outcome = await this.answer("Get payment status", () =>
      this.club.command("Get payment status", checkoutRequestId, "Not needed", member.token),
    );
    return outcome.status === 200 ? String(jsonOf(outcome)["payment status"]) : `(${outcome.status})`;
  }

  /** Approves the prompt and claims it; "Paid" is the acknowledgement, any other end is recorded. */
  async settle(checkoutRequestId: string, campaignId: number, amountCents: number): Promise<void> {
    const member = this.member as Member;
    this.#prompt = checkoutRequestId;
    await this.answer("approval on the simulator", () => approveOnSimulator(this.club, checkoutRequestId));
    for (let round = 0; round < 20; round++) {
      const verified = await this.verify(campaignId);
      if (verified.status === 200 && jsonOf(verified)["payment status"] === "Paid") {
        this.tally.acknowledged.push({ memberId: member.id, checkoutRequestId, cents: amountCents });
        return;
      }
      const state = await this.status(checkoutRequestId);
      if (state === "Credited") {
        this.tally.creditedUnanswered.push({ memberId: member.id, checkoutRequestId, cents: amountCents });
        return;
      }
      if (state === "Waiting")
        await this.answer("approval on the simulator, again", () =>
          approveOnSimulator(this.club, checkoutRequestId),
        );
      else if (state !== "Received") break;
    }
    this.tally.abandoned += 1;
  }

  /** One donation, from the prompt to the acknowledgement, whatever restarts come between. */
  async donate(): Promise<void> {
    const campaignId = this.rng.pick(this.campaignIds);
    const amount = this.rng.int(1, 5000);
    if (!this.member) await this.join();
    const body = stkBody(this.config, { amount, phone: this.phone, campaignId });
    this.#prompt = null;
    const accessToken = await this.token();
    this.#step("the payment prompt");
    const pushed = await pushPrompt(this.club, (this.member as Member).token, accessToken, body);
    if (!answered(pushed)) {
      // The prompt may have been stored before the server died: the simulator's page shows it.
      this.tally.lost += 1;
      await this.recover();
      return;
    }
    if (pushed.status === 200) {
      this.tally.prompts += 1;
      await this.settle(String(jsonOf(pushed).CheckoutRequestID), campaignId, amount * 100);
      return;
    }
    if (pushed.status >= 500)
      this.tally.serverErrors.push(`${pushed.status} ${pushed.body.toString("utf8").slice(0, 200)}`);
    const reply = jsonOf(pushed);
    if (pushed.status === 401)
      this.accessToken = null; // the restart forgot the relay's tokens
    else if (reply.errorCode === "500.001.1001") await this.recover();
    else if (reply.errorCode === "500.003.02")
      await this.join(); // this member's prompts are used up
    else await sleep(100);
  }

  /** Settles whatever prompt is still waiting on this worker's phone (its answer was lost). */
  async recover(): Promise<void> {
    await this.answer("the server back, to find a lost prompt", () =>
      this.club.request("GET", "/config.json"),
    );
    this.#step("the simulator's page of waiting prompts");
    const waiting = await pendingOnSimulator(this.club, this.phone.slice(-4));
    for (const id of waiting) {
      // Its amount and campaign are the member's record's; Verify payment needs the campaign.
      const donations = await this.answer("Get my donations, for a lost prompt", () =>
        this.club.command(
          "Get my donations",
          (this.member as Member).id,
          "Not needed",
          (this.member as Member).token,
        ),
      );
      const entry = ((jsonOf(donations).donations as Record<string, string>[] | undefined) ?? []).find(
        (d) => d.kind === "donation" && d.state === "Waiting",
      );
      if (!entry) continue;
      this.tally.recovered += 1;
      await this.settle(id, Number(entry["campaign id"]), cents(entry.amount));
    }
  }

  async run(): Promise<void> {
    while (!this.stopping()) await this.donate();
    this.finished = true;
    this.#step("finished");
  }
}

async function memberRecords(club: Club, members: readonly Member[]) {
  const byMember = new Map<string, { count: number; cents: number; total: number }>();
  for (const m of members) {
    const mine = jsonOf(await club.command("Get my donations", m.id, "Not needed", m.token));
    const credited = ((mine.donations as Record<string, string>[] | undefined) ?? []).filter(
      (d) => d.kind === "donation" && d.state === "Credited",
    );
    const profile = jsonOf(
      await club.command("Fetch user profile details", `${m.id}@User`, "Not needed", m.token),
    );
    byMember.set(m.id, {
      count: credited.length,
      cents: credited.reduce((sum, d) => sum + cents(d.amount), 0),
      total: cents(String(profile["total donations"])),
    });
  }
  return byMember;
}

async function main(): Promise<number> {
  const options = readArgs();
  const seed = numberOption(options, "seed", freshSeed());
  const workers = numberOption(options, "workers", 12);
  const kills = numberOption(options, "kills", 5);
  const keep = options.has("keep");
  const databaseUrl = options.get("database-url") ?? process.env.DATABASE_URL ?? "";
  const engine = databaseUrl ? "PostgreSQL" : "SQLite";
  const rng = new Rng(seed);
  console.log(
    `Crash: seed ${seed}, ${workers} workers, ${kills} kills, on ${engine} (replay: npx tsx proof/crash.ts --seed ${seed})`,
  );

  const root = mkdtempSync(join(tmpdir(), "zelvora-crash-"));
  const dataDir = join(root, "data");
  mkdirSync(dataDir);
  const database = databaseUrl
    ? await freshPostgresDatabase(databaseUrl, `zelvora_crash_${randomBytes(6).toString("hex")}`)
    : null;
  const server = new ClubServer({
    port: await freePort(),
    logFile: join(root, "server.log"),
    env: {
      DATA_DIR: dataDir,
      APP_DIST: writeTinyApp(join(root, "dist")),
      SEED_DEMO: "on",
      SEED_ADMIN_PASSWORD: `admin-${randomBytes(12).toString("hex")}`,
      SEED_MEMBER_PASSWORD: `member-${randomBytes(12).toString("hex")}`,
      MPESA_MODE: "simulated",
      // Each worker's members sign up from addresses of their own, named by the suite as a proxy would.
      TRUST_PROXY: "loopback",
      LOG_LEVEL: "error",
      ...(database ? { DATABASE_URL: database.url } : {}),
    },
  });

  let failed = true;
  try {
    await server.start();
    const firstStart = server.startMs;
    const club = new Club(server.options.port);
    const config = await club.config();
    const setup = await signUp(
      club,
      { name: "Crash Reader", email: "reader@proof.example", password: "reader-pass" },
      "10.59.0.1",
    );
    const listed = jsonOf(await club.command("Get campaigns", setup.id, "Not needed", setup.token));
    const campaignIds = Object.values(listed)
      .filter((v): v is string => typeof v === "string" && v.startsWith("{"))
      .map((v) => Number(JSON.parse(v).id));

    const tally = new Tally();
    let stop = false;
    const crew = Array.from(
      { length: workers },
      (_, i) => new Worker(i + 1, club, config, rng.fork(), tally, campaignIds, () => stop),
    );
    const started = performance.now();
    const running = crew.map((w) => w.run());

    const restarts: number[] = [];
    const killedAfter: number[] = [];
    for (let k = 0; k < kills; k++) {
      const before = tally.acknowledged.length;
      await sleep(rng.int(2500, 6000));
      // Mid-stream: only once donations are flowing on this start. Every other kill waits for a
      // "Verify payment" to be on its way, where a lost answer matters most.
      const flowing = new Deadline(STEP_MS, () => {
        const doing = crew.map((w) => `\n  ${w.describe()}`).join("");
        return `a donation acknowledged after start ${k + 1} of the server:${doing}\n`;
      });
      while (tally.acknowledged.length === before) {
        flowing.check();
        await sleep(50);
      }
      if (k % 2 === 1) for (let waited = 0; tally.verifying === 0 && waited < 5000; waited++) await sleep(1);
      await server.kill();
      killedAfter.push(tally.acknowledged.length);
      await server.start();
      restarts.push(server.startMs);
    }
    await sleep(3000);
    stop = true;
    await within(Promise.all(running), FINISH_MS, () => {
      const unfinished = crew.filter((w) => !w.finished).map((w) => `\n  ${w.describe()}`);
      return `the workers, told to stop, have not finished:${unfinished.join("")}\n`;
    });
    const streamMs = performance.now() - started;

    const records = await memberRecords(club, tally.members);
    await server.stop();
    const ledger: LedgerCheck = database
      ? await postgresLedger(database.url)
      : await sqliteLedger(join(dataDir, "zelvora.sqlite"));

    // What each member was told was paid, against what the database and their own record hold.
    const told = new Map<string, { count: number; cents: number }>();
    for (const a of tally.acknowledged) {
      const t = told.get(a.memberId) ?? { count: 0, cents: 0 };
      told.set(a.memberId, { count: t.count + 1, cents: t.cents + a.cents });
    }
    const broken: string[] = [];
    let missing = 0;
    for (const a of tally.acknowledged) {
      const p = ledger.payments.get(a.checkoutRequestId);
      if (p?.status !== "paid" || !p.claimed || p.donations !== 1 || p.cents !== a.cents) {
        missing += 1;
        broken.push(
          `acknowledged ${a.checkoutRequestId} (${a.cents} cents) is ${p ? JSON.stringify(p) : "not in the database"}`,
        );
      }
    }
    for (const m of tally.members) {
      const t = told.get(m.id) ?? { count: 0, cents: 0 };
      const extra = tally.creditedUnanswered.filter((c) => c.memberId === m.id);
      const expected = {
        count: t.count + extra.length,
        cents: t.cents + extra.reduce((s, c) => s + c.cents, 0),
      };
      const stored = ledger.donationsByMember.get(m.id) ?? { count: 0, cents: 0 };
      const own = records.get(m.id);
      if (stored.count !== expected.count || stored.cents !== expected.cents) {
        broken.push(
          `member ${m.id}: database holds ${stored.count} donations, ${stored.cents} cents; expected ${expected.count}, ${expected.cents}`,
        );
      }
      if (!own || own.count !== stored.count || own.cents !== stored.cents || own.total !== stored.cents) {
        broken.push(
          `member ${m.id}: their own record says ${JSON.stringify(own)}; the database ${stored.count} donations, ${stored.cents} cents`,
        );
      }
    }
    if (ledger.paymentsCreditedTwice)
      broken.push(`${ledger.paymentsCreditedTwice} payments credited more than once`);
    if (ledger.receiptsUsedTwice)
      broken.push(`${ledger.receiptsUsedTwice} receipts used by more than one payment`);
    broken.push(...ledger.mismatches);
    if (ledger.integrity !== "ok") broken.push(`integrity: ${ledger.integrity}`);
    for (const e of tally.serverErrors) broken.push(`server error: ${e}`);
    if (server.unexpectedExits.length)
      broken.push(`the server exited on its own: ${JSON.stringify(server.unexpectedExits)}`);

    const sum = (list: Acknowledged[]) => list.reduce((s, a) => s + a.cents, 0);
    const found = tally.acknowledged.length - missing;
    console.log("\n== Crash figures");
    console.log(`  seed: ${seed}; engine: ${engine}`);
    console.log(
      `  stream: ${(streamMs / 1000).toFixed(1)} s, ${workers} workers, ${tally.members.length} members, ${tally.prompts} prompts answered`,
    );
    console.log(
      `  kills (SIGKILL): ${killedAfter.length}, after ${killedAfter.join(", ")} acknowledged donations`,
    );
    console.log(
      `  restart times: first start ${firstStart.toFixed(0)} ms; after each kill ${restarts.map((ms) => `${ms.toFixed(0)} ms`).join(", ")}`,
    );
    console.log(
      `  requests lost to the kills (sent again): ${tally.lost}; prompts found again on the simulator's page: ${tally.recovered}`,
    );
    console.log(
      `  donations acknowledged "Paid": ${tally.acknowledged.length} (KES ${(sum(tally.acknowledged) / 100).toFixed(2)})`,
    );
    console.log(`  acknowledged donations found in the database: ${found} of ${tally.acknowledged.length}`);
    console.log(
      `  credited while their answer was lost: ${tally.creditedUnanswered.length}; donations given up (prompt timed out or refused): ${tally.abandoned}`,
    );
    console.log(
      `  payments credited twice: ${ledger.paymentsCreditedTwice}; receipts used twice: ${ledger.receiptsUsedTwice}; duplicates: ${ledger.paymentsCreditedTwice + ledger.receiptsUsedTwice}`,
    );
    console.log(
      `  members' own records ("Get my donations", "Fetch user profile details") agree with the database: ${broken.some((b) => b.includes("own record")) ? "NO" : "yes"}`,
    );
    console.log(`  integrity check: ${ledger.integrity}`);
    if (broken.length) {
      console.log(`\n== ${broken.length} broken promises`);
      for (const b of broken.slice(0, 40)) console.log(`  ${b}`);
    }
    failed = broken.length > 0 || tally.acknowledged.length === 0;
    if (tally.acknowledged.length === 0) console.log("  no donation was acknowledged: the stream never ran");
  } finally {
    await server.stop();
    if (database && !keep)
      await database.drop().catch((error) => console.error("could not drop the database:", error));
    if (failed || keep) console.log(`Server log and data kept in ${root}`);
    else rmSync(root, { recursive: true, force: true });
  }
  console.log(failed ? "\nCrash: FAILED" : "\nCrash: every promise kept");
  return failed ? 1 : 0;
}

runSuite(main);
