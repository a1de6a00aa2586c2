// @vitest-environment jsdom

import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HomeScreen } from "../navigation/lazyScreens";
import {
  arrival,
  collabHeaders,
  collabServerPerTest,
  collabStore,
  countingStore,
  holdRoute,
  loadingAnimation,
  loadingPanel,
  requestsTo,
  sentHeaders,
  TOKEN,
} from "../test/collabTestKit";
import { messageBackground } from "../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { PRIMARY, REFUSAL_RED } from "../ui/theme";
import { NO_CONNECTION } from "../widgets/editor/sendFromEditor";
import { type CollabRequestsProps, CollabRequestsScreen } from "./CollabRequestsScreen";

/**
 * The path ends in the `jobId` of `job` below, so the two must change together. Accepting and
 * rejecting name the job in the request body, which is why their paths are fixed.
 */
const LIST = "/api/getAllCollabRequestForACampJob/j1";
const ACCEPT = "/api/acceptUsersRequest";
const REJECT = "/api/rejectCollabRequestForACampJob";

const server = collabServerPerTest();

function Below() {
  return <p>Below</p>;
}

/**
 * The amount is text with a comma, so a conversion to a number on the way to the service would
 * show up in the expected request body.
 */
const job: CollabRequestsProps = {
  jobId: "j1",
  campaignAddress: "addr-Lib_42",
  jobTitle: "Site supervisor",
  jobAmount: "1,500",
};
const owner = collabStore({ token: TOKEN, username: "amina" });
/**
 * The second requester has no address on purpose: accepting her shows what is sent in its place.
 * The order matters as well, since the tests pick cards by index.
 */
const requests = [
  { username: "esther", address: "addr-esther" },
  { username: "cynthia" }, // no address
];

function openReview(props: CollabRequestsProps = job, store = owner) {
  return renderScreen([<Below key="below" />, themed(<CollabRequestsScreen key="review" {...props} />)], {
    preferences: store,
  });
}

/**
 * The list must be scripted before the screen opens, because opening it sends the request. The
 * cards are awaited here, so callers can press their buttons straight away.
 */
async function openWithRequests(props: CollabRequestsProps = job) {
  server.route("GET", LIST, { body: { result: true, data: requests } });
  const opened = openReview(props);
  const cards = await opened.top().findAllByRole("article");
  return { ...opened, cards };
}

/**
 * Each card has its own Accept and Reject with the same names, so the search has to stay within
 * one card; over the whole screen it would find several and throw.
 */
const press = async (user: ReturnType<typeof openReview>["user"], card: HTMLElement, name: string) =>
  user.click(within(card).getByRole("button", { name }));

describe("CollabRequestsScreen list", () => {
  it("asks for the job's requests and shows each requester with the job's title", async () => {
    const { cards } = await openWithRequests();
    expect(cards.map((c) => c.textContent)).toEqual([
      "esther - Site supervisor",
      "cynthia - Site supervisor",
    ]);
    const [request] = requestsTo(server, "GET", LIST);
    expect([request.text, collabHeaders(request)]).toEqual(["", sentHeaders]);
  });

  it("shows the requester alone when the job had no title", async () => {
    // The title is overwritten with undefined, and the separator must vanish along with it:
    // "esther", not "esther - ".
    const { cards } = await openWithRequests({ ...job, jobTitle: undefined });
    expect(cards.map((c) => c.textContent)).toEqual(["esther", "cynthia"]);
  });

  it.each([
    ["an empty list", { result: true, data: [] }],
    ["a refusal", { result: false, msg: "Only the campaign's owner sees its requests" }],
  ])("says no requests were found for %s", async (_what, body) => {
    // A decided refusal arrives with status 403 and still shows the empty-list wording; neither
    // the status nor the service's own message reaches the member.
    server.route("GET", LIST, { status: body.result ? 200 : 403, body });
    const { top } = openReview();
    expect(await top().findByText("No collab requests found")).toBeVisible();
    expect(top().queryByRole("article")).toBeNull();
  });

  it.each([
    ['no "result"', { data: requests }, ["esther", "cynthia"]],
    ['a "result" that is not a boolean', { result: "ok", data: requests.slice(0, 1) }, ["esther"]],
    ['no "result" and no "data"', { msg: "Nothing yet" }, []],
    ['a null "result" and an empty "data"', { result: null, data: [] }, []],
  ])("reads a reply with %s by its requests, since only false refuses", async (_what, body, names) => {
    server.route("GET", LIST, { body });
    const { top } = openReview();
    await waitFor(() => expect(top().queryByRole("progressbar")).toBeNull());
    expect(
      top()
        .queryAllByRole("article")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(names);
    expect(top().queryByText("No collab requests found") !== null).toBe(names.length === 0);
    expect(top().queryByText(/Could not load/)).toBeNull();
  });

  it("says it could not load a reply that is not an object, and tries again on request", async () => {
    let calls = 0;
    // "[]" is valid JSON but an array, so it carries no `result` and counts as a failed load,
    // unlike an object whose `data` is an empty list.
    server.route("GET", LIST, () =>
      ++calls === 1 ? { body: "[]" } : { body: { result: true, data: requests } },
    );
    const { top, user } = openReview();
    expect(await top().findByText("Could not load collab requests")).toBeVisible();
    await user.click(top().getByRole("button", { name: "Try again" }));
    expect(await top().findAllByRole("article")).toHaveLength(2);
  });

  it.each([
    ["no token is stored", job, collabStore({ username: "amina" })],
    ["the job has no id", { ...job, jobId: undefined }, owner],
  ])("sends nothing and keeps loading when %s", async (_why, props, stored) => {
    const fetched = vi.spyOn(globalThis, "fetch");
    const { store, reads } = countingStore(stored);
    const { top } = renderScreen(themed(<CollabRequestsScreen {...props} />), { store });
    await waitFor(() => expect(reads("username")).toBe(1));
    await act(async () => {});
    expect(fetched).not.toHaveBeenCalled();
    expect(top().getByRole("progressbar", { name: "Loading collab requests" })).toBeVisible();
  });
});

describe("CollabRequestsScreen decisions", () => {
  it.each([
    [
      "accepts with the job's values and the requester's, a missing address as null",
      "Accept",
      1,
      "POST",
      ACCEPT,
      '{"collab_job_id":"j1","camp_address":"addr-Lib_42","col_username":"cynthia","col_address":null,"collab_title":"Site supervisor","collab_amount":"1,500"}',
      "cube",
      "This might take some time",
      "Collab request accepted",
    ],
    [
      "rejects with the job's id and the requester's username",
      "Reject",
      0,
      "PUT",
      REJECT,
      '{"collab_job_id":"j1","col_req_username":"esther"}',
      "dots",
      "",
      "Collab request rejected",
    ],
  ])("%s, once however often tapped, then leaves for a new home screen", async (...testCase) => {
    // The case comes as one rest tuple because of its length. Its first entry is the test's title
    // and is skipped here.
    const [, button, card, method, path, body, animation, loadingText, success] = testCase;
    // Holding the reply keeps the decision open, so the further taps fall while it is still on its
    // way and the loading message can be examined.
    const decision = holdRoute(server, method, path);
    const { cards, user, stack } = await openWithRequests();
    await press(user, cards[card], button);
    // A second tap on either button sends no second decision.
    await press(user, cards[card], button);
    // `1 - card` picks the other requester: card 1 gives 0 and card 0 gives 1. Accept is pressed
    // there in both cases, so in the reject case the guard must also hold across different kinds
    // of decision.
    await press(user, cards[1 - card], "Accept");
    const request = await arrival(server, method, path);
    expect([request.text, collabHeaders(request)]).toEqual([body, sentHeaders]);
    // The throw narrows the type for the lines below and gives a clear failure if the message did
    // not appear.
    const panel = loadingPanel();
    if (!panel) throw new Error("no loading message");
    expect([loadingAnimation(panel), panel.textContent]).toEqual([animation, loadingText]);

    decision.release({ body: { result: true, msg: "Done" } });
    // The search covers the whole document, because the review has left the stack by the time the
    // outcome is shown.
    expect(await screen.findByText(success)).toBeVisible();
    expect(messageBackground(success)).toHaveStyle({ backgroundColor: PRIMARY });
    expect(loadingPanel()).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
    // Both endpoints are counted together, so a second decision of the other kind would be noticed
    // too. The total of one covers all three taps.
    expect([...requestsTo(server, "POST", ACCEPT), ...requestsTo(server, "PUT", REJECT)]).toHaveLength(1);
    // Back from the new home screen goes to the screen below the review.
    act(() => {
      stack.back();
    });
    expect(screenTypes(stack)).toEqual([Below]);
  });

  it("shows the service's refusal on red over a new home screen", async () => {
    // A refusal is a decided reply even with status 404, so the screen leaves as it does after a
    // success; the differences are the service's own text and the red background.
    server.route("PUT", REJECT, {
      status: 404,
      body: { result: false, msg: "There is no request from this member to join this job" },
    });
    const { cards, user, stack } = await openWithRequests();
    await press(user, cards[0], "Reject");
    const text = "There is no request from this member to join this job";
    expect(await screen.findByText(text)).toBeVisible();
    expect(messageBackground(text)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
  });

  it("stays, takes the loading message down and says so when a decision gets no decided reply", async () => {
    let calls = 0;
    // The two replies fail in different ways: the first is plain text and cannot be read as JSON,
    // the second is a readable object that lacks `result`.
    server.route("POST", ACCEPT, () =>
      ++calls === 1
        ? { body: "Service Unavailable", contentType: "text/plain" }
        : { body: { msg: "queued" } },
    );
    const { cards, user, stack } = await openWithRequests();
    await press(user, cards[0], "Accept");
    expect(await screen.findByText(NO_CONNECTION)).toBeVisible();
    expect(loadingPanel()).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, CollabRequestsScreen]);
    // A reply without a boolean "result" is no decision either; the member may try again.
    await press(user, cards[0], "Accept");
    // The request count is awaited first. Before the second attempt starts there is no loading
    // message either, so checking the panel alone could pass too early.
    await waitFor(() => expect(requestsTo(server, "POST", ACCEPT)).toHaveLength(2));
    await waitFor(() => expect(loadingPanel()).toBeNull());
    expect(screenTypes(stack)).toEqual([Below, CollabRequestsScreen]);
  });
});
