import type { Generated } from "kysely";

// Money columns hold whole cents; timestamps are epoch milliseconds.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** As the member typed it, for display. */
  email: string;
  /** Trimmed and lower-cased, for lookup. */
  email_key: string;
  graduation_year: string;
  user_type: "User" | "Administrator";
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  created_at: number;
}

export interface CampaignsTable {
  id: Generated<number>;
  parent_id: number | null;
  author_id: number;
  name: string;
  category: string;
  description: string;
  target_cents: number;
  /** A path under the server ("/uploads/...") or an absolute address. */
  thumbnail: string;
  /** ISO day, e.g. 2026-03-14. */
  start_date: string;
  created_at: number;
  deleted_at: number | null;
}

export interface DonationsTable {
  id: Generated<number>;
  campaign_id: number;
  user_id: number | null;
  /** The donor's name when the donation was made. */
  donor_name: string;
  anonymous: number;
  amount_cents: number;
  payment_id: number | null;
  created_at: number;
}

export interface PledgesTable {
  id: Generated<number>;
  campaign_id: number;
  user_id: number;
  donor_name: string;
  anonymous: number;
  amount_cents: number;
  status: "open" | "redeemed" | "cancelled";
  redeemed_donation_id: number | null;
  created_at: number;
  closed_at: number | null;
}

export interface EventsTable {
  id: Generated<number>;
  creator_id: number;
  name: string;
  venue: string;
  description: string;
  /** Shown as written. */
  date_text: string;
  /** ISO day used for ordering and for "upcoming"; null when the written date could not be read. */
  date_iso: string | null;
  time_text: string;
  thumbnail: string;
  created_at: number;
  deleted_at: number | null;
}

export type PaymentStatus = "pending" | "paid" | "failed";

export interface PaymentsTable {
  id: Generated<number>;
  mode: "simulated" | "daraja";
  checkout_request_id: string;
  merchant_request_id: string;
  phone: string;
  amount_cents: number;
  account_reference: string;
  campaign_id: number;
  /** The member who asked for the prompt; null only for prompts recorded before members were. */
  user_id: number | null;
  /** SHA-256 (hex) of the secret in this prompt's callback address; null for prompts made before. */
  callback_secret_hash: string | null;
  status: PaymentStatus;
  result_code: number | null;
  result_desc: string | null;
  receipt: string | null;
  paid_amount_cents: number | null;
  transaction_date: string | null;
  claimed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  user_name: string;
  subject: string;
  message: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  campaigns: CampaignsTable;
  donations: DonationsTable;
  pledges: PledgesTable;
  events: EventsTable;
  payments: PaymentsTable;
  support_tickets: SupportTicketsTable;
  meta: MetaTable;
}
