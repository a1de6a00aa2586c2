import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { send, signUp, snapshot, testApp } from "../testing/harness";
import { adminAtDesk, type DeskAdministrator, deskPost } from "../testing/office";

/** The token with its last character changed, whatever that character was. */
const wrongByOneCharacter = (token: string) => `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;

let app: FastifyInstance;
let admin: DeskAdministrator;
let ticketUrl: string;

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
  const ticket = await app.db.selectFrom("support_tickets").select("id").executeTakeFirstOrThrow();
  ticketUrl = `/office/tickets/${ticket.id}/answered`;
});
afterEach(() => app?.close());

describe("the desk's forms", () => {
  it("are refused without this session's form token, or when sent from another site", async () => {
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
    const before = await snapshot(app);
    for (const c of cases) {
      for (const url of [ticketUrl, "/office/sign-out"]) {
        const reply = await deskPost(app, url, c.fields, { token: admin.token, headers: c.headers });
        expect(reply.status, `${c.name} → ${url}`).toBe(403);
        expect(reply.body, c.name).toMatch(/This form (has expired|was sent from another site)/);
        expect(reply.setCookies, c.name).toEqual([]);
      }
    }
    expect(await snapshot(app)).toBe(before);
  });

  it("are refused without a session, even with a token that once was right", async () => {
    await send(app, "Log User Out", "Not needed", "", admin.token);
    const before = await snapshot(app);
    const reply = await deskPost(app, ticketUrl, { csrf: admin.formToken }, { token: admin.token });
    expect(reply.status).toBe(403);
    expect(reply.body).toContain("Your session has ended. Please sign in again.");
    expect(await snapshot(app)).toBe(before);
  });

  it("go through from the desk's own pages, with or without Origin and Referer", async () => {
    const own = [
      { origin: "http://club.test" },
      { origin: undefined, referer: "http://club.test/office/tickets" },
      { origin: undefined },
    ];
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
