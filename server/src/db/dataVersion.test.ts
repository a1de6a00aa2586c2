import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { createQueryId, type KyselyPlugin, type RootOperationNode, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { campaignListText } from "../commands/campaignList";
import { createCampaign, createUser } from "../seed/factory";
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from "../testing/database";
import { temporaryFolder } from "../testing/temporaryFolder";
import { addDataVersionTriggers, readDataVersion } from "./dataVersion";
import { type Db, engineOf, migrateToLatest, openDatabase } from "./index";

// The club's own connection reads the version from the file only when the file's WAL index says
// something was committed since; these are the ways another process commits.
describe("the data version on a SQLite file", () => {
  let db: Db;
  let other: SqliteDatabase.Database;
  beforeEach(async () => {
    const file = join(temporaryFolder("zelvora-version-"), "club.sqlite");
    db = openDatabase(file);
    await migrateToLatest(db);
    other = new SqliteDatabase(file);
  });
  afterEach(async () => {
    other.close();
    await db.destroy();
  });

  const bump = "UPDATE meta SET value = value + 1 WHERE key = 'data_version'";

  it.each<[string, (other: SqliteDatabase.Database) => void]>([
    ["a plain commit", (o) => o.exec(bump)],
    ["a commit in a transaction of several", (o) => o.exec(`BEGIN IMMEDIATE; ${bump}; ${bump}; COMMIT`)],
    [
      "a commit after the WAL was copied back and started over",
      (o) => {
        o.pragma("wal_checkpoint(TRUNCATE)");
        o.exec(bump);
      },
    ],
    [
      "a commit after the WAL was copied back, to as many frames as before",
      (o) => {
        o.exec(bump);
        o.pragma("wal_checkpoint(RESTART)");
        o.exec(bump);
      },
    ],
  ])("is read again after another connection's %s", async (_what, commit) => {
    const before = await readDataVersion(db);
    expect(await readDataVersion(db)).toBe(before);
    commit(other);
    const after = Number(other.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get());
    expect(after).toBeGreaterThan(Number(before));
    expect(await readDataVersion(db)).toBe(after);
    expect(await readDataVersion(db)).toBe(after);
  });

  it("does not see another connection's write before it is committed, and sees it once it is", async () => {
    const before = await readDataVersion(db);
    other.exec(`BEGIN IMMEDIATE; ${bump}`);
    expect(await readDataVersion(db)).toBe(before);
    other.exec("COMMIT");
    expect(await readDataVersion(db)).toBe(Number(before) + 1);
  });

  it("sees its own writes, which move the version through the triggers", async () => {
    const before = Number(await readDataVersion(db));
    await createUser(db, {
      name: "Wanjiru Njeri",
      email: "wanjiru@example.org",
      passwordHash: "not-a-login",
    });
    expect(await readDataVersion(db)).toBe(before + 1);
  });
});

// The kept "Get campaigns" reply is served again until the data version moves, so every table it is
// built from must move the version on every insert, update and delete, whatever column changes.
// The tables are read off the SQL the reply is built with, as it runs, and the triggers off the
// schema the migrations left, so a new table in the records (or a trigger lost) fails here.

/** The tables named in the SQL of every query the kept reply runs to build itself. */
async function tablesTheKeptReplyReads(db: Db): Promise<Set<string>> {
  const nodes: RootOperationNode[] = [];
  const watching: KyselyPlugin = {
    transformQuery: ({ node }) => {
      nodes.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // A handle of its own, so nothing kept for `db` is served instead of being built.
  const watched = db.withPlugin(watching);
  await campaignListText(watched, 0, "");
  const tables = new Set<string>();
  for (const node of nodes) {
    const { sql: text } = watched.getExecutor().compileQuery(node, createQueryId());
    for (const [, table] of text.matchAll(/\b(?:from|join)\s+"?([A-Za-z_]\w*)"?/gi)) tables.add(table);
  }
  tables.delete("meta"); // the data version itself
  return tables;
}

type WriteEvent = "insert" | "update" | "delete";

// A member just signed up has no campaign yet, and a member with campaigns is never deleted (the
// foreign keys refuse it; leaving the club empties the row instead): these writes move the version
// but change no campaign's part.
const WRITES_THAT_CHANGE_NO_CAMPAIGN = new Set(["users: insert", "users: delete"]);
const EVENTS: WriteEvent[] = ["insert", "update", "delete"];

/**
 * "table: event" for each write to these tables that no trigger follows which both moves the data
 * version and stamps the campaigns it changed: the kept list reads again only stamped campaigns, so
 * a write that moved the version alone would leave every member's list as it was.
 */
async function unversionedWrites(db: Db, tables: Iterable<string>): Promise<string[]> {
  // Each trigger as the schema holds it: its table, the write it follows, whether it follows
  // updates of some columns only, and whether it moves the data version and stamps campaigns.
  let triggers: { table: string; event: WriteEvent; someColumns: boolean; moves: boolean; stamps: boolean }[];
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<{ table: string; type: number; columns: string; body: string }>`
      SELECT c.relname AS table, t.tgtype AS type, t.tgattr::text AS columns, p.prosrc AS body
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
      WHERE NOT t.tgisinternal`.execute(db);
    // tgtype's bits: 1 for each row, 2 before, 4 insert, 8 delete, 16 update, 64 instead of.
    triggers = rows.flatMap((r) =>
      (
        [
          ["insert", 4],
          ["update", 16],
          ["delete", 8],
        ] as const
      )
        .filter(([, bit]) => (r.type & bit) !== 0 && (r.type & 1) !== 0 && (r.type & 2) === 0)
        .map(([event]) => ({
          table: r.table,
          event,
          someColumns: r.columns.trim() !== "",
          moves: /data_version/.test(r.body),
          stamps: /campaign_stamps/.test(r.body),
        })),
    );
  } else {
    const { rows } = await sql<{ table: string; text: string }>`
      SELECT tbl_name AS "table", sql AS text FROM sqlite_master WHERE type = 'trigger'`.execute(db);
    triggers = rows.flatMap((r) => {
      const head = /^CREATE\s+TRIGGER\s+\S+\s+AFTER\s+(INSERT|UPDATE|DELETE)\b(\s+OF\b)?/i.exec(r.text);
      if (!head) return [];
      const event = head[1].toLowerCase() as WriteEvent;
      return [
        {
          table: r.table,
          event,
          someColumns: head[2] !== undefined,
          moves: /data_version/.test(r.text),
          stamps: /campaign_stamps/.test(r.text),
        },
      ];
    });
  }
  const missing: string[] = [];
  for (const table of tables) {
    for (const event of EVENTS) {
      const mustStamp = !WRITES_THAT_CHANGE_NO_CAMPAIGN.has(`${table}: ${event}`);
      const follows = triggers.some(
        (t) =>
          t.table === table && t.event === event && t.moves && (t.stamps || !mustStamp) && !t.someColumns,
      );
      if (!follows) missing.push(`${table}: ${event}`);
    }
  }
  return missing;
}

describe("the tables the kept campaign list is built from", () => {
  let database: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    database = await openTestDatabase();
    db = database.db;
    await migrateToLatest(db);
    // A campaign to list, so the reply runs every query it is built with.
    const { id } = await createUser(db, {
      name: "Amina Otieno",
      email: "amina@example.org",
      passwordHash: "x",
    });
    await createCampaign(db, { authorId: id, name: "Library roof", target: 1000 });
  });
  afterEach(() => database.close());

  it("each move the data version on every insert, update and delete", async () => {
    const tables = await tablesTheKeptReplyReads(db);
    expect(tables).toContain("campaigns");
    expect(await unversionedWrites(db, tables)).toEqual([]);
  });

  it("are named when one's triggers move the version but stamp no campaign", async () => {
    if (TEST_ENGINE === "postgres") await sql`DROP TRIGGER pledges_data_version ON pledges`.execute(db);
    else for (const e of EVENTS) await sql.raw(`DROP TRIGGER pledges_${e}_data_version`).execute(db);
    await addDataVersionTriggers(db, ["pledges"]);
    expect(await unversionedWrites(db, await tablesTheKeptReplyReads(db))).toEqual([
      "pledges: insert",
      "pledges: update",
      "pledges: delete",
    ]);
  });

  it("are named when one has lost its triggers", async () => {
    if (TEST_ENGINE === "postgres") await sql`DROP TRIGGER pledges_data_version ON pledges`.execute(db);
    else for (const e of EVENTS) await sql.raw(`DROP TRIGGER pledges_${e}_data_version`).execute(db);
    expect(await unversionedWrites(db, await tablesTheKeptReplyReads(db))).toEqual([
      "pledges: insert",
      "pledges: update",
      "pledges: delete",
    ]);
  });
});
