import { textForm } from "./collabHubArgs";
import { isJsonObject, type JsonRecord, memberText } from "./records";

/**
 * The collaboration service's replies read into typed values, so that screens never pick reply
 * keys themselves. Every reply is a JSON object whose boolean "result" says whether the service
 * granted the request; a reply this app cannot read is a `MalformedCollabReply`, which screens
 * treat as a request that failed.
 */

export class MalformedCollabReply extends Error {
  constructor() {
    super("The collaboration service's reply could not be read");
    this.name = "MalformedCollabReply";
  }
}

/** The service's decision on a change, with its "msg" words when it gave some. */
export interface CollabDecision {
  granted: boolean;
  message?: string;
}

/** A list as the service answered it: its records, or a refusal ("result": false) with its words. */
export type CollabListReply<T> = { refused: false; items: T[] } | { refused: true; message?: string };

/**
 * Which list replies count as an answer besides "result": true. A "result": false is a refusal
 * everywhere; the lists differ in what else they accept:
 * - "booleanResult": nothing else;
 * - "unlessRefused": any JSON object, its records being whatever its list key holds (none when absent);
 * - "unlessRefusedWithList": any JSON object whose list key holds a list.
 */
export type CollabReplyRule = "booleanResult" | "unlessRefused" | "unlessRefusedWithList";

/** A collab job as the opportunities list shows it; texts in their text form (150 reads "150"). */
export interface CollabJob {
  id?: string;
  title?: string;
  amount?: string;
  /** The description items in order; none when the job has no list of them. */
  description: string[];
  /** The service's user name of the campaign's owner, only when it is a text. */
  ownerUsername?: string;
}

/** A member's request to join a job. */
export interface CollabRequest {
  username?: string;
  /** The requester's address, only passed back when the request is accepted. */
  address?: string;
}

/** A member accepted for one of a campaign's jobs. */
export interface Collaborator {
  username?: string;
  email?: string;
  position?: string;
  amount?: string;
}

/** One of the signed-in member's collaborations. */
export interface UserCollab {
  title: string;
  amount: string;
  /** The campaign it is for; an older service does not name it. */
  campaignName?: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

export function readCollabDecision(reply: unknown): CollabDecision {
  if (!isJsonObject(reply) || typeof reply.result !== "boolean") throw new MalformedCollabReply();
  const message = text(reply.msg);
  return message === undefined ? { granted: reply.result } : { granted: reply.result, message };
}

/** A list reply under its list key and rule, each record (a JSON object) read by `read`. */
export function readCollabList<T>(
  reply: unknown,
  listKey: string,
  rule: CollabReplyRule,
  read: (record: JsonRecord) => T,
): CollabListReply<T> {
  if (!isJsonObject(reply)) throw new MalformedCollabReply();
  if (reply.result === false) {
    const message = text(reply.msg);
    return message === undefined ? { refused: true } : { refused: true, message };
  }
  const list = reply[listKey];
  const recognised =
    reply.result === true ||
    rule === "unlessRefused" ||
    (rule === "unlessRefusedWithList" && Array.isArray(list));
  if (!recognised) throw new MalformedCollabReply();
  // Anything but null that JSON calls an object is taken as a record; its missing keys read as absent.
  const records = Array.isArray(list)
    ? list.filter((r): r is JsonRecord => typeof r === "object" && r !== null)
    : [];
  return { refused: false, items: records.map(read) };
}

export function readCollabJob(record: JsonRecord): CollabJob {
  const items = record.collabDescription;
  return {
    id: textForm(record._id),
    title: textForm(record.collabTitle),
    amount: textForm(record.collabAmount),
    description: Array.isArray(items) ? items.map((item) => textForm(item) ?? "") : [],
    ownerUsername: text(record.campOwnerUsername),
  };
}

export function readCollabRequest(record: JsonRecord): CollabRequest {
  return { username: textForm(record.username), address: textForm(record.address) };
}

export function readCollaborator(record: JsonRecord): Collaborator {
  return {
    username: textForm(record.username),
    email: textForm(record.email),
    position: textForm(record.position),
    amount: textForm(record.amount),
  };
}

export function readUserCollab(record: JsonRecord): UserCollab {
  return {
    title: memberText(record, "collabTitle"),
    amount: memberText(record, "collabAmount"),
    campaignName: text(record.campaignName),
  };
}
