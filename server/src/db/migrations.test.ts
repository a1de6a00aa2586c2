/*
 * Checks that the collaboration migration fills in rows that were there before it. A test database
 * is brought only as far as the second migration, given members, campaigns and a session in the
 * old shape, then taken to the latest and read back. The order matters: rows inserted after the
 * upgrade would never pass through the backfill.
 */
import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../testing/database";
import { migrateToLatest } from "./index";
import { inCodeMigrations } from "./migrations";

describe("the collaboration migration", () => {
  it("gives existing members unique handles and addresses, and existing campaigns addresses", async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { error } = await new Migrator({ db, provider: inCodeMigrations }).migrateTo(
        "0002_prompt_owners",
      );
      expect(error).toBeUndefined();
      // Three names share the stem "esther", so in id order they become esther, esther2 and
      // esther3; the blank name falls back to "member".
      const names = ["Esther Achieng", "Zoë Wanjiru", "esther", "  ", "Esther Njeri", "Jean-Paul Mbugua"];
      for (const [i, name] of names.entries()) {
        // Raw SQL, because the schema types already require the handle and address columns that
        // this older table lacks.
        await sql`INSERT INTO users (name, email, email_key, graduation_year, user_type, password_hash, created_at)
          VALUES (${name}, ${`m${i}@club.test`}, ${`m${i}@club.test`}, '2015', 'User', 'x', 0)`.execute(db);
      }
      // Author 1 is the first member inserted above.
      for (const name of ["Water", "Books"]) {
        await sql`INSERT INTO campaigns (author_id, name, category, description, target_cents, thumbnail, start_date, created_at)
          VALUES (1, ${name}, 'General', '', 100, '/x.svg', '2026-01-01', 0)`.execute(db);
      }
      await sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('old', 1, 0, 1)`.execute(
        db,
      );

      await migrateToLatest(db);

      const users = await db
        .selectFrom("users")
        .select(["collab_username", "collab_address"])
        .orderBy("id")
        .execute();
      // Earlier members keep the plain handle; a name with nothing usable still gets one.
      expect(users.map((u) => u.collab_username)).toEqual([
        "esther",
        "zoe",
        "esther2",
        "member",
        "esther3",
        "jeanpaul",
      ]);
      const campaigns = await db.selectFrom("campaigns").select("address").execute();
      const addresses = [...users.map((u) => u.collab_address), ...campaigns.map((c) => c.address)];
      for (const address of addresses) expect(address).toMatch(/^[A-Za-z0-9_-]{24}$/);
      // Six members and two campaigns give eight addresses, compared together because each table's
      // unique index covers only its own rows.
      expect(new Set(addresses).size).toBe(addresses.length);
      // An old session stays valid for commands; it simply has no collab token.
      const session = await db.selectFrom("sessions").selectAll().executeTakeFirstOrThrow();
      expect(session.collab_token_hash).toBeNull();
    } finally {
      await close();
    }
  });
});
