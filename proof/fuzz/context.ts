// What the fuzzer knows about the two clubs it attacks, gathered by the set-up: signed-in members,
// their relay tokens, records and prompts that exist, and the secrets of real callback addresses.
import type { ClubConfig, Member } from "../lib/club";
import type { DarajaPrompt } from "../lib/fakeDaraja";
import type { Rng } from "../lib/prng";

export type Target = "sim" | "daraja";

export interface FuzzRequest {
  family: string;
  target: Target;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
  chunks?: Buffer[];
  /** Bytes for a bare socket instead of an HTTP client request. */
  raw?: Buffer;
  halfClose?: boolean;
  /** The server may rightly close without answering (a body cut off or refused mid-way). */
  mayDrop?: boolean;
  /** Route (and command) for the figures; never carries a secret. */
  label: string;
}

export interface PoolMember extends Member {
  phone: string;
  relayToken: string;
  /** The campaign of the prompt this member made during set-up, if any: Verify payment's match. */
  promptCampaign?: number;
}

export interface ClubSide {
  port: number;
  config: ClubConfig;
  members: PoolMember[];
  admin: Member;
  /** Visible campaigns from the demo club and their collaboration addresses. */
  campaignIds: number[];
  campaignAddresses: string[];
  eventIds: number[];
  /** Campaigns and events the administrator made during set-up, free to edit and delete. */
  ownCampaignIds: number[];
  ownEventIds: number[];
  /** Prompts made during set-up. */
  checkoutIds: string[];
  /** Tokens of sessions that may be ended ("Log User Out"); never a pool member's. */
  disposableTokens: string[];
  /** A demo member, whose password the fuzzer may get right or wrong. */
  demoEmail: string;
  demoPassword: string;
  jobIds: number[];
  /** Members who asked to join the administrator's jobs: their handles and addresses. */
  requesters: { username: string; address: string }[];
  storedPictures: string[];
}

export interface FuzzContext {
  sim: ClubSide;
  daraja: ClubSide;
  darajaPrompts: DarajaPrompt[];
  /** Base64 of small real pictures. */
  pictures: string[];
  /** A text planted in the data folder, outside every served folder: no answer may contain it. */
  sentinel: string;
}

export type Generator = (rng: Rng, ctx: FuzzContext) => FuzzRequest;

export const side = (ctx: FuzzContext, target: Target): ClubSide => (target === "sim" ? ctx.sim : ctx.daraja);
