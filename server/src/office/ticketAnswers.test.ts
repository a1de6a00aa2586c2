/*
 * Drives the desk's answer route through one app that both tests share, with push delivery pointed
 * at a fake FCM whose sends can be read back. Tickets are raised and read through the member's own
 * calls, while answers go in through the desk's form, so each check covers the path from
 * administrator to member. Because the database lives across the tests, each signs up its own
 * members and uses its own subjects.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAKE_FCM_BASE, FakeFcm } from "../testing/fakeFcm";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminAtDesk, type DeskAdministrator, deskGet, deskPost } from "../testing/office";

// The desk writes back to a ticket; the member reads the answer in their own list (never another
// member's) and their phone is told.

let app: FastifyInstance;
let admin: DeskAdministrator;
const fcm = new FakeFcm();

beforeAll(async () => {
  app = await testApp({ push: { serviceAccount: fcm.account, apiBase: FAKE_FCM_BASE, fetch: fcm.fetch } });
  admin = await adminAtDesk(app);
});
afterAll(() => app.close());

/**
 * The id comes from the database by subject, not from the reply, so a subject must be unique
 * within the file or another ticket's id may come back.
 */
async function raise(member: Member, subject: string): Promise<number> {
  await send(
    app,
    "Raise support ticket",
    "Not needed",
    { "user name": member.name, "user id": member.id, subject, message: "Please help" },
    member.token,
  );
  const row = await app.db
    .selectFrom("support_tickets")
    .select("id")
    .where("subject", "=", subject)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function myTickets(member: Member) {
  const reply = await send(app, "Get my support tickets", "Not needed", "Not needed", member.token);
  expect(reply.status).toBe(200);
  // The reply is flat: a count beside keys "ticket 0", "ticket 1" and so on, each holding JSON as
  // a string. A count of 2 parses those two keys; 0 gives an empty list.
  return Array.from({ length: reply.json["no of tickets"] }, (_, i) => JSON.parse(reply.json[`ticket ${i}`]));
}

/**
 * Given options replace the default whole, so {} sends no session at all, while the form token in
 * the body stays the administrator's.
 */
const answer = (id: number, text: string, options: Parameters<typeof deskPost>[3] = { token: admin.token }) =>
  deskPost(app, `/office/tickets/${id}/answer`, { csrf: admin.formToken, answer: text }, options);

describe("answering a ticket", () => {
  it("shows the answer to its member only, once, and tells their phone", async () => {
    const achieng = await signUp(app, "Achieng");
    const kamau = await signUp(app, "Kamau");
    await send(
      app,
      "Save user firebase client token",
      achieng.id,
      { "client token": "achieng-phone" },
      achieng.token,
    );
    const id = await raise(achieng, "Receipt missing");
    await raise(kamau, "Name misspelt");
    expect(await myTickets(achieng)).toEqual([
      expect.objectContaining({ id: String(id), subject: "Receipt missing", status: "Waiting", answer: "" }),
    ]);

    const own = await deskGet(app, `/office/tickets/${id}`, admin.token);
    expect(own.body).toContain('<label for="answer-');
    const sent = await answer(id, "  We found it: receipt QK12AB sent by SMS.  ");
    expect(sent.status).toBe(303);
    expect(sent.headers.location).toBe("/office/tickets?note=sent");
    // The redirect does not show that the push has gone out, so the test waits for the notices to
    // finish before reading the fake's sends.
    await app.notices.idle();

    const [mine] = await myTickets(achieng);
    expect(mine).toMatchObject({ status: "Answered", answer: "We found it: receipt QK12AB sent by SMS." });
    expect(mine["answered at"]).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await myTickets(kamau)).map((t) => t.subject)).toEqual(["Name misspelt"]);
    // Comparing the whole list also catches a second push or one to another phone.
    expect(fcm.sends.map((s) => [s.body.message.token, s.body.message.notification.title])).toEqual([
      ["achieng-phone", "Your ticket is answered"],
    ]);

    // A second answer keeps the first.
    const again = await answer(id, "Another text");
    expect(again.headers.location).toBe("/office/tickets?note=already");
    expect((await myTickets(achieng))[0].answer).toBe("We found it: receipt QK12AB sent by SMS.");
  });

  it("needs the desk's form token, its own site and an administrator", async () => {
    const member = await signUp(app);
    const id = await raise(member, "Refused answers");
    const refusals = [
      await deskPost(
        app,
        `/office/tickets/${id}/answer`,
        { csrf: "wrong", answer: "x" },
        { token: admin.token },
      ),
      await answer(id, "x", { token: admin.token, headers: { origin: "https://elsewhere.example" } }),
      await answer(id, "x", { token: member.token }),
      await answer(id, "x", {}),
    ];
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403]);
    // Session and form token are right here, so the 400 is for the text, which is blank once
    // trimmed.
    expect(await answer(id, "   ")).toMatchObject({ status: 400 });
    // Read after all five attempts, this shows that none of them touched the ticket.
    expect((await myTickets(member))[0]).toMatchObject({ status: "Waiting", answer: "" });
  });
});
