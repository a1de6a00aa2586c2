/*
 * Drives each operation of `CollabApiClient` against a scripted HTTP server and checks both sides
 * of the exchange. A test routes a reply, calls the operation, then compares the recorded request
 * or the value read from the reply. The first group fixes the wire form: method, path, headers and
 * exact body text. The second covers refusals, typed records and replies that must fail. Counting
 * requests with `only` depends on the record starting empty in every case.
 */
import { describe, expect, it } from "vitest";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { CollabApiClient } from "./CollabApiClient";
import { MalformedCollabReply } from "./collabReplies";

/**
 * The punctuation shows that the key reaches its header unencoded. The `$` is followed by `%`, not
 * `{`, so the template literal keeps it as a plain character.
 */
const KEY = `${"k".repeat(32)}!#$%&()*+,-./:;<=>?@[]^_{|}~0123`;
const server = scriptedServerPerTest({ settings: { collabApiKey: KEY } });

/**
 * Call this after the operation has settled. It asserts the count first, so an operation that sent
 * nothing or sent twice fails here and not on a field of the wrong request.
 */
const only = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
};

describe("requests", () => {
  // The operations are wrapped in functions because the table is built before the tests run; a
  // direct call would send before the route exists.
  it.each([
    [
      "getAllCollabJobs",
      () => CollabApiClient.getAllCollabJobs("tok", "12"),
      "/api/getAllCollabJobForACamp/12",
    ],
    [
      "getAllCollabRequests",
      () => CollabApiClient.getAllCollabRequests("tok", "7"),
      "/api/getAllCollabRequestForACampJob/7",
    ],
    [
      "getAllAcceptedCollabJobs",
      () => CollabApiClient.getAllAcceptedCollabJobs("tok", "addr-1"),
      "/api/getCollabAcceptedRequest/addr-1",
    ],
    ["getUsersCollaboration", () => CollabApiClient.getUsersCollaboration("tok"), "/api/getUsersCollabs"],
    [
      "getCampsCreatedByUser",
      () => CollabApiClient.getCampsCreatedByUser("tok"),
      "/api/getCampsCreatedByUser",
    ],
    [
      "getCampsInvestedByUser",
      () => CollabApiClient.getCampsInvestedByUser("tok"),
      "/api/getCampsInvestedByUser",
    ],
  ])("%s is a GET with the three headers and no body", async (_name, send, path) => {
    // The reply carries no list. Under the three reading modes these operations use, an accepted
    // reply without its list gives empty `items`, not a failure.
    server.route("GET", path, { body: { result: true } });
    expect(await send()).toEqual({ refused: false, items: [] });
    const request = only();
    expect([request.method, request.path, request.text]).toEqual(["GET", path, ""]);
    expect(request.headers["x-api-key"]).toBe(KEY);
    // The token goes out as given, with no `Bearer` in front.
    expect(request.headers.authorization).toBe("tok");
    // Exactly one Content-Type, also on a GET.
    expect(request.headers["content-type"]).toBe("application/json");
    const raw = JSON.stringify(request.headers);
    expect(raw.match(/content-type/gi)).toHaveLength(1);
  });

  it.each([
    ["a GET", () => CollabApiClient.getUsersCollaboration("tok"), "GET", "/api/getUsersCollabs"],
    ["a POST", () => CollabApiClient.sendCollabRequest("tok", "j1"), "POST", "/api/sendRequestToCollab"],
  ])("%s adds no header of its own beyond the three", async (_name, send, method, path) => {
    server.route(method, path, { body: { result: true } });
    await send();
    // What fetch itself always sends (connection, encodings, agent, body length) is no header of
    // the client's; a cache mode would add Cache-Control and Pragma here.
    const transport = new Set([
      "host",
      "connection",
      "accept",
      "accept-language",
      "accept-encoding",
      "sec-fetch-mode",
      "user-agent",
      "content-length",
    ]);
    const own = Object.keys(only().headers).filter((name) => !transport.has(name));
    expect(own.sort()).toEqual(["authorization", "content-type", "x-api-key"]);
  });

  // Bodies are compared as text, so key order counts: `JSON.stringify` writes keys in the order
  // the client's object literals list them. The missing `requesterAddress` must appear as null,
  // since an undefined value would drop `col_address` from the text. The amount "1,500" stays a
  // string with its comma.
  it.each([
    [
      "sendCollabRequest",
      () => CollabApiClient.sendCollabRequest("t", "j1"),
      "POST",
      "/api/sendRequestToCollab",
      '{"collab_job_id":"j1"}',
    ],
    [
      "acceptCollabRequest, a missing address as null",
      () =>
        CollabApiClient.acceptCollabRequest("t", {
          jobId: "j1",
          campaignAddress: "ca",
          requesterUsername: "wanjiku",
          jobTitle: "Poster design",
          jobAmount: "1500",
        }),
      "POST",
      "/api/acceptUsersRequest",
      '{"collab_job_id":"j1","camp_address":"ca","col_username":"wanjiku","col_address":null,"collab_title":"Poster design","collab_amount":"1500"}',
    ],
    [
      "rejectCollabRequest",
      () => CollabApiClient.rejectCollabRequest("t", "j1", "wanjiku"),
      "PUT",
      "/api/rejectCollabRequestForACampJob",
      '{"collab_job_id":"j1","col_req_username":"wanjiku"}',
    ],
    [
      "newCollabJobForCamp, the items in order",
      () =>
        CollabApiClient.newCollabJobForCamp("t", {
          campaignId: "12",
          ownerUsername: "admin",
          title: "Poster",
          amount: "1,500",
          description: ["Design", "Print"],
        }),
      "POST",
      "/api/newCollabJobForCamp",
      '{"camp_id":"12","camp_owner_username":"admin","collab_title":"Poster","collab_amount":"1,500","collab_description":["Design","Print"]}',
    ],
    [
      "newCollabJobForCamp without items",
      () =>
        CollabApiClient.newCollabJobForCamp("t", {
          campaignId: "12",
          ownerUsername: "a",
          title: "T",
          amount: "5",
          description: [],
        }),
      "POST",
      "/api/newCollabJobForCamp",
      '{"camp_id":"12","camp_owner_username":"a","collab_title":"T","collab_amount":"5","collab_description":[]}',
    ],
  ])("%s sends its flat body in key order", async (_name, send, method, path, body) => {
    server.route(method, path, { body: { result: true, msg: "ok" } });
    expect(await send()).toEqual({ granted: true, message: "ok" });
    const request = only();
    expect([request.method, request.path, request.text]).toEqual([method, path, body]);
    expect(request.headers["content-type"]).toBe("application/json");
  });

  // Unencoded, the URL parser would cancel `a/..`, turn `x` into a query and drop `#y`, leaving
  // the path `/api/getAllCollabJobForACamp/getUsersCollabs`.
  it("keeps a path value inside its segment", async () => {
    server.route("GET", "/api/getAllCollabJobForACamp/a%2F..%2FgetUsersCollabs%3Fx%23y", {
      body: { result: false },
    });
    await CollabApiClient.getAllCollabJobs("t", "a/../getUsersCollabs?x#y");
    expect(only().path).toBe("/api/getAllCollabJobForACamp/a%2F..%2FgetUsersCollabs%3Fx%23y");
  });

  // Percent-encoding leaves dots alone, so `pathValue` throws for these two before `fetch` is
  // reached.
  it.each([".", ".."])(
    "sends nothing for the path value %j, which would leave its segment",
    async (value) => {
      await expect(CollabApiClient.getAllCollabRequests("t", value)).rejects.toThrow();
      // A rejection could also follow a request that went wrong; the empty record shows that none
      // was sent.
      expect(server.requests).toEqual([]);
    },
  );
});

describe("replies", () => {
  // The dash is three bytes in UTF-8 and the content type names no charset, so the words survive
  // only if the client decodes as UTF-8 regardless. The same refusal becomes `refused: true` from
  // a list operation and `granted: false` from a decision.
  it("hands back a refusal with its words whatever the status, read as UTF-8", async () => {
    const refusal = {
      status: 500,
      body: Buffer.from('{"result":false,"msg":"Kazi haipo – sorry"}', "utf8"),
      contentType: "text/plain",
    };
    server.route("GET", "/api/getUsersCollabs", refusal);
    server.route("PUT", "/api/rejectCollabRequestForACampJob", refusal);
    expect(await CollabApiClient.getUsersCollaboration("t")).toEqual({
      refused: true,
      message: "Kazi haipo – sorry",
    });
    expect(await CollabApiClient.rejectCollabRequest("t", "j1", "w")).toEqual({
      granted: false,
      message: "Kazi haipo – sorry",
    });
  });

  // Numbers become text on the way in: `_id` 7 gives "7" and the description item 2 gives "2". An
  // empty `email` stays an empty string.
  it("reads each list's records into typed values", async () => {
    server.route("GET", "/api/getAllCollabJobForACamp/12", {
      body: {
        result: true,
        collabJobs: [
          {
            _id: 7,
            collabTitle: "Poster",
            collabAmount: 150,
            collabDescription: ["Design", 2],
            campOwnerUsername: "amina",
          },
        ],
      },
    });
    server.route("GET", "/api/getCollabAcceptedRequest/ca", {
      body: {
        result: true,
        curatedCollabJobDetails: [{ username: "brian", email: "", position: "Driver", amount: "300" }],
      },
    });
    expect(await CollabApiClient.getAllCollabJobs("t", "12")).toEqual({
      refused: false,
      items: [
        { id: "7", title: "Poster", amount: "150", description: ["Design", "2"], ownerUsername: "amina" },
      ],
    });
    expect(await CollabApiClient.getAllAcceptedCollabJobs("t", "ca")).toEqual({
      refused: false,
      items: [{ username: "brian", email: "", position: "Driver", amount: "300" }],
    });
  });

  // The first row needs an operation that reads with `booleanResult`; under `unlessRefused` an
  // object without `result` counts as a list.
  it.each([
    [
      "a list without a boolean result",
      () => CollabApiClient.getUsersCollaboration("t"),
      "GET",
      "/api/getUsersCollabs",
      { details: [] },
    ],
    [
      "a decision without a boolean result",
      () => CollabApiClient.sendCollabRequest("t", "j"),
      "POST",
      "/api/sendRequestToCollab",
      { result: "true" },
    ],
  ])("fails on %s", async (_what, send, method, path, body) => {
    server.route(method, path, { body });
    await expect(send()).rejects.toBeInstanceOf(MalformedCollabReply);
  });

  // `JSON.parse` throws before a reader sees the reply, so the error is not a
  // `MalformedCollabReply` and the test asks only for a failure.
  it("fails on a reply that is not JSON", async () => {
    server.route("GET", "/api/getUsersCollabs", { body: "<html>busy</html>", contentType: "text/html" });
    await expect(CollabApiClient.getUsersCollaboration("t")).rejects.toThrow();
  });
});
