import type { Db } from "../db";
import { campaignRecords } from "./records";

/**
 * The "Get campaigns" reply built afresh from the database and encoded the plain way: each record
 * stringified, then the whole object. Nothing is kept; this is what the kept parts must always add
 * up to, and what tests compare them with.
 */
export async function wholeCampaignListText(db: Db, viewerId: number, pictureBase: string): Promise<string> {
  const records = await campaignRecords(db, { kind: "top-level" }, viewerId, pictureBase);
  const body: Record<string, unknown> = { "no of campaigns": records.length };
  records.forEach((record, i) => {
    body[String(i)] = JSON.stringify(record);
  });
  return JSON.stringify(body);
}
