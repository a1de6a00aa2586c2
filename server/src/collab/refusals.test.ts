/*
 * Sends requests that the collaboration service must turn down and checks the status, the exact
 * reply body and that the app's snapshot stays the same. One setup builds an app with a fixed
 * clock, two campaigns, one job, and members whose requests to join it are pending, accepted,
 * rejected or not yet made. The case table then names a request and the answer expected for it,
 * and a single parameterised test runs them. The cases share that setup, so a request that
 * succeeded by mistake could also upset the cases after it.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomCollabApiKey } from "../secrets";
import { createCampaign } from "../seed/factory";
import { type CollabRequest, campaignRecordFor, collabClient } from "../testing/collab";
import { type Member, send, signUp, snapshot, testApp } from "../testing/harness";
import { signInAdministrator } from "../testing/pictures";

/**
 * The app's clock stands still at this instant, so times taken from it cannot make two snapshots
 * differ. Months count from 0 in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
/**
 * The app and the client get the same key, made anew for each run. The wrong-key case is cut from
 * it and has the same length, so length alone cannot give it away.
 */
const KEY = randomCollabApiKey();
/**
 * These variables are filled in by beforeAll, so code that runs while the file loads must not read
 * them. The helpers and cases below read them inside functions for that reason.
 */
let app: FastifyInstance;
let api: ReturnType<typeof collabClient>;
let owner: Member;
let baraka: Member;
let pending: Member;
let accepted: Member;
let rejected: Member;
let stranger: Member;
let loggedOut: Member;
let water: number;
let books: number;
let job: string;
let waterAddress: string;
let booksAddress: string;
let pendingAddress: string;
let acceptedAddress: string;
let strangerAddress: string;

// The order matters: members and campaigns first, then the job, then the requests to join it, then
// the members' addresses, and the decisions last. The request listing holds pending requests
// alone, so an address has to be read before its request is decided.
beforeAll(async () => {
  app = await testApp({ now: () => NOW, collabApiKey: KEY });
  api = collabClient(app, KEY);
  owner = await signInAdministrator(app, "Amina Wanjiru", "amina@club.test");
  baraka = await signInAdministrator(app, "Baraka Mwangi", "baraka@club.test");
  // One after another: sign-ups at once past the hashing lane's places are told the server is busy.
  const members: Member[] = [];
  for (const name of ["Wanjiku", "Otieno", "Kamau", "Njeri", "Leaver"]) members.push(await signUp(app, name));
  // Taken by position, so this order must match the list of names above: the fifth sign-up is the
  // member who is logged out later.
  [pending, accepted, rejected, stranger, loggedOut] = members;
  // The two campaigns have different administrators as authors. That makes baraka an owner in
  // general but a stranger to this campaign, and gives a real address that belongs to the wrong
  // campaign.
  water = (await createCampaign(app.db, { authorId: Number(owner.id), name: "Water", target: 1000 })).id;
  books = (await createCampaign(app.db, { authorId: Number(baraka.id), name: "Books", target: 500 })).id;
  waterAddress = (await campaignRecordFor(app, owner, water))["campaign address"];
  booksAddress = (await campaignRecordFor(app, owner, books))["campaign address"];

  // The title and amount here are repeated in acceptOf. Change one without the other and the
  // acceptance in this setup is refused.
  const created = await api(
    create(owner, {
      collab_title: "Site supervisor",
      collab_amount: "1500",
      collab_description: ["Check the work"],
    }),
  );
  job = created.json.collabJob._id;
  // The same three requests start out pending; the first is left that way for the cases that need
  // an undecided one.
  for (const m of [pending, accepted, rejected]) await api(ask(m, job));
  const requests = (await api(as(owner, "GET", `getAllCollabRequestForACampJob/${job}`))).json.data;
  // A member missing from the listing makes find return undefined, and reading the address then
  // throws, which stops the setup at once.
  const addressOf = (m: Member) =>
    requests.find((r: { username: string }) => r.username === m.collabUsername).address;
  pendingAddress = addressOf(pending);
  acceptedAddress = addressOf(accepted);
  // Array elements are evaluated in order, so the acceptance has been answered before the
  // rejection is sent.
  const decided = [
    await api(as(owner, "POST", "acceptUsersRequest", acceptOf(accepted, acceptedAddress))),
    await api(reject(owner, rejected)),
  ];
  // Without this check, a failed decision would surface later as puzzling answers in the 409
  // cases.
  expect(decided.map((r) => r.json.result)).toEqual([true, true]);
  // This ends the session after sign-up gave out its tokens, leaving a collab token that was once
  // valid for the case of a token after logout.
  await send(app, "Log User Out", "Not needed", "Not needed", loggedOut.token);
  // A member who never asked has no request card to take an address from; the database has it.
  strangerAddress = (
    await app.db
      .selectFrom("users")
      .select("collab_address")
      .where("id", "=", Number(stranger.id))
      .executeTakeFirstOrThrow()
  ).collab_address;
});
afterAll(() => app.close());

/**
 * The defaults agree with the stored job, and over is spread last, so a case changes just the
 * field it is about. The job id and campaign address are read at the call, after the setup has set
 * them.
 */
const acceptOf = (m: Member, address: string, over: Record<string, unknown> = {}) => ({
  collab_job_id: job,
  camp_address: waterAddress,
  col_username: m.collabUsername,
  col_address: address,
  collab_title: "Site supervisor",
  collab_amount: "1500",
  ...over,
});

/** A request as member m's app sends it. */
const as = (m: Member, method: CollabRequest["method"], path: string, body?: unknown): CollabRequest => ({
  method,
  path,
  body,
  token: m.collabToken,
});
/**
 * A valid job when the owner sends it, so each case has to spoil something. Sent by baraka
 * unchanged, it names the right owner but comes from the wrong member, and is refused with
 * NOT_OWNER rather than NOT_YOURS.
 */
const create = (m: Member, over: Record<string, unknown> = {}) =>
  as(m, "POST", "newCollabJobForCamp", {
    camp_id: String(water),
    camp_owner_username: "amina",
    collab_title: "Plumber",
    collab_amount: "200",
    collab_description: ["Fix the pipes"],
    ...over,
  });
/**
 * A default parameter replaces undefined but not null, so ask(stranger, null) really sends a null
 * job id, while ask(stranger) names the shared job.
 */
const ask = (m: Member, jobId: string | null = job) =>
  as(m, "POST", "sendRequestToCollab", { collab_job_id: jobId });
/**
 * The override is required because without one this acceptance would be valid, and would use up
 * the pending request that other cases rely on.
 */
const acceptPending = (over: Record<string, unknown>) =>
  as(owner, "POST", "acceptUsersRequest", acceptOf(pending, pendingAddress, over));
const reject = (m: Member, requester: Member, jobId = job) =>
  as(m, "PUT", "rejectCollabRequestForACampJob", {
    collab_job_id: jobId,
    col_req_username: requester.collabUsername,
  });
/**
 * The path is passed on as given, so cases write their own percent-encoding and can send malformed
 * paths too.
 */
const ownerGets = (path: string) => as(owner, "GET", path);

/**
 * The request is a function because the table is built while the file loads, before beforeAll has
 * run. A plain value would capture an undefined member or job.
 */
type Case = [name: string, request: () => CollabRequest, status: number, msg: string];

/**
 * The messages are written out here in full because the app shows them to members as they are: a
 * change of wording in the service has to fail a test.
 */
const SIGN_IN = "Please sign in again";
const NOT_APP = "This app is not allowed to use the collaboration service";
const NOT_OWNER = "Only the campaign's owner can add collab jobs to it";
const NOT_YOURS = "The campaign owner's username must be your own";
const NO_CAMPAIGN = "Campaign not found";
const NO_JOB = "That collab job was not found";
const NO_REQUEST = "There is no request from this member to join this job";
const AMOUNT = "Please give the CTV amount as a whole number above zero, such as 1500 or 1,500";
const TITLE = "Please give the collab job a title of at most 120 characters";
const ITEMS = "Please give at most 20 description items, each with text and at most 500 characters";
const BAD_BODY = "The request must be a JSON object with the fields this request takes";
const NO_SUCH = "There is no such collaboration request";
const CAMP_ADDRESS = "The campaign address does not match this job's campaign";
const MEMBER_ADDRESS = "The member's address does not match their account";
const AMOUNT_DIFFERS = "The CTV amount does not match this job";

/**
 * Leaving key out uses the client's own key, while null sends none. That keeps the no-key case
 * apart from the token cases, which need a good key to get as far as the token check.
 */
const collabs = (token: string | null, key?: string | null): CollabRequest => ({
  method: "GET",
  path: "getUsersCollabs",
  token,
  key,
});

/**
 * Limits are tested one step past the edge: a title of 121 characters against 120, an item of 501
 * against 500, 21 items against 20. An acceptance compares the title exactly, so one trailing
 * space is enough to refuse it, and 15000 differs from the stored 1500. The three 409 answers to
 * asking again depend on the states left by the setup. A campaign or job id that does not match a
 * stored one is answered 404, also when it is null or has extra characters after the number.
 */
const cases: Case[] = [
  // Who is asking.
  ["a wrong key", () => collabs(owner.collabToken, `${KEY.slice(1)}x`), 401, NOT_APP],
  ["no key", () => collabs(owner.collabToken, null), 401, NOT_APP],
  ["no token", () => collabs(null), 401, SIGN_IN],
  ["an unknown token", () => collabs("A".repeat(43)), 401, SIGN_IN],
  ["an empty token", () => collabs(""), 401, SIGN_IN],
  ["the session token in place of the collab token", () => collabs(owner.token), 401, SIGN_IN],
  ["the collab token with a scheme word", () => collabs(`Bearer ${owner.collabToken}`), 401, SIGN_IN],
  ["a token after Log User Out", () => ask(loggedOut), 401, SIGN_IN],
  // Only the campaign's owner adds jobs and decides on requests.
  [
    "a job on someone else's campaign",
    () => create(pending, { camp_owner_username: "wanjiku" }),
    403,
    NOT_OWNER,
  ],
  ["a job on someone else's campaign, naming its owner", () => create(baraka), 403, NOT_OWNER],
  [
    "a job with someone else's owner username",
    () => create(owner, { camp_owner_username: "baraka" }),
    403,
    NOT_YOURS,
  ],
  ["a job with no owner username", () => create(owner, { camp_owner_username: null }), 403, NOT_YOURS],
  [
    "a non-owner listing requests",
    () => as(baraka, "GET", `getAllCollabRequestForACampJob/${job}`),
    403,
    "Only the campaign's owner can see the requests to join its jobs",
  ],
  [
    "a non-owner accepting",
    () => as(pending, "POST", "acceptUsersRequest", acceptOf(pending, pendingAddress)),
    403,
    "Only the campaign's owner can accept requests to join its jobs",
  ],
  [
    "a non-owner rejecting",
    () => reject(stranger, pending),
    403,
    "Only the campaign's owner can reject requests to join its jobs",
  ],
  // Requests to join.
  ["requesting one's own job", () => ask(owner), 403, "You cannot ask to join a job of your own campaign"],
  ["requesting twice", () => ask(pending), 409, "You have already asked to join this job"],
  ["requesting once accepted", () => ask(accepted), 409, "You are already a collaborator on this job"],
  ["requesting once rejected", () => ask(rejected), 409, "Your request to join this job was turned down"],
  // An acceptance must agree with the stored job and the requester.
  [
    "accepting with another campaign's address",
    () => acceptPending({ camp_address: booksAddress }),
    400,
    CAMP_ADDRESS,
  ],
  ["accepting with no campaign address", () => acceptPending({ camp_address: null }), 400, CAMP_ADDRESS],
  [
    "accepting with another member's address",
    () => acceptPending({ col_address: acceptedAddress }),
    400,
    MEMBER_ADDRESS,
  ],
  ["accepting with no member address", () => acceptPending({ col_address: null }), 400, MEMBER_ADDRESS],
  [
    "accepting with another title",
    () => acceptPending({ collab_title: "Site supervisor " }),
    400,
    "The job title does not match this job",
  ],
  ["accepting with another amount", () => acceptPending({ collab_amount: "15000" }), 400, AMOUNT_DIFFERS],
  ["accepting with no amount", () => acceptPending({ collab_amount: null }), 400, AMOUNT_DIFFERS],
  [
    "accepting a member who never asked",
    () => acceptPending({ col_username: stranger.collabUsername, col_address: strangerAddress }),
    404,
    NO_REQUEST,
  ],
  ["accepting an unknown member", () => acceptPending({ col_username: "nobody" }), 404, NO_REQUEST],
  [
    "accepting an accepted request",
    () => as(owner, "POST", "acceptUsersRequest", acceptOf(accepted, acceptedAddress)),
    409,
    "This request has already been accepted",
  ],
  [
    "rejecting a rejected request",
    () => reject(owner, rejected),
    409,
    "This request has already been rejected",
  ],
  [
    "rejecting an accepted request",
    () => reject(owner, accepted),
    409,
    "This request has already been accepted",
  ],
  // Amounts and texts.
  ...["1,50", "-5", "0", "1.5", "abc", "", "1 500", "10,000,001", "015"].map(
    (amount): Case => [`the amount "${amount}"`, () => create(owner, { collab_amount: amount }), 400, AMOUNT],
  ),
  ["an amount given as a number", () => create(owner, { collab_amount: 1500 }), 400, AMOUNT],
  ["a title too long", () => create(owner, { collab_title: "t".repeat(121) }), 400, TITLE],
  ["a title of spaces", () => create(owner, { collab_title: "   " }), 400, TITLE],
  ["no title", () => create(owner, { collab_title: null }), 400, TITLE],
  ["a description item too long", () => create(owner, { collab_description: ["d".repeat(501)] }), 400, ITEMS],
  ["an empty description item", () => create(owner, { collab_description: ["Fix", ""] }), 400, ITEMS],
  [
    "too many description items",
    () => create(owner, { collab_description: Array(21).fill("Fix") }),
    400,
    ITEMS,
  ],
  ["a description that is not a list", () => create(owner, { collab_description: "Fix" }), 400, ITEMS],
  [
    "a body that is not JSON",
    () => as(stranger, "POST", "sendRequestToCollab", "{collab_job_id:"),
    400,
    BAD_BODY,
  ],
  ["a body that is a list", () => as(stranger, "POST", "sendRequestToCollab", [job]), 400, BAD_BODY],
  ["no body", () => as(stranger, "POST", "sendRequestToCollab"), 400, BAD_BODY],
  ["a body over 64 KB", () => ask(stranger, "x".repeat(70_000)), 413, "The request is too large"],
  // Unknown jobs, campaigns and addresses.
  [
    "listing the jobs of an unknown campaign",
    () => ownerGets("getAllCollabJobForACamp/999999"),
    404,
    NO_CAMPAIGN,
  ],
  ["a job for an unknown campaign", () => create(owner, { camp_id: "999999" }), 404, NO_CAMPAIGN],
  ["a job for no campaign", () => create(owner, { camp_id: null }), 404, NO_CAMPAIGN],
  ["requesting an unknown job", () => ask(stranger, "999999"), 404, NO_JOB],
  ["requesting no job", () => ask(stranger, null), 404, NO_JOB],
  [
    "listing an unknown job's requests",
    () => ownerGets("getAllCollabRequestForACampJob/999999"),
    404,
    NO_JOB,
  ],
  ["accepting for an unknown job", () => acceptPending({ collab_job_id: "999999" }), 404, NO_JOB],
  ["rejecting for an unknown job", () => reject(owner, pending, "0"), 404, NO_JOB],
  [
    "collaborators of an unknown address",
    () => ownerGets("getCollabAcceptedRequest/nowhere"),
    404,
    NO_CAMPAIGN,
  ],
  [
    "collaborators of a campaign id in place of its address",
    () => ownerGets(`getCollabAcceptedRequest/${water}`),
    404,
    NO_CAMPAIGN,
  ],
  // Path values are data: encoded "/", "?", "#" and ".." stay inside them and name nothing.
  ["a campaign id holding /", () => ownerGets(`getAllCollabJobForACamp/${water}%2F1`), 404, NO_CAMPAIGN],
  ["a campaign id holding ?", () => ownerGets(`getAllCollabJobForACamp/${water}%3Fx=1`), 404, NO_CAMPAIGN],
  ["a campaign id holding #", () => ownerGets(`getAllCollabJobForACamp/${water}%23`), 404, NO_CAMPAIGN],
  ["a campaign id holding ..", () => ownerGets(`getAllCollabJobForACamp/..%2F${water}`), 404, NO_CAMPAIGN],
  ["a job id holding /", () => ownerGets(`getAllCollabRequestForACampJob/${job}%2F..%2F1`), 404, NO_JOB],
  [
    "an address holding /",
    () => ownerGets(`getCollabAcceptedRequest/${encodeURIComponent(waterAddress)}%2F`),
    404,
    NO_CAMPAIGN,
  ],
  [
    "an address holding ..",
    () => ownerGets("getCollabAcceptedRequest/..%2F..%2Fconfig.json"),
    404,
    NO_CAMPAIGN,
  ],
  // The test client resolves a path of ".." as a browser would; what is left is no endpoint.
  ["an address of ..", () => ownerGets("getCollabAcceptedRequest/%2E%2E"), 404, NO_SUCH],
  [
    "a path that cannot be decoded",
    () => ownerGets("getCollabAcceptedRequest/%ZZ"),
    400,
    "The request could not be read",
  ],
  ["a raw / after a path value", () => ownerGets(`getAllCollabJobForACamp/${water}/1`), 404, NO_SUCH],
  ["a GET of a POST endpoint", () => ownerGets("newCollabJobForCamp"), 404, NO_SUCH],
  ["an unknown endpoint", () => ownerGets("getEverything"), 404, NO_SUCH],
];

describe("refusals", () => {
  it.each(cases)("%s: answered with its reason, changing nothing", async (_name, request, status, msg) => {
    // Taken before the request is built and sent, so whatever the request writes falls between the
    // two snapshots.
    const before = await snapshot(app);
    const reply = await api(request());
    // Status and body are compared together, so a failure shows both at once. The body must match
    // exactly: an extra field in a refusal fails too.
    expect([reply.status, reply.json]).toEqual([status, { result: false, msg }]);
    // A service that wrote something and refused afterwards would give the right reply and still
    // fail here.
    expect(await snapshot(app)).toBe(before);
  });
});
