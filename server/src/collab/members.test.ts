/*
 * Runs insertMember against a migrated test database, so that real unique indexes refuse the rows,
 * and checks both outcomes of a refusal: another handle is tried, or the error reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { migrateToLatest } from "../db";
import { isUniqueViolation } from "../db/constraints";
import { openTestDatabase } from "../testing/database";
import { insertMember } from "./members";

const member = (name: string, email: string) => ({
  name,
  email,
  email_key: email,
  graduation_year: "2015",
  user_type: "User" as const,
  password_hash: "x",
  created_at: 0,
});

describe("adding members", () => {
  it("gives namesakes added at the same moment different handles, and refuses a taken e-mail as such", async () => {
    const { db, close } = await openTestDatabase();
    try {
      await migrateToLatest(db);
      // Both look for a free handle before either is stored; the index makes the loser take the next.
      const added = await Promise.all([
        insertMember(db, member("Achieng Otieno", "a@club.test")),
        insertMember(db, member("Achieng Wambui", "b@club.test")),
        insertMember(db, member("achieng", "c@club.test")),
      ]);
      // All three names give the stem "achieng", but which insert wins is not fixed, so the
      // handles are sorted first.
      expect(added.map((m) => m.handle).sort()).toEqual(["achieng", "achieng2", "achieng3"]);

      // No member holds "baraka", so insertMember puts the refusal down to something other than
      // the handle and rethrows it without a retry.
      const clash = await insertMember(db, member("Baraka", "a@club.test")).catch((error: unknown) => error);
      expect(isUniqueViolation(clash)).toBe(true);
      expect(await db.selectFrom("users").select("id").execute()).toHaveLength(3);
    } finally {
      await close();
    }
  });
});
