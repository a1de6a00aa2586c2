/*
 * Checks that lists from the club are read without throwing, whatever shape they arrive in. Lists
 * are built as the server sends them: an object with a count member and numbered entries that are
 * themselves JSON text. A bad count makes the whole list unreadable, whereas a bad entry is
 * dropped and the rest stay. The eager and the lazy campaign readers are held to the same rules,
 * and nested lists add one more layer of JSON text.
 */
import { describe, expect, it } from "vitest";
import {
  isSubcampaign,
  memberText,
  parseRecordText,
  readCampaignList,
  readCampaignListLazily,
  readDonorList,
  readEventList,
  readSubcampaignList,
} from "./records";

/**
 * Used once for an entry and a second time around a whole nested list, which gives the double
 * encoding the readers must undo.
 */
const json = (value: unknown) => JSON.stringify(value);

describe("campaign and event lists", () => {
  it("reads the entries in key order, each parsed from its JSON text", () => {
    const list = { "no of campaigns": 2, "1": json({ id: "b" }), "0": json({ id: "a" }) };
    expect(readCampaignList(list)).toEqual({ readable: true, count: 2, entries: [{ id: "a" }, { id: "b" }] });
    // Event keys carry the prefix "event ", so the entry under the bare "0" is never looked up.
    const events = { "no of events": 1, "event 0": json({ name: "Gala" }), "0": json({ name: "wrong key" }) };
    expect(readEventList(events)).toEqual({ readable: true, count: 1, entries: [{ name: "Gala" }] });
  });

  it("leaves out entries that are missing or not JSON text of an object", () => {
    // Index 4 is absent, yet index 5 is still reached: the walk stops at the smaller of the count,
    // 6, and the number of keys, which is also 6 because the count member is itself a key.
    const list = {
      "no of campaigns": 6,
      "0": json({ id: "a" }),
      "1": "{not json",
      "2": { id: "already an object" },
      "3": json([1, 2]),
      "5": json({ id: "f" }),
    };
    const read = readCampaignList(list);
    expect(read.readable && read.entries).toEqual([{ id: "a" }, { id: "f" }]);
  });

  it.each([
    ["missing", {}],
    ["a string", { "no of campaigns": "2" }],
    ["negative", { "no of campaigns": -1 }],
    ["fractional", { "no of campaigns": 1.5 }],
  ])("treats a count that is %s as unreadable", (_, list) => {
    expect(readCampaignList(list).readable).toBe(false);
  });

  it("reads a list lazily entry by entry as the eager reader would, each entry once", () => {
    const list = {
      "no of campaigns": 4,
      "0": json({ id: "a" }),
      "1": "{not json",
      "3": json({ id: "d" }),
    };
    const read = readCampaignListLazily(list);
    // The throw narrows the union type, so count, length and at can be used below.
    if (!read.readable) throw new Error("unreadable");
    expect([read.count, read.length]).toEqual([4, 4]);
    // Unlike the eager reader, the lazy one keeps positions: a bad or absent entry gives undefined
    // at its own index, and so does an index that is out of range or fractional.
    expect([0, 1, 2, 3, 4, -1, 1.5].map((i) => read.at(i))).toEqual([
      { id: "a" },
      undefined,
      undefined,
      { id: "d" },
      undefined,
      undefined,
      undefined,
    ]);
    // Read again, an entry is the same record (a card drawn again keeps its record).
    expect(read.at(0)).toBe(read.at(0));
    // Like the eager reader, it stops at the keys present, and refuses an unreadable count.
    const huge = readCampaignListLazily({ "no of campaigns": 1e12, "0": json({ id: "a" }) });
    // The object has two keys, the count and "0", so the length is 2 although one entry exists;
    // at(1) would give undefined.
    expect(huge.readable && huge.length).toBe(2);
    expect(readCampaignListLazily({ "no of campaigns": "2" }).readable).toBe(false);
  });

  it.each([null, [], "text", 3])("treats %j as no list at all", (list) => {
    expect(readCampaignList(list).readable).toBe(false);
  });

  it("stops at the entries present when the count is absurdly large", () => {
    // Without the limit by keys this would loop 1e12 times. The count is still reported as
    // received; only the walk is shortened.
    const read = readCampaignList({ "no of campaigns": 1e12, "0": json({ id: "a" }) });
    expect(read.readable && read.entries).toEqual([{ id: "a" }]);
  });
});

describe("nested lists", () => {
  it("parses the member's JSON text a second time and reads its entries", () => {
    const member = json({
      "no of sub-campaigns": 2,
      "sub-campaign 0": json({ id: 17, name: "Roof" }),
      "sub-campaign 1": json({ id: "18", name: "Desks" }),
    });
    // The ids keep the JSON kind they came in, 17 as a number and "18" as text, because the id is
    // sent back to the server later.
    const read = readSubcampaignList(member);
    expect(read.readable && read.entries).toEqual([
      { id: 17, name: "Roof" },
      { id: "18", name: "Desks" },
    ]);
  });

  // An empty list is a readable answer with no entries, which a screen can tell apart from a list
  // whose count is missing.
  it("reads no entry when the count is 0, even with an entry present", () => {
    const member = json({ "no of donators": 0, "donator 0": json({ name: "Ann", type: "x", amount: "5" }) });
    expect(readDonorList(member)).toEqual({ readable: true, count: 0, entries: [] });
  });

  it("reads donor entries with the amount as text and a non-text type as a donation", () => {
    const member = json({
      "no of donators": 3,
      "donator 0": json({ name: "Ann Wanjiru", type: "pledge", amount: "5000" }),
      "donator 1": json({ name: "Ben", type: null, amount: 2500.5 }),
      "donator 2": "garbage",
    });
    // The null type becomes empty text, the number 2500.5 becomes "2500.5", and "garbage" fails to
    // parse and is left out, so three announced donors give two entries.
    const read = readDonorList(member);
    expect(read.readable && read.entries).toEqual([
      { name: "Ann Wanjiru", type: "pledge", amount: "5000" },
      { name: "Ben", type: "", amount: "2500.5" },
    ]);
  });

  it.each([
    ["invalid JSON text", "{oops"],
    ["absent", undefined],
    ["JSON text of an array", "[]"],
    ["a list without its count", json({ "donator 0": json({ name: "A" }) })],
  ])("reports a nested list that is %s as unreadable", (_, member) => {
    expect(readDonorList(member).readable).toBe(false);
  });
});

describe("record members", () => {
  it("reads members as text whatever their kind, and a missing one as empty", () => {
    const record = { target: 2000000, name: "Fund", nothing: null };
    // A member that is present with the value null reads "null"; empty text is kept for a member
    // the record lacks.
    expect([memberText(record, "target"), memberText(record, "name"), memberText(record, "nothing")]).toEqual(
      ["2000000", "Fund", "null"],
    );
    expect(memberText(record, "absent")).toBe("");
  });

  it("takes only the JSON boolean true as a sub-campaign", () => {
    expect([true, "true", 1, undefined].map((v) => isSubcampaign({ "is sub-campaign": v }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("parses only text that holds one JSON object", () => {
    expect(parseRecordText('{"a":1}')).toEqual({ a: 1 });
    // "null" and "[]" are valid JSON but not objects, and 5 is not text, so it is turned away
    // before parsing.
    expect([parseRecordText("null"), parseRecordText("[]"), parseRecordText(5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
