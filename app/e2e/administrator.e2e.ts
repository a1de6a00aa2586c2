/*
 * Walks an administrator through the life of a campaign, its sub-campaign and an event in a real
 * browser, and checks what an ordinary member is shown in between. The tests form one chain on a
 * shared page: a test begins on the screen where the administrator's last one ended, so they need
 * their written order and cannot be run singly. The records made by the early tests are renamed or
 * deleted by later ones, and the picture's address found after creation is kept for the rename to
 * compare. Small helpers fill the editor, await the dashboard and confirm deletions.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { countSeen, goesAway, type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register, signIn } from "./support/member";
import { pickPicture, solidPng } from "./support/picture";
import { cardOf, drawerEntry, homeTab, listRow, openCampaign } from "./support/screens";
import { BROWSE_CAMPAIGN, BROWSE_EVENT, DEMO_ADMIN } from "./support/seed";

/**
 * Three random bytes become six hex digits, such as "a3f09c". Put into the names, they let a run
 * find its own cards even where an earlier run left records behind.
 */
const tag = randomBytes(3).toString("hex");
/**
 * The new name does not contain the old one: "Library Roof a3f09c" is no part of "Library Roof and
 * Gutters a3f09c". The rename test counts cards under the old name and expects zero, so keep that
 * property when changing either. The target is a plain string of digits because it is typed into a
 * field and later read back unchanged.
 */
const CAMPAIGN = {
  name: `Library Roof ${tag}`,
  renamed: `Library Roof and Gutters ${tag}`,
  category: "Infrastructure",
  description: "New iron sheets for the school library before the long rains.",
  target: "150000",
};
/**
 * Its four fields are also the parameter type of fillCampaignEditor. CAMPAIGN fits that type too,
 * its extra "renamed" being ignored.
 */
const SUB_CAMPAIGN = {
  name: `Library Gutters ${tag}`,
  category: "Infrastructure",
  description: "Gutters and a water tank for the library roof.",
  target: "20000",
};
// Two days ahead (in UTC, so ahead of Kenya's today as well) and so before every seeded event.
const eventDay = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
/**
 * The date is the first ten characters of an ISO timestamp, for example "2026-03-12", and the hour
 * is in 24-hour form. The card is later expected to show the day in another form, such as "Thu 12
 * Mar 2026".
 */
const EVENT = {
  name: `Founders Breakfast ${tag}`,
  venue: "Staff Room",
  description: "Breakfast with the founding alumni.",
  // As the phone's date and time pickers give them; the editor writes them out for the club.
  date: eventDay,
  time: "08:00",
};
/**
 * The three pictures have the same size and differ in colour, so their bytes differ as well.
 * Comparing bytes therefore also catches a card that serves another record's picture.
 */
const CAMPAIGN_PICTURE = solidPng(64, 40, [30, 110, 200]);
const SUB_CAMPAIGN_PICTURE = solidPng(64, 40, [40, 160, 90]);
const EVENT_PICTURE = solidPng(64, 40, [220, 120, 40]);

/** The only visible field with this label (hidden screens below keep theirs). */
const field = (page: Page, label: string) => seen(page.getByLabel(label, { exact: true }));

/**
 * Expects the editor to be on screen already, and neither picks a picture nor submits. The callers
 * do both, since the first test checks the form between those steps.
 */
async function fillCampaignEditor(page: Page, camp: typeof SUB_CAMPAIGN): Promise<void> {
  await field(page, "Camp name").fill(camp.name);
  await field(page, "Category").fill(camp.category);
  await field(page, "Description").fill(camp.description);
  await field(page, "Target").fill(camp.target);
}

/** After a change the club accepted: its message over a new home screen on the dashboard. */
async function backHomeWith(page: Page, message: string): Promise<void> {
  // The message tells that the change was accepted but not where the app went; the dashboard's
  // heading below settles that.
  await shows(page.getByRole("status").getByText(message, { exact: true }));
  await shows(page.getByText("Popular campaigns", { exact: true }));
}

/** The picture a card shows once the browser has drawn it, with its bytes as the club serves them. */
async function servedPicture(page: Page, article: ReturnType<typeof cardOf>, name: string) {
  // The picture is looked up by the record's name, so a card with a picture labelled otherwise
  // fails here. Taking the first match matters because Playwright refuses to wait on a locator
  // that matches several elements.
  const picture = seen(article).first().getByRole("img", { name, exact: true });
  // A picture that fails to load leaves only the placeholder, so "loaded" never comes.
  await picture.and(page.locator('img[data-state="loaded"]')).waitFor();
  // Read after the wait, so this is the address of a picture that did load. The attribute may be
  // null, which the next check rules out before the cast to string.
  const src = await picture.getAttribute("src");
  expect(src).toBeTruthy();
  // The request shares the page's cookies, so it is made under the same session. It speaks HTTP
  // alone, so a card still showing a local blob: preview would fail here.
  const reply = await page.request.get(src as string);
  expect(reply.ok()).toBe(true);
  // The address goes back with the bytes because the rename test compares addresses, while the
  // creation tests compare bytes.
  return { src, bytes: await reply.body() };
}

/** Waits for the dashboard's list (a seeded card) before counting on it. */
async function dashboardLoaded(page: Page): Promise<void> {
  // A card that must be absent is also absent from a list that has not arrived yet. Waiting for
  // one known to be there keeps a later count of zero from passing too early.
  await shows(cardOf(page, BROWSE_CAMPAIGN.name));
}

/** Deletes the record on screen through its "Delete" and the confirmation's "Proceed". */
async function deleteShownRecord(page: Page): Promise<void> {
  // Picks the visible button, since screens below the current one may still hold a "Delete" of
  // their own.
  await seen(page.getByRole("button", { name: "Delete", exact: true })).click();
  const dialog = page.getByRole("dialog");
  await shows(dialog.getByText(/irreversible/));
  await expectAccessible(page, "deletion confirmation");
  await dialog.getByRole("button", { name: "Proceed", exact: true }).click();
  // Ends once the dialog has closed and leaves the outcome to the caller, because campaigns and
  // events announce their deletion in different words.
  await goesAway(dialog);
}

describe("the administrator creates, changes and deletes campaigns and events", () => {
  let admin: Journey;
  // Stays undefined until the third test starts it, which is why the hooks below reach it with
  // "?.".
  let member: Journey | undefined;
  // Set by the first test and compared by the rename test; null until then.
  let pictureSrc: string | null = null;

  // A failed sign-in ends the setup before any test runs, so the per-test screenshot hook would
  // not record it. The catch takes its own picture and then passes the error on.
  beforeAll(async () => {
    admin = await startJourney("admin");
    try {
      await signIn(admin.page, DEMO_ADMIN);
    } catch (error) {
      // A failing screenshot is ignored here, as it would otherwise replace the sign-in error that
      // explains the failure.
      await admin.shot("FAILED-sign-in").catch(() => undefined);
      throw error;
    }
  });
  // Either browser may hold the cause of a failure, so both are offered the test's result.
  afterEach(async (context) => {
    await admin.shotIfFailed(context);
    await member?.shotIfFailed(context);
  });
  afterAll(async () => {
    await member?.close();
    await admin.close();
  });

  it("creates a campaign with a picture from the Create tab and finds its card on the dashboard", async () => {
    const { page } = admin;
    await homeTab(page, "Create");
    await shows(page.getByRole("button", { name: "Create a new camp", exact: true }));
    await expectAccessible(page, "home, Create tab");
    await seen(page.getByRole("button", { name: "Create a new camp", exact: true })).click();
    // The editor's heading is awaited before typing, as the fill helper assumes an open editor.
    await shows(page.getByText("Campaign Details", { exact: true }));
    await fillCampaignEditor(page, CAMPAIGN);
    // The submit button is offered only once a picture has been picked.
    await shows(page.getByText("Please select a camp image", { exact: true }));
    // The notice awaited just above shows that the form is drawn, so zero here means the button is
    // withheld and not merely late.
    expect(await countSeen(page.getByRole("button", { name: "Create camp", exact: true }))).toBe(0);
    await pickPicture(page, CAMPAIGN_PICTURE);
    const preview = await shows(page.getByRole("img", { name: "Campaign picture", exact: true }));
    // A blob: address is an object held by the browser itself, so this preview comes from the
    // picked file and not from the club.
    expect(await preview.getAttribute("src")).toMatch(/^blob:/);
    await admin.shot("new-campaign-form");
    await expectAccessible(page, "campaign editor, new campaign");
    await seen(page.getByRole("button", { name: "Create camp", exact: true })).click();

    await backHomeWith(page, "Campaign created");
    await admin.shot("campaign-created");
    await expectAccessible(page, "home, with Campaign created");
    // A locator is looked up anew at each use, so this one can be made before the card has
    // appeared.
    const card = cardOf(page, CAMPAIGN.name);
    await shows(card);
    await shows(card.getByText(CAMPAIGN.category, { exact: true }));
    const served = await servedPicture(page, card, CAMPAIGN.name);
    // Holds only if the club serves the upload byte for byte; resizing or re-encoding pictures
    // would need another check here.
    expect(served.bytes.equals(CAMPAIGN_PICTURE)).toBe(true);
    // Kept for the rename test, where the same address is the evidence that the picture was left
    // alone.
    pictureSrc = served.src;
  });

  it("adds a sub-campaign, which the campaign lists under Subs", async () => {
    const { page } = admin;
    await openCampaign(page, CAMPAIGN.name);
    await shows(page.getByRole("heading", { name: CAMPAIGN.name, exact: true }));
    await expectAccessible(page, "campaign, Donate tab, as its owner");
    // Starting from the open campaign is what gives the new record its parent: the editor filled
    // in next has no parent typed into it.
    await seen(page.getByRole("button", { name: "Add sub-campaign", exact: true })).click();
    await shows(page.getByText("Campaign Details", { exact: true }));
    await fillCampaignEditor(page, SUB_CAMPAIGN);
    await pickPicture(page, SUB_CAMPAIGN_PICTURE);
    await seen(page.getByRole("button", { name: "Create camp", exact: true })).click();

    await backHomeWith(page, "Campaign created");
    await dashboardLoaded(page);
    // A sub-campaign belongs under its parent, not on the dashboard.
    expect(await countSeen(cardOf(page, SUB_CAMPAIGN.name))).toBe(0);
    // The creation ended on a home screen, so the parent has to be opened again to look at its
    // Subs.
    await openCampaign(page, CAMPAIGN.name);
    await page.getByRole("tab", { name: "Subs", exact: true }).click();
    await shows(listRow(page, SUB_CAMPAIGN.name));
    await admin.shot("subs");
    // Leaves the administrator on the sub-campaign's screen. The rename test relies on this, as
    // its first step is Back to the parent.
    await listRow(page, SUB_CAMPAIGN.name).getByText("View", { exact: true }).click();
    await shows(page.getByText("Parent campaign", { exact: true }));
    await shows(page.getByRole("heading", { name: SUB_CAMPAIGN.name, exact: true }));
    // The parent's name on this screen shows that the two records are linked.
    await shows(page.getByText(CAMPAIGN.name, { exact: true }));
  });

  it("shows an ordinary member no Create tab and no owner's buttons on the campaign", async () => {
    // A second browser journey with an account of its own; the administrator's page stays where
    // the previous test left it.
    member = await startJourney("admin-member");
    await register(member, newMember());
    const { page } = member;
    const tabs = page.getByRole("navigation", { name: "Home tabs" });
    // Events is a tab a member does have. Once it is shown the bar is drawn, and the zero count
    // for Create means something.
    await shows(tabs.getByRole("button", { name: "Events", exact: true }));
    expect(await countSeen(tabs.getByRole("button", { name: "Create", exact: true }))).toBe(0);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    const entries = page.getByRole("list", { name: "Menu entries" });
    await shows(entries.getByText("Support", { exact: true }));
    await expectAccessible(page, "home, drawer open");
    // "Support" was awaited first for the same reason: the drawer's entries are there, and this
    // one is not among them.
    expect(await countSeen(entries.getByText("Create event", { exact: true }))).toBe(0);
    await page.keyboard.press("Escape");
    // The drawer must be gone before the dashboard behind it is used again.
    await goesAway(entries);

    await openCampaign(page, CAMPAIGN.name);
    await shows(page.getByRole("heading", { name: CAMPAIGN.name, exact: true }));
    // These are the buttons that the administrator's tests press on the same screen. The name is
    // passed as the assertion's message, so a failure tells which one was shown.
    for (const name of ["Add sub-campaign", "Edit", "Delete"]) {
      expect(await countSeen(page.getByRole("button", { name, exact: true })), name).toBe(0);
    }
    await member.shot("campaign-as-member");
    expect(member.pageErrors).toEqual([]);
  });

  it("renames the campaign without a new picture and keeps the picture", async () => {
    const { page } = admin;
    // Goes from the sub-campaign, where the second test stopped, to its parent. The visible filter
    // skips Back buttons of screens underneath.
    await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
    await shows(page.getByRole("tab", { name: "Subs", exact: true }));
    await seen(page.getByRole("button", { name: "Edit", exact: true })).click();
    await shows(field(page, "Camp name"));
    // The stored values must be in the fields before one is changed; otherwise the update could
    // blank what was not retyped.
    expect(await field(page, "Camp name").inputValue()).toBe(CAMPAIGN.name);
    expect(await field(page, "Target").inputValue()).toBe(CAMPAIGN.target);
    // Changing a campaign needs no new picture: the button is there at once.
    await field(page, "Camp name").fill(CAMPAIGN.renamed);
    await admin.shot("edit-campaign");
    await expectAccessible(page, "campaign editor, editing");
    await seen(page.getByRole("button", { name: "Update camp", exact: true })).click();

    await backHomeWith(page, "Campaign updated");
    await page.getByRole("button", { name: "Refresh campaigns", exact: true }).click();
    const card = cardOf(page, CAMPAIGN.renamed);
    await shows(card);
    expect(await countSeen(cardOf(page, CAMPAIGN.name))).toBe(0);
    // No new picture was picked, so the address must equal the one recorded at creation. A new
    // address would mean the picture had been stored again.
    expect((await servedPicture(page, card, CAMPAIGN.renamed)).src).toBe(pictureSrc);
    await openCampaign(page, CAMPAIGN.renamed);
    await shows(page.getByRole("heading", { name: CAMPAIGN.renamed, exact: true }));
    // The category was not touched in the editor, so seeing it under the new name shows that the
    // update kept it.
    await shows(seen(page.getByRole("article", { name: CAMPAIGN.renamed })).getByText(CAMPAIGN.category));
    await admin.shot("renamed-campaign");
  });

  it("deletes the sub-campaign and then the campaign, each gone from its list", async () => {
    const { page } = admin;
    // Begins on the renamed campaign's screen, left open by the previous test.
    await page.getByRole("tab", { name: "Subs", exact: true }).click();
    await listRow(page, SUB_CAMPAIGN.name).getByText("View", { exact: true }).click();
    await shows(page.getByText("Parent campaign", { exact: true }));
    // The child is deleted first so that the parent can then be seen with an empty Subs list
    // before it is deleted in turn.
    await deleteShownRecord(page);
    await backHomeWith(page, "Campaign deleted");

    await openCampaign(page, CAMPAIGN.renamed);
    await page.getByRole("tab", { name: "Subs", exact: true }).click();
    // This text is a positive sign of an empty list, which a missing row alone would not be.
    await shows(page.getByText("No sub-campaigns yet", { exact: true }));
    await admin.shot("no-subs");
    await deleteShownRecord(page);
    await backHomeWith(page, "Campaign deleted");
    await dashboardLoaded(page);
    expect(await countSeen(cardOf(page, CAMPAIGN.renamed))).toBe(0);
    await admin.shot("campaign-deleted");

    // Back through the screens opened before the deletion: the home screen it was opened from lists
    // it no more, and its own campaign screen from before closes itself for the dashboard below.
    await page.goBack();
    await dashboardLoaded(page);
    expect(await countSeen(cardOf(page, CAMPAIGN.renamed))).toBe(0);
    // The second step back heads for the campaign's own screen, whose record is gone, and must end
    // on the dashboard.
    await page.goBack();
    await dashboardLoaded(page);
    expect(await countSeen(cardOf(page, CAMPAIGN.renamed))).toBe(0);
    // A leftover campaign screen would still offer Donate, so its absence shows that the screen
    // closed.
    expect(await countSeen(page.getByRole("button", { name: "Donate", exact: true }))).toBe(0);
    await admin.shot("back-after-deletion");
  });

  it("creates an event through the drawer, finds it under Events and deletes it", async () => {
    const { page } = admin;
    // Events are created from the drawer, unlike the campaign, which came from the Create tab.
    await drawerEntry(page, "Create event");
    await shows(page.getByText("Event Details", { exact: true }));
    await field(page, "Event name").fill(EVENT.name);
    await field(page, "Venue").fill(EVENT.venue);
    await field(page, "Description").fill(EVENT.description);
    await field(page, "Date").fill(EVENT.date);
    await field(page, "Time").fill(EVENT.time);
    await pickPicture(page, EVENT_PICTURE);
    await shows(page.getByRole("img", { name: "Event poster", exact: true }));
    await admin.shot("new-event-form");
    await expectAccessible(page, "event editor, new event");
    await seen(page.getByRole("button", { name: "Create event", exact: true })).click();
    await backHomeWith(page, "Event created");

    await homeTab(page, "Events");
    const card = cardOf(page, EVENT.name);
    await shows(card);
    await shows(card.getByText(EVENT.venue, { exact: true }));
    // Checks the form of the day and not its value: "Thu 12 Mar 2026" passes, "Thursday, 12 March
    // 2026" does not.
    await shows(card.getByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2} \d{4}$/));
    expect((await servedPicture(page, card, EVENT.name)).bytes.equals(EVENT_PICTURE)).toBe(true);
    await admin.shot("events");
    await card.getByRole("button", { name: "View", exact: true }).click();
    await shows(page.getByRole("heading", { name: EVENT.name, exact: true }));
    await expectAccessible(page, "event, as its owner");
    await deleteShownRecord(page);
    // Only the message is awaited here, not the dashboard's heading; the next step picks the
    // Events tab itself.
    await shows(page.getByRole("status").getByText("Event deleted", { exact: true }));

    await homeTab(page, "Events");
    // The seeded event shows that the list has loaded before the deleted one is counted.
    await shows(cardOf(page, BROWSE_EVENT.name));
    expect(await countSeen(cardOf(page, EVENT.name))).toBe(0);
    await admin.shot("event-deleted");
    // Checked at the very end, after the administrator's last screen, so script errors gathered
    // along the way fail the run here.
    expect(admin.pageErrors).toEqual([]);
  });
});
