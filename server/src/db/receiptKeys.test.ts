import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { expect, it } from "vitest";
import { recordPaybillPayment } from "../c2b/paybill";
import { newCallbackSecret, recordPrompt } from "../mpesa/payments";
import { createCampaign, createUser } from "../seed/factory";
import { openTestDatabase } from "../testing/database";
import { migrateToLatest } from "./index";
import { inCodeMigrations } from "./migrations";

it("takes the receipts already in the books: paid prompts', then credited PayBill payments' not held by a prompt", async () => {
  const { db, close } = await openTestDatabase();
  try {
    const { error } = await new Migrator({ db, provider: inCodeMigrations }).migrateTo("0018_guest_gifts");
    expect(error).toBeUndefined();
    const user = await createUser(db, {
      name: "Amina Odhiambo",
      email: "amina@club.test",
      passwordHash: "x",
    });
    const campaign = await createCampaign(db, { authorId: user.id, name: "Water", target: 1000 });
    for (const [n, receipt] of [
      [1, "SRKOLD0001"],
      [2, null],
    ] as const) {
      const { id } = await recordPrompt(
        db,
        {
          mode: "simulated",
          checkoutRequestId: `ws_CO_old_${n}`,
          merchantRequestId: `old-${n}`,
          phone: "254712000333",
          amountCents: 10_000,
          accountReference: `${campaign.id} donation`,
          campaignId: campaign.id,
          userId: user.id,
          callbackSecret: newCallbackSecret(),
        },
        1000,
      );
      await sql`UPDATE payments SET status = 'paid', receipt = ${receipt}, updated_at = 2000 WHERE id = ${id}`.execute(
        db,
      );
    }
    const paybill = (transId: string, status: "confirming" | "held") =>
      recordPaybillPayment(
        db,
        {
          mode: "simulated",
          transId,
          transType: "Pay Bill",
          transTime: "20261215120000",
          amountText: "100",
          amountCents: 10_000,
          shortCode: "174379",
          billRef: `ZV${campaign.id}`,
          msisdn: "",
          firstName: "",
          campaignId: campaign.id,
          status,
          reason: status === "held" ? "unknown account" : null,
        },
        3000,
      );
    await paybill("SRKOLD0002", "confirming");
    await paybill("SRKOLD0003", "confirming");
    await paybill("SRKOLD0004", "held");
    // Old books may hold one receipt twice: it keeps the prompt's key.
    await paybill("SRKOLD0001", "confirming");
    await sql`UPDATE paybill_payments SET status = 'credited', settled_at = 4000 WHERE trans_id IN ('SRKOLD0002', 'SRKOLD0001')`.execute(
      db,
    );

    await migrateToLatest(db);

    const keys = await db.selectFrom("receipts").selectAll().orderBy("receipt").execute();
    expect(keys).toEqual([
      { receipt: "SRKOLD0001", kind: "stk", at: 2000 },
      { receipt: "SRKOLD0002", kind: "paybill", at: 4000 },
    ]);
  } finally {
    await close();
  }
});
