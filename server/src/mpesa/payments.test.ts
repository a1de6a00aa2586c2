/*
 * Runs the payment records' functions against a freshly migrated database for each test, with two
 * members and one campaign. The record helper stores a pending prompt and returns it with its id.
 * Tests then settle the prompt, claim it, or do both, and check return values and, in places, the
 * stored row. Times are passed in as fixed numbers based on NOW, so no test waits for a prompt to
 * age. The racing tests start several calls at once and check only what must hold whichever call
 * wins.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest } from "../db";
import { createCampaign, createUser } from "../seed/factory";
import { openTestDatabase, type TestDatabase } from "../testing/database";
import {
  claimPaymentForDonation,
  hasOpenPromptForPhone,
  type NewPrompt,
  newCallbackSecret,
  type Outcome,
  PROMPT_LIFETIME_MS,
  promptForCallback,
  recordPrompt,
  settlePrompt,
} from "./payments";

// The payment records' steps, on a database of their own.

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
let database: TestDatabase;
let db: Db;
let members: number[];
let campaign: number;
/**
 * Not reset between tests, so every prompt recorded here gets its own checkout and merchant ids.
 */
let sequence = 0;

// The order matters: tables must exist before users, and the campaign's author is the first member
// created.
beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
  await migrateToLatest(db);
  members = [];
  for (const name of ["Achieng", "Kiprop"]) {
    members.push((await createUser(db, { name, email: `${name}@club.test`, passwordHash: "x" })).id);
  }
  campaign = (await createCampaign(db, { authorId: members[0], name: "Water", target: 1000 })).id;
});
afterEach(() => database.close());

/**
 * Fields in `over` replace the defaults, and `at` becomes the prompt's creation time, from which
 * its lifetime is counted.
 */
async function record(over: Partial<NewPrompt> = {}, at = NOW): Promise<NewPrompt & { id: number }> {
  sequence += 1;
  const prompt: NewPrompt = {
    mode: "simulated",
    checkoutRequestId: `ws_CO_${sequence}`,
    merchantRequestId: `m-${sequence}`,
    phone: "254712345678",
    amountCents: 50_000,
    accountReference: `${campaign} donation`,
    campaignId: campaign,
    userId: members[0],
    callbackSecret: newCallbackSecret(),
    ...over,
  };
  await recordPrompt(db, prompt, at);
  // recordPrompt returns only the id, but reading the prompt back by its secret also proves that a
  // callback could find it. A string here means the lookup failed, so the helper throws before the
  // test goes on.
  const found = await promptForCallback(db, prompt.checkoutRequestId, prompt.callbackSecret);
  if (typeof found === "string") throw new Error(found);
  return { ...prompt, id: found.id };
}

const paid = (receipt: string | null = "RCPT000001", paidCents = 50_000): Outcome => ({
  paid: true,
  receipt,
  paidCents,
  transactionDate: "20260314120000",
  resultDesc: "ok",
});
// Every prompt recorded here is a member's (a guest's has no member to own it).
const owner = (p: NewPrompt) => ({ userId: p.userId ?? -1, phone: p.phone, campaignId: p.campaignId });
/**
 * Reads the whole row, because a Prompt leaves out columns the tests check, such as the receipt
 * and the secret's hash.
 */
const row = (id: number) =>
  db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("recording a prompt", () => {
  it("keeps only the secret's hash, and finds the prompt only with its secret", async () => {
    const prompt = await record();
    const stored = await row(prompt.id);
    expect(stored).toMatchObject({ status: "pending", user_id: members[0], amount_cents: 50_000 });
    expect(stored.callback_secret_hash).toMatch(/^[0-9a-f]{64}$/);
    // The secret and its hash are both 64 hex digits, so the pattern alone could not tell which
    // was stored.
    expect(JSON.stringify(stored)).not.toContain(prompt.callbackSecret);
    expect(prompt.callbackSecret).toMatch(/^[0-9a-f]{64}$/);

    expect(await promptForCallback(db, prompt.checkoutRequestId, newCallbackSecret())).toBe("wrong address");
    // The row is looked up by checkout id first, so an unknown id gives "unknown" whatever the
    // secret.
    expect(await promptForCallback(db, "ws_CO_unknown", prompt.callbackSecret)).toBe("unknown");
  });

  it("holds a phone while its prompt may still be answered, and not after", async () => {
    const prompt = await record({ phone: "254700000001" });
    // A prompt counts as open while created_at > now - PROMPT_LIFETIME_MS. One millisecond before
    // the two minutes are up that is NOW > NOW - 1, true; at exactly two minutes it is NOW > NOW,
    // false.
    expect(
      await hasOpenPromptForPhone(db, prompt.phone, prompt.userId as number, NOW + PROMPT_LIFETIME_MS - 1),
    ).toBe(true);
    expect(
      await hasOpenPromptForPhone(db, prompt.phone, prompt.userId as number, NOW + PROMPT_LIFETIME_MS),
    ).toBe(false);
    expect(await hasOpenPromptForPhone(db, "254700000002", prompt.userId as number, NOW)).toBe(false);
    // Checked again at NOW, when the prompt is still young enough, so only its failed status can
    // free the phone.
    await settlePrompt(db, prompt.id, { paid: false, resultCode: 1032, resultDesc: "cancelled" }, NOW);
    expect(await hasOpenPromptForPhone(db, prompt.phone, prompt.userId as number, NOW)).toBe(false);
  });
});

describe("settling a prompt", () => {
  it("settles once: a second outcome, paid or failed, changes nothing", async () => {
    const prompt = await record();
    expect(await settlePrompt(db, prompt.id, paid(), NOW)).toBe("settled");
    const after = await row(prompt.id);
    expect(after).toMatchObject({ status: "paid", receipt: "RCPT000001", paid_amount_cents: 50_000 });
    expect(await settlePrompt(db, prompt.id, { paid: false, resultCode: 1, resultDesc: "x" }, NOW + 1)).toBe(
      "not pending",
    );
    expect(await settlePrompt(db, prompt.id, paid("RCPT000002"), NOW + 2)).toBe("not pending");
    // Comparing the whole row also covers updated_at, which would read NOW + 1 or NOW + 2 had a
    // later outcome been written.
    expect(await row(prompt.id)).toEqual(after);
  });

  it("settles once when outcomes race", async () => {
    const prompt = await record();
    const results = await Promise.all([
      settlePrompt(db, prompt.id, paid(), NOW),
      settlePrompt(db, prompt.id, { paid: false, resultCode: 1032, resultDesc: "cancelled" }, NOW),
      settlePrompt(db, prompt.id, paid(), NOW),
    ]);
    expect(results.filter((r) => r === "settled")).toHaveLength(1);
  });

  it("never lets one receipt pay two prompts", async () => {
    const first = await record();
    const second = await record();
    expect(await settlePrompt(db, first.id, paid("RCPTSAME01"), NOW)).toBe("settled");
    expect(await settlePrompt(db, second.id, paid("RCPTSAME01"), NOW)).toBe("receipt already used");
    // The update to paid runs before the receipt is taken, in one transaction, so the refusal
    // rolls it back and the prompt can still be settled.
    expect((await row(second.id)).status).toBe("pending");
  });
});

describe("claiming a payment for a donation", () => {
  it("claims only the asking member's own paid payment of that phone and campaign, once", async () => {
    const other = (await createCampaign(db, { authorId: members[0], name: "Books", target: 10 })).id;
    const prompt = await record();
    await settlePrompt(db, prompt.id, paid(), NOW);
    // Someone who knows the payer's phone number, the wrong campaign, a pending prompt: nothing.
    expect(await claimPaymentForDonation(db, { ...owner(prompt), userId: members[1] }, NOW)).toBeNull();
    expect(await claimPaymentForDonation(db, { ...owner(prompt), campaignId: other }, NOW)).toBeNull();
    // Uses another phone, since with the default one the claim would find the paid payment above.
    const pending = await record({ phone: "254700000009" });
    expect(await claimPaymentForDonation(db, owner(pending), NOW)).toBeNull();

    expect(await claimPaymentForDonation(db, owner(prompt), NOW)).toEqual({
      id: prompt.id,
      paidCents: 50_000,
    });
    expect(await claimPaymentForDonation(db, owner(prompt), NOW)).toBeNull();
  });

  it("claims each of two payments of one phone once, however the claims race", async () => {
    const a = await record({ phone: "254711111111" });
    const b = await record({ phone: "254711111111", amountCents: 1_000 });
    await settlePrompt(db, a.id, paid("RCPTAAAA01"), NOW);
    await settlePrompt(db, b.id, paid("RCPTBBBB01", 1_000), NOW);
    // Connections opened first, so that on a server the claims really overlap.
    await Promise.all(Array.from({ length: 5 }, () => db.selectFrom("payments").select("id").execute()));
    // Five claims compete for two payments, so three must come back null. A claim that loses its
    // update looks again, which is how it can still reach the other payment.
    const claims = await Promise.all(
      Array.from({ length: 5 }, () =>
        db.transaction().execute((trx) => claimPaymentForDonation(trx, owner(a), NOW)),
      ),
    );
    // Which racing claim gets which payment is up to the server; each payment is claimed once.
    expect(claims.flatMap((c) => (c ? [c.id] : [])).sort((x, y) => x - y)).toEqual([a.id, b.id]);
  });
});
