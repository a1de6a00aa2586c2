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
  /** The member's unique handle on the collaboration service ("achieng", "achieng2"). */
  collab_username: string;
  /** Opaque, random and unique; names the member in collab request records. */
  collab_address: string;
  /** The member's own phone, in the normalised form of mpesa/phone.ts; null until they give one. */
  phone: Generated<string | null>;
  /** When the member deleted their account; the row stays, emptied, for the club's books. */
  deleted_at: Generated<number | null>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  /**
   * SHA-256 of the session's second token, the one the collaboration service takes; null for
   * sessions opened before there was one.
   */
  collab_token_hash: string | null;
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
  /** Opaque, random and unique; names the campaign on the collaboration service. */
  address: string;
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
  /** When the member was last reminded of the open pledge; null before the first reminder. */
  reminded_at: Generated<number | null>;
  /** How much of the pledge has been paid, never above amount_cents; its balance is the rest. */
  paid_cents: Generated<number>;
}

/** A donation that paid towards a pledge, with the part of it that went to the pledge. */
export interface PledgePaymentsTable {
  id: Generated<number>;
  pledge_id: number;
  /** One donation pays towards one pledge at most. */
  donation_id: number;
  /** The part of the donation that lowered the balance; the rest, if any, was over it. */
  cents: number;
  created_at: number;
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
  /** When the payment was credited as a donation; null while it waits for that. */
  claimed_at: number | null;
  created_at: number;
  updated_at: number;
  /** What the app told the relay the member chose; null when it said nothing we know. */
  donation_choice: Generated<DonationChoice | null>;
  /** Who credited it: the member ("Verify payment"), the server's sweep, or the desk. */
  credited_via: Generated<CreditedVia | null>;
  /** The administrator who credited it at the desk; null otherwise. */
  credited_by: Generated<number | null>;
}

export type DonationChoice = "anonymous" | "named" | "redemption";
/** Who credited a payment: its member, the sweep, the desk, or the server at once for a guest. */
export type CreditedVia = "member" | "sweep" | "desk" | "guest";

/** A guest's gift: one payment with no member, found by its status key (kept hashed). */
export interface GuestGiftsTable {
  id: Generated<number>;
  payment_id: number;
  /** SHA-256 (hex) of the key in the gift's status address. */
  status_key_hash: string;
  /** The name the guest gave, cleaned; null to give anonymously. */
  giver_name: string | null;
  created_at: number;
}

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  user_name: string;
  subject: string;
  message: string;
  created_at: number;
  /** When an administrator marked it answered on the desk; null while it waits. */
  answered_at: number | null;
  /** The administrator who did. */
  answered_by: number | null;
  /** What the administrator wrote back; null for tickets only marked answered. */
  answer: Generated<string | null>;
}

/** A code sent by e-mail to set a new password; only its salted HMAC is kept. */
export interface PasswordResetCodesTable {
  id: Generated<number>;
  user_id: number;
  /** Random, base64url; the key of the code's HMAC-SHA256. */
  salt: string;
  code_hash: string;
  /** Wrong codes tried against it. */
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A member who said they are coming to an event; saying it again changes nothing. */
export interface EventAttendanceTable {
  event_id: number;
  user_id: number;
  created_at: number;
}

/** Work a campaign's owner offers members, paid in CTV. Jobs are never edited. */
export interface CollabJobsTable {
  id: Generated<number>;
  campaign_id: number;
  title: string;
  /** Whole CTV. */
  amount_ctv: number;
  /** JSON array of the description items' texts, in order. */
  description: string;
  created_at: number;
}

export type CollabRequestStatus = "pending" | "accepted" | "rejected";

/** A member's request to join a job: pending until the campaign's owner accepts or rejects it, once. */
export interface CollabRequestsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  status: CollabRequestStatus;
  created_at: number;
  decided_at: number | null;
}

/** An accepted request: the member works on the job for the title and amount agreed then. */
export interface CollaborationsTable {
  id: Generated<number>;
  request_id: number;
  job_id: number;
  user_id: number;
  title: string;
  /** Whole CTV. */
  amount_ctv: number;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** Requests counted per limiter ("scope") and key in the current fixed window. */
export interface RateCountersTable {
  scope: string;
  key: string;
  count: number;
  /** When the window ends and the key starts afresh. */
  window_end: number;
}

/** The login throttle's failures per key: an e-mail, an address, or the pair of them. */
export interface LoginFailuresTable {
  key: string;
  failures: number;
  last_failure: number;
}

/** The latest successful sign-in of an e-mail from an address, which recognises it there. */
export interface LoginRecognitionsTable {
  pair: string;
  signed_in_at: number;
}

/** Access tokens the M-Pesa relay issued, each to one member. */
export interface RelayTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

/** Which campaigns' records changed at which data version (see db/campaignStamps.ts). */
export interface CampaignStampsTable {
  campaign_id: number;
  /** The data version the last write to the campaign's record moved the version to. */
  version: number;
}

export type PaybillStatus =
  /** Recorded; in daraja mode waiting for the Transaction Status result to confirm it. */
  | "confirming"
  /** Credited to its campaign as a donation (donation_id). */
  | "credited"
  /** Money that arrived but is not credited: an unknown account or an amount that is not whole. */
  | "held"
  /** Daraja's Transaction Status did not confirm it as sent. */
  | "not confirmed"
  /** Held money an administrator marked to be paid back to its payer (refund_note says why). */
  | "to refund";

/** One M-Pesa PayBill (C2B) transaction, once per TransID, as Daraja confirmed it to us. */
export interface PaybillPaymentsTable {
  id: Generated<number>;
  mode: "simulated" | "daraja";
  trans_id: string;
  trans_type: string;
  trans_time: string;
  /** TransAmount as Daraja sent it. */
  amount_text: string;
  /** The amount in cents when it was a whole, positive number of shillings; null otherwise. */
  amount_cents: number | null;
  short_code: string;
  bill_ref: string;
  /** As sent: a full number, or masked or hashed by Daraja. */
  msisdn: string;
  first_name: string;
  /** The campaign the account names; null when it names none. */
  campaign_id: number | null;
  /** The member it was matched to or assigned to at the desk; null for "An M-Pesa giver". */
  user_id: number | null;
  status: PaybillStatus;
  /** Why it is held or not confirmed. */
  reason: string | null;
  donation_id: number | null;
  received_at: number;
  settled_at: number | null;
  /** The administrator who assigned it to a member at the desk, and when. */
  assigned_by: number | null;
  assigned_at: number | null;
  /** The administrator who settled held money at the desk (credited it, or marked it to refund). */
  settled_by: number | null;
  /** Why held money is to be refunded, as the administrator wrote it. */
  refund_note: string | null;
}

/** Every M-Pesa receipt number credited, once, whichever way it came: a prompt's or a PayBill TransID. */
export interface ReceiptsTable {
  receipt: string;
  kind: "stk" | "paybill";
  at: number;
}

/** An uploaded picture kept in the database (a club on PostgreSQL); named as its "/uploads/" path. */
export interface PicturesTable {
  /** "<32 hex digits>.<jpg|png|webp|gif>", chosen at random by the server. */
  name: string;
  content_type: string;
  bytes: Buffer;
  /** Bytes in the picture, counted against its member's allowance. */
  size: number;
  created_at: number;
}

export type ExpenseStatus = "pending" | "approved" | "refused";

/** Money paid out of a campaign; it counts as spent only once a second administrator approved it. */
export interface ExpensesTable {
  id: Generated<number>;
  campaign_id: number;
  amount_cents: number;
  payee: string;
  purpose: string;
  /** The receipt's picture, as its "/uploads/" path. */
  receipt: string;
  status: ExpenseStatus;
  recorded_by: number;
  recorded_at: number;
  /** Who approved or refused it (never who recorded it), and when; null while pending. */
  decided_by: number | null;
  decided_at: number | null;
  refusal_reason: string | null;
}

/** One entry of the append-only audit log; each holds the hash of the one before. */
export interface AuditLogTable {
  /** 1, 2, 3… with no gaps: the entry's place in the chain. */
  seq: number;
  at: number;
  kind: string;
  /** The administrator who made the change; null for the server itself or the shell tool. */
  actor_id: number | null;
  /** The change, as canonical JSON (keys in order): ids and amounts, never a secret. */
  details: string;
  /** The hash of the entry before (64 zeros for the first), hex. */
  prev_hash: string;
  /** SHA-256 over this entry's canonical JSON and prev_hash, hex. */
  hash: string;
}

/** An M-Pesa organisation statement uploaded at the desk, kept so its reconciliation can be reopened. */
export interface StatementUploadsTable {
  id: Generated<number>;
  /** As the treasurer's browser named it. */
  file_name: string;
  uploaded_by: number;
  uploaded_at: number;
  line_count: number;
  /** The first and last completion times on it, "yyyyMMddHHmmss" Kenya time. */
  period_from: string;
  period_to: string;
  /** Its transactions as read (office/statementCsv.ts StatementLine[]), JSON. */
  lines: string;
}

/** A statement line in M-Pesa only that a treasurer credited to a campaign; once per receipt. */
export interface StatementCreditsTable {
  id: Generated<number>;
  receipt: string;
  upload_id: number;
  campaign_id: number;
  /** The member it was credited to; null for "An M-Pesa giver". */
  member_id: number | null;
  cents: number;
  donation_id: number;
  credited_by: number;
  credited_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  campaigns: CampaignsTable;
  donations: DonationsTable;
  pledges: PledgesTable;
  pledge_payments: PledgePaymentsTable;
  events: EventsTable;
  payments: PaymentsTable;
  support_tickets: SupportTicketsTable;
  collab_jobs: CollabJobsTable;
  collab_requests: CollabRequestsTable;
  collaborations: CollaborationsTable;
  meta: MetaTable;
  campaign_stamps: CampaignStampsTable;
  rate_counters: RateCountersTable;
  login_failures: LoginFailuresTable;
  login_recognitions: LoginRecognitionsTable;
  relay_tokens: RelayTokensTable;
  password_reset_codes: PasswordResetCodesTable;
  event_attendance: EventAttendanceTable;
  paybill_payments: PaybillPaymentsTable;
  receipts: ReceiptsTable;
  statement_uploads: StatementUploadsTable;
  statement_credits: StatementCreditsTable;
  pictures: PicturesTable;
  guest_gifts: GuestGiftsTable;
  expenses: ExpensesTable;
  audit_log: AuditLogTable;
}
