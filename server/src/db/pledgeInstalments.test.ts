import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { expect, it } from "vitest";
import { openTestDatabase } from "../testing/database";
import { migrateToLatest } from "./index";
import { inCodeMigrations } from "./migrations";

it("writes pledges redeemed before instalments as paid whole by their donation, and open ones as unpaid", async () => {
  const { db, close } = await openTestDatabase();
  try {
    const { error } = await new Migrator({ db, provider: inCodeMigrations }).migrateTo("0014_paybill");
    expect(error).toBeUndefined();
    await sql`INSERT INTO users (name, email, email_key, graduation_year, user_type, password_hash, created_at, collab_username, collab_address)
      VALUES ('Achieng', 'a@club.test', 'a@club.test', '2015', 'User', 'x', 0, 'achieng', 'addr-achieng-000000000000')`.execute(
      db,
    );
    await sql`INSERT INTO campaigns (author_id, name, category, description, target_cents, thumbnail, start_date, created_at, address)
      VALUES (1, 'Water', 'General', '', 100000, '/x.svg', '2026-01-01', 0, 'addr-water-00000000000000')`.execute(
      db,
    );
    await sql`INSERT INTO donations (campaign_id, user_id, donor_name, anonymous, amount_cents, created_at)
      VALUES (1, 1, 'Achieng', 0, 25000, 50)`.execute(db);
    await sql`INSERT INTO pledges (campaign_id, user_id, donor_name, anonymous, amount_cents, status, redeemed_donation_id, created_at, closed_at)
      VALUES (1, 1, 'Achieng', 0, 25000, 'redeemed', 1, 10, 50),
             (1, 1, 'Achieng', 0, 70000, 'open', NULL, 60, NULL),
             (1, 1, 'Achieng', 0, 9000, 'cancelled', NULL, 5, 40)`.execute(db);

    await migrateToLatest(db);

    const pledges = await db.selectFrom("pledges").select(["status", "paid_cents"]).orderBy("id").execute();
    expect(pledges).toEqual([
      { status: "redeemed", paid_cents: 25_000 },
      { status: "open", paid_cents: 0 },
      { status: "cancelled", paid_cents: 0 },
    ]);
    const paid = await db
      .selectFrom("pledge_payments")
      .select(["pledge_id", "donation_id", "cents", "created_at"])
      .execute();
    expect(paid).toEqual([{ pledge_id: 1, donation_id: 1, cents: 25_000, created_at: 50 }]);
  } finally {
    await close();
  }
});
