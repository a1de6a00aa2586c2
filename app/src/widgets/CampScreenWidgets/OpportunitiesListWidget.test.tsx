// @vitest-environment jsdom

import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CollabRequestsScreen } from "../../navigation/lazyScreens";
import { CollabMainScreen } from "../../screens/CollabMainScreen";
import {
  arrival,
  collabHeaders,
  collabJob,
  collabServerPerTest,
  collabStore,
  countingStore,
  holdRoute,
  hubArgs,
  loadingAnimation,
  loadingPanel,
  requestsTo,
  sentHeaders,
  TOKEN,
} from "../../test/collabTestKit";
import { messageBackground } from "../../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../../test/renderScreen";
import { PRIMARY, REFUSAL_RED } from "../../ui/theme";
import { NO_CONNECTION } from "../editor/sendFromEditor";

/**
 * The tests all open the hub with the same `hubArgs`, so the list is requested from this one path
 * throughout.
 */
const JOBS = "/api/getAllCollabJobForACamp/12";
const JOIN = "/api/sendRequestToCollab";

const server = collabServerPerTest();

/**
 * Lies under the hub, so a test can tell that the hub was closed and that nothing beneath it went
 * too.
 */
function Below() {
  return <p>Below</p>;
}
/**
 * Stands for a screen the member opens after leaving the hub.
 */
function Next() {
  return <p>Next</p>;
}

/**
 * Signed in but not the owner of the default job, so that job's card offers "Collab". The owner's
 * view needs the store with "amina".
 */
const member = collabStore({ token: TOKEN, username: "brian" });

/**
 * The route is set before rendering, because the hub requests its jobs as soon as it is shown.
 * Tests that need another reply to the list set the route themselves and render the hub directly.
 */
function openHub(store: Record<string, string> = member, jobs: unknown[] = [collabJob()]) {
  server.route("GET", JOBS, { body: { result: true, collabJobs: jobs } });
  return renderScreen([<Below key="below" />, themed(<CollabMainScreen key="hub" args={hubArgs} />)], {
    preferences: store,
  });
}

/**
 * `getByRole` throws unless it finds exactly one button, so this also checks that a card never
 * offers both actions.
 */
const buttonOf = (card: HTMLElement) => within(card).getByRole("button").textContent;

describe("OpportunitiesListWidget list", () => {
  it("shows each job's title, numbered items, amount with the CTV mark, and the owner's or a member's button", async () => {
    // Three cases of ownership for "amina": the first job is hers, the second names "esther" and
    // the third names nobody. Only the first gives her the button for reviewing requests.
    const { top } = openHub(collabStore({ token: TOKEN, username: "amina" }), [
      collabJob({ collabDescription: ["Visit weekly", "Check the work", "Report with photos"] }),
      collabJob({
        _id: "j2",
        collabTitle: "Book cataloguer",
        collabAmount: "1,500",
        campOwnerUsername: "esther",
      }),
      collabJob({ _id: "j3", collabTitle: "Driver", campOwnerUsername: undefined, collabDescription: [] }),
    ]);
    const cards = await top().findAllByRole("article");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual([
      "Site supervisor",
      "Book cataloguer",
      "Driver",
    ]);
    const items = within(cards[0]).getAllByRole("listitem");
    expect(items.map((li) => li.textContent)).toEqual([
      "1) Visit weekly",
      "2) Check the work",
      "3) Report with photos",
    ]);
    // Amounts keep the writing they came with: "1500" gains no separator and "1,500" keeps the one
    // it has.
    expect(within(cards[0]).getByText("1500")).toBeVisible();
    expect(within(cards[1]).getByText("1,500")).toBeVisible();
    expect(within(cards[0]).getByRole("img", { name: "CTV" })).toHaveAttribute(
      "src",
      "assets/images/Logo.png",
    );
    // The owner test compares the stored username with each job's owner.
    expect(cards.map(buttonOf)).toEqual(["Collab Requests", "Collab", "Collab"]);
  });

  it("offers only Collab when no username is stored, except on a job that names no owner", async () => {
    const { top } = openHub(collabStore({ token: TOKEN }), [
      collabJob(),
      collabJob({ _id: "j3", collabTitle: "Driver", campOwnerUsername: undefined }),
    ]);
    const cards = await top().findAllByRole("article");
    // A missing username and a missing owner count as equal, so the job without an owner shows
    // "Collab Requests" here, while the same job shows "Collab" in the test above, where a
    // username is stored.
    expect(cards.map(buttonOf)).toEqual(["Collab", "Collab Requests"]);
  });

  // The last column says whether the "none found" text is expected. An empty list leaves the tab
  // blank, whereas `result: false` brings the text, and neither is treated as a failed load.
  it.each([
    ["an empty list shows an empty tab", { result: true, collabJobs: [] }, false],
    ["a refusal says none were found", { result: false, msg: "Please sign in again" }, true],
  ])("%s", async (_what, body, noneFound) => {
    server.route("GET", JOBS, { status: body.result ? 200 : 401, body });
    const { top } = renderScreen(themed(<CollabMainScreen args={hubArgs} />), { preferences: member });
    // Waiting for the loading sign to go matters: while it is still up, the checks below for
    // missing texts and cards would pass without proving anything.
    await waitFor(() => expect(top().queryByRole("progressbar")).toBeNull());
    expect(top().queryByText("No collab jobs found") !== null).toBe(noneFound);
    expect(top().queryByRole("article")).toBeNull();
    expect(top().queryByText(/Could not load/)).toBeNull();
  });

  // The text "false" is not the boolean false, so its jobs are still listed. With neither field
  // present the reply counts as an empty list, without an error.
  it.each([
    ['no "result"', { collabJobs: [collabJob()] }, ["Site supervisor"]],
    ['a "result" that is not a boolean', { result: "false", collabJobs: [collabJob()] }, ["Site supervisor"]],
    ['no "result" and no "collabJobs"', { msg: "Nothing to see" }, []],
  ])(
    "lists the jobs of a reply with %s, since only false says none were found",
    async (_what, body, titles) => {
      server.route("GET", JOBS, { body });
      const { top } = renderScreen(themed(<CollabMainScreen args={hubArgs} />), { preferences: member });
      await waitFor(() => expect(top().queryByRole("progressbar")).toBeNull());
      expect(
        top()
          .queryAllByRole("article")
          .map((c) => c.getAttribute("aria-label")),
      ).toEqual(titles);
      expect(top().queryByText("No collab jobs found")).toBeNull();
      expect(top().queryByText(/Could not load/)).toBeNull();
    },
  );

  // The first body cannot be parsed at all. The second is valid JSON, but an array, so it has no
  // fields to read.
  it.each([
    ["a reply that is not JSON", { status: 500, body: "<html>oops</html>", contentType: "text/html" }],
    ["a reply that is not an object", { body: [collabJob()] }],
  ])("says it could not load %s, and tries again on request", async (_what, first) => {
    let calls = 0;
    // Only the first call gets the broken reply, so the card can appear only if "Try again" really
    // sends a new request.
    server.route("GET", JOBS, () =>
      ++calls === 1 ? first : { body: { result: true, collabJobs: [collabJob()] } },
    );
    const { top, user } = renderScreen(themed(<CollabMainScreen args={hubArgs} />), { preferences: member });
    expect(await top().findByText("Could not load collab jobs")).toBeVisible();
    await user.click(top().getByRole("button", { name: "Try again" }));
    expect(await top().findByRole("article", { name: "Site supervisor" })).toBeVisible();
    // Exactly two requests: the first load and the one the member asked for, with no repeat in
    // between.
    expect(requestsTo(server, "GET", JOBS)).toHaveLength(2);
  });

  it("sends nothing and keeps loading without a stored token", async () => {
    // Watches `fetch` itself, so a request to any path would be noticed, not just one to the jobs
    // route.
    const fetched = vi.spyOn(globalThis, "fetch");
    const { store, reads } = countingStore(collabStore({ username: "brian" }));
    const { top } = renderScreen(themed(<CollabMainScreen args={hubArgs} />), { store });
    // The hub and this tab have both read the store; a request would go out right after.
    await waitFor(() => expect(reads("username")).toBe(2));
    // An empty async `act` lets waiting promises and effects run, so a request that was about to
    // leave has gone out before the check below.
    await act(async () => {});
    expect(fetched).not.toHaveBeenCalled();
    expect(top().getByRole("progressbar", { name: "Loading collab jobs" })).toBeVisible();
  });

  it("hands the review the job's id, the campaign's address, its title and its amount as text", async () => {
    // The id holds a space and a slash to show that it is handed on unescaped, and the amount is a
    // number to show that it becomes text: 150 turns into "150".
    const { top, user, stack } = openHub(collabStore({ token: TOKEN, username: "amina" }), [
      collabJob({ _id: "j 7/b", collabAmount: 150 }),
    ]);
    const card = await top().findByRole("article", { name: "Site supervisor" });
    expect(within(card).getByText("150")).toBeVisible();
    await user.click(within(card).getByRole("button", { name: "Collab Requests" }));
    expect(screenTypes(stack)).toEqual([Below, CollabMainScreen, CollabRequestsScreen]);
    const review = stack.snapshot[2].screen as { props: Record<string, unknown> };
    // `toStrictEqual` also fails on an extra prop whose value is undefined, so the review gets
    // these four props and nothing else.
    expect(review.props).toStrictEqual({
      jobId: "j 7/b",
      campaignAddress: "addr-Lib_42",
      jobTitle: "Site supervisor",
      jobAmount: "150",
    });
  });
});

describe("OpportunitiesListWidget collab request", () => {
  // Waits for the jobs to load before tapping, so each test can call it straight after opening the
  // hub, and once more for a second try.
  const collab = async (opened: ReturnType<typeof openHub>) => {
    const card = await opened.top().findByRole("article", { name: "Site supervisor" });
    await opened.user.click(within(card).getByRole("button", { name: "Collab" }));
  };

  it("sends the job's id once however often it is tapped, under the three-dot loading message", async () => {
    // The reply is held back until `release`, which keeps the first request under way while the
    // second tap and the loading message are checked.
    const join = holdRoute(server, "POST", JOIN);
    const opened = openHub();
    await collab(opened);
    // The second tap comes while the first request is unanswered. It must have no effect, which
    // the count at the end of the test confirms.
    await opened.user.click(
      within(opened.top().getByRole("article")).getByRole("button", { name: "Collab" }),
    );
    const request = await arrival(server, "POST", JOIN);
    expect([request.text, collabHeaders(request)]).toEqual(['{"collab_job_id":"j1"}', sentHeaders]);
    const panel = loadingPanel();
    // Fails with a clear message when no panel is up, and tells TypeScript that there is one for
    // the checks that follow.
    if (!panel) throw new Error("no loading message");
    expect(loadingAnimation(panel)).toBe("dots");
    // The pattern matches only empty text: the panel holds the dots and no words.
    expect(panel).toHaveTextContent(/^$/);

    join.release({ body: { result: true, msg: "Your request to join this job was sent" } });
    // Searched for in the whole document, because the hub has closed by then and the message is
    // not part of its screen.
    expect(await screen.findByText("Collab request sent")).toBeVisible();
    expect(messageBackground("Collab request sent")).toHaveStyle({ backgroundColor: PRIMARY });
    expect(loadingPanel()).toBeNull();
    expect(screenTypes(opened.stack)).toEqual([Below]);
    // Counted after the reply has been dealt with, so a second request held back until then would
    // show up as well.
    expect(requestsTo(server, "POST", JOIN)).toHaveLength(1);
  });

  it("closes the hub and shows the service's words on red for a refusal, whatever its status", async () => {
    // The status 500 does not make this a failed request: the body is readable and has a boolean
    // `result`, so it counts as the service's answer and its `msg` is shown.
    server.route("POST", JOIN, {
      status: 500,
      body: { result: false, msg: "You have already asked to join this job" },
    });
    const opened = openHub();
    await collab(opened);
    expect(await screen.findByText("You have already asked to join this job")).toBeVisible();
    expect(messageBackground("You have already asked to join this job")).toHaveStyle({
      backgroundColor: REFUSAL_RED,
    });
    expect(screenTypes(opened.stack)).toEqual([Below]);
  });

  // The first reply breaks off in the middle of its JSON. The second says "true" as text, which is
  // not accepted as a success here, although the job list above tolerates a `result` that is not a
  // boolean.
  it.each([
    ["fails in transport", { status: 200, body: '{"result": tr', contentType: "application/json" }],
    ['has no boolean "result"', { body: { result: "true", msg: "sent" } }],
  ])("keeps the hub, takes the loading message down and says so when the reply %s", async (_what, reply) => {
    let calls = 0;
    server.route("POST", JOIN, () => (++calls === 1 ? reply : { body: { result: true } }));
    const opened = openHub();
    await collab(opened);
    expect(await screen.findByText(NO_CONNECTION)).toBeVisible();
    expect(messageBackground(NO_CONNECTION)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(loadingPanel()).toBeNull();
    // Unlike a refusal, a reply that cannot be understood leaves the hub open, so the member still
    // has the card to tap again.
    expect(screenTypes(opened.stack)).toEqual([Below, CollabMainScreen]);
    // The member may try again.
    await collab(opened);
    expect(await screen.findByText("Collab request sent")).toBeVisible();
    // The second request proves that the guard against repeated taps is lifted after a failure.
    expect(requestsTo(server, "POST", JOIN)).toHaveLength(2);
  });

  it("closes nothing else when the reply comes after the member has left the hub", async () => {
    const join = holdRoute(server, "POST", JOIN);
    const opened = openHub();
    await collab(opened);
    // The request has to be on its way before the member leaves, otherwise there would be no late
    // reply to test.
    await arrival(server, "POST", JOIN);
    act(() => {
      opened.stack.back();
    });
    // The new screen takes the hub's place, so the stack is two deep again. A late reply that
    // simply closed the top screen would remove this one.
    act(() => opened.stack.push(<Next />));
    join.release({ body: { result: true } });
    // The loading message comes down although the hub is gone. Its end also shows that the reply
    // was handled, so the checks below do not run too early.
    await waitFor(() => expect(loadingPanel()).toBeNull());
    expect(screenTypes(opened.stack)).toEqual([Below, Next]);
    expect(screen.queryByText("Collab request sent")).toBeNull();
  });
});
