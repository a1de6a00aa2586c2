/*
 * Pins down how replies of the collaboration service become typed values or a MalformedCollabReply
 * error. List replies are read under all three rules side by side, since the same reply can be a
 * list under one rule and unreadable under another. Decisions are stricter: without a boolean
 * result they throw. The last group checks how a member's own collaboration turns numbers and
 * missing keys into text.
 */
import { describe, expect, it } from "vitest";
import {
  type CollabReplyRule,
  MalformedCollabReply,
  readCollabDecision,
  readCollabList,
  readUserCollab,
} from "./collabReplies";
import type { JsonRecord } from "./records";

const asIs = (record: JsonRecord) => record;

describe("readCollabList", () => {
  const list = { refused: false, items: [{ a: 1 }] };
  const none = { refused: false, items: [] };
  const refused = { refused: true };
  const failed = "malformed";
  // Turns the malformed-reply error into a plain value, so that the outcomes under three rules fit
  // in one array.
  const read = (reply: unknown, rule: CollabReplyRule) => {
    try {
      return readCollabList(reply, "details", rule, asIs);
    } catch (error) {
      if (error instanceof MalformedCollabReply) return failed;
      // Any other error is rethrown and fails the test instead of passing as a malformed reply.
      throw error;
    }
  };
  // Each row: a reply, then what it reads as under "booleanResult", "unlessRefused", "unlessRefusedWithList".
  it.each([
    ["a list", { result: true, details: [{ a: 1 }] }, [list, list, list]],
    ["a refusal with records in it", { result: false, details: [{ a: 1 }] }, [refused, refused, refused]],
    ["no result at all", { details: [{ a: 1 }] }, [failed, list, list]],
    ['a "result" that is not a boolean', { result: "false", details: [] }, [failed, none, none]],
    ["a null result", { result: null, details: [{ a: 1 }] }, [failed, list, list]],
    ["no list and no result", { msg: "busy" }, [failed, none, failed]],
    ["a list key that holds no list", { result: 1, details: "none" }, [failed, none, failed]],
    ["entries that are not records", { result: true, details: [{ a: 1 }, 3, null, "x"] }, [list, list, list]],
    ["an array", [{ result: true }], [failed, failed, failed]],
    ["a text", "busy", [failed, failed, failed]],
    ["null", null, [failed, failed, failed]],
  ])("reads %s", (_what, reply, expected) => {
    // The order must match the three expected columns. For { result: 1, details: "none" }, 1 is
    // not true and "none" is not an array, so only "unlessRefused" accepts it, with no items.
    const rules: CollabReplyRule[] = ["booleanResult", "unlessRefused", "unlessRefusedWithList"];
    expect(rules.map((rule) => read(reply, rule))).toEqual(expected);
  });

  it("keeps a refusal's words, and only words", () => {
    expect(
      readCollabList({ result: false, msg: "Campaign not found" }, "details", "booleanResult", asIs),
    ).toEqual({
      refused: true,
      message: "Campaign not found",
    });
    expect(readCollabList({ result: false, msg: 404 }, "details", "booleanResult", asIs)).toEqual({
      refused: true,
    });
  });
});

describe("readCollabDecision", () => {
  it.each([
    [{ result: true }, { granted: true }],
    [
      { result: false, msg: "Already asked" },
      { granted: false, message: "Already asked" },
    ],
    [{ result: false, msg: null }, { granted: false }],
  ])("reads %j", (reply, expected) => {
    expect(readCollabDecision(reply)).toEqual(expected);
  });

  // it.each spreads each row into arguments, so the row [[true]] passes the array [true] as the
  // reply.
  it.each([[{ result: "true" }], [{ msg: "ok" }], [[true]], [null], ["true"]])(
    "refuses to read %j",
    (reply) => {
      expect(() => readCollabDecision(reply)).toThrow(MalformedCollabReply);
    },
  );
});

describe("readUserCollab", () => {
  it("shows title and amount in their text form, and names the campaign only by a text", () => {
    expect(readUserCollab({ collabTitle: "Driver", collabAmount: 300, campaignName: "Roof" })).toEqual({
      title: "Driver",
      amount: "300",
      campaignName: "Roof",
    });
    // The number 12 is not turned into "12" here, unlike the amount 300 above; an absent title and
    // amount read as empty texts.
    expect(readUserCollab({ campaignName: 12 })).toEqual({ title: "", amount: "", campaignName: undefined });
  });
});
