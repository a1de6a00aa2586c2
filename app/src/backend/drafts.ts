import { type CampaignRecord, type EventRecord, memberText } from "./records";

/**
 * The campaign editor opens without arguments, partly by route name, so whoever opens it first fills
 * its draft: one process-wide value, never persisted. A step sets only the members it names; the rest
 * keep what was stored last. A member the record lacks is stored as absent.
 *
 * The event editor is always pushed by a screen, so it is handed its mode and the event it changes.
 */

export type CampaignDraftMode = "Create" | "Update" | "Create sub-campaign";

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

/** What the event editor is opened with: nothing to start from, or the whole event it changes. */
export type EventEditorArgs = { mode: "Create" } | { mode: "Update"; event: EventRecord };

export const CampaignDraft: CampaignDraftState = {};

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
