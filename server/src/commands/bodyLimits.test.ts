/*
 * Checks how large a request body the server takes, depending on who sends it and which command it
 * carries. The first suite injects requests into one shared app, whose three accounts and one
 * campaign are set up once; the second opens raw sockets to a listening app of its own, where a
 * body can stay unfinished. Builder functions make the envelopes as text and `command` sends them,
 * with the token chosen separately from the member named inside. Tests share the first app's data,
 * so they compare with a state taken just before the request instead of fixed totals.
 */
import { type AddressInfo, connect, type Socket } from "node:net";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../auth/sessions";
import { SMALL_BODY_LIMIT } from "../limits/requests";
import { createCampaign, createUser } from "../seed/factory";
import { snapshot, testApp } from "../testing/harness";
import { JPEG, storedPictures } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";

/**
 * The month is zero-based, so this is 14 March 2026. The app's clock and the sessions both use it,
 * so tokens do not age while the tests run.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
const KB = 1024;
const uploads = temporaryFolder("zelvora-bodies-");
let app: FastifyInstance;
/**
 * These holders are filled in place by beforeAll. Read their fields only while a test runs: at
 * collection time no account exists yet.
 */
const admin = { id: "", token: "" };
const member = { id: "", token: "" };
/** A member who is no administrator but created a campaign (when one was): may edit it with a picture. */
const author = { id: "", token: "" };

beforeAll(async () => {
  app = await testApp({ now: () => NOW, uploadsDir: uploads });
  for (const [who, type] of [
    [admin, "Administrator"],
    [member, "User"],
    [author, "User"],
  ] as const) {
    const { id } = await createUser(app.db, {
      name: type,
      email: `${type}-${who === author ? "author" : "plain"}@club.test`,
      passwordHash: "x",
      type,
    });
    Object.assign(who, { id: String(id), token: await createSession(app.db, id, NOW) });
  }
  // This has to follow the loop, which gives the author an id. Owning this campaign is all that
  // sets the author apart from the plain member.
  await createCampaign(app.db, { authorId: Number(author.id), name: "Library", target: 100 });
});
afterAll(() => app.close());

/** The envelope as the app sends it, padded with JSON white space to exactly `bytes` when given. */
function envelope(command: string, required: unknown, dataSet: unknown, bytes?: number): string {
  // The order of the keys matters: a case below moves "required parameter" ahead of "command" and
  // expects a refusal. The data set is JSON text inside the JSON, so it is encoded twice.
  const text = JSON.stringify({
    command,
    "required parameter": required,
    "data set": JSON.stringify(dataSet),
  });
  // The length is measured in bytes, not characters, and each space adds exactly one byte. Asking
  // for fewer bytes than the text already has makes `repeat` throw a RangeError.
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
/** A JPEG of about 1 MB as Base64: far over the small limit, well within the editors' one. */
function pictureText(): string {
  // Base64 turns 3 bytes into 4 characters, so 768 KB (786,432 bytes) become 1,048,576 characters,
  // exactly 1 MB. The real JPEG is copied over the start and the filler bytes follow it.
  const picture = Buffer.alloc(768 * KB, 7);
  JPEG.copy(picture);
  return picture.toString("base64");
}
/**
 * `by` sets only the member named in the envelope. The token goes to `command` separately, so a
 * case can have an administrator send a campaign in someone else's name.
 */
const newCampaign = (by: { id: string }) =>
  envelope("Create campaign", by.id, {
    "is sub-campaign": false,
    "parent campaign id": "Not needed",
    name: "Borehole",
    target: 5000,
    description: "A well for the school",
    category: "Community",
    image: pictureText(),
    "author name": "Administrator",
  });
const newEvent = (by: { id: string }) =>
  envelope("Create event", by.id, {
    name: "Reunion",
    venue: "Main hall",
    description: "Class of 2015",
    date: "2026-05-01",
    time: "18:00",
    image: pictureText(),
  });

/** A body sent in 16 KB chunks with no content-length after `start`; counts what the server pulled from it. */
function chunkedBody(total: number, start = "") {
  // The generator updates this object while the stream is being read, and the caller holds the
  // same object, so the count is current once the reply is in.
  const pulled = { bytes: 0 };
  const stream = Readable.from(
    (function* () {
      yield Buffer.from(start);
      // Chunks are made only as the stream asks for them, so a reader that stops early leaves the
      // count low. The bytes of `start` are not counted.
      for (let sent = 0; sent < total; sent += 16 * KB) {
        pulled.bytes += 16 * KB;
        yield Buffer.from(" ".repeat(16 * KB));
      }
    })(),
  );
  return { stream, pulled };
}

/**
 * Extra headers are spread last and so override the defaults, which is how a case can claim a
 * false content-length. `club` defaults to the shared app as it stands at the time of the call.
 */
function command(
  payload: InjectOptions["payload"],
  token?: string,
  headers: Record<string, string> = {},
  club: FastifyInstance = app,
) {
  return club.inject({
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
  it("refuses large bodies but the editors' own picture commands, before reading them, changing nothing", async () => {
    const unknownToken = "A".repeat(43);
    const asAdmin = (text: string) =>
      text.replace(`"required parameter":"${member.id}"`, `"required parameter":"${admin.id}"`);
    // [what, request, whether it is refused before its body is read, so the connection is closed]
    const cases: [string, () => ReturnType<typeof command>, boolean?][] = [
      ["a stranger's 65 KB sign-up", () => command(signUp(65 * KB))],
      ["a 65 KB sign-up with an unknown token", () => command(signUp(65 * KB), unknownToken)],
      ["a stranger's campaign with a 1 MB picture", () => command(newCampaign(admin))],
      [
        "a stranger's 100 KB body that claims 1000 bytes",
        () => command(signUp(100 * KB), undefined, { "content-length": "1000" }),
      ],
      ["a member's 200 KB support ticket", () => command(supportTicket(200 * KB), member.token)],
      ["a member's campaign with a 1 MB picture", () => command(newCampaign(member), member.token)],
      ["a member's event with a 1 MB picture", () => command(newEvent(member), member.token)],
      ["a campaign's author's new event with a picture", () => command(newEvent(author), author.token)],
      ["a 65 KB M-Pesa callback", () => other("/zelvora/process.php", 65 * KB)],
      ["a 65 KB payment prompt to the relay", () => other("/mpesa/stkpush/v1/processrequest", 65 * KB)],
      ["an administrator's 200 KB sign-up", () => command(signUp(200 * KB), admin.token)],
      [
        "an administrator's 200 KB support ticket",
        () => command(asAdmin(supportTicket(200 * KB)), admin.token),
      ],
      [
        "an administrator's campaign in another member's name",
        () => command(newCampaign(member), admin.token),
      ],
      [
        "an administrator's event that no event of theirs can be updated by",
        () => command(newEvent(admin).replace('"Create event"', '"Update event"'), admin.token),
      ],
      [
        "an administrator's envelope with its members in another order",
        () =>
          command(
            `{"required parameter":"${admin.id}",${newCampaign(admin)
              .slice(1)
              .replace(/,"required parameter":"\d+"/, "")}`,
            admin.token,
          ),
      ],
      [
        // JSON takes the last of two "command" members: the body would be read as a ticket.
        "an administrator's picture command that names a ticket again at its end",
        () => command(`${newCampaign(admin).slice(0, -1)},"command":"Raise support ticket"}`, admin.token),
        false,
      ],
    ];
    // A case closes the connection unless it says otherwise. Only the last one does: it opens like
    // an administrator's picture command, so its body is read before the repeated "command" gets
    // it refused, and the connection may stay open.
    for (const [what, request, closes = true] of cases) {
      const before = [await snapshot(app), await storedPictures(app, uploads)];
      const res = await request();
      // The case's name is put on both sides of each comparison, so a failure shows which case it
      // was.
      expect([what, res.statusCode, res.json()]).toEqual([what, 413, { error: "The request is too large" }]);
      expect([what, res.headers.connection === "close"]).toEqual([what, closes]);
      expect([what, await snapshot(app), await storedPictures(app, uploads)]).toEqual([what, ...before]);
    }
  });

  it("stops reading a body sent without a length once it passes the small limit, unless it is an editor's picture", async () => {
    // The third value is how the body begins. Its closing brace is cut off, so the envelope is
    // still open while the spaces arrive and the server has only the command's name to go by.
    const cases: [string, string | undefined, string][] = [
      ["a stranger's", undefined, ""],
      ["a member's", member.token, supportTicket().slice(0, -1)],
      ["an administrator's sign-up", admin.token, signUp().slice(0, -1)],
    ];
    for (const [what, token, start] of cases) {
      const before = await snapshot(app);
      const { stream, pulled } = chunkedBody(4 * 1024 * KB, start);
      const res = await command(stream, token);
      expect([what, res.statusCode, res.json()]).toEqual([what, 413, { error: "The request is too large" }]);
      // The stream offers 4 MB in 256 chunks, and fewer than 64 may be pulled. The bound is well
      // above the small limit because streams read somewhat ahead.
      expect([what, pulled.bytes < 1024 * KB]).toEqual([what, true]);
      expect(await snapshot(app)).toEqual(before);
    }
    // The counterpart to the refusals: also sent without a length, but an administrator's picture
    // command, so it goes through. It leaves a campaign behind in the shared app.
    const picture = Readable.from([Buffer.from(newCampaign(admin))], { objectMode: false });
    const res = await command(picture, admin.token);
    expect([res.statusCode, res.json().status]).toEqual([200, "Campaign created"]);
  });

  it("answers bodies within the limits as it answers small ones", async () => {
    // This unpadded reply is the yardstick. The padded requests differ from it only in trailing
    // spaces, so their replies must match it to the letter.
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

  it("takes a campaign's author's edit with a 1 MB picture", async () => {
    const id = (
      await app.db
        .selectFrom("campaigns")
        .select("id")
        .where("author_id", "=", Number(author.id))
        .executeTakeFirstOrThrow()
    ).id;
    const edit = envelope("Update campaign", author.id, {
      id,
      name: "Library",
      target: 100,
      description: "Books",
      category: "Education",
      image: pictureText(),
      "thumbnail change status": "TRUE",
    });
    // Guards the test itself: if the picture ever shrank below the small limit, the edit would
    // pass without showing anything about large bodies.
    expect(Buffer.byteLength(edit)).toBeGreaterThan(SMALL_BODY_LIMIT);
    const res = await command(edit, author.token);
    expect([res.statusCode, res.json()]).toEqual([200, { status: expect.any(String) }]);
  });

  it("takes an administrator's campaign with a 1 MB picture", async () => {
    // Earlier tests may have stored pictures in the same folder, so only the increase of one is
    // checked.
    const files = (await storedPictures(app, uploads)).length;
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
    expect(await storedPictures(app, uploads)).toHaveLength(files + 1);
  });
});

// Injected requests arrive whole, so only a real connection can show what happens while a body is
// still on its way.
describe("large bodies on a listening server", () => {
  /** Sends the headers of a command of `length` bytes and `start` of its body, then holds; resolves with the first reply. */
  function held(port: number, token: string, length: number, start: string) {
    const socket = connect(port, "127.0.0.1");
    const reply = new Promise<string>((resolve) => {
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
        // The blank line ends the reply's headers, which is all the tests look at. Later chunks
        // may call `resolve` again, which has no effect.
        if (received.includes("\r\n\r\n")) resolve(received);
      });
      // Without a listener, a connection reset by the server would be thrown as an uncaught error.
      // The close event that follows still settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve(received));
    });
    // The declared length is larger than what is written, so the server is left waiting for the
    // rest and the request stays open.
    socket.write(
      `POST /zelvora/index.php HTTP/1.1\r\nHost: club.test\r\nContent-Type: text/plain\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${length}\r\n\r\n${start}`,
    );
    return { socket, reply };
  }
  // An empty or cut-off reply gives NaN, which matches no expected status, so the test fails there
  // instead of passing by accident.
  const status = (head: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const retryAfter = (head: string) => /\r\nretry-after: (\d+)\r\n/i.exec(head)?.[1];

  it("refuses a member's 12 MB body on its headers, and holds at most so many editors' bodies at once", async () => {
    const club = await testApp({
      now: () => NOW,
      uploadsDir: uploads,
      largeBodyLimits: { perMember: 2, perServer: 3 },
    });
    const people: { id: string; token: string }[] = [];
    for (const [name, type] of [
      ["Ann", "Administrator"],
      ["Bo", "Administrator"],
      ["Cy", "User"],
    ] as const) {
      const { id } = await createUser(club.db, { name, email: `${name}@club.test`, passwordHash: "x", type });
      people.push({ id: String(id), token: await createSession(club.db, id, NOW) });
    }
    const [ann, bo, cy] = people;
    await club.listen({ port: 0, host: "127.0.0.1" });
    const port = (club.server.address() as AddressInfo).port;
    // The first 100 characters already hold the command and the member's id, enough to mark the
    // body as an editor's picture command while most of it is still to come.
    const head = (who: { id: string }) => newCampaign(who).slice(0, 100);
    // Every socket is recorded as soon as it is opened, so the finally block can reach it even
    // when an expectation fails midway.
    const sockets: Socket[] = [];
    try {
      // Nothing of the body has come: the refusal comes on the headers alone.
      const member = held(port, cy.token, 12 * 1024 * KB, "");
      sockets.push(member.socket);
      expect(status(await member.reply)).toBe(413);

      const annFirst = held(port, ann.token, 1024 * KB, head(ann));
      const annSecond = held(port, ann.token, 1024 * KB, head(ann));
      sockets.push(annFirst.socket, annSecond.socket);
      // Held requests get no reply to wait for, so a pause gives the server time to count them
      // before the next one arrives.
      await sleep(200);
      const annThird = held(port, ann.token, 1024 * KB, "");
      sockets.push(annThird.socket);
      const refused = await annThird.reply;
      // Ann holds two places, her full share, while the server still has one of three free. The
      // 429 therefore comes from the limit per member.
      expect([status(refused), retryAfter(refused)]).toEqual([429, "30"]);

      const boFirst = held(port, bo.token, 1024 * KB, head(bo));
      sockets.push(boFirst.socket);
      await sleep(200);
      const boSecond = held(port, bo.token, 1024 * KB, "");
      sockets.push(boSecond.socket);
      const busy = await boSecond.reply;
      // Bo holds one place of his two, but with Ann's two the server's three are taken. The 503
      // therefore comes from the limit for the whole server.
      expect([status(busy), retryAfter(busy)]).toEqual([503, "30"]);

      // A body that ends, however it ends, gives its place back.
      annFirst.socket.destroy();
      await sleep(200);
      // With Ann's first body cut off, two of three places are held and one of them is Bo's, so
      // this request fits both limits. Being injected into the same app, it counts against the
      // same places.
      const boAgain = await command(newCampaign(bo), bo.token, {}, club);
      expect([boAgain.statusCode, boAgain.json().status]).toEqual([200, "Campaign created"]);
    } finally {
      // The held connections go first, since closing the server could otherwise wait on their
      // unfinished requests. Destroying a socket a second time does no harm.
      for (const socket of sockets) socket.destroy();
      await club.close();
    }
  });
});
