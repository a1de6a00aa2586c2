/*
 * Plays out a collaboration between three people, each in a browser journey of their own: the
 * owner offers a job, two new members ask for it, and the owner accepts one and rejects the other.
 * The tests depend on each other's results on the server, from the job to the two requests and the
 * one left after the acceptance. The helpers start from the dashboard, so each owner's test has to
 * end there for the next to begin. Page errors of all three journeys are checked at the very end.
 */
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { countSeen, goesAway, type Journey, seen, shows, startJourney } from "./support/journey";
import { type Member, newMember, register, signIn } from "./support/member";
import { openCampaign } from "./support/screens";
import { BROWSE_CAMPAIGN, DEMO_ADMIN } from "./support/seed";

// The administrator owns every seeded campaign; this one has no collab jobs of its own, so its
// Opportunities tab holds only the job added here.
const CAMPAIGN = BROWSE_CAMPAIGN.name;
/**
 * Makes the job's title unique per run, since its card is found again by that exact title.
 */
const tag = randomBytes(3).toString("hex");
/**
 * The amount is typed with a thousands separator on purpose to be compared later: "1,200" here has
 * to come back as "1200" under Collaborators.
 */
const JOB = {
  title: `Fundraiser MC ${tag}`,
  items: ["Host the fundraising dinner", "Introduce the scholarship students"],
  amount: "1,200",
};

/** A member's collab username: the first name in lower case, unique per run. */
const handleOf = (member: Member) => member.firstName.toLowerCase();

/**
 * These three lookups match the exact name and only what is visible, because screens further down
 * keep their own fields, buttons and cards in the page.
 */
const field = (page: Page, label: string) => seen(page.getByLabel(label, { exact: true }));
const button = (page: Page, name: string) => seen(page.getByRole("button", { name, exact: true }));
const card = (page: Page, name: string) => seen(page.getByRole("article", { name, exact: true }));

/** From the dashboard: the campaign's collaboration hub, on its Opportunities tab. */
async function openHub(page: Page): Promise<void> {
  // Needs the dashboard on screen, since the campaign is opened from there. Asking for the
  // selected tab checks that the hub opens on Opportunities without a click.
  await openCampaign(page, CAMPAIGN);
  await button(page, "Collaborate").click();
  await shows(page.getByRole("tab", { name: "Opportunities", exact: true, selected: true }));
}

/** A bottom-of-screen message over the new home screen a decision left for. */
async function homeWith(page: Page, message: string): Promise<void> {
  await shows(page.getByRole("status").getByText(message, { exact: true }));
  await shows(page.getByText("Popular campaigns", { exact: true }));
}

/** A picture that the browser has drawn: one that failed to load has no natural size. */
async function drawn(picture: Locator): Promise<void> {
  await shows(picture);
  // The natural width is 0 until the image has been decoded, so the value is polled. For a broken
  // image it stays 0 and the poll runs out.
  await expect
    .poll(() => picture.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

/** A new member asks to join the job and is taken back to the campaign. */
async function askToJoin(journey: Journey, member: Member, step: string): Promise<void> {
  const { page } = journey;
  await register(journey, member);
  await openHub(page);
  const job = card(page, JOB.title);
  await shows(job);
  // The job's card is awaited first, so the hub's content is there when the owner's button is
  // counted as missing.
  expect(await countSeen(page.getByRole("button", { name: "Add a collab job" }))).toBe(0);
  // The card numbers the items from 1 in the order they were added, so the first reads "1) Host
  // the fundraising dinner".
  expect(await job.getByRole("listitem").allInnerTexts()).toEqual(
    JOB.items.map((item, i) => `${i + 1}) ${item}`),
  );
  // Matching the end of the address accepts any base path in front of it.
  await drawn(job.locator('img[src$="assets/images/Logo.png"]'));
  await journey.shot(`${step}-opportunities`);
  await expectAccessible(page, "collaboration hub, Opportunities tab, as a member");
  await job.getByRole("button", { name: "Collab", exact: true }).click();
  await shows(page.getByRole("status").getByText("Collab request sent", { exact: true }));
  // The hub has closed: the campaign screen is on top again.
  await goesAway(page.getByRole("tab", { name: "Opportunities" }));
  await shows(button(page, "Collaborate"));
  await journey.shot(`${step}-request-sent`);
}

/** The owner's review of the job's requests. */
async function openRequests(page: Page): Promise<void> {
  await openHub(page);
  await card(page, JOB.title).getByRole("button", { name: "Collab Requests", exact: true }).click();
  // Waits for either outcome, a request or the empty notice, so the same helper serves before and
  // after the last request is dealt with. What was found is left for the caller to check.
  await shows(page.getByRole("article").or(page.getByText("No collab requests found", { exact: true })));
}

describe("a campaign's owner offers a collab job, accepts one member and turns another down", () => {
  let owner: Journey;
  // Both members' journeys begin in the second test; until then the hooks have nothing to
  // photograph or close for them.
  let first: Journey | undefined;
  let second: Journey | undefined;
  // Made while the suite is being set up, so that the owner's tests can look for the same people
  // who register later.
  const accepted = newMember();
  const rejected = newMember();

  beforeAll(async () => {
    owner = await startJourney("collab-owner");
    try {
      await signIn(owner.page, DEMO_ADMIN);
    } catch (error) {
      // Ignoring a failed screenshot keeps the sign-in error as the one that is reported.
      await owner.shot("FAILED-sign-in").catch(() => undefined);
      throw error;
    }
  });
  afterEach(async (context) => {
    await owner.shotIfFailed(context);
    await first?.shotIfFailed(context);
    await second?.shotIfFailed(context);
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await owner.close();
  });

  it("adds a job with two description items from the campaign's hub", async () => {
    const { page } = owner;
    await openHub(page);
    await owner.shot("hub");
    await expectAccessible(page, "collaboration hub, Opportunities tab, as the owner");
    await button(page, "Add a collab job").click();
    await shows(page.getByText("Create new collab job", { exact: true }));
    await shows(page.getByText("No description added yet", { exact: true }));
    await drawn(seen(page.locator('img[src$="assets/images/notfound.png"]')));
    await owner.shot("editor-empty");
    await expectAccessible(page, "collab job editor, empty");
    for (const item of JOB.items) {
      await field(page, "Add the item here").fill(item);
      await button(page, "Add an item to the description list").click();
      // Each item must appear in the list before the next is typed. This keeps their order fixed,
      // and the members' check of the numbering relies on it.
      await shows(page.getByText(item, { exact: true }));
    }
    await field(page, "Collab job title").fill(JOB.title);
    await field(page, "Collab job CTV amount").fill(JOB.amount);
    await owner.shot("editor-filled");
    await expectAccessible(page, "collab job editor, filled");
    await button(page, "Create new collab job for the camp").click();
    await homeWith(page, "New collab job added to the camp");
    await owner.shot("job-added");
  });

  it("lets two other members see the job under Opportunities and ask to join it", async () => {
    first = await startJourney("collab-first-member");
    // The first member's request is sent and confirmed before the second one starts. The owner's
    // test expects the requests in just this order.
    await askToJoin(first, accepted, "first");
    second = await startJourney("collab-second-member");
    await askToJoin(second, rejected, "second");
  });

  it("accepts the first request, and the member appears under Collaborators", async () => {
    const { page } = owner;
    await openRequests(page);
    const requests = seen(page.getByRole("article"));
    // Reads the cards' labels in page order, so this checks both who asked and that the earlier
    // request comes first.
    expect(await requests.evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")))).toEqual([
      handleOf(accepted),
      handleOf(rejected),
    ]);
    // A plain string is matched as part of the text, so the rest of the card's wording doesn't
    // matter. Polling allows for a title that arrives after the card itself.
    await expect.poll(() => card(page, handleOf(accepted)).innerText()).toMatch(` - ${JOB.title}`);
    await owner.shot("requests");
    await expectAccessible(page, "collab requests");
    await card(page, handleOf(accepted)).getByRole("button", { name: "Accept", exact: true }).click();
    await homeWith(page, "Collab request accepted");
    await owner.shot("accepted");

    await openHub(page);
    await page.getByRole("tab", { name: "Collaborators", exact: true }).click();
    const collaborator = card(page, handleOf(accepted));
    await shows(collaborator);
    // The card's text becomes one entry per line with blank lines dropped, giving labels and
    // values in turn. Comparing the whole list also catches a missing, extra or swapped row.
    const rows = (await collaborator.innerText()).split("\n").filter((line) => line.trim() !== "");
    expect(rows).toEqual([
      "Username",
      handleOf(accepted),
      "Email",
      accepted.email,
      "Role",
      JOB.title,
      "Budget",
      "1200",
    ]);
    expect(await countSeen(page.getByRole("article", { name: handleOf(rejected) }))).toBe(0);
    await owner.shot("collaborators");
    await expectAccessible(page, "collaboration hub, Collaborators tab");
    // The first step leaves the hub for the campaign, the second the campaign for the dashboard,
    // where the next test has to start.
    await button(page, "Back").click();
    await button(page, "Back").click();
  });

  it("rejects the second request, which leaves the job with none", async () => {
    const { page } = owner;
    await openRequests(page);
    // Two requests less the accepted one leaves one, which shows that an accepted request drops
    // out of the review.
    expect(await countSeen(page.getByRole("article"))).toBe(1);
    await card(page, handleOf(rejected)).getByRole("button", { name: "Reject", exact: true }).click();
    await homeWith(page, "Collab request rejected");
    await owner.shot("rejected");

    // The list is opened anew from the home screen, so the empty notice reflects what the club has
    // stored after the rejection.
    await openRequests(page);
    await shows(page.getByText("No collab requests found", { exact: true }));
    expect(owner.pageErrors).toEqual([]);
    // If a member's journey had never started, this would be undefined and the comparison would
    // fail instead of passing silently.
    expect(first?.pageErrors).toEqual([]);
    expect(second?.pageErrors).toEqual([]);
  });
});
