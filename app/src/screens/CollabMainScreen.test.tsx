// @vitest-environment jsdom

import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CollabHubArgs } from "../backend/collabHubArgs";
import type { RouteTable } from "../navigation/NavigationStack";
import { routes } from "../navigation/routes";
import {
  arrival,
  collabHeaders,
  collabJob,
  collabServerPerTest,
  collabStore,
  countingStore,
  holdRoute,
  hubArgs,
  requestsTo,
  sentHeaders,
  TOKEN,
} from "../test/collabTestKit";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { CampScreen } from "./CampScreen";
import { CollabMainScreen } from "./CollabMainScreen";

/**
 * The last path segments are the campaign id and campaign address carried by `hubArgs`. If those
 * arguments change, these paths must change too, or the scripted replies no longer match what the
 * hub requests.
 */
const JOBS = "/api/getAllCollabJobForACamp/12";
const COLLABORATORS = "/api/getCollabAcceptedRequest/addr-Lib_42";

const server = collabServerPerTest();

function Below() {
  return <p>Below</p>;
}
function Editor() {
  return <p>Editor</p>;
}

function openHub(
  store: Record<string, string>,
  args: CollabHubArgs = hubArgs,
  routeTable: RouteTable = routes,
) {
  return renderScreen([<Below key="below" />, themed(<CollabMainScreen key="hub" args={args} />)], {
    preferences: store,
    routes: routeTable,
  });
}

const collaborator = {
  username: "brian",
  email: "brian@zelvora.example",
  position: "Site supervisor",
  amount: "1500",
};
/**
 * The pattern matches an element whose own text has at least one character, so wrappers without
 * text drop out. What remains comes in document order, label then value, which lets one comparison
 * check both the wording and the order of the rows.
 */
const rowsOf = (card: HTMLElement) =>
  within(card)
    .getAllByText(/./)
    .map((t) => t.textContent);

describe("CollabMainScreen", () => {
  // The button depends on `campOwner` being strictly equal to the stored username. A missing
  // username is undefined, so it differs from "amina" in the third case, yet equals the missing
  // owner in the fourth, where the button is shown.
  it.each([
    ["the campaign's owner", collabStore({ token: TOKEN, username: "amina" }), hubArgs, true],
    ["another member", collabStore({ token: TOKEN, username: "brian" }), hubArgs, false],
    ["a member with no stored username", collabStore({ token: TOKEN }), hubArgs, false],
    [
      "a member with no stored username, on a hub that names no owner",
      collabStore({ token: TOKEN }),
      { ...hubArgs, campOwner: undefined },
      true,
    ],
  ])("offers the add button to %s only when the owner names them", async (_who, store, args, shown) => {
    // The job names "x" as its owner, a name that no case stores, so a button shown here must come
    // from the hub's arguments and not from the jobs' reply.
    server.route("GET", JOBS, {
      body: { result: true, collabJobs: [collabJob({ campOwnerUsername: "x" })] },
    });
    const { top } = openHub(store, args);
    // The jobs arrive after the stored username has been read.
    await top().findByRole("article", { name: "Site supervisor" });
    // `queryByRole` gives null for an absent button where `getByRole` would throw, so one line
    // serves the shown and the hidden cases.
    expect(top().queryByRole("button", { name: "Add a collab job" }) !== null).toBe(shown);
  });

  it("opens the job editor with the campaign's id and owner alone, the hub staying below", async () => {
    server.route("GET", JOBS, { body: { result: true, collabJobs: [] } });
    const received: unknown[] = [];
    const { top, user, stack } = openHub(collabStore({ token: TOKEN, username: "amina" }), hubArgs, {
      ...routes,
      "/createCampCollabJob": (args) => {
        received.push(args);
        return <Editor />;
      },
    });
    await user.click(await top().findByRole("button", { name: "Add a collab job" }));
    // `toStrictEqual` also fails on extra keys whose value is undefined, so the editor gets the id
    // and the owner and none of the hub's other arguments. The single entry shows that one click
    // opened one editor.
    expect(received).toStrictEqual([{ campId: "12", campOwner: "amina" }]);
    expect(screenTypes(stack)).toEqual([Below, CollabMainScreen, Editor]);
  });

  it("asks for each list once: the jobs at once, the collaborators when first shown, replies surviving a switch", async () => {
    // Holding the jobs' reply leaves that request open until `release`, so the test decides which
    // tab is showing when the answer comes in.
    const jobs = holdRoute(server, "GET", JOBS);
    server.route("GET", COLLABORATORS, { body: { result: true, curatedCollabJobDetails: [collaborator] } });
    const { top, user } = openHub(collabStore({ token: TOKEN, username: "brian" }));
    // Waiting for the jobs' request first gives the hub time to start its work; an immediate check
    // for no collaborators' request would prove little.
    await arrival(server, "GET", JOBS);
    expect(top().getByRole("tab", { name: "Opportunities" })).toHaveAttribute("aria-selected", "true");
    expect(requestsTo(server, "GET", COLLABORATORS)).toHaveLength(0);

    await user.click(top().getByRole("tab", { name: "Collaborators" }));
    const card = await top().findByRole("article", { name: "brian" });
    // The budget as received, with no unit added.
    expect(rowsOf(card)).toEqual([
      "Username",
      "brian",
      "Email",
      "brian@zelvora.example",
      "Role",
      "Site supervisor",
      "Budget",
      "1500",
    ]);
    // The jobs' reply arrives while the other tab is shown.
    jobs.release({ body: { result: true, collabJobs: [collabJob()] } });

    await user.click(top().getByRole("tab", { name: "Opportunities" }));
    expect(await top().findByRole("article", { name: "Site supervisor" })).toBeVisible();
    await user.click(top().getByRole("tab", { name: "Collaborators" }));
    expect(top().getByRole("article", { name: "brian" })).toBeVisible();
    // Both lists have loaded by now. The lookups after these last two switches do not wait, so a
    // page that was rebuilt and had to load again would fail them.
    await user.click(top().getByRole("tab", { name: "Opportunities" }));
    expect(top().getByRole("article", { name: "Site supervisor" })).toBeVisible();

    // The comparison holds one row per request, so a repeated request for either list would add a
    // row and fail. The empty text shows that neither GET carried a body.
    const sent = [...requestsTo(server, "GET", JOBS), ...requestsTo(server, "GET", COLLABORATORS)];
    expect(sent.map((r) => [r.path, r.text, collabHeaders(r)])).toEqual([
      [JOBS, "", sentHeaders],
      [COLLABORATORS, "", sentHeaders],
    ]);
  });
});

describe("CollabMainScreen of a campaign that is gone", () => {
  const gone = { status: 404, body: { result: false, msg: "Campaign not found" } };
  const JOIN = "/api/sendRequestToCollab";

  it.each([
    ["its collab jobs are asked for", "jobs"],
    ["its collaborators are asked for", "collaborators"],
    ["the member asks to join one of its jobs", "join"],
  ])("says it has been removed and closes with its campaign screen when %s", async (_when, which) => {
    server.route(
      "GET",
      JOBS,
      which === "jobs" ? gone : { body: { result: true, collabJobs: [collabJob()] } },
    );
    server.route("GET", COLLABORATORS, gone);
    server.route("POST", JOIN, gone);
    const record = {
      id: 12,
      name: "Library",
      "author collab username": "amina",
      "campaign address": "addr-Lib_42",
    };
    const { top, user, stack } = renderScreen(
      [
        <Below key="below" />,
        themed(<CampScreen key="camp" record={record} />),
        themed(<CollabMainScreen key="hub" args={hubArgs} />),
      ],
      { preferences: collabStore({ token: TOKEN, username: "brian" }) },
    );
    if (which === "collaborators") await user.click(await top().findByRole("tab", { name: "Collaborators" }));
    if (which === "join") {
      const job = await top().findByRole("article", { name: "Site supervisor" });
      await user.click(within(job).getByRole("button", { name: "Collab" }));
    }
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    expect(screenTypes(stack)).toEqual([Below]);
  });
});

describe("CampCollaboratorsWidget", () => {
  const showCollaborators = async (store = collabStore({ token: TOKEN }), args: CollabHubArgs = hubArgs) => {
    server.route("GET", JOBS, { body: { result: true, collabJobs: [] } });
    const opened = openHub(store, args);
    await opened.user.click(opened.top().getByRole("tab", { name: "Collaborators" }));
    return opened;
  };

  it("shows no e-mail line for a collaborator whose address the service keeps from this member", async () => {
    server.route("GET", COLLABORATORS, {
      body: {
        result: true,
        curatedCollabJobDetails: [
          { ...collaborator, email: "" },
          { ...collaborator, username: "njeri", email: "njeri@zelvora.example" },
        ],
      },
    });
    const { top } = await showCollaborators();
    const cards = await top().findAllByRole("article");
    expect(cards.map(rowsOf)).toEqual([
      ["Username", "brian", "Role", "Site supervisor", "Budget", "1500"],
      ["Username", "njeri", "Email", "njeri@zelvora.example", "Role", "Site supervisor", "Budget", "1500"],
    ]);
  });

  it.each([
    ["an empty list", { result: true, curatedCollabJobDetails: [] }],
    ["a refusal", { result: false, msg: "Please sign in again" }],
  ])("says no collaborators were found for %s", async (_what, body) => {
    server.route("GET", COLLABORATORS, { status: body.result ? 200 : 401, body });
    const { top } = await showCollaborators();
    expect(await top().findByText("No collaborators found")).toBeVisible();
  });

  it("says it could not load a reply without a boolean result, and tries again on request", async () => {
    let calls = 0;
    // The first call gets an HTML error page and later calls get a proper list, so the card can
    // appear only through a second request.
    server.route("GET", COLLABORATORS, () => {
      calls += 1;
      return calls === 1
        ? { status: 502, body: "<html>Bad gateway</html>", contentType: "text/html" }
        : { body: { result: true, curatedCollabJobDetails: [collaborator] } };
    });
    const { top, user } = await showCollaborators();
    expect(await top().findByText("Could not load collaborators")).toBeVisible();
    await user.click(top().getByRole("button", { name: "Try again" }));
    expect(await top().findByRole("article", { name: "brian" })).toBeVisible();
    expect(requestsTo(server, "GET", COLLABORATORS)).toHaveLength(2);
  });

  it.each([
    ["no token is stored", collabStore({ username: "brian" }), hubArgs],
    ["the campaign has no address", collabStore({ token: TOKEN }), { campId: "12", campOwner: "amina" }],
  ])("sends nothing and keeps loading when %s", async (_why, stored, args) => {
    const fetched = vi.spyOn(globalThis, "fetch");
    const { store, reads } = countingStore(stored);
    server.route("GET", JOBS, { body: { result: true, collabJobs: [] } });
    const { top, user } = renderScreen(
      [<Below key="below" />, themed(<CollabMainScreen key="hub" args={args} />)],
      {
        store,
      },
    );
    await user.click(top().getByRole("tab", { name: "Collaborators" }));
    // The hub and both tabs have each read the store; whatever they send goes out right after.
    await waitFor(() => expect(reads("username")).toBe(3));
    await act(async () => {});
    expect(
      fetched.mock.calls.map(([url]) => String(url)).filter((u) => u.includes("/api/getCollab")),
    ).toEqual([]);
    expect(top().getByRole("progressbar", { name: "Loading collaborators" })).toBeVisible();
    expect(top().queryByRole("button", { name: "Try again" })).toBeNull();
  });
});
