import type { RateLimit } from "../limits/rateLimiter";

// How much one member may write. Each kind of record has a rate (how many a member may add in a
// window) and a total (how many of them a member may hold at once), so a member writing at full
// speed grows the club by a bounded amount an hour, and the lists that show the records stay short.
// Administrators create the club's campaigns and events and run their collab jobs, so they get
// higher figures; the figures are still ones a person at a phone never reaches.
//
// At these figures the largest rows are campaigns and events (10,000-character descriptions, about
// 31 KB at three bytes a character) and collab jobs (20 items of 500 characters, about 31 KB); an
// administrator at every limit at once adds under 4 MB an hour to the database (see README).

export interface Quota {
  rate: RateLimit;
  /** Records of this kind one member may hold at once (live, open or pending, as the kind has it). */
  total: number;
}

export interface RoleQuota {
  member: Quota;
  administrator: Quota;
}

export interface WriteLimits {
  /** Support tickets; the total counts those the desk has not answered yet. */
  tickets: Quota;
  /** Push-token registrations; the total is how many tokens (phones) a member keeps, the oldest going first. */
  pushTokens: Quota;
  /** Pledges; the total counts open ones (one per campaign at most anyway). */
  pledges: Quota;
  /** Campaigns and sub-campaigns created; the total counts those not deleted. */
  campaigns: RoleQuota;
  /** Events created (administrators only); the total counts those not deleted. */
  events: RoleQuota;
  /** Collab jobs added to one's campaigns; the total counts those of campaigns not deleted. */
  collabJobs: RoleQuota;
  /** Requests to join collab jobs; the total counts those still waiting for an answer. */
  collabRequests: Quota;
  /** Bytes of uploaded pictures one member's campaigns and events may hold at once. */
  pictureBytes: { member: number; administrator: number };
  /** Requests to the collaboration service (/api/) per member. */
  apiRequests: RateLimit;
  /** Edits of campaigns and events (each may bring a new picture). */
  edits: RateLimit;
  /** Changes to one's own account: password, name and phone, deletion (each tries a password or writes the row). */
  accountChanges: RateLimit;
  /** Saying one is coming to an event, or not; the total counts the events one is coming to. */
  attendance: Quota;
}

const HOUR = 60 * 60_000;
const MB = 1024 * 1024;

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  tickets: { rate: { limit: 10, windowMs: HOUR }, total: 20 },
  pushTokens: { rate: { limit: 10, windowMs: HOUR }, total: 5 },
  pledges: { rate: { limit: 30, windowMs: HOUR }, total: 50 },
  campaigns: {
    member: { rate: { limit: 10, windowMs: HOUR }, total: 20 },
    administrator: { rate: { limit: 30, windowMs: HOUR }, total: 300 },
  },
  events: {
    // Only administrators create events; a member's figures matter to no one but are kept in step.
    member: { rate: { limit: 10, windowMs: HOUR }, total: 20 },
    administrator: { rate: { limit: 30, windowMs: HOUR }, total: 300 },
  },
  collabJobs: {
    member: { rate: { limit: 20, windowMs: HOUR }, total: 100 },
    administrator: { rate: { limit: 60, windowMs: HOUR }, total: 1000 },
  },
  collabRequests: { rate: { limit: 60, windowMs: HOUR }, total: 100 },
  pictureBytes: { member: 50 * MB, administrator: 500 * MB },
  apiRequests: { limit: 120, windowMs: 60_000 },
  edits: { limit: 60, windowMs: HOUR },
  accountChanges: { limit: 10, windowMs: HOUR },
  attendance: { rate: { limit: 60, windowMs: HOUR }, total: 300 },
};
