/*
 * Tests that the desk accepts a form only with a live session, that session's form token and an
 * acceptable sending address. Each test of the first group starts with a new app, a signed-in
 * administrator and one support ticket to act on; refusals are checked by status, by page text and
 * by comparing database snapshots. The second group posts the sign-in form from a table of
 * addresses to two differently configured apps, and expects 303 or 403 for each.
 */
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords";
import { createUser } from "../seed/factory";
import { send, signUp, snapshot, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { adminAtDesk, type DeskAdministrator, deskPost } from "../testing/office";

/** The token with its last character changed, whatever that character was. */
const wrongByOneCharacter = (token: string) => `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;

/**
 * Set anew before each test, so a sign-out or an answered ticket in one test cannot affect the
 * next.
 */
let app: FastifyInstance;
let admin: DeskAdministrator;
let ticketUrl: string;

// The order matters: the administrator and the member need the app, and the ticket needs the
// member's token.
beforeEach(async () => {
  app = await testApp();
  admin = await adminAtDesk(app);
  const member = await signUp(app);
  await send(
    app,
    "Raise support ticket",
    "Not needed",
    {
      "user name": member.name,
      "user id": member.id,
      subject: "Receipt",
      message: "Where is my receipt?",
    },
    member.token,
  );
  // The ticket raised above is read back for its id, which the form's address needs.
  const ticket = await app.db.selectFrom("support_tickets").select("id").executeTakeFirstOrThrow();
  ticketUrl = `/office/tickets/${ticket.id}/answered`;
});
// `app` is still unset if the first setup fails before assigning it, hence the optional call.
afterEach(() => app?.close());

describe("the desk's forms", () => {
  // Each case breaks one thing and keeps the rest right: the session token is valid throughout,
  // and the address cases carry the correct form token, so a 403 there can only come from the
  // address.
  it("are refused without this session's form token, or when sent from another site", async () => {
    // A second administrator with a session of their own, whose form token is genuine but belongs
    // to the wrong session.
    const other = await adminAtDesk(app, "Another Admin");
    const cases: {
      name: string;
      fields: Record<string, string>;
      headers?: Record<string, string | undefined>;
    }[] = [
      { name: "no token", fields: {} },
      { name: "empty token", fields: { csrf: "" } },
      { name: "a wrong token", fields: { csrf: wrongByOneCharacter(admin.formToken) } },
      { name: "another session's token", fields: { csrf: other.formToken } },
      { name: "the session token itself", fields: { csrf: admin.token } },
      {
        name: "another site's Origin",
        fields: { csrf: admin.formToken },
        headers: { origin: "https://evil.test" },
      },
      { name: "an opaque Origin", fields: { csrf: admin.formToken }, headers: { origin: "null" } },
      {
        name: "another site's Referer",
        fields: { csrf: admin.formToken },
        headers: { origin: undefined, referer: "https://evil.test/office/tickets" },
      },
    ];
    // Taken after both administrators are signed in, so that only the refused posts could make a
    // difference.
    const before = await snapshot(app);
    for (const c of cases) {
      // Signing out is tried as well as a ticket's action: a refused sign-out must leave the
      // session in place, which the later cases also rely on.
      for (const url of [ticketUrl, "/office/sign-out"]) {
        const reply = await deskPost(app, url, c.fields, { token: admin.token, headers: c.headers });
        expect(reply.status, `${c.name} → ${url}`).toBe(403);
        expect(reply.body, c.name).toMatch(/This form (has expired|was sent from another site)/);
        expect(reply.setCookies, c.name).toEqual([]);
      }
    }
    // One comparison after the loop covers all the refused posts: none of them may have written
    // anything.
    expect(await snapshot(app)).toBe(before);
  });

  it("are refused without a session, even with a token that once was right", async () => {
    await send(app, "Log User Out", "Not needed", "", admin.token);
    // Taken after the sign-out, whose own changes must not count against the refused post.
    const before = await snapshot(app);
    const reply = await deskPost(app, ticketUrl, { csrf: admin.formToken }, { token: admin.token });
    expect(reply.status).toBe(403);
    expect(reply.body).toContain("Your session has ended. Please sign in again.");
    expect(await snapshot(app)).toBe(before);
  });

  it("go through from the desk's own pages, with or without Origin and Referer", async () => {
    // An `undefined` header stands for one the browser did not send. With neither Origin nor
    // Referer the form token alone has to carry the request.
    const own = [
      { origin: "http://club.test" },
      { origin: undefined, referer: "http://club.test/office/tickets" },
      { origin: undefined },
    ];
    // The same ticket is posted to each time, so marking it answered again must also end in a
    // redirect.
    for (const headers of own) {
      const reply = await deskPost(
        app,
        ticketUrl,
        { csrf: admin.formToken },
        { token: admin.token, headers },
      );
      expect(reply.status, JSON.stringify(headers)).toBe(303);
    }
  });

  // Nobody is signed in yet, so there is no form token to check and the sending address decides.
  // The password is right, which shows that the refusal does not come from the credentials.
  it("include signing in, which another site's page cannot do on the visitor's behalf", async () => {
    const reply = await deskPost(
      app,
      "/office/sign-in",
      { email: admin.email, password: admin.password },
      { headers: { origin: "https://evil.test" } },
    );
    expect(reply.status).toBe(403);
    expect(reply.setCookies).toEqual([]);
  });
});

// Sign-in serves as the probe because it needs no session: with a correct password, the answer
// depends on the address alone.
describe("where the desk's forms may come from", () => {
  // The machine's own network address, as a club opened there without a public address sends it.
  const networkAddress = Object.values(networkInterfaces())
    .flat()
    .find((net) => net?.family === "IPv4" && !net.internal)?.address;

  const cases: {
    name: string;
    headers: Record<string, string | undefined>;
    published: boolean;
    demo: boolean;
  }[] = [
    { name: "the public address", headers: { origin: "http://club.test" }, published: true, demo: false },
    {
      name: "the public address, its default port written",
      headers: { origin: "http://club.test:80" },
      published: true,
      demo: false,
    },
    {
      name: "another site, Host made to match it",
      headers: { origin: "http://evil.example", host: "evil.example" },
      published: false,
      demo: false,
    },
    {
      name: "another site's Referer, Host made to match it",
      headers: { origin: undefined, referer: "http://evil.example/office", host: "evil.example" },
      published: false,
      demo: false,
    },
    {
      name: "the Host it was sent to",
      headers: { origin: "http://localhost:80", host: "localhost:80" },
      published: false,
      demo: false,
    },
    {
      name: "the demo's default address",
      headers: { origin: "http://localhost:8080" },
      published: false,
      demo: true,
    },
    {
      name: "a loopback address at the club's port",
      headers: { origin: "http://127.0.0.2:8080" },
      published: false,
      demo: true,
    },
    {
      name: "IPv6 loopback at the club's port",
      headers: { origin: "http://[::1]:8080" },
      published: false,
      demo: true,
    },
    {
      name: "loopback at another port",
      headers: { origin: "http://127.0.0.1:9999" },
      published: false,
      demo: false,
    },
    {
      name: "loopback over https",
      headers: { origin: "https://localhost:8080" },
      published: false,
      demo: false,
    },
    ...(networkAddress
      ? [
          {
            name: "the machine's network address",
            headers: { origin: `http://${networkAddress}:8080` },
            published: false,
            demo: true,
          },
        ]
      : []),
    { name: "an opaque Origin", headers: { origin: "null" }, published: false, demo: false },
    { name: "an Origin that is no address", headers: { origin: "club.test" }, published: false, demo: false },
  ];

  it.each([
    ["with a public address", { publicBaseUrl: "http://club.test" }, "published" as const],
    [
      "without one (the demo at localhost:8080)",
      { publicBaseUrl: "http://localhost:8080", followRequestOrigin: true },
      "demo" as const,
    ],
  ])("are judged by the configured address, never by Host: %s", async (_title, options, column) => {
    // One app serves all the cases of a configuration; `finally` closes it even when an
    // expectation fails.
    const club = await testApp(options);
    try {
      const who = { email: "origin-admin@club.test", password: "origin-pass" };
      await createUser(club.db, {
        name: "Origin Admin",
        email: who.email,
        passwordHash: await hashPassword(who.password, TEST_PASSWORD_COST),
        type: "Administrator",
      });
      for (const c of cases) {
        const reply = await deskPost(
          club,
          "/office/sign-in",
          { email: who.email, password: who.password },
          { headers: c.headers },
        );
        // The case's name is passed as the message, since a failure inside the loop would not
        // otherwise say which address it was.
        expect(reply.status, c.name).toBe(c[column] ? 303 : 403);
        if (!c[column]) expect(reply.body, c.name).toContain("This form was sent from another site.");
      }
    } finally {
      await club.close();
    }
  });
});
