/*
 * Checks escaping twice over: directly on a small template, then through the running app. The
 * second test stores the same hostile text as a member's name, ticket text, campaign name and
 * donor name, fetches the desk pages that show it, and counts the escaped copies. It also looks
 * for raw tags, since a correct count alone would not rule out an unescaped copy beside the
 * others.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { createCampaign, createDonation, createUser } from "../seed/factory";
import { send, signUp, testApp } from "../testing/harness";
import { adminAtDesk, deskGet, deskPost } from "../testing/office";
import { escapeHtml, Html, html } from "./html";

/**
 * Contains all five characters that escapeHtml replaces. It ends in a ready-made entity, whose
 * ampersand must be escaped again so that the reader sees exactly what was typed.
 */
const HOSTILE = `<script>alert("x")</script><img src=x onerror='alert(1)'>&amp;`;
const ESCAPED =
  "&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=&#39;alert(1)&#39;&gt;&amp;amp;";

describe("the desk's HTML", () => {
  it("escapes every value put into a template, and only values", () => {
    expect(escapeHtml(HOSTILE)).toBe(ESCAPED);
    // Starts with a quote and a bracket, which would close the title attribute and the tag if left
    // raw.
    const subject = `"><b>`;
    // The list mixes the kinds of value render treats differently: nested Html is kept, 3 is
    // printed, and null, undefined and false vanish.
    const page = html`<a title="${subject}">${[html`<i>${subject}</i>`, 3, null, undefined, false]}</a>`;
    expect(page).toBeInstanceOf(Html);
    expect(page.text).toBe(`<a title="&quot;&gt;&lt;b&gt;"><i>&quot;&gt;&lt;b&gt;</i>3</a>`);
  });

  let app: FastifyInstance;
  // The first test starts no app, so there may be nothing to close.
  afterEach(() => app?.close());

  it("shows members' hostile words as text on every page", async () => {
    app = await testApp();
    const admin = await adminAtDesk(app);
    const member = await signUp(app, HOSTILE);
    await send(
      app,
      "Raise support ticket",
      "Not needed",
      { "user name": member.name, "user id": member.id, subject: HOSTILE, message: HOSTILE },
      member.token,
    );
    const author = await createUser(app.db, { name: HOSTILE, email: "author@club.test", passwordHash: "x" });
    const campaign = await createCampaign(app.db, { authorId: author.id, name: HOSTILE, target: 10 });
    await createDonation(app.db, {
      campaignId: campaign.id,
      userId: author.id,
      donorName: HOSTILE,
      amount: 5,
    });

    const tickets = (await deskGet(app, "/office/tickets", admin.token)).body;
    const ticket = await app.db.selectFrom("support_tickets").select("id").executeTakeFirstOrThrow();
    const ticketPage = (await deskGet(app, `/office/tickets/${ticket.id}`, admin.token)).body;
    const ledger = (await deskGet(app, "/office/donations", admin.token)).body;
    const campaignPage = (await deskGet(app, `/office/donations/${campaign.id}`, admin.token)).body;
    // The ticket's subject, member and message (in the list and on its own page, which has the
    // subject in its title too); the campaign's name, on its page the donor's too.
    expect(tickets.split(ESCAPED).length - 1).toBe(3);
    // Splitting gives one piece more than there are copies: five pieces mean four copies.
    expect(ticketPage.split(ESCAPED).length - 1).toBe(4);
    expect(ledger.split(ESCAPED).length - 1).toBe(1);
    expect(campaignPage.split(ESCAPED).length - 1).toBe(3);
    // The frame from deskPage writes neither of these tags, so one found here would have come from
    // stored text.
    for (const page of [tickets, ticketPage, ledger, campaignPage]) {
      expect(page).not.toContain("<script");
      expect(page).not.toContain("<img");
    }

    // A refused sign-in shows back what was typed, escaped too.
    const refused = await deskPost(app, "/office/sign-in", { email: `"><script>x</script>`, password: "p" });
    expect(refused.body).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(refused.body).not.toContain("<script");
  });
});
