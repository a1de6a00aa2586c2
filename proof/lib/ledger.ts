// The crash suite's look into the database after the storm: the club's own tables read directly
// (SQLite with better-sqlite3, PostgreSQL with pg), so what the server claims is checked against
// what it stored.

export interface LedgerCheck {
  /** "ok", or what the engine's own check found. */
  integrity: string;
  /** Per member: donations that came from a payment, their count and sum in cents. */
  donationsByMember: Map<string, { count: number; cents: number }>;
  /** Payments each credited to more than one donation. */
  paymentsCreditedTwice: number;
  /** Receipts that paid more than one payment. */
  receiptsUsedTwice: number;
  /** Claimed payments without their donation, donations from unclaimed or unpaid payments, amounts that differ. */
  mismatches: string[];
  /** The payment of each CheckoutRequestID: its status, whether claimed, and its donations. */
  payments: Map<string, { status: string; claimed: boolean; donations: number; cents: number }>;
}

/** The same questions for both engines, in SQL both speak. */
const QUERIES = {
  donations: `SELECT d.user_id AS user_id, COUNT(*) AS n, SUM(d.amount_cents) AS cents
    FROM donations d WHERE d.payment_id IS NOT NULL GROUP BY d.user_id`,
  twice: `SELECT COUNT(*) AS n FROM (SELECT payment_id FROM donations WHERE payment_id IS NOT NULL
    GROUP BY payment_id HAVING COUNT(*) > 1) t`,
  receipts: `SELECT COUNT(*) AS n FROM (SELECT receipt FROM payments WHERE receipt IS NOT NULL
    GROUP BY receipt HAVING COUNT(*) > 1) t`,
  claimedWithout: `SELECT p.checkout_request_id AS id FROM payments p WHERE p.claimed_at IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM donations d WHERE d.payment_id = p.id)`,
  donationWithout: `SELECT d.id AS id FROM donations d JOIN payments p ON p.id = d.payment_id
    WHERE p.claimed_at IS NULL OR p.status <> 'paid' OR d.amount_cents <> p.paid_amount_cents OR d.user_id <> p.user_id`,
  orphans: `SELECT d.id AS id FROM donations d WHERE d.payment_id IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.id = d.payment_id)`,
  payments: `SELECT p.checkout_request_id AS id, p.status AS status, p.claimed_at AS claimed_at,
    (SELECT COUNT(*) FROM donations d WHERE d.payment_id = p.id) AS donations,
    (SELECT COALESCE(SUM(d.amount_cents), 0) FROM donations d WHERE d.payment_id = p.id) AS cents
    FROM payments p`,
};

type Row = Record<string, unknown>;
type Ask = (sql: string) => Promise<Row[]>;

async function readLedger(ask: Ask, integrity: string): Promise<LedgerCheck> {
  const donationsByMember = new Map<string, { count: number; cents: number }>();
  for (const row of await ask(QUERIES.donations)) {
    donationsByMember.set(String(row.user_id), { count: Number(row.n), cents: Number(row.cents) });
  }
  const mismatches: string[] = [];
  for (const row of await ask(QUERIES.claimedWithout))
    mismatches.push(`payment ${row.id} claimed without a donation`);
  for (const row of await ask(QUERIES.donationWithout))
    mismatches.push(`donation ${row.id} does not match its payment`);
  for (const row of await ask(QUERIES.orphans))
    mismatches.push(`donation ${row.id} names a payment that does not exist`);
  const payments = new Map<string, { status: string; claimed: boolean; donations: number; cents: number }>();
  for (const row of await ask(QUERIES.payments)) {
    payments.set(String(row.id), {
      status: String(row.status),
      claimed: row.claimed_at !== null,
      donations: Number(row.donations),
      cents: Number(row.cents),
    });
  }
  return {
    integrity,
    donationsByMember,
    paymentsCreditedTwice: Number((await ask(QUERIES.twice))[0].n),
    receiptsUsedTwice: Number((await ask(QUERIES.receipts))[0].n),
    mismatches,
    payments,
  };
}

/** Opens the SQLite file read-only; the engine's integrity and foreign-key checks decide `integrity`. */
export async function sqliteLedger(file: string): Promise<LedgerCheck> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma("integrity_check") as { integrity_check: string }[];
    const foreign = db.pragma("foreign_key_check") as unknown[];
    const integrity =
      result.length === 1 && result[0].integrity_check === "ok" && foreign.length === 0
        ? "ok"
        : `${result.map((r) => r.integrity_check).join("; ")}${foreign.length ? `; ${foreign.length} foreign key faults` : ""}`;
    return await readLedger(async (sql) => db.prepare(sql).all() as Row[], integrity);
  } finally {
    db.close();
  }
}

/**
 * Reads a PostgreSQL database. PostgreSQL checks its pages itself, so `integrity` is what can go
 * wrong above them: constraints not validated, indexes left invalid, rows that break a foreign key.
 */
export async function postgresLedger(url: string): Promise<LedgerCheck> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const ask: Ask = async (sql) => (await client.query(sql)).rows as Row[];
    const problems: string[] = [];
    for (const row of await ask("SELECT conname FROM pg_constraint WHERE NOT convalidated"))
      problems.push(`constraint ${row.conname} not validated`);
    for (const row of await ask(
      "SELECT indexrelid::regclass::text AS name FROM pg_index WHERE NOT indisvalid OR NOT indisready",
    ))
      problems.push(`index ${row.name} not valid`);
    const fk =
      await ask(`SELECT COUNT(*) AS n FROM donations d WHERE d.campaign_id NOT IN (SELECT id FROM campaigns)
      OR (d.user_id IS NOT NULL AND d.user_id NOT IN (SELECT id FROM users))`);
    if (Number(fk[0].n) > 0) problems.push(`${fk[0].n} donations name a missing campaign or member`);
    return await readLedger(ask, problems.length ? problems.join("; ") : "ok");
  } finally {
    await client.end();
  }
}

/** A fresh database on the server that the address names, for one run; dropped by the returned step. */
export async function freshPostgresDatabase(
  adminUrl: string,
  name: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name))
    throw new Error("database names here are lowercase letters, digits and _");
  const { default: pg } = await import("pg");
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}
