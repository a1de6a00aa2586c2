/*
 * Sends raw bodies to the command endpoint of one test app and checks how the envelope is read:
 * which status comes back, that a refusal is JSON with a text error, and that refused requests
 * leave the stored data as it was. The app, a signed-up member and one campaign are made once in
 * beforeAll and shared by the tests below. Tables built while the tests are collected run before
 * that setup, so they reach ids through placeholders or functions. Tests that compare snapshots
 * take their own first one, so the support ticket written further down does not disturb them.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../app";
import { createCampaign, createUser } from "../seed/factory";
import { type Member, post, send, signUp, snapshot, testApp } from "../testing/harness";

let app: FastifyInstance;
let member: Member;
let campaignId: string;

// The order matters: the app's database must exist before either account is made, and the campaign
// needs its author's id. The id is kept as text because it is put into request bodies.
beforeAll(async () => {
  app = await testApp();
  member = await signUp(app, "Wanjiku Kamau");
  const admin = await createUser(app.db, {
    name: "Admin",
    email: "a@x.org",
    passwordHash: "x",
    type: "Administrator",
  });
  campaignId = String((await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 1000 })).id);
});
afterAll(() => app.close());

/**
 * The parameters are unknown so that a case can put a wrong type in any place. The data set is not
 * encoded here: a caller passes JSON text for a proper one, and an object stays a nested object,
 * which the envelope refuses.
 */
const env = (command: unknown, required: unknown, dataSet: unknown) =>
  JSON.stringify({ command, "required parameter": required, "data set": dataSet });

// The infinite case is written by hand because JSON.parse reads 1e400 as Infinity, while
// JSON.stringify would turn Infinity into null, which the envelope accepts as a required
// parameter.
describe("malformed requests are refused with a JSON error and change nothing", () => {
  // [what, raw body, expected status]; bodies that need the member's id use the placeholder ME,
  // and CAMPAIGN stands for an existing campaign's id.
  const cases: [string, string, number][] = [
    ["empty body", "", 400],
    ["not JSON", "command=Log User In", 400],
    ["JSON array", "[]", 400],
    ["JSON text", '"Get campaigns"', 400],
    ["JSON null", "null", 400],
    ["empty object", "{}", 400],
    ["command missing", JSON.stringify({ "required parameter": "ME", "data set": "Not needed" }), 400],
    ["command not text", env(5, "ME", "Not needed"), 400],
    [
      "required parameter missing",
      JSON.stringify({ command: "Get campaigns", "data set": "Not needed" }),
      400,
    ],
    ["required parameter an object", env("Get campaigns", { id: 1 }, "Not needed"), 400],
    [
      "required parameter infinite",
      '{"command":"Get campaigns","required parameter":1e400,"data set":"x"}',
      400,
    ],
    ["data set missing", JSON.stringify({ command: "Get campaigns", "required parameter": "ME" }), 400],
    [
      "data set an object, not JSON text",
      env("Log User In", "Not needed", { email: "a", password: "b" }),
      400,
    ],
    ["data set a number", env("Log User In", "Not needed", 12), 400],
    ["unknown command", env("Drop everything", "Not needed", "Not needed"), 400],
    ["command in other letter case", env("log user in", "Not needed", '{"email":"a","password":"b"}'), 400],
    ["data set not JSON", env("Log User In", "Not needed", "email=a"), 400],
    ["data set a JSON array", env("Log User In", "Not needed", "[]"), 400],
    [
      "data set deeply nested",
      env("Log User In", "Not needed", `${"[".repeat(5000)}${"]".repeat(5000)}`),
      400,
    ],
    ["login password missing", env("Log User In", "Not needed", '{"email":"a@b.co"}'), 400],
    ["login e-mail a number", env("Log User In", "Not needed", '{"email":5,"password":"b"}'), 400],
    [
      "sign-up e-mail missing",
      env(
        "Sign User Up",
        "Not needed",
        '{"user name":"Ann Bee","graduation year":"2015","password":"12345"}',
      ),
      400,
    ],
    [
      "sign-up e-mail without domain",
      env(
        "Sign User Up",
        "Not needed",
        '{"user name":"Ann","email":"ann@host","graduation year":"2015","password":"12345"}',
      ),
      400,
    ],
    [
      "sign-up password too short",
      env(
        "Sign User Up",
        "Not needed",
        '{"user name":"Ann","email":"ann@b.co","graduation year":"2015","password":"1234"}',
      ),
      400,
    ],
    [
      "sign-up graduation year a number",
      env(
        "Sign User Up",
        "Not needed",
        '{"user name":"Ann","email":"ann@b.co","graduation year":2015,"password":"12345"}',
      ),
      400,
    ],
    ...(
      [
        ["negative", "-500"],
        ["zero", "0"],
        ["exponent", "1e3"],
        ["three decimals", "12.345"],
        ["cents, which one prompt cannot pay", "1500.50"],
        ["over one prompt's limit", "250001"],
        ["huge", "99999999999999999999"],
        ["over the maximum", "10000000.01"],
        ["with a separator", "1,000"],
        ["empty", ""],
      ] as const
    ).map(([what, amount]): [string, string, number] => [
      `pledge amount ${what}`,
      env("Make pledge", amount, pledge({})),
      400,
    ]),
    ["pledge campaign id text", env("Make pledge", "500", pledge({ "campaign id": "abc" })), 400],
    ["pledge campaign id fractional", env("Make pledge", "500", pledge({ "campaign id": "1.5" })), 400],
    ["pledge campaign id negative", env("Make pledge", "500", pledge({ "campaign id": -1 })), 400],
    ["pledge campaign id huge", env("Make pledge", "500", pledge({ "campaign id": 1e300 })), 400],
    [
      "pledge campaign that does not exist",
      env("Make pledge", "500", pledge({ "campaign id": "99999" })),
      404,
    ],
    [
      "pledge anonymity not Yes/No",
      env("Make pledge", "500", pledge({ "pledge anonymously": "Maybe" })),
      400,
    ],
    [
      "verify with redemption flag as text",
      env("Verify payment", "254712345678", verify({ "is pledge redemption": "false" })),
      400,
    ],
    ["verify with a phone that is not one", env("Verify payment", "call me", verify({})), 400],
    ["verify with campaign id 0", env("Verify payment", "254712345678", verify({ "campaign id": "0" })), 400],
    ["delete campaign id not a number", env("Delete user campaign", "abc", "Not needed"), 400],
    ["delete campaign that does not exist", env("Delete user campaign", "424242", "Not needed"), 404],
    ["delete event id null", env("Delete event", null, "Not needed"), 400],
    [
      "sub-campaign info with a JSON data set",
      env("Get sub-campaign info", "CAMPAIGN", '{"user id":"ME"}'),
      400,
    ],
    ["sub-campaign info id not a number", env("Get sub-campaign info", "x1", "ME"), 400],
    ["profile without @type", env("Fetch user profile details", "ME", "null"), 400],
    [
      "ticket subject missing",
      env("Raise support ticket", "Not needed", '{"user name":"W","user id":"ME","message":"m"}'),
      400,
    ],
    [
      "ticket message empty",
      env(
        "Raise support ticket",
        "Not needed",
        '{"user name":"W","user id":"ME","subject":"s","message":""}',
      ),
      400,
    ],
    ["push token not text", env("Save user firebase client token", "ME", '{"client token":5}'), 400],
  ];

  // Must stay a function declaration: the table above calls it while it is being built, and only a
  // hoisted function exists by then. A const here would throw a ReferenceError. The overrides are
  // spread last, so each case replaces one field of an otherwise complete pledge.
  function pledge(over: Record<string, unknown>) {
    return JSON.stringify({
      "donator name": "W",
      "donator id": "ME",
      "campaign id": "CAMPAIGN",
      "pledge anonymously": "No",
      ...over,
    });
  }
  // Hoisted for the same reason as pledge. The redemption flag is a real boolean here, which lets
  // one case send the text "false" instead.
  function verify(over: Record<string, unknown>) {
    return JSON.stringify({
      "is pledge redemption": false,
      "donator name": "W",
      "donator id": "ME",
      "campaign id": "CAMPAIGN",
      "donate anonymously": "No",
      ...over,
    });
  }

  // Each case goes out with a valid session. Without one, a command that needs a member is
  // answered 401 before its data set is read, and the case would not reach the check it is about.
  it.each(cases)("%s", async (_what, raw, status) => {
    const before = await snapshot(app);
    // The replacement is case-sensitive and covers the whole body, so a new case must not contain
    // ME or CAMPAIGN in capitals for any other purpose. The surrounding quotes stay, which keeps
    // the ids text.
    const body = raw.replaceAll("ME", member.id).replaceAll("CAMPAIGN", campaignId);
    const reply = await post(app, body, member.token);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(typeof reply.json.error).toBe("string");
    expect(reply.json.error.length).toBeGreaterThan(0);
    // Compared after the reply, so a command that wrote something before it refused would fail
    // here even with the right status.
    expect(await snapshot(app)).toBe(before);
  });
});

// Only a body that fits the pattern exactly and names the session's own member takes the short
// way. With member id 7, "7" takes it, "8" fits the pattern but is not that member, and "07" does
// not fit since the first digit must be 1 to 9. Sixteen digits are one more than the pattern
// allows.
describe('the app\'s own "Get campaigns" text', () => {
  // Answered before the envelope is parsed only for the member it names; refused like any other
  // envelope otherwise.
  const own = (id: string) =>
    `{"command":"Get campaigns","required parameter":"${id}","data set":"Not needed"}`;
  // Body and token are functions because the member does not exist yet when this table is built;
  // reading its id directly would throw.
  it.each<[string, () => string, () => string | undefined, number]>([
    ["from its member", () => own(member.id), () => member.token, 200],
    ["without a session", () => own(member.id), () => undefined, 401],
    ["with a session that is not a member's", () => own(member.id), () => "A".repeat(43), 401],
    ["naming another member", () => own(String(Number(member.id) + 1)), () => member.token, 403],
    ["naming the member with a leading zero", () => own(`0${member.id}`), () => member.token, 400],
    ["naming an id too long to be one", () => own("1".repeat(16)), () => member.token, 400],
  ])("%s", async (_what, payload, token, status) => {
    const before = await snapshot(app);
    const reply = await post(app, payload(), token());
    expect(reply.status).toBe(status);
    // The one campaign is the one from beforeAll, so a test that adds another to this app would
    // change this count.
    if (status === 200) expect(reply.json["no of campaigns"]).toBe(1);
    else expect(typeof reply.json.error).toBe("string");
    expect(await snapshot(app)).toBe(before);
  });
});

describe("transport", () => {
  // The undefined row sends no content type at all: inject adds none for a payload that is already
  // a string. No session is sent either, so the command used must be one that is open to
  // everybody.
  it.each([
    ["text/plain; charset=utf-8"],
    ["application/json"],
    ["application/x-www-form-urlencoded"],
    [undefined],
  ])("reads the envelope whatever the content type (%s)", async (contentType) => {
    const res = await app.inject({
      method: "POST",
      url: "/zelvora/index.php",
      headers: contentType ? { "content-type": contentType } : {},
      payload: env("Get upcoming events", "Not needed", "Not needed"),
    });
    expect(res.statusCode).toBe(200);
    // No test in this file creates an event, so the list is empty and the reply holds nothing but
    // the count.
    expect(res.json()).toEqual({ "no of events": 0 });
  });

  it("keeps non-ASCII text intact both ways", async () => {
    // The data set is JSON text inside a JSON envelope, so the quotes in the subject are escaped
    // twice on the way and must be undone twice. The emoji takes four bytes in UTF-8, which shows
    // up a body decoded in another encoding.
    const reply = await send(
      app,
      "Raise support ticket",
      "Not needed",
      {
        "user name": member.name,
        "user id": member.id,
        subject: 'Ümlaut "quoted" – ñ',
        message: "Habari 👋",
      },
      member.token,
    );
    expect(reply.json).toEqual({ status: "Ticket raised" });
    // The highest id is the ticket just raised, whatever tickets were stored before.
    const row = await app.db
      .selectFrom("support_tickets")
      .selectAll()
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect([row.subject, row.message]).toEqual(['Ümlaut "quoted" – ñ', "Habari 👋"]);
  });

  // Each "x" is one byte, so the body is exactly one byte over. It comes without a session, so the
  // endpoint's preParsing hook already refuses it by its content length. That happens before the
  // handler runs, so the handler's catch block does not shape this reply.
  it("refuses a body over the size limit with a JSON 413", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/zelvora/index.php",
      headers: { "content-type": "text/plain" },
      payload: "x".repeat(BODY_LIMIT + 1),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "The request is too large" });
  });

  // No command is involved here: the app itself has to answer in the same error form as the
  // endpoint.
  it("answers unknown paths with a JSON 404", async () => {
    const res = await app.inject({ method: "GET", url: "/zelvora/nothing.php" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "Not found" });
  });
});
