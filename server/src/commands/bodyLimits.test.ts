/*
 * Checks how large a request body may be for a stranger, a member and an administrator, and that a
 * refused body leaves nothing behind. The builders produce an app envelope padded to an exact
 * size, a campaign with a real-sized picture or a stream without a declared length, and `command`
 * or `other` sends it to the app. Refusals are compared with a snapshot of the database and the
 * list of stored files taken just before. The members and their sessions are made once in
 * `beforeAll`, and the builders read their ids when called, so they must not run earlier.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../auth/sessions";
import { SMALL_BODY_LIMIT } from "../limits/requests";
import { createUser } from "../seed/factory";
import { snapshot, testApp } from "../testing/harness";
import { JPEG, storedFiles } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";

/**
 * 14 March 2026, 09:00 UTC. The clock stands still and the sessions are created at this same
 * moment, so none runs out during the tests.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
const KB = 1024;
const uploads = temporaryFolder("zelvora-bodies-");
let app: FastifyInstance;
/**
 * Filled in by `beforeAll`. The objects are changed and not replaced, so everything that holds
 * them sees the id and token.
 */
const admin = { id: "", token: "" };
const member = { id: "", token: "" };

beforeAll(async () => {
  app = await testApp({ now: () => NOW, uploadsDir: uploads });
  for (const [who, type] of [
    [admin, "Administrator"],
    [member, "User"],
  ] as const) {
    // Users and sessions are created directly in the database. The password hash is a mere
    // placeholder, as nobody signs in with a password here.
    const { id } = await createUser(app.db, {
      name: type,
      email: `${type}@club.test`,
      passwordHash: "x",
      type,
    });
    Object.assign(who, { id: String(id), token: await createSession(app.db, id, NOW) });
  }
});
afterAll(() => app.close());

/** The envelope as the app sends it, padded with JSON white space to exactly `bytes` when given. */
function envelope(command: string, required: unknown, dataSet: unknown, bytes?: number): string {
  // The data set is JSON inside a JSON text, so it is encoded twice: once on its own and once with
  // the envelope.
  const text = JSON.stringify({
    command,
    "required parameter": required,
    "data set": JSON.stringify(dataSet),
  });
  // Measured in bytes, not characters, since the limits apply to bytes and each added space is one
  // byte. White space after the value does not change what the JSON means. Asking for fewer bytes
  // than the text already has makes `repeat` throw.
  return bytes === undefined ? text : text + " ".repeat(bytes - Buffer.byteLength(text));
}

const signUp = (bytes?: number) =>
  envelope(
    "Sign User Up",
    "Not needed",
    {
      "user name": "Stranger",
      email: "stranger@club.test",
      "graduation year": "2015",
      password: "pw-123456",
    },
    bytes,
  );
const upcomingEvents = (bytes?: number) => envelope("Get upcoming events", "Not needed", "Not needed", bytes);
const supportTicket = (bytes?: number) =>
  envelope(
    "Raise support ticket",
    "Not needed",
    { "user name": "User", "user id": member.id, subject: "Help", message: "Hello" },
    bytes,
  );
const newCampaign = (by: { id: string }) => {
  // A JPEG of about 1 MB: far over the small limit, well within the editors' one.
  const picture = Buffer.alloc(768 * KB, 7);
  // Puts a real JPEG at the start of the filler so that the data begins like a picture. The 768 KB
  // grow by a third in base64, to 1024 KB in the request.
  JPEG.copy(picture);
  return envelope("Create campaign", by.id, {
    "is sub-campaign": false,
    "parent campaign id": "Not needed",
    name: "Borehole",
    target: 5000,
    description: "A well for the school",
    category: "Community",
    image: picture.toString("base64"),
    "author name": "Administrator",
  });
};

/** A body sent in 16 KB chunks with no content-length; counts what the server pulled from it. */
function chunkedBody(total: number) {
  // An object and not a plain number, so the caller sees the count rise while the stream is being
  // read.
  const pulled = { bytes: 0 };
  const stream = Readable.from(
    (function* () {
      for (let sent = 0; sent < total; sent += 16 * KB) {
        // Counted as each chunk is asked for. The generator runs only on demand, so the total
        // shows how far reading went, give or take what the stream buffers.
        pulled.bytes += 16 * KB;
        yield Buffer.from(" ".repeat(16 * KB));
      }
    })(),
  );
  return { stream, pulled };
}

/**
 * The extra headers are spread last so that a case can set its own, such as a `content-length`
 * that does not match the body.
 */
function command(payload: InjectOptions["payload"], token?: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: "POST",
    url: "/zelvora/index.php",
    headers: {
      "content-type": "text/plain; charset=utf-8",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    payload,
  });
}

/** Any other route that takes a body: JSON white space of the given size. */
const other = (url: string, bytes: number) =>
  app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/json", authorization: `Bearer ${admin.token}` },
    payload: `{}${" ".repeat(bytes - 2)}`,
  });

describe("request bodies", () => {
  it("refuses large bodies from anyone without a session, and from non-editor commands, changing nothing", async () => {
    // Has the form of a token but belongs to no session, so its sender must be held to the
    // stranger's limit.
    const unknownToken = "A".repeat(43);
    // [what, request, whether the connection is closed because the body may still be coming]
    const cases: [string, () => ReturnType<typeof command>, boolean][] = [
      ["a stranger's 65 KB sign-up", () => command(signUp(65 * KB)), true],
      ["a 65 KB sign-up with an unknown token", () => command(signUp(65 * KB), unknownToken), true],
      ["a stranger's campaign with a 1 MB picture", () => command(newCampaign(admin)), true],
      [
        "a stranger's 100 KB body that claims 1000 bytes",
        () => command(signUp(100 * KB), undefined, { "content-length": "1000" }),
        true,
      ],
      ["a member's 200 KB support ticket", () => command(supportTicket(200 * KB), member.token), false],
      ["a 65 KB M-Pesa callback", () => other("/zelvora/process.php", 65 * KB), true],
      ["a 65 KB payment prompt to the relay", () => other("/mpesa/stkpush/v1/processrequest", 65 * KB), true],
      ["an administrator's 200 KB sign-up", () => command(signUp(200 * KB), admin.token), false],
    ];
    // Each comparison carries the case's description so that a failure says which request it was.
    // The connection closes in the cases without a known session, and stays open for the signed-in
    // member and administrator, whose commands are refused for size all the same.
    for (const [what, request, closes] of cases) {
      const before = [await snapshot(app), storedFiles(uploads)];
      const res = await request();
      expect([what, res.statusCode, res.json()]).toEqual([what, 413, { error: "The request is too large" }]);
      expect([what, res.headers.connection === "close"]).toEqual([what, closes]);
      // Both the database and the upload folder must be as they were, so a picture may not be
      // written before the refusal.
      expect([what, await snapshot(app), storedFiles(uploads)]).toEqual([what, ...before]);
    }
  });

  it("stops reading a stranger's body sent without a length once it passes the small limit", async () => {
    const before = await snapshot(app);
    // 4 MB in all, or 256 chunks of 16 KB, far more than should ever be read.
    const { stream, pulled } = chunkedBody(4 * 1024 * KB);
    const res = await command(stream);
    expect([res.statusCode, res.json()]).toEqual([413, { error: "The request is too large" }]);
    // Under 1 MB means at most 63 of the 256 chunks were pulled: the server stopped part-way and
    // did not read everything before refusing.
    expect(pulled.bytes).toBeLessThan(1024 * KB);
    expect(await snapshot(app)).toEqual(before);
  });

  it("answers bodies within the limits as it answers small ones", async () => {
    // The unpadded request sets the expected answer; the padded ones below must match it to the
    // letter, including one of exactly the limit, which is still allowed.
    const small = await command(upcomingEvents());
    expect(small.statusCode).toBe(200);
    const cases: [string, () => ReturnType<typeof command>][] = [
      ["a stranger's 10 KB body", () => command(upcomingEvents(10 * KB))],
      ["a stranger's body of exactly the small limit", () => command(upcomingEvents(SMALL_BODY_LIMIT))],
    ];
    for (const [what, request] of cases) {
      const res = await request();
      expect([what, res.statusCode, res.body]).toEqual([what, 200, small.body]);
    }
    const ticket = await command(supportTicket(60 * KB), member.token);
    expect([ticket.statusCode, ticket.json()]).toEqual([200, { status: "Ticket raised" }]);
  });

  it("takes an administrator's campaign with a 1 MB picture", async () => {
    // The same campaign request was refused as too large when sent without a token, so here the
    // administrator's session is what makes the difference.
    const res = await command(newCampaign(admin), admin.token);
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { status: "Campaign created", id: expect.any(String) },
    ]);
    const row = await app.db
      .selectFrom("campaigns")
      .select(["name", "thumbnail"])
      .where("id", "=", Number(res.json().id))
      .executeTakeFirstOrThrow();
    expect(row.name).toBe("Borehole");
    // Exactly one file in the shared folder: this picture was stored once, and the refused
    // campaign earlier left none.
    expect(storedFiles(uploads)).toHaveLength(1);
  });
});
