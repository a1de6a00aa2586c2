// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { DataChanges } from "../backend/dataChanges";
import { CreateCampScreen, HomeScreen } from "../navigation/lazyScreens";
import { installPlatform, platform } from "../platform/platform";
import type { SharedItem, ShareOutcome } from "../platform/share";
import { campaign, nestedList } from "../test/recordFixtures";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { CampScreen } from "./CampScreen";

const server = scriptedServerPerTest();

/**
 * The id is text on purpose: ownership compares it with the record's "author id", and one row
 * below shows that a numeric 7 there does not match "7".
 */
const owner = { loggedIn: true, id: "7", type: "User" };
const sub = campaign({
  id: "s1",
  name: "Roof gutters",
  "is sub-campaign": true,
  "parent campaign name": "School roof",
});

/**
 * A plain screen under the campaign, so that closing the campaign leaves something to return to.
 * With an empty stack beneath, a new home screen would take its place.
 */
function Below() {
  return <p>Below</p>;
}

/**
 * Leaves out `fresh`, so each campaign opened this way sends one "Get sub-campaign info" as it
 * mounts. Tests that count commands must allow for that first question, and tests that script its
 * answer must do so before calling this.
 */
function open(record: Record<string, unknown>, user: Record<string, unknown> = owner) {
  return renderScreen([<Below key="below" />, themed(<CampScreen key="camp" record={record} />)], { user });
}

const tabNames = () => screen.getAllByRole("tab").map((t) => t.textContent);
/**
 * Keeps the order of the names passed in, not their order on the page, so expected lists follow
 * ACTIONS.
 */
const buttonNames = (names: string[]) =>
  names.filter((n) => screen.queryByRole("button", { name: n }) !== null);
const ACTIONS = ["Add sub-campaign", "Edit", "Delete"];

describe("CampScreen layout", () => {
  // Each row gives a record, a user and the owner buttons expected. The administrator has another
  // id and gets none of them, so the role alone does not grant them on this screen.
  it.each([
    ["its author", campaign(), owner, ACTIONS],
    [
      "an administrator who did not create it",
      campaign(),
      { loggedIn: true, id: "8", type: "Administrator" },
      [],
    ],
    ["its author when the author id is a JSON number", campaign({ "author id": 7 }), owner, []],
  ])("owner actions seen by %s", (_, record, user, expected) => {
    const { top } = open(record, user);
    expect(buttonNames(ACTIONS)).toEqual(expected);
    expect(tabNames()).toEqual(["Donate", "Subs", "People", "More"]);
    expect(top().queryByText("Parent campaign")).toBeNull();
  });

  it("shows a sub-campaign with its parent, three tabs and only Edit and Delete for its author", () => {
    const { top } = open(sub);
    expect(top().getByText("Parent campaign")).toBeInTheDocument();
    expect(top().getByText("School roof")).toBeInTheDocument();
    expect(tabNames()).toEqual(["Donate", "People", "More"]);
    // CampScreen passes the "Add sub-campaign" button only for a record that is not itself a
    // sub-campaign, so the author is left with the other two.
    expect(buttonNames(ACTIONS)).toEqual(["Edit", "Delete"]);
  });

  it("shows amounts grouped, the progress and the start date", () => {
    const { top } = open(campaign({ "amount raised": "1234567", target: "2000000" }));
    expect(top().getByTestId("amount-raised")).toHaveTextContent(/^KES 1,234,567$/);
    expect(top().getByTestId("target")).toHaveTextContent(/^KES 2,000,000$/);
    const bar = top().getByRole("progressbar", { name: "Amount raised" });
    // 1,234,567 / 2,000,000 = 0.6172835, which the screen multiplies by 100 for the bar. The
    // comparison allows for floating-point error, while the text beside the bar is rounded to
    // 61.73 %.
    expect(Number(bar.getAttribute("aria-valuenow"))).toBeCloseTo(61.72835, 4);
    expect(top().getByText("61.73 %")).toBeInTheDocument();
    expect(top().getByText("Commenced : 2024-03-01")).toBeInTheDocument();
  });

  it("keeps a tab page mounted once shown and survives broken nested lists", async () => {
    // Two different kinds of damage: text that does not parse as JSON, and a list that is absent.
    // Each must end in a message on its own tab without breaking the rest of the screen.
    const { top, user } = open(campaign({ "sub-campaigns": "{not json", donators: undefined }));
    await user.click(top().getByRole("tab", { name: "Subs" }));
    expect(await top().findByText("Could not load sub-campaigns")).toBeInTheDocument();
    await user.click(top().getByRole("tab", { name: "People" }));
    expect(top().getByText("Could not load donors")).toBeInTheDocument();
    expect(top().getByRole("tab", { name: "People" })).toHaveAttribute("aria-selected", "true");
    // The Subs page is still built, only out of view.
    expect(top().getByText("Could not load sub-campaigns")).toBeInTheDocument();
  });

  it("draws a record that lacks the members it reads", async () => {
    // The name is a number and must still be drawn as text. Neither the record nor the user given
    // here carries an id, and two missing ids must not count as a match, so no owner buttons are
    // expected.
    const { top, user } = open({ name: 12 }, { loggedIn: true });
    expect(top().getByRole("heading", { name: "12" })).toBeInTheDocument();
    // With no amount and no target the progress must come out as zero, not as the NaN that
    // dividing missing numbers would give.
    expect(top().getByText("0.00 %")).toBeInTheDocument();
    expect(buttonNames(ACTIONS)).toEqual([]);
    await user.click(top().getByRole("tab", { name: "People" }));
    expect(top().getByText("Could not load donors")).toBeInTheDocument();
  });
});

describe("CampScreen owner actions", () => {
  it("opens the editor on this campaign for Edit, and under it, empty, for Add sub-campaign", async () => {
    const record = campaign({ id: 99, name: "Roof", category: "Build", description: "D", target: "5000" });
    const { top, user, stack } = open(record);
    // A function, not a stored list, because the screen on top changes between the two uses and
    // the fields have to be looked up again each time.
    const texts = () =>
      ["Camp name", "Category", "Description", "Target"].map(
        (name) => (top().getByRole("textbox", { name }) as HTMLInputElement).value,
      );
    await user.click(top().getByRole("button", { name: "Edit" }));
    expect(screenTypes(stack)).toEqual([Below, CampScreen, CreateCampScreen]);
    // The stack changes with the click, but the form's fields may appear later, so they are waited
    // for before their values are read.
    await top().findByRole("textbox", { name: "Camp name" });
    expect(texts()).toEqual(["Roof", "Build", "D", "5000"]);
    expect(top().getByRole("img", { name: "Campaign picture" })).toHaveAttribute(
      "src",
      String(record.thumbnail),
    );

    // Popping changes the stack outside a user event, so it is wrapped in act to have the campaign
    // screen drawn before the next click.
    act(() => stack.pop());
    await user.click(top().getByRole("button", { name: "Add sub-campaign" }));
    await top().findByRole("textbox", { name: "Camp name" });
    expect(texts()).toEqual(["", "", "", ""]);
    const editor = stack.snapshot.at(-1)?.screen;
    // The check for a valid element narrows the type; if it failed, the value would be false and
    // the comparison would fail with it. The parent passed is the whole record, not only its id.
    expect(isValidElement(editor) && editor.props).toEqual({ mode: "Create sub-campaign", parent: record });
  });
});

describe("CampScreen deletion", () => {
  const dialogText = "Are you sure you want to delete this campaign? This action is irreversible.";

  it("sends nothing when the dialog is closed by touching outside it or by the back key", async () => {
    const { top, user, stack } = open(campaign());
    await user.click(top().getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(dialogText)).toBeInTheDocument();
    // The dialog has no button for declining, so the two ways of closing it tried below are how a
    // member backs out.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Proceed"]);
    // The dialog's parent fills the screen around it: a touch there is a touch outside the dialog.
    const outside = dialog.parentElement;
    // parentElement may be null by its type; throwing here gives a clear failure instead of a
    // click on nothing.
    if (!outside) throw new Error("no area around the dialog");
    await user.click(outside);
    // The dialog can stay in the document during its closing transition, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await user.click(top().getByRole("button", { name: "Delete" }));
    await screen.findByRole("dialog");
    // The braces discard whatever back returns, so act receives a plain synchronous callback.
    act(() => {
      stack.back();
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The back key was used up by the dialog: the campaign screen beneath it is still open.
    expect(screenTypes(stack)).toEqual([Below, CampScreen]);
    // Only the question the screen asks as it opens.
    expect(server.commands()).toEqual(["Get sub-campaign info"]);
  });

  it("deletes with the record's id and replaces the screen with a new home screen", async () => {
    server.reply("Delete user campaign", { body: { result: true } });
    const { top, user, stack } = open(campaign({ id: 31 }));
    await user.click(top().getByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Proceed" }));
    expect(await screen.findByText("Campaign deleted")).toBeInTheDocument();
    // Only the campaign screen is replaced; what lay under it stays in the stack.
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
    // The id goes out as the record holds it: the number 31 stays a number and is not turned into
    // "31".
    expect(server.envelopes("Delete user campaign")).toEqual([
      { command: "Delete user campaign", requiredParameter: 31, dataSet: "Not needed" },
    ]);
  });

  it("shows a refusal on red and stays on the screen", async () => {
    server.reply("Delete user campaign", {
      status: 403,
      body: { error: "Only the author may delete this campaign" },
    });
    const { top, user, stack } = open(campaign());
    await user.click(top().getByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Proceed" }));
    const refusal = await screen.findByText("Only the author may delete this campaign");
    // The colour sits on the enclosing status element and not on the text node's own element,
    // hence the climb with closest.
    expect(refusal.closest('[role="status"]')).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(screen.queryByText("Campaign deleted")).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, CampScreen]);
  });

  it("says a campaign deleted meanwhile has been removed, rather than refusing, and closes", async () => {
    // CampScreen gives sendThenGoHome its closeIfGone, so a not-found answer leads to the removal
    // message and back to the screen below, where a successful deletion would open a new home
    // screen.
    server.reply("Delete user campaign", { status: 404, body: { error: "Campaign not found" } });
    const { top, user, stack } = open(campaign());
    await user.click(top().getByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Proceed" }));
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    expect(screenTypes(stack)).toEqual([Below]);
    expect(screen.queryByText("Campaign not found")).toBeNull();
  });

  it("does nothing when the screen was left before the reply", async () => {
    const held = server.hold("Delete user campaign");
    const { top, user, stack } = open(campaign());
    await user.click(top().getByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Proceed" }));
    // Waits until the request has reached the server before leaving. Popping sooner could end the
    // test's scenario before any deletion was under way.
    await held.arrived;
    act(() => stack.pop());
    held.release({ body: {} });
    // Give the released reply time to be handled before checking that it changed nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(screenTypes(stack)).toEqual([Below]);
    expect(screen.queryByText("Campaign deleted")).toBeNull();
  });
});

describe("CampScreen collaboration", () => {
  // Overrides are spread last, so passing undefined for a member blanks the value set here.
  const withCollab = (overrides: Record<string, unknown> = {}) =>
    campaign({ id: 12, "author collab username": "amina", "campaign address": "addr-Lib_42", ...overrides });

  it("offers Collaborate to a member who does not own the campaign, opening its hub with the service's names", async () => {
    const opened: unknown[] = [];
    const { top, user, stack } = renderScreen(
      [<Below key="below" />, themed(<CampScreen key="camp" record={withCollab()} />)],
      {
        user: { loggedIn: true, id: "8", type: "User" },
        routes: {
          "/collabMainScreen": (args) => {
            opened.push(args);
            return <p>Hub</p>;
          },
        },
      },
    );
    await user.click(top().getByRole("button", { name: "Collaborate" }));
    // Strict equality also rejects extra keys whose value is undefined. The record's id is the
    // number 12, yet the hub must receive the text "12".
    expect(opened).toStrictEqual([
      { campId: "12", campOwner: "amina", selectedCamp: { campAddress: "addr-Lib_42" } },
    ]);
    expect(stack.depth).toBe(3);
  });

  it.each([
    ["no collab owner", { "author collab username": undefined }],
    ["no campaign address", { "campaign address": undefined }],
  ])("offers no Collaborate for a record with %s", (_what, overrides) => {
    const { top } = open(withCollab(overrides));
    // Seeing Edit first proves that the screen has been drawn, so the missing Collaborate button
    // means something.
    expect(top().getByRole("button", { name: "Edit" })).toBeVisible();
    expect(top().queryByRole("button", { name: "Collaborate" })).toBeNull();
  });
});

describe("CampScreen after another screen changed data", () => {
  const pledged = campaign({ "user has pledged to campaign": true, "user pledge amount": "500" });

  /** The campaign screen covered by another, as while a redemption is on its way, after its opening question. */
  async function covered(record: Record<string, unknown>) {
    // The opening question is answered once with the same record, so opening changes nothing on
    // the screen. A standing reply scripted by the test is then left for the question asked on
    // return.
    server.replyOnce("Get sub-campaign info", { body: record });
    const view = open(record);
    await server.waitFor("Get sub-campaign info");
    // The wait above ends when the request arrives, not when its reply has been applied. This
    // short pause inside act lets the reply land before another screen covers this one.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    act(() => view.stack.push(<p>Paying</p>));
    return view;
  }
  // Uncovers the campaign screen, which is the moment useReloadWhenBack decides whether to ask
  // again.
  const back = (view: ReturnType<typeof open>) =>
    act(() => {
      view.stack.back();
    });

  it("fetches its record afresh and shows it: a redeemed pledge no longer offers Redeem your pledge", async () => {
    server.reply("Get sub-campaign info", {
      body: { ...pledged, "amount raised": "3000", "user has pledged to campaign": false },
    });
    const view = await covered(pledged);
    // The change has to be marked while the screen is still covered; coming back without it asks
    // nothing, as the next test shows.
    act(() => DataChanges.bump());
    back(view);
    expect(await view.top().findByRole("button", { name: "Pledge" })).toBeInTheDocument();
    expect(view.top().queryByRole("button", { name: "Redeem your pledge" })).toBeNull();
    expect(view.top().getByTestId("amount-raised")).toHaveTextContent("KES 3,000");
    // Two entries: the question on opening and the one on return. Both carry the campaign's id
    // and, as the data set, the id of the logged-in user.
    expect(server.envelopes("Get sub-campaign info")).toMatchObject([
      { requiredParameter: "c1", dataSet: "7" },
      { requiredParameter: "c1", dataSet: "7" },
    ]);
  });

  it("asks nothing more when nothing changed while it was covered", async () => {
    const view = await covered(pledged);
    back(view);
    // Nothing signals that a request was not sent, so a fixed pause gives a stray one time to show
    // up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(view.top().getByRole("button", { name: "Redeem your pledge" })).toBeInTheDocument();
    expect(server.commands()).toEqual(["Get sub-campaign info"]);
  });

  it("says so and closes itself and what covers it when the club no longer knows the campaign", async () => {
    const view = await covered(campaign());
    // Scripted after covered() has finished, so that the not-found answer meets the return and not
    // the opening.
    server.reply("Get sub-campaign info", { status: 404, body: { error: "Campaign not found" } });
    act(() => DataChanges.bump());
    back(view);
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    expect(screenTypes(view.stack)).toEqual([Below]);
  });

  // The 403 stops at the refusal check in useCampaignReload. The array is valid JSON but has no id
  // to match the record's. Neither gets as far as replacing the record.
  it.each([
    [
      "a refusal other than not found",
      { status: 403, body: { error: "You can only do this for your own account" } },
    ],
    ["a reply that is not a JSON object", { body: "[]" }],
  ])("keeps the record it has on %s", async (_, reply) => {
    const view = await covered(pledged);
    server.reply("Get sub-campaign info", reply);
    act(() => DataChanges.bump());
    back(view);
    // The count is 2 because the opening question was the first; waiting for one would be
    // satisfied before the return had asked anything.
    await server.waitFor("Get sub-campaign info", 2);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(view.top().getByRole("button", { name: "Redeem your pledge" })).toBeInTheDocument();
    expect(screenTypes(view.stack)).toHaveLength(2);
  });
});

describe("CampScreen on opening", () => {
  it("says a campaign deleted since the list was fetched has been removed, and closes", async () => {
    server.reply("Get sub-campaign info", { status: 404, body: { error: "Campaign not found" } });
    const { stack } = open(campaign({ id: "c9" }));
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    expect(screenTypes(stack)).toEqual([Below]);
    expect(server.envelopes("Get sub-campaign info")).toMatchObject([
      { requiredParameter: "c9", dataSet: "7" },
    ]);
  });

  it("gives way to a new home screen when nothing lies below it", async () => {
    server.reply("Get sub-campaign info", { status: 404, body: { error: "Campaign not found" } });
    // The campaign is the only screen here, so closing it would leave the stack empty; the home
    // screen has to take its place.
    const { stack } = renderScreen(themed(<CampScreen record={campaign()} />), { user: owner });
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen]));
  });

  it("shows the club's record of the campaign, and only of this one", async () => {
    // Queued for the two openings below, in order. The first carries another campaign's id, so its
    // amount of 9 must be ignored and KES 100 stays; the second matches and turns 100 into 4,500.
    server.replyOnce("Get sub-campaign info", { body: campaign({ id: "other", "amount raised": "9" }) });
    server.replyOnce("Get sub-campaign info", { body: campaign({ "amount raised": "4500" }) });
    const first = open(campaign({ "amount raised": "100" }));
    await server.waitFor("Get sub-campaign info");
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(first.top().getByTestId("amount-raised")).toHaveTextContent("KES 100");
    // Takes the first screen out of the document before the same campaign is opened again with the
    // second reply.
    first.unmount();

    const second = open(campaign({ "amount raised": "100" }));
    await waitFor(() => expect(second.top().getByTestId("amount-raised")).toHaveTextContent("KES 4,500"));
  });

  it("says a sub-campaign gone from its list has been removed, staying and listing its sub-campaigns afresh", async () => {
    // Ids are the names in lower case, so "Paint" gets the id "paint", which the scripted reply
    // below looks for.
    const subsOf = (names: string[]) =>
      nestedList(
        "no of sub-campaigns",
        "sub-campaign ",
        names.map((name) => ({ id: name.toLowerCase(), name })),
      );
    const before = campaign({ "sub-campaigns": subsOf(["Gutters", "Paint"]) });
    // Counts questions about the parent only. The first, on opening, gets both sub-campaigns; the
    // next, sent because an entry turned out to be gone, gets the list without Paint.
    let parentAsks = 0;
    server.reply("Get sub-campaign info", (request) => {
      if (request.envelope?.requiredParameter === "paint") {
        return { status: 404, body: { error: "Campaign not found" } };
      }
      parentAsks += 1;
      return { body: parentAsks === 1 ? before : campaign({ "sub-campaigns": subsOf(["Gutters"]) }) };
    });
    const { top, user, stack } = open(before);
    await user.click(top().getByRole("tab", { name: "Subs" }));
    expect(await top().findByText("Paint")).toBeVisible();
    // Rows follow the order of the list, Gutters then Paint, so index 1 is Paint's button.
    await user.click(top().getAllByRole("button", { name: "View" })[1]);
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    await waitFor(() => expect(top().queryByText("Paint")).toBeNull());
    expect(top().getByText("Gutters")).toBeVisible();
    // The missing campaign was the entry, not the one on this screen, so this screen stays and no
    // new one is opened.
    expect(screenTypes(stack)).toEqual([Below, CampScreen]);
  });

  it("asks nothing for a record that has just come from the club", async () => {
    // `fresh` turns off the question on opening; it does not affect the reload on coming back.
    renderScreen([<Below key="below" />, themed(<CampScreen key="camp" record={campaign()} fresh />)], {
      user: owner,
    });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.commands()).toEqual([]);
  });
});

describe("CampScreen sharing", () => {
  // Only the outcomes that need telling have a message. After "shared" or "cancelled" the screen
  // says nothing.
  it.each<[ShareOutcome, string | undefined]>([
    ["copied", "Link copied"],
    ["failed", "Could not share this campaign"],
    ["shared", undefined],
    ["cancelled", undefined],
  ])("shares the campaign's own link, naming it and its progress; %s says %s", async (outcome, message) => {
    const items: SharedItem[] = [];
    const sharer = {
      share: async (item: SharedItem) => {
        items.push(item);
        return outcome;
      },
    };
    // Spreads the platform already installed, so only the sharer differs. The screen looks the
    // sharer up when Share is pressed, so this must come before the click.
    installPlatform({ ...platform(), sharer });
    const view = open(campaign());
    await view.user.click(view.top().getByRole("button", { name: "Share" }));
    await waitFor(() => expect(items).toHaveLength(1));
    // 2,500 of 100,000 is 2.50 %. The link is built from the server's address and the campaign's
    // id, c1.
    expect(items[0]).toEqual({
      title: "School roof",
      text: "Help fund School roof: KES 2,500 raised of KES 100,000 (2.50 %)",
      url: `${server.url}/c/c1`,
    });
    if (message) expect(await screen.findByText(message)).toBeVisible();
    else expect(screen.queryByText("Link copied")).toBeNull();
  });
});
