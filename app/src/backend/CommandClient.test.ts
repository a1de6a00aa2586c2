/*
 * Exercises the command client over real HTTP connections, from the bytes of a request to the
 * handling of its reply. Most tests script a reply by command name, send the command, then look at
 * the recorded requests or the value returned. The session token, the expiry handler and the
 * requests sent ahead live in the client between calls, so the order of calls inside a test is
 * often the very thing under test. The last group runs its own server, because it needs a reply
 * that stops halfway through its body.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { applySettings, settings } from "../platform/settings";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import {
  type ArrivingReply,
  endSession,
  GENERIC_REFUSAL,
  NOT_NEEDED,
  postCommand,
  prefetchBegun,
  prefetchCommand,
  refusalOf,
  replyObject,
  SessionExpiredError,
  setSessionExpiredHandler,
  setSessionToken,
  takeArrivedCommand,
  takeArrivingCommand,
  textOf,
} from "./CommandClient";

const server = scriptedServerPerTest();
// The token and the handler outlast a test, so both are cleared; otherwise one test's session
// would put an Authorization header on the next one's requests.
beforeEach(() => {
  setSessionToken(undefined);
  setSessionExpiredHandler(undefined);
});

describe("postCommand on the wire", () => {
  // The data set is already JSON text and is encoded again as a string inside the envelope. The
  // one backslash in `a\b` becomes two in the data set and four on the wire; the newline becomes
  // `\n` and then `\\n`. The literals in `expected` show twice as many backslashes again, since
  // the source escapes them too.
  it("writes the compact envelope in order, with the data set encoded twice and non-ASCII as itself", async () => {
    const dataSet = JSON.stringify({
      name: 'Say "hi"',
      town: "Nyeri – Kīambu ✓",
      path: "a\\b",
      line: "1\n2",
    });
    await postCommand("Create campaign", "17", dataSet);
    const [request] = server.requests;
    const expected =
      '{"command":"Create campaign","required parameter":"17","data set":' +
      '"{\\"name\\":\\"Say \\\\\\"hi\\\\\\"\\",\\"town\\":\\"Nyeri – Kīambu ✓\\",' +
      '\\"path\\":\\"a\\\\\\\\b\\",\\"line\\":\\"1\\\\n2\\"}"}';
    expect(request.body.equals(Buffer.from(expected, "utf8"))).toBe(true);
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/zelvora/index.php");
    expect(request.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(request.headers.authorization).toBeUndefined();
    // Parsed once more, the data set is the object with its characters intact.
    expect(request.envelope?.dataSetObject).toEqual(JSON.parse(dataSet));
  });

  // `undefined` needs care: `JSON.stringify` would leave the key out, while the envelope must hold
  // it with null. The number 5 must not turn into "5".
  it.each([
    ["a record id kept in its JSON kind", 5, '"required parameter":5'],
    ["an absent member id as JSON null", undefined, '"required parameter":null'],
    ["a placeholder text", NOT_NEEDED, '"required parameter":"Not needed"'],
  ])("sends %s", async (_, required, fragment) => {
    await postCommand("Get campaigns", required, NOT_NEEDED);
    expect(server.requests[0].text).toContain(fragment);
    expect(server.requests[0].text).toContain('"data set":"Not needed"');
  });

  // The token is looked up for each command, so clearing it takes the header off the next request
  // entirely.
  it("carries the session as a Bearer header once one is set", async () => {
    setSessionToken("sess-1");
    await postCommand("Get campaigns", "1", NOT_NEEDED);
    setSessionToken(undefined);
    await postCommand("Get campaigns", "1", NOT_NEEDED);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(["Bearer sess-1", undefined]);
  });
});

describe("reading replies", () => {
  const name = "Wanjirū Nyambura";
  const utf8 = Buffer.from(JSON.stringify({ name }), "utf8");

  // Only a declared UTF-8 charset gives the name back. In the other rows the expected text is the
  // UTF-8 bytes read as Latin-1, one character a byte, so "ū" (C5 AB) comes out as "Å«".
  it.each([
    ["charset utf-8", "application/json; charset=utf-8", name],
    ["a quoted, capitalised charset", 'application/json; charset="UTF-8"', name],
    ["no charset", "application/json", Buffer.from(name, "utf8").toString("latin1")],
    ["no content type at all", null, Buffer.from(name, "utf8").toString("latin1")],
    [
      "an unknown charset",
      "application/json; charset=x-martian",
      Buffer.from(name, "utf8").toString("latin1"),
    ],
  ])("decodes a body with %s", async (_, contentType, expected) => {
    server.reply("Fetch", { body: utf8, contentType });
    expect(replyObject(await postCommand("Fetch")).name).toBe(expected);
  });

  // The bytes spell `{"a":"…"}` with E9 and 80 as the value. `TextDecoder` treats the label
  // iso-8859-1 as windows-1252, where 80 is the euro sign, so decoding with it would fail this
  // test.
  it("reads Latin-1 byte for byte, not as windows-1252", async () => {
    server.reply("Fetch", {
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]),
      contentType: "text/plain; charset=iso-8859-1",
    });
    expect(replyObject(await postCommand("Fetch")).a).toBe("é\u0080");
  });

  // The two one-time replies are used up in the order they were scripted: the 500 first, then the
  // 200.
  it("reads a status 500 JSON object exactly like a 200 one", async () => {
    server.replyOnce("Fetch", { status: 500, body: { "log in status": "x", n: 12 } });
    server.replyOnce("Fetch", { status: 200, body: { "log in status": "x", n: 12 } });
    const failed = await postCommand("Fetch");
    const ok = await postCommand("Fetch");
    expect(failed.status).toBe(500);
    expect(replyObject(failed)).toEqual(replyObject(ok));
  });

  // `postCommand` itself succeeds in each row; the failure comes when `replyObject` reads the
  // body. An array, null and a number are valid JSON but not objects, and the byte FF does not
  // occur in UTF-8.
  it.each([
    ["not JSON", "<html>busy</html>", "text/html"],
    ["an array", "[1]", undefined],
    ["null", "null", undefined],
    ["a number", "12", undefined],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), "application/json; charset=utf-8"],
  ])("fails on a body that is %s", async (_, body, contentType) => {
    server.reply("Fetch", { body, contentType });
    const reply = await postCommand("Fetch");
    expect(() => replyObject(reply)).toThrow();
  });

  // `undefined` gives the same text as null.
  it("gives the text form of any value", () => {
    expect([textOf("x"), textOf(12), textOf(null), textOf(true), textOf(undefined)]).toEqual([
      "x",
      "12",
      "null",
      "true",
      "null",
    ]);
  });

  // The status decides first: a 200 is no refusal even with an `error` in it. For the others the
  // server's own words are used if there are any; two spaces count as none, and a body that is not
  // JSON gives the generic text instead of throwing.
  it.each([
    [200, { error: "ignored" }, undefined],
    [403, { error: "Only administrators may create events" }, "Only administrators may create events"],
    [400, { error: "  " }, GENERIC_REFUSAL],
    [502, "<html>Bad gateway</html>", GENERIC_REFUSAL],
  ])("judges status %i as refusal %s", async (status, body, refusal) => {
    server.reply("Create event", { status, body });
    expect(refusalOf(await postCommand("Create event", "1", "{}"))).toBe(refusal);
  });
});

describe("an ended session", () => {
  // No token is set here, so the 401 alone is enough to end the session. The caller gets the error
  // as well as the handler's call.
  it("calls the handler and throws for a member's command refused with 401", async () => {
    const ended = vi.fn();
    setSessionExpiredHandler(ended);
    server.reply("Get campaigns", { status: 401, body: { error: "Session expired" } });
    await expect(postCommand("Get campaigns", "1", NOT_NEEDED)).rejects.toBeInstanceOf(SessionExpiredError);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // A 401 that finds no handler is kept until one is set, together with the question of whose
  // session it refused. With "sess-1" still held the handler runs; after a change to "sess-2" the
  // old refusal must not sign the new session out.
  it.each([
    ["still held", "sess-1", 1],
    ["since replaced by a new sign-in", "sess-2", 0],
  ])(
    "hands a refusal that came before any handler to the first one, for a session %s",
    async (_w, now, calls) => {
      setSessionToken("sess-1");
      server.reply("Get campaigns", { status: 401, body: { error: "Session expired" } });
      await expect(postCommand("Get campaigns", "1", NOT_NEEDED)).rejects.toBeInstanceOf(SessionExpiredError);
      setSessionToken(now);
      const ended = vi.fn();
      setSessionExpiredHandler(ended);
      // Setting the handler a second time must not deliver the refusal again, so the count stays
      // at 1.
      setSessionExpiredHandler(ended);
      expect(ended).toHaveBeenCalledTimes(calls);
    },
  );

  // Here `postCommand` resolves in spite of the 401, which leaves the status text readable for the
  // caller.
  it("leaves a 401 to sign-in commands, which answer wrong credentials with it", async () => {
    const ended = vi.fn();
    setSessionExpiredHandler(ended);
    server.reply("Log User In", { status: 401, body: { "log in status": "Incorrect credentials" } });
    const reply = await postCommand("Log User In", NOT_NEEDED, "{}");
    expect(replyObject(reply)["log in status"]).toBe("Incorrect credentials");
    expect(ended).not.toHaveBeenCalled();
  });
});

describe("endSession", () => {
  const LOG_OUT_ENVELOPE =
    '{"command":"Log User Out","required parameter":"Not needed","data set":"Not needed"}';

  // The promise is awaited only after the token is cleared. The Bearer header therefore proves
  // that `endSession` took the token during the call itself; awaiting it earlier would prove
  // nothing.
  it("sends Log User Out with the token held when called, though it is forgotten straight after", async () => {
    setSessionToken("sess-9");
    const sent = endSession();
    setSessionToken(undefined);
    await sent;
    expect(server.requests.map((r) => [r.text, r.headers.authorization])).toEqual([
      [LOG_OUT_ENVELOPE, "Bearer sess-9"],
    ]);
  });

  it("sends nothing without a session", async () => {
    await endSession();
    expect(server.requests).toEqual([]);
  });

  // Signing out swallows whatever the server answers. The 401 row matters most: the same status on
  // an ordinary command would call the handler.
  it.each([
    ["a server that does not know the command", { status: 400, body: { error: "Unknown command" } }],
    ["a session the server has already ended", { status: 401, body: { error: "Please sign in again" } }],
    ["a server fault", { status: 500, body: "<html>", contentType: "text/html" }],
  ])("settles quietly after %s, without the ended-session handling", async (_what, reply) => {
    const ended = vi.fn();
    setSessionExpiredHandler(ended);
    setSessionToken("sess-9");
    server.reply("Log User Out", reply);
    await expect(endSession()).resolves.toBeUndefined();
    // Shows that the command did go out, so the quiet end is not the result of sending nothing.
    expect(server.commands()).toEqual(["Log User Out"]);
    expect(ended).not.toHaveBeenCalled();
  });

  // Closing the server first makes the connection fail, so this covers an exchange with no reply
  // at all.
  it("settles quietly when the server cannot be reached", async () => {
    setSessionToken("sess-9");
    await server.close();
    await expect(endSession()).resolves.toBeUndefined();
  });
});

describe("prefetchCommand", () => {
  // Four calls make three requests. The prefetch sends "7", the command for "8" does not match it,
  // the first "7" takes the waiting request and the second "7" sends its own. Without the
  // hand-over the record would read 7, 8, 7, 7.
  it("hands its request to the first identical command only, and sends anything else afresh", async () => {
    server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
    prefetchCommand("Get campaigns", "7", NOT_NEEDED);
    const other = await postCommand("Get campaigns", "8", NOT_NEEDED); // another member: its own request
    const taken = await postCommand("Get campaigns", "7", NOT_NEEDED);
    const again = await postCommand("Get campaigns", "7", NOT_NEEDED); // never served twice
    expect(replyObject(taken)).toEqual({ "no of campaigns": 0 });
    expect(replyObject(other)).toEqual({ "no of campaigns": 0 });
    expect(replyObject(again)).toEqual({ "no of campaigns": 0 });
    expect(server.requests.map((r) => r.envelope?.requiredParameter)).toEqual(["7", "8", "7"]);
  });

  it("hands out a reply that has arrived at once, once, and not one still on its way or failed", async () => {
    server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
    const held = server.hold("Get total user donations");
    // Awaited, so the whole reply is in before it is asked for. The next prefetch is held back by
    // the server and must not be awaited.
    await prefetchCommand("Get campaigns", "7", NOT_NEEDED);
    void prefetchCommand("Get total user donations", "7", NOT_NEEDED);
    await held.arrived;
    expect(takeArrivedCommand("Get campaigns", "7", NOT_NEEDED)).toBeDefined();
    expect(takeArrivedCommand("Get campaigns", "7", NOT_NEEDED)).toBeUndefined();
    // Still on its way: the screen sends as usual and is handed the request in flight.
    expect(takeArrivedCommand("Get total user donations", "7", NOT_NEEDED)).toBeUndefined();
    held.release({ body: { "total donations": "0", "total pledges": "0" } });
    // The failed take above must leave the request in place. This command joins it, which keeps
    // the count at two; a lost request would make it three.
    await postCommand("Get total user donations", "7", NOT_NEEDED);
    expect(server.requests).toHaveLength(2);

    // A refused prefetch settles without throwing, but its reply is not kept for the screen.
    server.reply("Get campaigns", { status: 401, body: { error: "Session expired" } });
    await prefetchCommand("Get campaigns", "8", NOT_NEEDED);
    expect(takeArrivedCommand("Get campaigns", "8", NOT_NEEDED)).toBeUndefined();
  });

  // Only `Date` is faked, because the real timers and the network must go on working. Moving the
  // clock 60 seconds ahead ages the prefetch without waiting, and the second request shows that it
  // was passed over.
  it("is not handed out once it is older than a few seconds", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      prefetchCommand("Get campaigns", "7", NOT_NEEDED);
      vi.setSystemTime(Date.now() + 60_000);
      await postCommand("Get campaigns", "7", NOT_NEEDED);
      expect(server.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("postCommand with a reply still arriving", () => {
  /** A server that sends the first part of its body, and the rest only when told. */
  async function halfwayServer(status: number) {
    let rest: () => void = () => {};
    let arrived: () => void = () => {};
    // `finish` waits for this before calling `rest`. Until a request has come in, `rest` is the
    // empty function, and calling it would leave the reply open for good.
    const asked = new Promise<void>((done) => {
      arrived = done;
    });
    const http = createServer((request, response) => {
      request.resume();
      response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      response.write('{"no of campaigns":');
      rest = () => response.end("0}");
      arrived();
    });
    // Port 0 lets the system pick a free port, which is then read back for the settings below.
    await new Promise<void>((listening) => http.listen(0, "127.0.0.1", listening));
    applySettings({
      ...settings(),
      commandServer: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    });
    return {
      finish: async () => {
        await asked;
        rest();
      },
      // Settles once the connections have ended, so a test calls `finish` first.
      close: () => new Promise((closed) => http.close(closed)),
    };
  }

  it("hands the reply over with the first bytes of its body, and yields the whole once it is in", async () => {
    const halfway = await halfwayServer(200);
    let arriving: ArrivingReply | undefined;
    const whole = postCommand("Get campaigns", "1", NOT_NEEDED, (reply) => {
      arriving = reply;
    });
    // Reads the bytes afresh at each call. Before the reply is handed over it gives an empty text,
    // which `waitFor` simply tries again.
    const text = () => new TextDecoder().decode(arriving?.body.bytes);
    await vi.waitFor(() => expect(text()).toBe('{"no of campaigns":'));
    expect([arriving?.status, arriving?.body.complete]).toEqual([200, false]);
    await halfway.finish();
    const reply = await whole;
    expect(new TextDecoder().decode(reply.body)).toBe('{"no of campaigns":0}');
    expect([text(), arriving?.body.complete]).toEqual(['{"no of campaigns":0}', true]);
    await halfway.close();
  });

  // `prefetchBegun` settles while the body is still incomplete, which the server guarantees by
  // holding the rest until `finish`. The take gives the growing reply as `head` and a promise for
  // the finished one as `whole`; a second take finds nothing.
  it("lets a screen take a request sent ahead whose body still arrives, once, after saying it has begun", async () => {
    const halfway = await halfwayServer(200);
    void prefetchCommand("Get campaigns", "1", NOT_NEEDED);
    await prefetchBegun("Get campaigns", "1", NOT_NEEDED);
    // Not whole: the screen takes what has arrived so far instead.
    expect(takeArrivedCommand("Get campaigns", "1", NOT_NEEDED)).toBeUndefined();
    const taken = takeArrivingCommand("Get campaigns", "1", NOT_NEEDED);
    expect(takeArrivingCommand("Get campaigns", "1", NOT_NEEDED)).toBeUndefined();
    await vi.waitFor(() =>
      expect(new TextDecoder().decode(taken?.head.body.bytes)).toBe('{"no of campaigns":'),
    );
    await halfway.finish();
    expect(new TextDecoder().decode((await taken?.whole)?.body)).toBe('{"no of campaigns":0}');
    await halfway.close();
  });

  it("hands a request sent ahead over to the screen that takes it, with the first bytes of its body", async () => {
    const halfway = await halfwayServer(200);
    void prefetchCommand("Get campaigns", "1", NOT_NEEDED);
    let arriving: ArrivingReply | undefined;
    // Gives the prefetch time to receive the first bytes before the screen asks, so the callback
    // has to be served with what arrived earlier.
    await new Promise((later) => setTimeout(later, 50));
    const whole = postCommand("Get campaigns", "1", NOT_NEEDED, (reply) => {
      arriving = reply;
    });
    await vi.waitFor(() =>
      expect(new TextDecoder().decode(arriving?.body.bytes)).toBe('{"no of campaigns":'),
    );
    await halfway.finish();
    expect(new TextDecoder().decode((await whole).body)).toBe('{"no of campaigns":0}');
    await halfway.close();
  });

  // The 401 is known from the status line, before the body is whole, so the caller is never given
  // a refusal to show as data.
  it("does not hand over a reply that refuses the session", async () => {
    const halfway = await halfwayServer(401);
    setSessionToken("gone");
    const onArriving = vi.fn();
    const whole = postCommand("Get campaigns", "1", NOT_NEEDED, onArriving);
    await halfway.finish();
    await expect(whole).rejects.toBeInstanceOf(SessionExpiredError);
    expect(onArriving).not.toHaveBeenCalled();
    await halfway.close();
  });
});
