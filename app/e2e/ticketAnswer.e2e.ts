/*
 * Follows one support ticket through two user interfaces: a newly registered member raises it in
 * the app, the desk answers it, and the member reads the answer back in the app. The three tests
 * form one sequence sharing a journey, a subject and an answer text. Each needs the one before it
 * to have passed, so they can't be reordered or run alone. The app's page stays where the first
 * test left it, while the desk opens separately and closes again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { openDesk } from "./support/desk";
import { type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { drawerEntry } from "./support/screens";

describe("a ticket raised in the app is answered at the desk and read in the app", () => {
  let journey: Journey;
  const member = newMember();
  // Both sides find the ticket by this subject, so it must match exactly in the app's list and in
  // the desk's link.
  const subject = `Receipt for ${member.firstName}`;
  const answer = "Your receipt is on its way to your e-mail. Thank you for giving!";

  beforeAll(async () => {
    journey = await startJourney("ticket-answer");
    await register(journey, member);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("raises the ticket, which waits for an answer", async () => {
    const { page } = journey;
    await drawerEntry(page, "Support");
    await page.getByLabel("Subject").fill(subject);
    await page.getByLabel("Please describe your issue here").fill("I paid yesterday and need a receipt.");
    await page.getByRole("button", { name: "Raise your ticket" }).click();
    await shows(page.getByText("Ticket Raised, please await response from our support team."));

    await drawerEntry(page, "Support");
    await page.getByRole("button", { name: "My tickets and answers" }).click();
    const ticket = await shows(page.getByRole("listitem", { name: subject }));
    await shows(ticket.getByText("Waiting", { exact: true }));
    await journey.shot("ticket-waiting");
  });

  it("is answered on the treasurer's desk", async () => {
    const desk = await openDesk(journey);
    await desk.goto("/office/tickets");
    await desk.getByRole("link", { name: subject }).click();
    await desk.getByLabel("Answer").fill(answer);
    await desk.getByRole("button", { name: "Send answer" }).click();
    // The confirmation is awaited before the desk closes, so the member's refresh in the next test
    // can't outrun the answer.
    await desk.getByText("The answer is sent to the member.").waitFor();
    await desk.close();
  });

  it("shows the answer under the ticket when the member refreshes the list", async () => {
    const { page } = journey;
    // No navigation comes first: the ticket list opened by the first test must still be on screen.
    await seen(page.getByRole("button", { name: "Refresh" })).click();
    const ticket = await shows(page.getByRole("listitem", { name: subject }));
    await shows(ticket.getByText("Answered", { exact: true }));
    const reply = ticket.getByRole("region", { name: `Answer to ${subject}` });
    await shows(reply.getByText(answer));
    expect(await reply.innerText()).toMatch(
      /Answer · \w{3} \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M \(Kenya time\)/,
    );
    await journey.shot("ticket-answered");
    await expectAccessible(page, "my tickets, one answered");
    expect(journey.pageErrors).toEqual([]);
  });
});
