import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { columnTypes } from "./columns";
import { engineOf } from "./engine";
import type { Db } from "./index";

// The data version says that something the kept campaign list shows has changed; the campaign
// stamps say which campaigns. Each write to a campaign, a donation or a pledge, and each change of a
// member's name or handle, stamps the campaigns whose records it changes with the data version it
// moved the version to, in the same trigger and so in the writing transaction. A list kept at
// version V then needs making again only for the campaigns stamped above V.

/**
 * The migration that adds the stamps. The data-version triggers of the four tables are made again
 * with the stamping inside them, so that one trigger both moves the version and says what moved.
 * The SQL is written out here, as it was when this migration shipped.
 */
export const campaignStamps: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable("campaign_stamps")
      .addColumn("campaign_id", t.integer, (c) => c.primaryKey())
      .addColumn("version", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("campaign_stamps_version").on("campaign_stamps").column("version").execute();
    if (engineOf(db) === "postgres") await postgresTriggers(db);
    else await sqliteTriggers(db);
  },
};

// biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
async function postgresTriggers(db: Kysely<any>) {
  // Deferred to the commit as before. The update locks the version's row until the commit, so the
  // version it returns is above any a reader could have seen before this write is visible.
  await sql`CREATE OR REPLACE FUNCTION data_version_moves_with_stamps() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      moved bigint;
      ids bigint[] := ARRAY[]::bigint[];
    BEGIN
      UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'data_version'
        RETURNING value::bigint INTO moved;
      IF TG_TABLE_NAME = 'campaigns' THEN
        IF TG_OP <> 'DELETE' THEN ids := ids || ARRAY[NEW.id, NEW.parent_id]; END IF;
        IF TG_OP <> 'INSERT' THEN ids := ids || ARRAY[OLD.id, OLD.parent_id]; END IF;
      ELSIF TG_TABLE_NAME = 'users' THEN
        IF TG_OP = 'UPDATE' AND (OLD.name IS DISTINCT FROM NEW.name
            OR OLD.collab_username IS DISTINCT FROM NEW.collab_username) THEN
          ids := ARRAY(SELECT id FROM campaigns WHERE author_id = NEW.id);
        END IF;
      ELSE
        IF TG_OP <> 'DELETE' THEN ids := ids || NEW.campaign_id; END IF;
        IF TG_OP <> 'INSERT' THEN ids := ids || OLD.campaign_id; END IF;
      END IF;
      INSERT INTO campaign_stamps (campaign_id, version)
        SELECT DISTINCT id, moved FROM unnest(ids) AS id WHERE id IS NOT NULL
        ON CONFLICT (campaign_id) DO UPDATE SET version = GREATEST(campaign_stamps.version, excluded.version);
      RETURN NULL;
    END $$`.execute(db);
  for (const table of ["users", "campaigns", "donations", "pledges"]) {
    const name = sql.id(`${table}_data_version`);
    await sql`DROP TRIGGER IF EXISTS ${name} ON ${sql.table(table)}`.execute(db);
    await sql`CREATE CONSTRAINT TRIGGER ${name}
      AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION data_version_moves_with_stamps()`.execute(
      db,
    );
  }
}

/** The ids a write stamps, as SQL selecting `id`, for each table and write. */
const SQLITE_STAMPED: Record<string, Partial<Record<"insert" | "update" | "delete", string>>> = {
  campaigns: {
    insert: "SELECT NEW.id AS id UNION SELECT NEW.parent_id",
    update: "SELECT NEW.id AS id UNION SELECT NEW.parent_id UNION SELECT OLD.parent_id",
    delete: "SELECT OLD.id AS id UNION SELECT OLD.parent_id",
  },
  donations: {
    insert: "SELECT NEW.campaign_id AS id",
    update: "SELECT NEW.campaign_id AS id UNION SELECT OLD.campaign_id",
    delete: "SELECT OLD.campaign_id AS id",
  },
  pledges: {
    insert: "SELECT NEW.campaign_id AS id",
    update: "SELECT NEW.campaign_id AS id UNION SELECT OLD.campaign_id",
    delete: "SELECT OLD.campaign_id AS id",
  },
  users: {
    update: `SELECT id FROM campaigns WHERE author_id = NEW.id
      AND (OLD.name IS NOT NEW.name OR OLD.collab_username IS NOT NEW.collab_username)`,
  },
};

// biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
async function sqliteTriggers(db: Kysely<any>) {
  for (const [table, writes] of Object.entries(SQLITE_STAMPED)) {
    for (const [event, stamped] of Object.entries(writes)) {
      const name = sql.id(`${table}_${event}_data_version`);
      await sql`DROP TRIGGER IF EXISTS ${name}`.execute(db);
      // Writes to one SQLite file are one at a time, so the version read back is this write's.
      await sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        BEGIN
          UPDATE meta SET value = value + 1 WHERE key = 'data_version';
          INSERT INTO campaign_stamps (campaign_id, version)
            SELECT id, (SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'data_version')
            FROM (${sql.raw(stamped)}) WHERE id IS NOT NULL
            ON CONFLICT (campaign_id) DO UPDATE SET version = max(version, excluded.version);
        END`.execute(db);
    }
  }
}

/** The campaigns stamped above this data version: every one whose record may have changed since. */
export async function campaignsChangedSince(db: Db, version: number): Promise<number[]> {
  const rows = await db
    .selectFrom("campaign_stamps")
    .select("campaign_id")
    .where("version", ">", version)
    .execute();
  return rows.map((r) => Number(r.campaign_id));
}
