import type { CampaignRecord, EventRecord } from "./records";

/**
 * What the editors are opened with: the mode and, to change or to add under, the whole record. An
 * editor starts from the record it is handed and keeps what the member types for as long as it
 * is open; nothing outlives the visit, and an update without its record does not compile.
 */
export type CampaignEditorArgs =
  | { mode: "Create" }
  | { mode: "Update"; campaign: CampaignRecord }
  | { mode: "Create sub-campaign"; parent: CampaignRecord };

export type EventEditorArgs = { mode: "Create" } | { mode: "Update"; event: EventRecord };
