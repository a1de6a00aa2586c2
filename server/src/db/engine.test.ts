import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCampaign, createDonation, createUser } from "../seed/factory";
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from "../testing/database";
import { type Db, engineOf, migrateToLatest } from "./index";
import { displayedPostgresUrl, exactNumber, isPostgresUrl } from "./postgres";

// What the club relies on from whichever engine holds its data.

let database: TestDatabase;
let db: Db;

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  await migrateToLatest(db);
});
afterAll(() => database.close());

describe("the database", () => {
  it("runs on the engine under test", () => {
    expect(engineOf(db)).toBe(TEST_ENGINE);
  });

  it("keeps whole numbers past 32 bits exactly, and gives back sums and maxima as numbers", async () => {
    const late = Date.UTC(2100, 0, 1, 0, 0, 0, 1);
    const { id: author } = await createUser(db, { name: "Amina", email: "a@club.test", passwordHash: "x" });
    const { id: campaign } = await createCampaign(db, {
      authorId: author,
      name: "Hall",
      target: 1_000_000_000,
      createdAt: late,
    });
    for (const amount of [250_000, 250_000, 0.01]) {
      await createDonation(db, {
        campaignId: campaign,
        userId: author,
        donorName: "Amina",
        amount,
        createdAt: late,
      });
    }
    const stored = await db
      .selectFrom("campaigns")
      .select(["id", "target_cents", "created_at"])
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ id: campaign, target_cents: 100_000_000_000, created_at: late });
    const totals = await db
      .selectFrom("donations")
      .select([
        sql<number>`sum(amount_cents)`.as("sum"),
        sql<number>`max(created_at)`.as("latest"),
        sql<number>`count(*)`.as("count"),
      ])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ sum: 50_000_001, latest: late, count: 3 });
  });

  it.skipIf(TEST_ENGINE !== "postgres")(
    "holds every whole number in 64 bits and compares text byte by byte, as SQLite does",
    async () => {
      const { rows } = await sql<{
        table_name: string;
        column_name: string;
        data_type: string;
        collation_name: string | null;
      }>`
        SELECT table_name, column_name, data_type, collation_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely%'`.execute(db);
      expect(rows.length).toBeGreaterThan(80);
      // Pictures' bytes are the one column that holds neither numbers nor text.
      const bytes = (c: (typeof rows)[number]) =>
        c.table_name === "pictures" && c.column_name === "bytes" && c.data_type === "bytea";
      const odd = rows.filter(
        (c) =>
          !(c.data_type === "bigint" || (c.data_type === "text" && c.collation_name === "C") || bytes(c)),
      );
      expect(odd).toEqual([]);
      // So a range over handles holds exactly the ones that start with the stem, whatever the locale.
      expect(
        (await sql<{ below: boolean }>`SELECT 'achieng2' < 'achieng{' COLLATE "C" AS below`.execute(db)).rows,
      ).toEqual([{ below: true }]);
    },
  );
});

describe("numbers from PostgreSQL", () => {
  it.each([
    ["1797767038171", 1797767038171],
    ["-42", -42],
    ["0", 0],
    // Too large for a number to hold exactly, or not whole: kept as the exact text.
    ["9007199254740993", "9007199254740993"],
    ["12.50", "12.50"],
    ["NaN", "NaN"],
  ])("reads %s as %s", (text, value) => {
    expect(exactNumber(text)).toBe(value);
  });
});

describe("PostgreSQL addresses", () => {
  it.each([
    ["postgres://club@db.example:5432/zelvora", true],
    ["postgresql://club:secret@10.0.0.5/zelvora?sslmode=require", true],
    ["postgres://club@localhost/zelvora?host=/run/postgresql", true],
    ["mysql://club@db.example/zelvora", false],
    ["db.example:5432/zelvora", false],
    ["postgres://[bad", false],
  ])("%s is one: %s", (text, valid) => {
    expect(isPostgresUrl(text)).toBe(valid);
  });

  it("is shown without its password or query", () => {
    expect(displayedPostgresUrl("postgres://club:s%40cret@db.example:5432/zelvora?password=again")).toBe(
      "postgres://club@db.example:5432/zelvora",
    );
  });
});
