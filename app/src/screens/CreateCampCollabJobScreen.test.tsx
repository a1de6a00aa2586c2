// @vitest-environment jsdom

import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CollabJobArgs } from "../backend/collabHubArgs";
import { HomeScreen } from "../navigation/lazyScreens";
import {
  arrival,
  collabHeaders,
  collabServerPerTest,
  collabStore,
  holdRoute,
  hubArgs,
  loadingAnimation,
  loadingPanel,
  requestsTo,
  sentHeaders,
  TOKEN,
} from "../test/collabTestKit";
import { messageBackground } from "../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { MESSAGE_GREY, PRIMARY, REFUSAL_RED } from "../ui/theme";
import { NO_CONNECTION } from "../widgets/editor/sendFromEditor";
import { CollabMainScreen } from "./CollabMainScreen";
import { CANNOT_ADD_JOB, CreateCampCollabJobScreen } from "./CreateCampCollabJobScreen";

/**
 * This path carries no campaign id; the campaign and its owner travel in the body, where the tests
 * check them.
 */
const CREATE = "/api/newCollabJobForCamp";
const owner = collabStore({ token: TOKEN, username: "amina" });

const server = collabServerPerTest();

function Below() {
  return <p>Below</p>;
}

function openEditor(args: CollabJobArgs = { campId: "12", campOwner: "amina" }, store = owner) {
  return renderScreen(
    [<Below key="below" />, themed(<CreateCampCollabJobScreen key="editor" args={args} />)],
    {
      preferences: store,
    },
  );
}

type User = ReturnType<typeof openEditor>["user"];
/**
 * The cast gives access to `value`; `getByLabelText` throws when the label is missing, which
 * `waitFor` further down relies on.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The search stays inside the region, so list items elsewhere do not count. `queryAllByRole` gives
 * an empty array for an empty list where `getAllByRole` would throw.
 */
const listed = () =>
  within(screen.getByRole("region", { name: "Description items" }))
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

/**
 * `paste` goes to the focused element, so the click has to come first. It enters the text in one
 * step, which also keeps quotes and "ñ" free of key-by-key handling.
 */
async function typeInto(user: User, label: string, text: string) {
  await user.click(field(label));
  await user.paste(text);
}

/**
 * An empty text skips the typing and still presses the button, which is how the refusal of an
 * empty item is reached.
 */
async function addItem(user: User, text: string) {
  if (text) await typeInto(user, "Add the item here", text);
  await user.click(screen.getByRole("button", { name: "Add an item to the description list" }));
}

async function fillJob(user: User, title: string, amount: string) {
  await typeInto(user, "Collab job title", title);
  await typeInto(user, "Collab job CTV amount", amount);
}

const create = (user: User) =>
  user.click(screen.getByRole("button", { name: "Create new collab job for the camp" }));

describe("CreateCampCollabJobScreen description items", () => {
  it("lists items in the order added, the same text twice, and refuses an empty item", async () => {
    const { user } = openEditor();
    // The region is there before any item is added, so the placeholder text and image can be
    // looked up within it.
    const empty = screen.getByRole("region", { name: "Description items" });
    expect(within(empty).getByText("No description added yet")).toBeVisible();
    expect(empty.querySelector("img")).toHaveAttribute("src", "assets/images/notfound.png");

    await addItem(user, "");
    expect(screen.getByText("A description item is required")).toBeVisible();
    expect(screen.getByText("Please enter valid description item")).toBeVisible();
    expect(messageBackground("Please enter valid description item")).toHaveStyle({
      backgroundColor: MESSAGE_GREY,
    });
    expect(listed()).toEqual([]);

    await addItem(user, "Visit weekly");
    // Adding an item clears the field. The next `addItem` pastes into it, so leftover text would
    // run together with the new item.
    expect(field("Add the item here").value).toBe("");
    expect(screen.queryByText("A description item is required")).toBeNull();
    // Two spaces count as an item: the check refuses an empty string and does not trim. The list
    // below shows them kept as typed.
    await addItem(user, "  ");
    await addItem(user, "Visit weekly");
    expect(listed()).toEqual(["Visit weekly", "  ", "Visit weekly"]);
    expect(screen.queryByText("No description added yet")).toBeNull();
  });
});

describe("CreateCampCollabJobScreen creating", () => {
  it("sends the job from the hub's add button in order, with the items and the amount as typed", async () => {
    server.route("GET", "/api/getAllCollabJobForACamp/12", { body: { result: true, collabJobs: [] } });
    const held = holdRoute(server, "POST", CREATE);
    const { top, user, stack } = renderScreen(
      [<Below key="below" />, themed(<CollabMainScreen key="hub" args={hubArgs} />)],
      { preferences: owner },
    );
    await user.click(await top().findByRole("button", { name: "Add a collab job" }));
    await screen.findByText("Create new collab job");
    await addItem(user, "Visit weekly");
    await addItem(user, 'Report "with" photos ñ');
    await fillJob(user, "Site supervisor", "1,500");
    await create(user);
    await create(user);
    const request = await arrival(server, "POST", CREATE);
    expect([request.text, collabHeaders(request)]).toEqual([
      '{"camp_id":"12","camp_owner_username":"amina","collab_title":"Site supervisor","collab_amount":"1,500","collab_description":["Visit weekly","Report \\"with\\" photos ñ"]}',
      sentHeaders,
    ]);
    const panel = loadingPanel();
    if (!panel) throw new Error("no loading message");
    expect([loadingAnimation(panel), panel.textContent]).toEqual(["cube", ""]);

    held.release({ body: { result: true, msg: "Collab job added" } });
    expect(await screen.findByText("New collab job added to the camp")).toBeVisible();
    expect(messageBackground("New collab job added to the camp")).toHaveStyle({ backgroundColor: PRIMARY });
    expect(loadingPanel()).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, CollabMainScreen, HomeScreen]);
    expect(requestsTo(server, "POST", CREATE)).toHaveLength(1);
  });

  it("checks only the job form: empty fields say so and nothing is sent; an empty description goes as []", async () => {
    // The route answers from the start, so the empty request log further down is the form check's
    // doing and not the lack of a reply.
    server.route("POST", CREATE, { body: { result: true } });
    const { user } = openEditor();
    await create(user);
    expect(screen.getByText("Collab title is required")).toBeVisible();
    expect(screen.getByText("Collab amount item is required")).toBeVisible();
    expect(screen.getByText("Please enter valid collab job details")).toBeVisible();
    // The item field takes no part in it.
    expect(screen.queryByText("A description item is required")).toBeNull();
    expect(server.requests).toEqual([]);

    // A single space passes as a title and is sent untrimmed. No item has been added, so the
    // description goes as an empty array instead of being left out.
    await fillJob(user, " ", "12");
    await create(user);
    const request = await arrival(server, "POST", CREATE);
    expect(JSON.parse(request.text)).toEqual({
      camp_id: "12",
      camp_owner_username: "amina",
      collab_title: " ",
      collab_amount: "12",
      collab_description: [],
    });
  });

  it("shows the fixed refusal on red over a new home screen, whatever the service says", async () => {
    // Here the service's `msg` is replaced by a fixed text, unlike the review of requests, which
    // shows the message it was given. The last check on the message makes sure of that.
    server.route("POST", CREATE, {
      status: 403,
      body: { result: false, msg: "Only the campaign's author adds jobs" },
    });
    const { user, stack } = openEditor();
    await fillJob(user, "Driver", "300");
    await create(user);
    const text = "There was a problem adding a collab job to the camp";
    expect(await screen.findByText(text)).toBeVisible();
    expect(messageBackground(text)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(screen.queryByText("Only the campaign's author adds jobs")).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
  });

  it("keeps everything typed and says so when the request gets no decided reply", async () => {
    let calls = 0;
    // The first reply has neither body nor content type and so contains no decision. Later calls
    // succeed, which makes a second attempt possible in the same editor.
    server.route("POST", CREATE, () =>
      ++calls === 1 ? { status: 502, body: "", contentType: null } : { body: { result: true } },
    );
    const { user, stack } = openEditor();
    await addItem(user, "Drive the team");
    await fillJob(user, "Driver", "300");
    await create(user);
    expect(await screen.findByText(NO_CONNECTION)).toBeVisible();
    expect(loadingPanel()).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, CreateCampCollabJobScreen]);
    // One array checks both fields and the item list together. They must survive the failure
    // because the second press below sends them without any retyping.
    expect([field("Collab job title").value, field("Collab job CTV amount").value, ...listed()]).toEqual([
      "Driver",
      "300",
      "Drive the team",
    ]);
    await create(user);
    expect(await screen.findByText("New collab job added to the camp")).toBeVisible();
  });

  it.each([
    ["no token is stored", { campId: "12", campOwner: "amina" }, collabStore({ username: "amina" })],
    ["the route names no owner", { campId: "12" }, owner],
    ["the route gives no arguments", {}, owner],
  ])("sends nothing and says so when %s", async (_why, args, store) => {
    const fetched = vi.spyOn(globalThis, "fetch");
    const { user, stack } = openEditor(args, store);
    // The job form is filled in properly, so its own check passes and the missing token or owner
    // is what stops the request.
    await fillJob(user, "Driver", "300");
    await create(user);
    expect(await screen.findByText(CANNOT_ADD_JOB)).toBeVisible();
    expect(loadingPanel()).toBeNull();
    // The spy sits on `fetch` itself, so a request to any address would count, not just one to the
    // create path.
    expect(fetched).not.toHaveBeenCalled();
    expect(screenTypes(stack)).toEqual([Below, CreateCampCollabJobScreen]);
  });

  it("sends nothing when the member goes back, and opens afresh next time", async () => {
    const { user, stack } = openEditor();
    await addItem(user, "Visit weekly");
    await fillJob(user, "Driver", "300");
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screenTypes(stack)).toEqual([Below]);
    act(() => stack.push(themed(<CreateCampCollabJobScreen args={{ campId: "12", campOwner: "amina" }} />)));
    await waitFor(() => expect(field("Collab job title").value).toBe(""));
    expect(listed()).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
