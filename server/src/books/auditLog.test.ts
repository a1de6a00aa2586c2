/*
 * Makes real changes through the desk, the app, the payment simulator and the account functions,
 * and compares the audit_log rows before and after each. The first group shares one club, one
 * member and two administrators, and its cases run in order, since some need rows or counters that
 * earlier ones left. The other groups use clubs of their own: one per way of tampering with a
 * three-entry chain, and a pair on one database that append at the same time.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineOf } from "../db/engine";
import { demote, promote, resetPassword } from "../office/adminAccounts";
import { SESSION_COOKIE } from "../office/session";
import { createUser } from "../seed/factory";
import { decideAtDesk, multipartBody, recordAtDesk, recordedId } from "../testing/books";
import { TEST_ENGINE } from "../testing/database";
import { clubsOnOneDatabase, type Member, signUp, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { adminCampaign, RELAY, verifyPayment } from "../testing/mpesa";
import {
  adminAtDesk,
  DESK_ORIGIN,
  type DeskAdministrator,
  deskPost,
  paidWith,
  settledPrompt,
} from "../testing/office";
import { temporaryFolder } from "../testing/temporaryFolder";
import { appendAudit, canonicalJson, entryHash, verifyLog } from "./auditLog";

// Every change of money or rights leaves one entry in the audit log, in the same transaction; the
// entries chain by their hashes, and a changed entry is found by walking the chain.

const MINUTE = 60_000;
/**
 * The club's time: `now` reads this variable at each call, so adding to it moves the club forward
 * without waiting. Months count from zero in Date.UTC, so 2 is March.
 */
let clock = Date.UTC(2026, 2, 14, 9, 0);
let app: FastifyInstance;
let member: Member;
/**
 * Two administrators, so that in the cases below an expense recorded by one is decided by the
 * other. Their differing ids also show that an entry names whoever decided, not whoever recorded.
 */
let first: DeskAdministrator;
let second: DeskAdministrator;
let campaign: number;
const phone = "254712345678";

beforeAll(async () => {
  app = await testApp({
    now: () => clock,
    mpesa: { relay: RELAY },
    uploadsDir: temporaryFolder("audit-"),
    paybill: { shortCode: "174379" },
    unclaimedCreditAfterMs: 30 * MINUTE,
  });
  member = await signUp(app, "Wanjiku Kamau");
  first = await adminAtDesk(app, "Wanjiru Treasurer");
  second = await adminAtDesk(app, "Otieno Chair");
  campaign = await adminCampaign(app);
});
afterAll(() => app.close());

/**
 * Sorted by seq, so that slicing off the earlier count leaves just the entries a change has added.
 */
const entries = () => app.db.selectFrom("audit_log").selectAll().orderBy("seq").execute();

let receipts = 0;
/**
 * Settles a prompt of 10,000 cents for the shared member and leaves the crediting to the case that
 * calls it. `at` decides who may credit it: the present clock for a fresh payment, or a time past
 * the unclaimed limit for the sweep. Receipts are numbered, RAUDIT0001 first, so no two payments
 * share one.
 */
const paidPrompt = (at: number, choice?: "named" | "redemption") => {
  receipts += 1;
  const userId = Number(member.id);
  const prompt = { userId, campaignId: campaign, cents: 10_000, phone, at, ...(choice ? { choice } : {}) };
  return settledPrompt(app, prompt, paidWith(`RAUDIT${String(receipts).padStart(4, "0")}`, 10_000));
};

async function payBill(transId: string) {
  const fields = { phone: "0722000002", account: `zv${campaign}`, amount: "250", transId };
  const res = await app.inject({
    method: "POST",
    url: "/simulator/paybill",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  // The note in the redirect tells credited money from held money, so a payment that went the
  // wrong way fails here and not later as a puzzling entry.
  expect(res.headers.location).toBe("/simulator?note=paybill-credited");
}

/** Uploads an M-Pesa statement of these lines at the desk; resolves with its id. */
async function uploadStatement(...lines: string[]): Promise<number> {
  // Lines are matched to these thirteen columns by position. The case below fills receipt,
  // completion time, details, status, 300.00 paid in and, last, the account; the empty places
  // between must stay or the account would slide into another column.
  const header =
    "Receipt No.,Completion Time,Initiation Time,Details,Transaction Status,Paid In,Withdrawn,Balance,Balance Confirmed,Reason Type,Other Party Info,Linked Transaction ID,A/C No.";
  const { payload, contentType } = multipartBody({
    csrf: first.formToken,
    statement: Buffer.from([header, ...lines].join("\r\n")),
  });
  // The body is multipart, so the request is built by hand here and has to bring the desk's origin
  // and the session cookie itself.
  const res = await app.inject({
    method: "POST",
    url: "/office/reconcile",
    headers: { "content-type": contentType, origin: DESK_ORIGIN, cookie: `${SESSION_COOKIE}=${first.token}` },
    payload,
  });
  // The new id appears only in the redirect's path. Any other answer throws with its status and
  // body, so a refused upload shows its reason instead of passing NaN on to the case.
  const id = /\/office\/reconcile\/(\d+)$/.exec(String(res.headers.location))?.[1];
  if (!id) throw new Error(`the statement was not kept: ${res.statusCode} ${res.body}`);
  return Number(id);
}

/** PayBill money held for the desk (its account names no campaign); resolves with its id. */
async function heldPayBill(transId: string, amount: string): Promise<number> {
  const fields = { phone: "0722000003", account: "NOACCOUNT", amount, transId };
  const res = await app.inject({
    method: "POST",
    url: "/simulator/paybill",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.headers.location).toBe("/simulator?note=paybill-held");
  // The redirect carries a note but no id, so the row is found by its transaction id; each caller
  // must therefore pass one not used before.
  const row = await app.db
    .selectFrom("paybill_payments")
    .select("id")
    .where("trans_id", "=", transId)
    .executeTakeFirstOrThrow();
  return row.id;
}

let expense = 0;
const officer = async () => {
  const { id } = await createUser(app.db, {
    name: "Kamau Officer",
    email: `officer${++expense}@club.test`,
    passwordHash: "x",
    passwordCost: TEST_PASSWORD_COST,
  });
  return (await app.db.selectFrom("users").select("email").where("id", "=", id).executeTakeFirstOrThrow())
    .email;
};

describe("the audit log", () => {
  // Each change, and the one entry it must leave (its kind, who made it, what it says).
  // A case's setup runs before the count, so the change must add exactly one entry: a way of
  // crediting that wrote a generic entry beside its own would show as two.
  it.each<
    [
      string,
      (prepared: number) => Promise<unknown>,
      () => { kind: string; actor: number | null; details: object; at?: unknown },
      (() => Promise<number>)?,
    ]
  >([
    [
      "Verify payment credits a donation",
      async () => {
        // Settled inside the change and not in a setup, so the count of one also shows that
        // settling a payment leaves no entry of its own.
        await paidPrompt(clock);
        expect((await verifyPayment(app, member, phone, campaign)).json["payment status"]).toBe("Paid");
      },
      () => ({ kind: "donation credited", actor: null, details: { via: "member", cents: 10_000, campaign } }),
    ],
    [
      "the sweep credits a payment left unclaimed",
      async () => {
        // 31 minutes old against the 30-minute limit set in beforeAll, so it is due. The round
        // must credit exactly one, so earlier cases may not leave another overdue payment behind.
        await paidPrompt(clock - 31 * MINUTE);
        expect(await app.creditSweep.runRound()).toBe(1);
      },
      () => ({ kind: "donation credited", actor: null, details: { via: "sweep" } }),
    ],
    [
      "Credit to member at the desk",
      async () => {
        // Settled at the present clock, so the credit is the administrator's doing: the entry has
        // her as actor, while the member who gave appears in the details.
        const id = await paidPrompt(clock);
        const reply = await deskPost(
          app,
          `/office/unclaimed/${id}/credit`,
          { csrf: first.formToken },
          { token: first.token },
        );
        expect(reply.status).toBe(303);
      },
      () => ({
        kind: "donation credited",
        actor: first.id,
        details: { via: "desk", member: Number(member.id) },
      }),
    ],
    [
      "PayBill money is credited",
      () => payBill("SAUDIT0001"),
      () => ({
        kind: "donation credited",
        actor: null,
        details: { via: "paybill", member: null, payment: null, cents: 25_000 },
      }),
    ],
    [
      "a PayBill gift is assigned to a member",
      async () => {
        // This is the payment the case before made; without it the lookup throws. Its money is
        // already credited, so assigning it must add an entry of another kind and not a second
        // credit.
        const { id } = await app.db
          .selectFrom("paybill_payments")
          .select("id")
          .where("trans_id", "=", "SAUDIT0001")
          .executeTakeFirstOrThrow();
        const reply = await deskPost(
          app,
          `/office/paybill/${id}/assign`,
          { csrf: first.formToken, email: member.email },
          { token: first.token },
        );
        expect(reply.status).toBe(303);
      },
      () => ({ kind: "paybill assigned", actor: first.id, details: { member: Number(member.id) } }),
    ],
    [
      "a statement line is credited at the desk",
      async (statement) => {
        // `statement` is the id the setup resolved with, and the receipt picks the line within it.
        // The line's 300.00 becomes 30,000 cents in the entry.
        const fields = { csrf: first.formToken, receipt: "SAUDITST01" };
        const reply = await deskPost(app, `/office/reconcile/${statement}/credit`, fields, {
          token: first.token,
        });
        expect(reply.status).toBe(303);
      },
      () => ({
        kind: "statement line credited",
        actor: first.id,
        details: { via: "desk", receipt: "SAUDITST01", cents: 30_000, campaign, member: null },
      }),
      () => uploadStatement(`SAUDITST01,2026-03-14 08:00:00,,Pay Bill,Completed,300.00,,,,,,,ZV${campaign}`),
    ],
    [
      "held PayBill money is credited at the desk",
      async (id) => {
        // The account named no campaign, so the desk supplies one. The entry keeps the reason the
        // money was held beside the campaign it went to; 120 becomes 12,000 cents.
        const fields = { csrf: first.formToken, campaign: String(campaign) };
        expect(
          (await deskPost(app, `/office/paybill/${id}/credit`, fields, { token: first.token })).status,
        ).toBe(303);
      },
      () => ({
        kind: "held paybill credited",
        actor: first.id,
        details: { via: "desk", receipt: "SAUDITHL01", cents: 12_000, campaign, held: "unknown account" },
      }),
      () => heldPayBill("SAUDITHL01", "120"),
    ],
    [
      "held PayBill money is marked to refund",
      async (id) => {
        // Nothing is credited here, and the entry keeps the amount as the text 12.50 where the
        // credits give cents.
        const fields = { csrf: first.formToken, note: "Reversed to the payer" };
        expect(
          (await deskPost(app, `/office/paybill/${id}/refund`, fields, { token: first.token })).status,
        ).toBe(303);
      },
      () => ({
        kind: "paybill to refund",
        actor: first.id,
        details: { receipt: "SAUDITHL02", amount: "12.50", note: "Reversed to the payer" },
      }),
      () => heldPayBill("SAUDITHL02", "12.50"),
    ],
    [
      "an expense is recorded",
      () => recordAtDesk(app, first, { campaign, amount: "50", payee: "Maji Tanks" }).then(recordedId),
      () => ({
        kind: "expense recorded",
        actor: first.id,
        details: { cents: 5000, payee: "Maji Tanks", campaign },
      }),
    ],
    [
      "an expense is approved",
      async (id) => expect((await decideAtDesk(app, second, id, "approve")).status).toBe(303),
      () => ({ kind: "expense approved", actor: second.id, details: { cents: 6000 } }),
      async () => recordedId(await recordAtDesk(app, first, { campaign, amount: "60" })),
    ],
    [
      "an expense is refused",
      async (id) => expect((await decideAtDesk(app, first, id, "refuse", "Twice paid")).status).toBe(303),
      () => ({ kind: "expense refused", actor: first.id, details: { cents: 7000, reason: "Twice paid" } }),
      async () => recordedId(await recordAtDesk(app, second, { campaign, amount: "70" })),
    ],
    [
      "a member is promoted",
      async () => expect((await promote(app.db, await officer())).ok).toBe(true),
      () => ({ kind: "administrator promoted", actor: null, details: {}, at: expect.any(Number) }),
    ],
    [
      "an administrator is demoted",
      async () => expect((await demote(app.db, `officer${expense}@club.test`)).ok).toBe(true),
      () => ({ kind: "administrator demoted", actor: null, details: {}, at: expect.any(Number) }),
    ],
    [
      "a password is reset",
      async () => expect((await resetPassword(app.db, member.email, TEST_PASSWORD_COST)).ok).toBe(true),
      () => ({
        kind: "password reset",
        actor: null,
        details: { member: Number(member.id) },
        at: expect.any(Number),
      }),
    ],
  ])("%s: one entry", async (_change, change, expectation, setup) => {
    const prepared = setup ? await setup() : 0;
    const before = (await entries()).length;
    // Moved after the setup, so an entry stamped with the setup's time fails: an expense recorded
    // at t must have its approval stamped t + 60,000. The role and password cases accept any
    // number, because those functions are handed only the database and cannot see this clock.
    clock += MINUTE;
    await change(prepared);
    // Called only now because the table of cases is built before beforeAll runs, when the member,
    // the administrators and the campaign have no values yet.
    const expected = expectation();
    const added = (await entries()).slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      kind: expected.kind,
      actor_id: expected.actor,
      at: expected.at ?? clock,
    });
    // Details are stored as JSON text, so they are parsed first. The match covers just the keys a
    // case lists: an entry may say more, and an empty object accepts whatever details there are.
    expect(JSON.parse(added[0].details)).toMatchObject(expected.details);
  });

  it("never holds a secret, and a refused change leaves no entry", async () => {
    const before = (await entries()).length;
    const reset = await resetPassword(app.db, member.email, TEST_PASSWORD_COST);
    // The whole log is searched, so the entries left by the cases above are covered along with the
    // reset's own.
    const log = JSON.stringify(await entries());
    expect(log).not.toContain(reset.password);
    expect(log).not.toContain(first.token);
    expect(log).not.toContain(member.token);
    const refused = await decideAtDesk(app, first, 999_999, "approve");
    expect(refused.status).toBe(404);
    expect((await demote(app.db, "nobody@club.test")).ok).toBe(false);
    // The one entry is the password reset's. The decision on an expense that does not exist and
    // the demotion of an unknown e-mail must add nothing.
    expect(await entries()).toHaveLength(before + 1);
  });

  it("chains every entry to the one before, and no SQL can change or remove one", async () => {
    const log = await entries();
    expect(log.length).toBeGreaterThan(10);
    // Numbers run from 1 without a gap, and each prev_hash repeats the hash of the entry before:
    // the entry at i = 2 has seq 3 and must carry log[1].hash. The first has none before it and
    // carries sixty-four zeros instead.
    log.forEach((entry, i) => {
      expect(Number(entry.seq)).toBe(i + 1);
      expect(entry.prev_hash).toBe(i === 0 ? "0".repeat(64) : log[i - 1].hash);
    });
    expect(await verifyLog(app.db)).toEqual({ intact: true, entries: log.length });
    await expect(sql`UPDATE audit_log SET details = '{}' WHERE seq = 2`.execute(app.db)).rejects.toThrow(
      /append-only/,
    );
    // Aimed at the last entry, which no later prev_hash refers to. Its removal would leave the
    // remaining links matching, so the refusal has to come from the database.
    await expect(sql`DELETE FROM audit_log WHERE seq = ${log.length}`.execute(app.db)).rejects.toThrow(
      /append-only/,
    );
    expect(await verifyLog(app.db)).toEqual({ intact: true, entries: log.length });
  });
});

describe("verifying the chain", () => {
  // Each way of tampering, on a club of its own, with the triggers dropped as only someone holding
  // the database itself could.
  it.each([
    [
      "an entry's details edited",
      (db: FastifyInstance["db"]) =>
        sql`UPDATE audit_log SET details = ${canonicalJson({ cents: 1 })} WHERE seq = 2`.execute(db),
      2,
    ],
    [
      "an entry removed",
      (db: FastifyInstance["db"]) => sql`DELETE FROM audit_log WHERE seq = 2`.execute(db),
      2,
    ],
    [
      "an entry edited and its own hash made again",
      async (db: FastifyInstance["db"]) => {
        // Forges entry 2 so that it agrees with itself: the new hash covers the new details and
        // the untouched prev_hash. Entry 3 still carries the old hash of entry 2, so the break
        // shows at 3 and not at 2.
        const row = await db
          .selectFrom("audit_log")
          .selectAll()
          .where("seq", "=", 2)
          .executeTakeFirstOrThrow();
        const details = canonicalJson({ cents: 1 });
        // actorId is null here because the update below also sets actor_id to NULL. The hashed
        // values and the stored ones must agree, or entry 2 would already fail by itself.
        const hash = entryHash(
          { seq: 2, at: Number(row.at), kind: row.kind, actorId: null, details },
          row.prev_hash,
        );
        await sql`UPDATE audit_log SET details = ${details}, actor_id = NULL, hash = ${hash} WHERE seq = 2`.execute(
          db,
        );
      },
      3,
    ],
  ])("finds %s at the first entry it breaks", async (_case, tamper, brokenAt) => {
    const club = await testApp();
    try {
      // Three promotions give entries 1 to 3, so the tampered second one has a neighbour on either
      // side. Creating the users adds none, as the count of three confirms.
      for (const email of ["a@club.test", "b@club.test", "c@club.test"]) {
        await createUser(club.db, { name: "Member", email, passwordHash: "x" });
        await promote(club.db, email);
      }
      expect(await verifyLog(club.db)).toEqual({ intact: true, entries: 3 });
      // Dropped only after the intact chain has been verified; while the triggers stand they would
      // reject the tampering itself.
      await dropAppendOnlyTriggers(club.db);
      await tamper(club.db);
      expect(await verifyLog(club.db)).toMatchObject({ intact: false, seq: brokenAt });
    } finally {
      await club.close();
    }
  });
});

/**
 * PostgreSQL has one trigger here for both kinds of change and needs its table named to drop it. A
 * SQLite trigger answers to a single kind of statement, so there are two.
 */
async function dropAppendOnlyTriggers(db: FastifyInstance["db"]) {
  if (engineOf(db) === "postgres") {
    await sql`DROP TRIGGER audit_log_append_only ON audit_log`.execute(db);
  } else {
    await sql`DROP TRIGGER audit_log_no_update`.execute(db);
    await sql`DROP TRIGGER audit_log_no_delete`.execute(db);
  }
}

describe("appends from several server processes", () => {
  it("keep one chain when two clubs on one database append at once", async (context) => {
    // On SQLite every write transaction holds the file's one write lock: two clubs in one test
    // process would only wait out each other's busy time-out. The chain's turn-taking is PostgreSQL's.
    if (TEST_ENGINE !== "postgres") context.skip("SQLite's write lock already serialises appends");
    const clubs = await clubsOnOneDatabase(2);
    try {
      // The counter row and the entry share one transaction, so they are kept or lost together.
      // Each i gives its own key, so the inserts do not collide and the clubs contend over the
      // chain alone.
      const append = (club: FastifyInstance, i: number) =>
        club.db.transaction().execute(async (trx) => {
          // A change of its own first, as every change that appends writes before it does.
          await trx
            .insertInto("rate_counters")
            .values({ scope: "audit-test", key: `k${i}`, count: 1, window_end: 0 })
            .execute();
          await appendAudit(
            trx,
            { kind: "password reset", actorId: null, details: { member: i } },
            Date.now(),
          );
        });
      // All forty start together, even numbers on the first club and odd ones on the second,
      // twenty each. Two appends that followed the same entry would fork the chain, and the check
      // below would not find it intact.
      await Promise.all(Array.from({ length: 40 }, (_, i) => append(clubs.apps[i % 2], i)));
      expect(await verifyLog(clubs.apps[1].db)).toEqual({ intact: true, entries: 40 });
      const members = await clubs.apps[0].db.selectFrom("audit_log").select("details").execute();
      // Every append wrote its own i into the details, so forty different texts mean that none was
      // lost or written twice.
      expect(new Set(members.map((m) => m.details)).size).toBe(40);
    } finally {
      await clubs.close();
    }
  });
});
