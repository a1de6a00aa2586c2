/*
 * These tests hold a campaign list read from its bytes to one reference: the same bytes decoded
 * whole and given to JSON.parse. Helpers build a reply from text or raw bytes, run its scan
 * through a queue the test empties itself, and compare state, keys, members and list entries with
 * the parsed object. The first group feeds complete bodies in odd or broken forms; the second
 * looks at what a list shows while its scan or its body is still under way. Since slices run only
 * when the queue is drained, a test can read the list at a known point between the first members
 * and the end.
 */
import { describe, expect, it } from "vitest";
import { ArrivingBody } from "./arrivingBody";
import type { CommandReply } from "./CommandClient";
import { CampaignListReply, type CampaignListReplyOptions } from "./campaignListReply";
import { isJsonObject, readCampaignListLazily } from "./records";

const UTF8 = "application/json; charset=utf-8";
const json = (value: unknown) => JSON.stringify(value);

/**
 * A null content type leaves the header out altogether, and the tests then expect the bytes to be
 * read as Latin-1.
 */
function replyOf(body: string | Uint8Array, contentType: string | null = UTF8): CommandReply {
  const headers = new Headers();
  if (contentType !== null) headers.set("content-type", contentType);
  return { status: 200, headers, body: typeof body === "string" ? new TextEncoder().encode(body) : body };
}

/** The reply read with its scan run to the end at once, slice by slice. */
function scannedList(reply: CommandReply, options: CampaignListReplyOptions = {}) {
  // Stands in for the background scheduler: slices wait here until the loop below runs them, and a
  // slice that leaves work over pushes the next one while the loop is still going.
  const waiting: (() => void)[] = [];
  // `later` comes after the spread options, so a caller cannot replace the queue; otherwise the
  // loop would find nothing to run and the list could be returned half scanned.
  const list = CampaignListReply.fromReply(reply, { ...options, later: (run) => waiting.push(run) });
  for (let run = waiting.shift(); run; run = waiting.shift()) run();
  return list;
}

/** What the command channel's reading makes of the same reply: the parsed object, or nothing. */
function parsedWhole(body: Uint8Array, latin1: boolean): Record<string, unknown> | undefined {
  try {
    // One character per byte, 0x00 to 0xff. TextDecoder's "latin1" label means windows-1252, which
    // maps some of 0x80 to 0x9f to other characters. The spread passes one argument per byte, so
    // this suits only short bodies.
    const text = latin1
      ? String.fromCharCode(...body)
      : new TextDecoder("utf-8", { fatal: true }).decode(body);
    const value: unknown = JSON.parse(text);
    // Valid JSON with an array, string or number at the top counts as no list, the same result as
    // text that fails to parse.
    return isJsonObject(value) ? value : undefined;
  } catch {
    // Malformed UTF-8 ends here as well as bad JSON, because the fatal decoder throws instead of
    // putting in replacement characters.
    return undefined;
  }
}

/** The list reads exactly as the parsed object (or its absence) does. */
function expectSameAsParsed(list: CampaignListReply, expected: Record<string, unknown> | undefined) {
  // An empty object is truthy, so "{}" expects "object"; only undefined stands for a refused
  // reply.
  expect(list.state).toBe(expected ? "object" : "not an object");
  const read = list.read();
  if (!expected) {
    expect(read).toEqual({ readable: false });
    return;
  }
  // A key that comes twice counts once on both sides. JSON.parse makes "__proto__" an own
  // property, so that key is counted and compared too.
  expect(list.keyCount).toBe(Object.keys(expected).length);
  for (const key of Object.keys(expected)) expect(list.member(key)).toEqual(expected[key]);
  const reference = readCampaignListLazily(expected);
  expect(read?.readable).toBe(reference.readable);
  // An unreadable list has no count or entries to compare; the check also narrows both types for
  // the lines below.
  if (!read?.readable || !reference.readable) return;
  // Both numbers matter, since length is capped by the number of keys, the count's own key
  // included. In the missing entry case the count is 4 and there are four keys, so length is 4
  // although entry 2 is absent.
  expect([read.count, read.length]).toEqual([reference.count, reference.length]);
  // Starts one before the first entry and, for lists of up to 50, ends one past the last, so the
  // answers outside the range are compared as well.
  for (let i = -1; i <= Math.min(reference.length, 50); i++) expect(read.at(i)).toEqual(reference.at(i));
}

/** Every way of slicing the scan reads the reply exactly as parsing it whole does. */
function expectReadAsParsed(body: Uint8Array, contentType: string | null = UTF8) {
  const expected = parsedWhole(body, contentType === null);
  // With the defaults, up to 48 members are read at once. With 1 and 1, one member is read at once
  // and then one per slice, because the limit is tested before a member and not inside it. With 0,
  // the whole scan is left to the slices.
  const slicings: CampaignListReplyOptions[] = [{}, { firstMembers: 1, sliceBytes: 1 }, { firstMembers: 0 }];
  for (const options of slicings)
    expectSameAsParsed(scannedList(replyOf(body, contentType), options), expected);
}

/**
 * The reply read while its body arrives in pieces of `size` bytes; answers the list and what each
 * read between two pieces gave.
 */
async function arrivingList(bytes: Uint8Array, size: number, contentType = UTF8) {
  let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ArrivingBody(
    new Response(
      new ReadableStream<Uint8Array>({
        start: (controller) => {
          // The stream calls start while it is being constructed, so the controller is set before
          // the first piece is enqueued.
          stream = controller;
        },
      }),
    ),
  );
  const waiting: (() => void)[] = [];
  const head = { status: 200, headers: new Headers({ "content-type": contentType }), body };
  // Only two members are read on arrival; the rest go through the queue, so both ways of scanning
  // are crossed while the body is still growing.
  const list = CampaignListReply.fromArriving(head, { firstMembers: 2, later: (run) => waiting.push(run) });
  const drain = () => {
    for (let run = waiting.shift(); run; run = waiting.shift()) run();
  };
  // What each read between two pieces showed: the ids of its entries, or why none.
  const reads: (unknown[] | undefined | false)[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    stream?.enqueue(bytes.slice(at, at + size));
    // The stream hands over its pieces through promises. Waiting for a timer lets the piece reach
    // the list before the queue is drained and the list read.
    await new Promise((taken) => setTimeout(taken, 0));
    drain();
    const read = list.read();
    // Keeps three outcomes apart: an array of ids for a readable list, undefined while nothing can
    // be told, and false for a list already found unreadable.
    reads.push(
      read?.readable ? Array.from({ length: read.length }, (_, i) => read.at(i)?.id) : read && false,
    );
  }
  stream?.close();
  await body.whole;
  // The end of the body can schedule one more slice, and that slice settles the state, so the
  // queue is emptied again after the last piece.
  drain();
  return { list, reads };
}

/**
 * Gives JSON text, not an object. Tests wrap it in json() again, because a list holds its entries
 * as strings: entry("a") is {"id":"a","name":"Camp a"}, and the list carries that text quoted and
 * escaped. `extra` is spread last and can replace the name.
 */
const entry = (id: string, extra: object = {}) => json({ id, name: `Camp ${id}`, ...extra });

describe("CampaignListReply reads odd replies as JSON.parse does", () => {
  // Rows give a title and the raw reply text. Some aim at the key index: 999999999 has nine
  // digits, but with two keys scanned the arrays take numbers only below 1028, so it goes to the
  // map of other keys. "00" is not the key "0", so that list has length 2 and no entry at either
  // place.
  it.each([
    [
      "a plain list",
      `{"no of campaigns":3,"0":${json(entry("a"))},"1":${json(entry("b"))},"2":${json(entry("c"))}}`,
    ],
    ["an empty list", `{"no of campaigns":0}`],
    ["an empty object", "{}"],
    ["space everywhere", ` \r\n\t{ "no of campaigns" : 1 ,\n "0" :\t${json(entry("a"))} } \n`],
    ["a count in words", `{"no of campaigns":"two","0":${json(entry("a"))}}`],
    ["a fractional count", `{"no of campaigns":1.5,"0":${json(entry("a"))}}`],
    ["a negative count", `{"no of campaigns":-1}`],
    [
      "a count written with an exponent",
      `{"no of campaigns":2e0,"0":${json(entry("a"))},"1":${json(entry("b"))}}`,
    ],
    ["no count at all", `{"0":${json(entry("a"))}}`],
    [
      "a missing entry",
      `{"no of campaigns":4,"0":${json(entry("a"))},"1":${json(entry("b"))},"3":${json(entry("d"))}}`,
    ],
    ["a count beyond the keys", `{"no of campaigns":1e12,"0":${json(entry("a"))}}`],
    [
      "entries that are no campaign records",
      `{"no of campaigns":7,"0":17,"1":"{broken","2":"[1,2]","3":null,"4":{"id":"x"},"5":[true,false],"6":${json(json("text"))}}`,
    ],
    [
      "a duplicate entry: the last wins",
      `{"no of campaigns":1,"0":${json(entry("a"))},"0":${json(entry("b"))}}`,
    ],
    ["a duplicate count: the last wins", `{"no of campaigns":5,"0":${json(entry("a"))},"no of campaigns":1}`],
    [
      "keys written with escapes",
      `{"no of campaigns":2,"\\u0030":${json(entry("a"))},"\\u0031":${json(entry("b"))}}`,
    ],
    ["keys with leading zeros", `{"no of campaigns":2,"00":${json(entry("a"))},"01":${json(entry("b"))}}`],
    [
      "a key of many digits",
      `{"no of campaigns":2,"0":${json(entry("a"))},"12345678901234":${json(entry("z"))}}`,
    ],
    ["a huge index key", `{"no of campaigns":2,"0":${json(entry("a"))},"999999999":${json(entry("z"))}}`],
    ["a __proto__ key", `{"no of campaigns":1,"__proto__":1,"0":${json(entry("a"))}}`],
    [
      "nested values of every kind",
      `{"x":{"a":[1,-2.5e-3,{"b":[]},{}],"c":[[[]]],"d":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"},"y":[null,true,false,0,-0,1E+2]}`,
    ],
    ["names beyond ASCII", `{"no of campaigns":1,"0":${json(entry("a", { name: "Ngũgĩ's café 🎉" }))}}`],
    // Refused by JSON.parse, so no list.
    ["a trailing comma", `{"no of campaigns":0,}`],
    ["a missing colon", `{"no of campaigns" 0}`],
    ["text after the object", `{"no of campaigns":0} x`],
    ["a second object", `{"no of campaigns":0}{}`],
    ["an unclosed object", `{"no of campaigns":0`],
    ["an unclosed string", `{"no of campaigns":0,"0":"abc`],
    ["a raw line break in a string", `{"no of campaigns":0,"0":"a\nb"}`],
    ["an unknown escape", `{"no of campaigns":0,"0":"a\\xb"}`],
    ["a short unicode escape", `{"no of campaigns":0,"0":"\\u12g4"}`],
    ["a number with a leading zero", `{"no of campaigns":01}`],
    ["a number ending in a point", `{"no of campaigns":1.}`],
    ["a number with a plus sign", `{"no of campaigns":+1}`],
    ["a bare minus", `{"no of campaigns":-}`],
    ["an exponent without digits", `{"no of campaigns":1e}`],
    ["a cut literal", `{"x":tru}`],
    ["single quotes", `{'no of campaigns':0}`],
    ["an unclosed array", `{"x":[1,2}`],
    ["a missing value", `{"x":}`],
    ["a non-ASCII space outside strings", `{"x":1\u00a0}`],
    ["an array at the top", "[1,2]"],
    ["a string at the top", `"text"`],
    ["a number at the top", "3"],
    ["nothing at all", ""],
    ["only space", " \n "],
    ["an HTML page", "<html>oops</html>"],
  ])("%s", (_, text) => {
    expectReadAsParsed(new TextEncoder().encode(text));
  });

  it("reads UTF-8 as the fatal decoder does, and Latin-1 byte for byte", () => {
    // Puts the bytes inside a string value, so the JSON around them stays valid and only the
    // decoding decides the result.
    const around = (bytes: number[]) =>
      new Uint8Array([...new TextEncoder().encode('{"0":"a'), ...bytes, ...new TextEncoder().encode('b"}')]);
    // The first three sequences are well-formed UTF-8; the others make the fatal decoder refuse
    // the whole body. As Latin-1 all of them are plain characters inside the string, so the second
    // comparison expects an object.
    const sequences = [
      [0xc3, 0xa9], // é
      [0xe2, 0x82, 0xac], // €
      [0xf0, 0x9f, 0x8e, 0x89], // 🎉
      [0xc0, 0xaf], // an overlong "/"
      [0xe0, 0x80, 0xaf], // another overlong form
      [0xed, 0xa0, 0x80], // a surrogate
      [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
      [0xf5, 0x80, 0x80, 0x80],
      [0xe2, 0x82], // cut short
      [0x80], // a lone continuation byte
      [0xff],
      [0xc3], // cut short at the closing quote
    ];
    for (const bytes of sequences) {
      expectReadAsParsed(around(bytes));
      expectReadAsParsed(around(bytes), null);
    }
    // A byte-order mark: the UTF-8 decoder drops it; as Latin-1 it is text before the object.
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"no of campaigns":0}')]);
    expect(scannedList(replyOf(marked)).state).toBe("object");
    expect(scannedList(replyOf(marked, null)).state).toBe("not an object");
  });

  it("agrees with JSON.parse on every cut, deletion and stray byte of a reply", () => {
    // Mixes a count, an entry held as a string, a nested object value and a two-byte character, so
    // that cuts and changes also land inside escapes, numbers and the "é".
    const text = `{"no of campaigns":2, "0":${json(entry("a", { n: [1, -2.5e3, null], é: true }))},"1":{"x":[{}]}}`;
    const bytes = new TextEncoder().encode(text);
    // Characters with a meaning in JSON, then a control character, a lone continuation byte, a
    // UTF-8 lead byte and a byte that UTF-8 does not use.
    const strays = [...'"\\,:{}[]0-e. x\n'].map((c) => c.charCodeAt(0)).concat([0x01, 0x80, 0xc3, 0xff]);
    // Runs one past the last byte: there the cut keeps the whole text and the deletion removes
    // nothing, so the intact reply is compared too.
    for (let at = 0; at <= bytes.length; at++) {
      expectReadAsParsed(bytes.subarray(0, at));
      expectReadAsParsed(new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + 1)]));
      for (const stray of strays) {
        // A fresh copy for each stray keeps the changes apart: only one byte differs from the good
        // text at a time.
        const changed = bytes.slice();
        if (at < bytes.length) changed[at] = stray;
        expectReadAsParsed(changed);
      }
    }
  });

  it("reads a body in another charset whole, as the command channel decodes it", () => {
    const text = `{"no of campaigns":1,"0":${json(entry("a", { name: "Café" }))}}`;
    const utf16 = new Uint8Array(text.length * 2);
    // Little-endian puts the low byte first, and the high byte stays at the array's initial 0: "é"
    // (U+00E9) becomes e9 00.
    for (let i = 0; i < text.length; i++) utf16[2 * i] = text.charCodeAt(i); // every character is below 256
    const list = scannedList(replyOf(utf16, "application/json; charset=utf-16le"));
    const read = list.read();
    expect(read?.readable && read.at(0)).toEqual(JSON.parse(entry("a", { name: "Café" })));
    // These two bytes are a lone "{" in UTF-16, which JSON.parse refuses; the failure becomes a
    // state and is not thrown.
    expect(scannedList(replyOf(new Uint8Array([0x7b, 0x00]), "text/plain; charset=utf-16le")).state).toBe(
      "not an object",
    );
  });
});

describe("CampaignListReply before its scan has ended", () => {
  // The count comes first, then entries 0 to n−1. `tail` replaces the closing brace, so it can add
  // members or break the text, and must bring its own brace if the object is to close.
  const many = (n: number, tail = "}") => {
    const parts = [`{"no of campaigns":${n}`];
    for (let i = 0; i < n; i++) parts.push(`,"${i}":${json(entry(String(i)))}`);
    return parts.join("") + tail;
  };

  it("reads its first entries at once, and the whole list once the rest is scanned", () => {
    const waiting: (() => void)[] = [];
    const list = CampaignListReply.fromReply(replyOf(many(100)), {
      firstMembers: 5,
      sliceBytes: 1000,
      later: (run) => waiting.push(run),
    });
    const first = list.read();
    expect(list.state).toBe("scanning");
    // The count and four entries so far.
    expect(first?.readable && [first.count, first.length, first.at(3)?.id, first.at(4)]).toEqual([
      100,
      4,
      "3",
      undefined,
    ]);
    const told: number[] = [];
    list.subscribe(() => told.push(list.version()));
    for (let run = waiting.shift(); run; run = waiting.shift()) run();
    expect(list.state).toBe("object");
    // A slice tells listeners only when a key came again. None does here, so the single call is
    // the one made when the scan finishes.
    expect(told).toHaveLength(1);
    const last = list.read();
    expect(last?.readable && [last.length, last.at(99)?.id]).toEqual([100, "99"]);
    // No key came twice: the records read before are the same ones, through the same reader.
    expect(last?.readable && first?.readable && last.at(3)).toBe(first?.readable && first.at(3));
  });

  it("reads the count from the end, where the club writes it, and waits for one written elsewhere", () => {
    const entries = Array.from({ length: 20 }, (_, i) => `"${i}":${json(entry(String(i)))}`);
    // Gives the list's length before and after the queue is run: undefined where the list cannot
    // be told yet, false where it is unreadable.
    const read = (text: string) => {
      const waiting: (() => void)[] = [];
      const list = CampaignListReply.fromReply(replyOf(text), {
        firstMembers: 3,
        later: (run) => waiting.push(run),
      });
      const early = list.read();
      for (let run = waiting.shift(); run; run = waiting.shift()) run();
      const late = list.read();
      const length = (r: typeof early) => (r === undefined ? undefined : r.readable && r.length);
      return [length(early), length(late)];
    };
    // Three entries are scanned when the first read finds the count of 20 at the end of the text;
    // the length is the smaller number, 3, until the scan has seen all 20.
    expect(read(`{${entries.join(",")},"no of campaigns":20}`)).toEqual([3, 20]);
    expect(read(`{${entries.join(",")},"no of campaigns":20} \n`)).toEqual([3, 20]);
    // Anywhere else, the count is known once the scan has reached it.
    expect(
      read(`{${entries.slice(0, 10).join(",")},"no of campaigns":20,${entries.slice(10).join(",")}}`),
    ).toEqual([undefined, 20]);
    // JSON allows no leading zero, so "020" is not taken from the end, and the scan then refuses
    // the whole reply.
    expect(read(`{${entries.join(",")},"no of campaigns":020}`)).toEqual([undefined, false]);
    // A count at the end that a broken text does not hold: the scan has the last word.
    expect(read(`{${entries.join(",")},"x":,"no of campaigns":20}`)).toEqual([3, false]);
  });

  it("lets a later duplicate replace an entry read already, and a broken end spoil the list", async () => {
    // Entry 2 stands in the list twice. The four members read at once are the count and entries 0
    // to 2, so the first read sees the earlier value.
    const duplicated = many(10, `,"2":${json(entry("late"))}}`);
    const waiting: (() => void)[] = [];
    const list = CampaignListReply.fromReply(replyOf(duplicated), {
      firstMembers: 4,
      later: (run) => waiting.push(run),
    });
    const early = list.read();
    expect(early?.readable && early.at(2)?.id).toBe("2");
    for (let run = waiting.shift(); run; run = waiting.shift()) run();
    const late = list.read();
    expect(late?.readable && late.at(2)?.id).toBe("late");
    // The repeated key replaces a value and adds no key, so the length stays at 10.
    expect(late?.readable && late.length).toBe(10);

    const broken = scannedList(replyOf(many(10, ',"x":}')), { firstMembers: 4 });
    expect(broken.read()).toEqual({ readable: false });
    // Entry 0 was scanned without trouble, but once the reply is found broken no member is given
    // out.
    expect(broken.member("0")).toBeUndefined();
    expect(await broken.scanned).toBe("not an object");
  });

  it("scans the rest on its own, in tasks after the first members", async () => {
    // No `later` is given, so this runs through the real background scheduler, and the test has to
    // wait for `scanned`.
    const list = CampaignListReply.fromReply(replyOf(many(200)), { firstMembers: 2, sliceBytes: 4096 });
    expect(list.state).toBe("scanning");
    expect(await list.scanned).toBe("object");
    const read = list.read();
    expect(read?.readable && read.length).toBe(200);
  });

  it.each([
    ["a plain list", many(6, `,"no of campaigns":6}`).replace('{"no of campaigns":6,', "{")],
    ["a list with its count first", many(6)],
    ["a duplicate entry", many(4, `,"1":${json(entry("late"))}}`)],
    ["a broken end", many(4, ',"x":}')],
    ["a count of 0 at the end", many(3, ',"no of campaigns":0}').replace('{"no of campaigns":3,', "{")],
    ["text after the object", `${many(2)}x`],
  ])("reads %s arriving in pieces as it reads the whole", async (_, text) => {
    const bytes = new TextEncoder().encode(text);
    // From single bytes up to the whole body in one piece. A member cut short is tried again only
    // when the unread part has doubled: if it starts at byte 20 and 30 bytes are in, the next try
    // waits for 2 × 30 − 20 = 40, or for the end of the body.
    for (const size of [1, 7, 64, bytes.length]) {
      const { list } = await arrivingList(bytes, size);
      expectSameAsParsed(list, parsedWhole(bytes, false));
    }
  });

  it("shows the first entries of a well-formed list before its end has arrived, each as it will stay", async () => {
    // Moves the count from the front to the end, so that until the last piece only the entries
    // themselves can tell how long the list is.
    const text = many(30, `,"no of campaigns":30}`).replace('{"no of campaigns":30,', "{");
    // The first 512 bytes hold entries 0 to 11 whole and the start of entry 12, so a read after
    // that piece can show 12 entries.
    const { list, reads } = await arrivingList(new TextEncoder().encode(text), 512);
    const final = list.read();
    const ids = Array.from({ length: 30 }, (_, i) => String(i));
    expect(final?.readable && Array.from({ length: final.length }, (_, i) => final.at(i)?.id)).toEqual(ids);
    // Shown before the end was in, and never an entry that the whole list does not hold there.
    expect(reads.some((shown) => Array.isArray(shown) && shown.length > 0 && shown.length < 30)).toBe(true);
    // A read may show a run of entries from 0 or nothing yet; false would mean the list was called
    // unreadable while it was still arriving, and fails here.
    for (const shown of reads) {
      if (Array.isArray(shown)) expect(shown).toEqual(ids.slice(0, shown.length));
      else expect(shown).toBeUndefined();
    }
  });

  it("turns unreadable when the body fails half-way", async () => {
    let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ArrivingBody(
      new Response(
        new ReadableStream<Uint8Array>({
          start: (controller) => {
            stream = controller;
          },
        }),
      ),
    );
    const list = CampaignListReply.fromArriving({ status: 200, headers: new Headers(), body });
    // 200 bytes end inside entry 4, so the text could not be a whole object even if all of them
    // were taken in.
    stream?.enqueue(new TextEncoder().encode(many(5).slice(0, 200)));
    stream?.error(new Error("connection lost"));
    await expect(body.whole).rejects.toThrow("connection lost");
    // The body's promise rejects, but `scanned` still resolves, so code waiting for the list needs
    // no error path for a lost connection.
    expect(await list.scanned).toBe("not an object");
    expect(list.read()).toEqual({ readable: false });
  });
});
