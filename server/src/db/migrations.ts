import { type Kysely, sql } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";
import { booksTables } from "./booksTables";
import { campaignStamps } from "./campaignStamps";
import { columnTypes } from "./columns";
import { addDataVersionTriggers } from "./dataVersion";
import { engineOf } from "./engine";
import { firstFreeHandle0003, handleStem0003, newAddress0003 } from "./frozen/handles0003";
import { guestGifts } from "./guestGifts";
import { pledgeInstalments } from "./pledgeInstalments";
import { receiptKeys } from "./receiptKeys";
import { reconciliationTables } from "./reconciliationTables";

// Migrations see the database as it was when they were written, not as the current schema types
// describe it, so they take an untyped handle.
type AnyDb = Kysely<unknown>;

const initial: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable("users")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("name", t.text, (c) => c.notNull())
      .addColumn("email", t.text, (c) => c.notNull())
      .addColumn("email_key", t.text, (c) => c.notNull().unique())
      .addColumn("graduation_year", t.text, (c) => c.notNull())
      .addColumn("user_type", t.text, (c) => c.notNull())
      .addColumn("password_hash", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", t.text, (c) => c.primaryKey())
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("expires_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    await db.schema
      .createTable("push_tokens")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("token", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addUniqueConstraint("push_tokens_user_token", ["user_id", "token"])
      .execute();

    await db.schema
      .createTable("campaigns")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("parent_id", t.integer, (c) => c.references("campaigns.id"))
      .addColumn("author_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("name", t.text, (c) => c.notNull())
      .addColumn("category", t.text, (c) => c.notNull())
      .addColumn("description", t.text, (c) => c.notNull())
      .addColumn("target_cents", t.integer, (c) => c.notNull())
      .addColumn("thumbnail", t.text, (c) => c.notNull())
      .addColumn("start_date", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("deleted_at", t.integer)
      .execute();
    await db.schema.createIndex("campaigns_parent").on("campaigns").column("parent_id").execute();

    await db.schema
      .createTable("payments")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("mode", t.text, (c) => c.notNull())
      .addColumn("checkout_request_id", t.text, (c) => c.notNull().unique())
      .addColumn("merchant_request_id", t.text, (c) => c.notNull())
      .addColumn("phone", t.text, (c) => c.notNull())
      .addColumn("amount_cents", t.integer, (c) => c.notNull())
      .addColumn("account_reference", t.text, (c) => c.notNull())
      .addColumn("campaign_id", t.integer, (c) => c.notNull().references("campaigns.id"))
      .addColumn("user_id", t.integer, (c) => c.references("users.id"))
      .addColumn("status", t.text, (c) => c.notNull())
      .addColumn("result_code", t.integer)
      .addColumn("result_desc", t.text)
      .addColumn("receipt", t.text)
      .addColumn("paid_amount_cents", t.integer)
      .addColumn("transaction_date", t.text)
      .addColumn("claimed_at", t.integer)
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("updated_at", t.integer, (c) => c.notNull())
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
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("campaign_id", t.integer, (c) => c.notNull().references("campaigns.id"))
      .addColumn("user_id", t.integer, (c) => c.references("users.id"))
      .addColumn("donor_name", t.text, (c) => c.notNull())
      .addColumn("anonymous", t.integer, (c) => c.notNull())
      .addColumn("amount_cents", t.integer, (c) => c.notNull())
      .addColumn("payment_id", t.integer, (c) => c.unique().references("payments.id"))
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("donations_campaign").on("donations").column("campaign_id").execute();
    await db.schema.createIndex("donations_user").on("donations").column("user_id").execute();

    await db.schema
      .createTable("pledges")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("campaign_id", t.integer, (c) => c.notNull().references("campaigns.id"))
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("donor_name", t.text, (c) => c.notNull())
      .addColumn("anonymous", t.integer, (c) => c.notNull())
      .addColumn("amount_cents", t.integer, (c) => c.notNull())
      .addColumn("status", t.text, (c) => c.notNull())
      .addColumn("redeemed_donation_id", t.integer, (c) => c.references("donations.id"))
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("closed_at", t.integer)
      .execute();
    // At most one open pledge per member and campaign, even under concurrent requests.
    await sql`CREATE UNIQUE INDEX pledges_one_open ON pledges(campaign_id, user_id) WHERE status = 'open'`.execute(
      db,
    );
    await db.schema.createIndex("pledges_user").on("pledges").column("user_id").execute();

    await db.schema
      .createTable("events")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("creator_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("name", t.text, (c) => c.notNull())
      .addColumn("venue", t.text, (c) => c.notNull())
      .addColumn("description", t.text, (c) => c.notNull())
      .addColumn("date_text", t.text, (c) => c.notNull())
      .addColumn("date_iso", t.text)
      .addColumn("time_text", t.text, (c) => c.notNull())
      .addColumn("thumbnail", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("deleted_at", t.integer)
      .execute();

    await db.schema
      .createTable("support_tickets")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("user_name", t.text, (c) => c.notNull())
      .addColumn("subject", t.text, (c) => c.notNull())
      .addColumn("message", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("meta")
      .addColumn("key", t.text, (c) => c.primaryKey())
      .addColumn("value", t.text, (c) => c.notNull())
      .execute();
  },
};

// Each prompt gets a callback address of its own, known only to us and M-Pesa, and the member who
// asked for it; prompts counted per member need an index to count by.
const promptOwners: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema.alterTable("payments").addColumn("callback_secret_hash", t.text).execute();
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
    const t = columnTypes(db);
    await db.schema.alterTable("users").addColumn("collab_username", t.text).execute();
    await db.schema.alterTable("users").addColumn("collab_address", t.text).execute();
    const users = await sql<{ id: number; name: string }>`SELECT id, name FROM users ORDER BY id`.execute(db);
    const taken = new Set<string>();
    for (const user of users.rows) {
      // Earlier members keep the plain handle; later namesakes get the next number.
      const handle = firstFreeHandle0003(handleStem0003(user.name), taken);
      taken.add(handle);
      await sql`UPDATE users SET collab_username = ${handle}, collab_address = ${newAddress0003()} WHERE id = ${user.id}`.execute(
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

    await db.schema.alterTable("campaigns").addColumn("address", t.text).execute();
    const campaigns = await sql<{ id: number }>`SELECT id FROM campaigns`.execute(db);
    for (const campaign of campaigns.rows) {
      await sql`UPDATE campaigns SET address = ${newAddress0003()} WHERE id = ${campaign.id}`.execute(db);
    }
    await db.schema.createIndex("campaigns_address").on("campaigns").column("address").unique().execute();

    // Sessions opened before this have no second token; their members sign in again to get one.
    await db.schema.alterTable("sessions").addColumn("collab_token_hash", t.text).execute();
    await db.schema
      .createIndex("sessions_collab_token")
      .on("sessions")
      .column("collab_token_hash")
      .unique()
      .execute();

    await db.schema
      .createTable("collab_jobs")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("campaign_id", t.integer, (c) => c.notNull().references("campaigns.id"))
      .addColumn("title", t.text, (c) => c.notNull())
      .addColumn("amount_ctv", t.integer, (c) => c.notNull())
      .addColumn("description", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("collab_jobs_campaign").on("collab_jobs").column("campaign_id").execute();

    await db.schema
      .createTable("collab_requests")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("job_id", t.integer, (c) => c.notNull().references("collab_jobs.id"))
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("status", t.text, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("decided_at", t.integer)
      // One request per member and job, whatever became of it, even under concurrent requests.
      .addUniqueConstraint("collab_requests_one_per_member", ["job_id", "user_id"])
      .execute();
    await db.schema.createIndex("collab_requests_member").on("collab_requests").column("user_id").execute();

    await db.schema
      .createTable("collaborations")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("request_id", t.integer, (c) => c.notNull().unique().references("collab_requests.id"))
      .addColumn("job_id", t.integer, (c) => c.notNull().references("collab_jobs.id"))
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("title", t.text, (c) => c.notNull())
      .addColumn("amount_ctv", t.integer, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("collaborations_job").on("collaborations").column("job_id").execute();
    await db.schema.createIndex("collaborations_member").on("collaborations").column("user_id").execute();
  },
};

// The treasurer's desk marks support tickets answered, and by whom.
const ticketAnswers: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema.alterTable("support_tickets").addColumn("answered_at", t.integer).execute();
    await db.schema
      .alterTable("support_tickets")
      .addColumn("answered_by", t.integer, (c) => c.references("users.id"))
      .execute();
  },
};

// State that every server process must see alike moves into the database: the rate limiters'
// counters, the login throttle's failures and recognised sign-ins, and the relay's access tokens
// (kept as hashes). The data version the kept replies are checked against moves with every write
// to the tables those replies are built from, in the writing transaction itself, whichever
// process (or tool) writes.
const sharedState: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable("rate_counters")
      .addColumn("scope", t.text, (c) => c.notNull())
      .addColumn("key", t.text, (c) => c.notNull())
      .addColumn("count", t.integer, (c) => c.notNull())
      .addColumn("window_end", t.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint("rate_counters_pkey", ["scope", "key"])
      .execute();
    await db.schema
      .createIndex("rate_counters_window_end")
      .on("rate_counters")
      .column("window_end")
      .execute();

    await db.schema
      .createTable("login_failures")
      .addColumn("key", t.text, (c) => c.primaryKey())
      .addColumn("failures", t.integer, (c) => c.notNull())
      .addColumn("last_failure", t.integer, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("login_failures_last").on("login_failures").column("last_failure").execute();
    await db.schema
      .createTable("login_recognitions")
      .addColumn("pair", t.text, (c) => c.primaryKey())
      .addColumn("signed_in_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("login_recognitions_at")
      .on("login_recognitions")
      .column("signed_in_at")
      .execute();

    await db.schema
      .createTable("relay_tokens")
      .addColumn("token_hash", t.text, (c) => c.primaryKey())
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("expires_at", t.integer, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("relay_tokens_member")
      .on("relay_tokens")
      .columns(["user_id", "expires_at"])
      .execute();
    await db.schema.createIndex("relay_tokens_expiry").on("relay_tokens").column("expires_at").execute();

    await sql`INSERT INTO meta (key, value) VALUES ('data_version', '0')`.execute(db);
    await addDataVersionTriggers(db, ["users", "campaigns", "donations", "pledges"]);
  },
};

// When a pledge's member was last reminded of it, so a reminder goes at most once a week.
const pledgeReminders: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("pledges").addColumn("reminded_at", columnTypes(db).integer).execute();
  },
};

// A paid prompt no longer waits for its member to press "Complete donation": the relay keeps the
// choice the app told it (anonymous, named, redemption) so the server can credit the payment
// itself, and a payment credited by anyone but its member says by whom and how. The partial index
// keeps the unclaimed paid ones, which the sweep looks for every minute, a short read.
const creditWithoutMember: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema.alterTable("payments").addColumn("donation_choice", t.text).execute();
    await db.schema.alterTable("payments").addColumn("credited_via", t.text).execute();
    await db.schema
      .alterTable("payments")
      .addColumn("credited_by", t.integer, (c) => c.references("users.id"))
      .execute();
    await sql`CREATE INDEX payments_unclaimed ON payments(id) WHERE status = 'paid' AND claimed_at IS NULL`.execute(
      db,
    );
  },
};

// The treasurer's desk reads its lists a page at a time, newest first, and counts them: each list
// gets an index in its order, so a page and its count read the index, not every long ticket.
const deskLists: Migration = {
  async up(db: AnyDb) {
    await sql`CREATE INDEX support_tickets_waiting ON support_tickets(created_at, id) WHERE answered_at IS NULL`.execute(
      db,
    );
    await sql`CREATE INDEX support_tickets_answered ON support_tickets(answered_at, id) WHERE answered_at IS NOT NULL`.execute(
      db,
    );
    await db.schema
      .createIndex("donations_campaign_time")
      .on("donations")
      .columns(["campaign_id", "created_at", "id"])
      .execute();
    await db.schema
      .createIndex("pledges_campaign_time")
      .on("pledges")
      .columns(["campaign_id", "created_at", "id"])
      .execute();
    await sql`CREATE INDEX payments_unclaimed_paid_at ON payments(updated_at, id) WHERE status = 'paid' AND claimed_at IS NULL`.execute(
      db,
    );
  },
};

// What each member holds is counted before they may add more (writeLimits.ts): waiting tickets,
// live campaigns and events; each count reads an index of that member's rows.
const memberHoldings: Migration = {
  async up(db: AnyDb) {
    await sql`CREATE INDEX support_tickets_member_waiting ON support_tickets(user_id) WHERE answered_at IS NULL`.execute(
      db,
    );
    await db.schema
      .createIndex("campaigns_author")
      .on("campaigns")
      .columns(["author_id", "deleted_at"])
      .execute();
    await db.schema
      .createIndex("events_creator")
      .on("events")
      .columns(["creator_id", "deleted_at"])
      .execute();
  },
};

// A member's own account: a phone of their own, closing the account (the row stays, emptied, so the
// club's books keep pointing at it), codes to set a new password by e-mail, the desk's written
// answer to a ticket, and who is coming to each event.
const memberAccounts: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema.alterTable("users").addColumn("phone", t.text).execute();
    await db.schema.alterTable("users").addColumn("deleted_at", t.integer).execute();
    await sql`CREATE INDEX users_deleted ON users(deleted_at, id) WHERE deleted_at IS NOT NULL`.execute(db);
    await db.schema
      .createTable("password_reset_codes")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("salt", t.text, (c) => c.notNull())
      .addColumn("code_hash", t.text, (c) => c.notNull())
      .addColumn("tries", t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addColumn("expires_at", t.integer, (c) => c.notNull())
      .addColumn("used_at", t.integer)
      .execute();
    await db.schema
      .createIndex("password_reset_codes_member")
      .on("password_reset_codes")
      .column("user_id")
      .execute();
    await db.schema
      .createIndex("password_reset_codes_expiry")
      .on("password_reset_codes")
      .column("expires_at")
      .execute();
    await db.schema.alterTable("support_tickets").addColumn("answer", t.text).execute();
    await sql`CREATE INDEX support_tickets_member ON support_tickets(user_id, created_at)`.execute(db);
    await db.schema
      .createTable("event_attendance")
      .addColumn("event_id", t.integer, (c) => c.notNull().references("events.id"))
      .addColumn("user_id", t.integer, (c) => c.notNull().references("users.id"))
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint("event_attendance_key", ["event_id", "user_id"])
      .execute();
    await db.schema.createIndex("event_attendance_member").on("event_attendance").column("user_id").execute();
  },
};

// Money paid in by PayBill (M-Pesa C2B): each M-Pesa transaction once, by its own id, whether it
// is credited, waits for Daraja to confirm it, or is held for the desk (an account we do not know,
// an amount that is not whole). The partial index keeps the desk's list of gifts with no member a
// short read.
const paybill: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable("paybill_payments")
      .addColumn("id", t.integer, t.serialKey)
      .addColumn("mode", t.text, (c) => c.notNull())
      .addColumn("trans_id", t.text, (c) => c.notNull().unique())
      .addColumn("trans_type", t.text, (c) => c.notNull())
      .addColumn("trans_time", t.text, (c) => c.notNull())
      .addColumn("amount_text", t.text, (c) => c.notNull())
      .addColumn("amount_cents", t.integer)
      .addColumn("short_code", t.text, (c) => c.notNull())
      .addColumn("bill_ref", t.text, (c) => c.notNull())
      .addColumn("msisdn", t.text, (c) => c.notNull())
      .addColumn("first_name", t.text, (c) => c.notNull())
      .addColumn("campaign_id", t.integer, (c) => c.references("campaigns.id"))
      .addColumn("user_id", t.integer, (c) => c.references("users.id"))
      .addColumn("status", t.text, (c) => c.notNull())
      .addColumn("reason", t.text)
      .addColumn("donation_id", t.integer, (c) => c.unique().references("donations.id"))
      .addColumn("received_at", t.integer, (c) => c.notNull())
      .addColumn("settled_at", t.integer)
      .addColumn("assigned_by", t.integer, (c) => c.references("users.id"))
      .addColumn("assigned_at", t.integer)
      .execute();
    await sql`CREATE INDEX paybill_for_desk ON paybill_payments(received_at, id) WHERE user_id IS NULL AND status IN ('credited', 'held', 'not confirmed')`.execute(
      db,
    );
  },
};

// Uploaded pictures kept in the database, so every machine of a club on PostgreSQL serves them (on
// SQLite the club keeps them as files, and the table stays empty). Each is read by its name alone.
const pictures: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable("pictures")
      .addColumn("name", t.text, (c) => c.primaryKey())
      .addColumn("content_type", t.text, (c) => c.notNull())
      .addColumn("bytes", engineOf(db) === "postgres" ? "bytea" : "blob", (c) => c.notNull())
      .addColumn("size", t.integer, (c) => c.notNull())
      .addColumn("created_at", t.integer, (c) => c.notNull())
      .execute();
  },
};

const migrations: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_prompt_owners": promptOwners,
  "0003_collaboration": collaboration,
  "0004_ticket_answers": ticketAnswers,
  "0005_shared_state": sharedState,
  "0006_pledge_reminders": pledgeReminders,
  "0007_credit_without_member": creditWithoutMember,
  "0008_desk_lists": deskLists,
  "0009_member_holdings": memberHoldings,
  "0010_member_accounts": memberAccounts,
  "0012_pictures": pictures,
  "0013_campaign_stamps": campaignStamps,
  "0014_paybill": paybill,
  "0015_pledge_instalments": pledgeInstalments,
  "0016_books": booksTables,
  "0017_reconciliation": reconciliationTables,
  "0018_guest_gifts": guestGifts,
  "0019_receipt_keys": receiptKeys,
};

export const inCodeMigrations: MigrationProvider = {
  getMigrations: async () => migrations,
};
