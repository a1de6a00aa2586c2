import { type CampaignRecord, type EventRecord, memberText } from "./records";

/**
 * The editors open without arguments, so whoever opens one first fills its draft. Each draft is one
 * process-wide value, never persisted. A step sets only the members it names; the rest keep what was
 * stored last. A member the record lacks is stored as absent.
 */

export type CampaignDraftMode = "Create" | "Update" | "Create sub-campaign";
export type EventDraftMode = "Create" | "Update";

export interface CampaignDraftState {
  mode?: CampaignDraftMode;
  /** The record's "id" in the JSON kind the record holds it. */
  id?: unknown;
  name?: string;
  category?: string;
  description?: string;
  target?: string;
  pictureAddress?: string;
  /** The parent campaign's "id", for a new sub-campaign. */
  parentId?: unknown;
}

export interface EventDraftState {
  mode?: EventDraftMode;
  id?: unknown;
  name?: string;
  venue?: string;
  description?: string;
  date?: string;
  time?: string;
  pictureAddress?: string;
}

export const CampaignDraft: CampaignDraftState = {};
export const EventDraft: EventDraftState = {};

function text(record: CampaignRecord | EventRecord, key: string): string | undefined {
  return record[key] === undefined ? undefined : memberText(record, key);
}

/** "Edit" on a campaign or sub-campaign. */
export function draftCampaignUpdate(record: CampaignRecord): void {
  CampaignDraft.mode = "Update";
  CampaignDraft.id = record.id;
  CampaignDraft.name = text(record, "name");
  CampaignDraft.category = text(record, "category");
  CampaignDraft.description = text(record, "description");
  CampaignDraft.target = text(record, "target");
  CampaignDraft.pictureAddress = text(record, "thumbnail");
}

/** "Add sub-campaign": only the mode and the parent change. */
export function draftSubcampaign(parent: CampaignRecord): void {
  CampaignDraft.mode = "Create sub-campaign";
  CampaignDraft.parentId = parent.id;
}

/** "Edit" on an event. */
export function draftEventUpdate(record: EventRecord): void {
  EventDraft.mode = "Update";
  EventDraft.id = record.id;
  EventDraft.name = text(record, "name");
  EventDraft.venue = text(record, "venue");
  EventDraft.description = text(record, "description");
  EventDraft.date = text(record, "date");
  EventDraft.time = text(record, "time");
  EventDraft.pictureAddress = text(record, "thumbnail");
}
