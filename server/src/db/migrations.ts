import { type Kysely, sql } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";
import { firstFreeHandle, handleStem, newAddress } from "../collab/members";

// Migrations see the database as it was when they were written, not as the current schema types
// describe it, so they take an untyped handle.
type AnyDb = Kysely<unknown>;

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("users")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("email_key", "text", (c) => c.notNull().unique())
      .addColumn("graduation_year", "text", (c) => c.notNull())
      .addColumn("user_type", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("expires_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    await db.schema
      .createTable("push_tokens")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("token", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addUniqueConstraint("push_tokens_user_token", ["user_id", "token"])
      .execute();

    await db.schema
      .createTable("campaigns")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("parent_id", "integer", (c) => c.references("campaigns.id"))
      .addColumn("author_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("category", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull())
      .addColumn("target_cents", "integer", (c) => c.notNull())
      .addColumn("thumbnail", "text", (c) => c.notNull())
      .addColumn("start_date", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("deleted_at", "integer")
      .execute();
    await db.schema.createIndex("campaigns_parent").on("campaigns").column("parent_id").execute();

    await db.schema
      .createTable("payments")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("mode", "text", (c) => c.notNull())
      .addColumn("checkout_request_id", "text", (c) => c.notNull().unique())
      .addColumn("merchant_request_id", "text", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("amount_cents", "integer", (c) => c.notNull())
      .addColumn("account_reference", "text", (c) => c.notNull())
      .addColumn("campaign_id", "integer", (c) => c.notNull().references("campaigns.id"))
      .addColumn("user_id", "integer", (c) => c.references("users.id"))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("result_code", "integer")
      .addColumn("result_desc", "text")
      .addColumn("receipt", "text")
      .addColumn("paid_amount_cents", "integer")
      .addColumn("transaction_date", "text")
      .addColumn("claimed_at", "integer")
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("updated_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("payments_claimable")
      .on("payments")
      .columns(["phone", "campaign_id", "status"])
      .execute();
    // One receipt can only ever pay once.
    await sql`CREATE UNIQUE INDEX payments_receipt ON payments(receipt) WHERE receipt IS NOT NULL`.execute(
      db,
    );

    await db.schema
      .createTable("donations")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("campaign_id", "integer", (c) => c.notNull().references("campaigns.id"))
      .addColumn("user_id", "integer", (c) => c.references("users.id"))
      .addColumn("donor_name", "text", (c) => c.notNull())
      .addColumn("anonymous", "integer", (c) => c.notNull())
      .addColumn("amount_cents", "integer", (c) => c.notNull())
      .addColumn("payment_id", "integer", (c) => c.unique().references("payments.id"))
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("donations_campaign").on("donations").column("campaign_id").execute();
    await db.schema.createIndex("donations_user").on("donations").column("user_id").execute();

    await db.schema
      .createTable("pledges")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("campaign_id", "integer", (c) => c.notNull().references("campaigns.id"))
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("donor_name", "text", (c) => c.notNull())
      .addColumn("anonymous", "integer", (c) => c.notNull())
      .addColumn("amount_cents", "integer", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("redeemed_donation_id", "integer", (c) => c.references("donations.id"))
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("closed_at", "integer")
      .execute();
    // At most one open pledge per member and campaign, even under concurrent requests.
    await sql`CREATE UNIQUE INDEX pledges_one_open ON pledges(campaign_id, user_id) WHERE status = 'open'`.execute(
      db,
    );
    await db.schema.createIndex("pledges_user").on("pledges").column("user_id").execute();

    await db.schema
      .createTable("events")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("creator_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("venue", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull())
      .addColumn("date_text", "text", (c) => c.notNull())
      .addColumn("date_iso", "text")
      .addColumn("time_text", "text", (c) => c.notNull())
      .addColumn("thumbnail", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("deleted_at", "integer")
      .execute();

    await db.schema
      .createTable("support_tickets")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("user_name", "text", (c) => c.notNull())
      .addColumn("subject", "text", (c) => c.notNull())
      .addColumn("message", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("meta")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
  },
};

// Each prompt gets a callback address of its own, known only to us and M-Pesa, and the member who
// asked for it; prompts counted per member need an index to count by.
const promptOwners: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("payments").addColumn("callback_secret_hash", "text").execute();
    await db.schema
      .createIndex("payments_member_recent")
      .on("payments")
      .columns(["user_id", "created_at"])
      .execute();
  },
};

// The collaboration service: every member gets a handle and an address, every campaign an address,
// every session a second token; then the jobs, the requests to join them, and the accepted ones.
// SQLite cannot add a NOT NULL column without a constant default, so the new columns are filled
// here and kept unique by their indexes; every insert names them (the schema types require it).
const collaboration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("users").addColumn("collab_username", "text").execute();
    await db.schema.alterTable("users").addColumn("collab_address", "text").execute();
    const users = await sql<{ id: number; name: string }>`SELECT id, name FROM users ORDER BY id`.execute(db);
    const taken = new Set<string>();
    for (const user of users.rows) {
      // Earlier members keep the plain handle; later namesakes get the next number.
      const handle = firstFreeHandle(handleStem(user.name), taken);
      taken.add(handle);
      await sql`UPDATE users SET collab_username = ${handle}, collab_address = ${newAddress()} WHERE id = ${user.id}`.execute(
        db,
      );
    }
    await db.schema
      .createIndex("users_collab_username")
      .on("users")
      .column("collab_username")
      .unique()
      .execute();
    await db.schema
      .createIndex("users_collab_address")
      .on("users")
      .column("collab_address")
      .unique()
      .execute();

    await db.schema.alterTable("campaigns").addColumn("address", "text").execute();
    const campaigns = await sql<{ id: number }>`SELECT id FROM campaigns`.execute(db);
    for (const campaign of campaigns.rows) {
      await sql`UPDATE campaigns SET address = ${newAddress()} WHERE id = ${campaign.id}`.execute(db);
    }
    await db.schema.createIndex("campaigns_address").on("campaigns").column("address").unique().execute();

    // Sessions opened before this have no second token; their members sign in again to get one.
    await db.schema.alterTable("sessions").addColumn("collab_token_hash", "text").execute();
    await db.schema
      .createIndex("sessions_collab_token")
      .on("sessions")
      .column("collab_token_hash")
      .unique()
      .execute();

    await db.schema
      .createTable("collab_jobs")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("campaign_id", "integer", (c) => c.notNull().references("campaigns.id"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("amount_ctv", "integer", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("collab_jobs_campaign").on("collab_jobs").column("campaign_id").execute();

    await db.schema
      .createTable("collab_requests")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("job_id", "integer", (c) => c.notNull().references("collab_jobs.id"))
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("decided_at", "integer")
      // One request per member and job, whatever became of it, even under concurrent requests.
      .addUniqueConstraint("collab_requests_one_per_member", ["job_id", "user_id"])
      .execute();
    await db.schema.createIndex("collab_requests_member").on("collab_requests").column("user_id").execute();

    await db.schema
      .createTable("collaborations")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("request_id", "integer", (c) => c.notNull().unique().references("collab_requests.id"))
      .addColumn("job_id", "integer", (c) => c.notNull().references("collab_jobs.id"))
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("amount_ctv", "integer", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("collaborations_job").on("collaborations").column("job_id").execute();
    await db.schema.createIndex("collaborations_member").on("collaborations").column("user_id").execute();
  },
};

const migrations: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_prompt_owners": promptOwners,
  "0003_collaboration": collaboration,
};

export const inCodeMigrations: MigrationProvider = {
  getMigrations: async () => migrations,
};
