/*
 * Checks the desk's ticket list and its "Mark answered" button by reading the HTML the app
 * returns. Each test starts its own app, and the first two give it a clock they move by hand, so
 * the times on the page and in the database can be predicted exactly. Tickets enter through the
 * member's call and are marked through the desk's form; the page is then split into its two lists
 * to see where each ticket landed.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminAtDesk, deskGet, deskPost } from "../testing/office";

let app: FastifyInstance;
// The optional call covers a first test that fails before its app was assigned.
afterEach(() => app?.close());

// 07:15 UTC is 10:15 in Nairobi; the clock moves on by the minute as the test asks.
const START = Date.UTC(2026, 2, 14, 7, 15);
let clock = START;
// The tests advance the shared clock, so it is put back before each one; otherwise the expected
// times would depend on which tests ran earlier.
beforeEach(() => {
  clock = START;
});

const raise = (member: Member, subject: string, message: string) =>
  send(
    app,
    "Raise support ticket",
    "Not needed",
    { "user name": member.name, "user id": member.id, subject, message },
    member.token,
  );

/** The page's tickets, in order, under each heading. */
function sections(page: string) {
  // What stands before the answered heading is the waiting list. Without that heading the second
  // part is undefined and counts as an empty list below.
  const [waiting, answered] = page.split('<h2 id="answered-title">');
  // Only a subject that links to its ticket matches, as in the lists. The captured text is raw
  // HTML, so a subject with escaped characters would come back escaped.
  const subjects = (part: string) =>
    [
      ...part.matchAll(/<h3 id="ticket-\d+-subject"><a href="\/office\/tickets\/\d+">([^<]*)<\/a><\/h3>/g),
    ].map((m) => m[1]);
  return { waiting: subjects(waiting), answered: subjects(answered ?? "") };
}

describe("support tickets at the desk", () => {
  it("lists waiting tickets newest first with member, subject, message and Kenya time", async () => {
    app = await testApp({ now: () => clock });
    const admin = await adminAtDesk(app);
    const achieng = await signUp(app, "Achieng Otieno");
    const kamau = await signUp(app, "Kamau Njoroge");
    await raise(achieng, "Receipt missing", "I paid 500 but\nsee no receipt.");
    // A minute between the two tickets gives them different times, so newest first puts "Wrong
    // name" on top.
    clock += 60_000;
    await raise(kamau, "Wrong name", "My name is misspelt.");

    const page = (await deskGet(app, "/office/tickets", admin.token)).body;
    expect(sections(page)).toEqual({ waiting: ["Wrong name", "Receipt missing"], answered: [] });
    expect(page).toContain('<span class="badge">2</span>');
    expect(page).toContain("2026-03-14 10:15 EAT");
    expect(page).toContain("2026-03-14 10:16 EAT");
    // The angle brackets around the address are escaped text, while the link between them is real
    // markup.
    expect(page).toContain(
      `From Achieng Otieno &lt;<a href="mailto:${achieng.email}">${achieng.email}</a>&gt;`,
    );
    expect(page).toContain('<p class="message">I paid 500 but\nsee no receipt.</p>');
    expect(page.match(/<button type="submit">Mark answered<\/button>/g)).toHaveLength(2);
  });

  it("marks a ticket answered once, with who answered and when", async () => {
    app = await testApp({ now: () => clock });
    const admin = await adminAtDesk(app, "Wanjiru Treasurer");
    const colleague = await adminAtDesk(app, "Barasa Chair");
    const member = await signUp(app);
    await raise(member, "First", "one");
    await raise(member, "Second", "two");
    const first = await app.db
      .selectFrom("support_tickets")
      .select("id")
      .where("subject", "=", "First")
      .executeTakeFirstOrThrow();

    // Five minutes after the start is 07:20 UTC, shown as 10:20 EAT below.
    clock += 5 * 60_000;
    const mark = await deskPost(
      app,
      `/office/tickets/${first.id}/answered`,
      { csrf: admin.formToken },
      { token: admin.token },
    );
    expect([mark.status, mark.headers.location]).toEqual([303, "/office/tickets?note=marked"]);
    const page = (await deskGet(app, "/office/tickets?note=marked", admin.token)).body;
    expect(sections(page)).toEqual({ waiting: ["Second"], answered: ["First"] });
    expect(page).toContain("The ticket is marked answered.");
    // Kept before the clock moves again, so the last check can tell the first marking's time from
    // the colleague's, a minute later.
    const answeredAt = clock;
    expect(page).toContain("Answered by Wanjiru Treasurer on 2026-03-14 10:20 EAT");

    // A colleague's later click keeps the first answer.
    clock += 60_000;
    const again = await deskPost(
      app,
      `/office/tickets/${first.id}/answered`,
      { csrf: colleague.formToken },
      { token: colleague.token },
    );
    expect(again.headers.location).toBe("/office/tickets?note=already");
    const row = await app.db
      .selectFrom("support_tickets")
      .select(["answered_at", "answered_by"])
      .where("id", "=", first.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ answered_at: answeredAt, answered_by: admin.id });
  });

  it("answers 404 for a ticket that does not exist", async () => {
    app = await testApp();
    const admin = await adminAtDesk(app);
    // "999" is well formed but names no ticket. The others probe how the id is read: Number would
    // turn "1e3" into 1000, and the last has more digits than a JavaScript number holds exactly.
    for (const id of ["999", "0", "1e3", "-1", "12345678901234567890"]) {
      const reply = await deskPost(
        app,
        `/office/tickets/${id}/answered`,
        { csrf: admin.formToken },
        { token: admin.token },
      );
      expect(reply.status, id).toBe(404);
      expect(reply.body, id).toContain("There is no such ticket.");
    }
  });
});
