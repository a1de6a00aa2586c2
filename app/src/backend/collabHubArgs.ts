import type { JsonRecord } from "./records";

/** What opens a campaign's collaboration hub: the campaign on the collaboration service. */
export interface CollabHubArgs {
  /** The campaign's identifier on the service. */
  campId?: string;
  /** The service's user name of the campaign's owner. */
  campOwner?: string;
  selectedCamp?: { campAddress?: string };
}

/** What opens the job editor: the campaign's id and owner on the service, nothing more. */
export type CollabJobArgs = Pick<CollabHubArgs, "campId" | "campOwner">;

/**
 * A reply's value as the screens show and send it: a text as it is, a number or any other JSON
 * value in its JSON text (150 reads "150"), and undefined when it is absent or null.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The hub's arguments for a campaign record, or undefined when the record does not carry the
 * collaboration service's names for it (a club server without the service).
 */
export function hubArgsFor(record: JsonRecord): CollabHubArgs | undefined {
  const owner = record["author collab username"];
  const address = record["campaign address"];
  const id = textForm(record.id);
  if (typeof owner !== "string" || typeof address !== "string" || id === undefined) return undefined;
  return { campId: id, campOwner: owner, selectedCamp: { campAddress: address } };
}
