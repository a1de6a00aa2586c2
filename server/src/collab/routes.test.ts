/*
 * Drives the collaboration endpoints through their successful paths: an owner adds jobs, members
 * ask to join, the owner decides, and accepted members show up as collaborators. Further tests
 * cover campaign lists, deleted campaigns, cache headers, the collab token's lifetime and requests
 * sent at the same moment. All but the token test share one app, and its rows pile up from test to
 * test. Several exact lists therefore rely on the tests running in the order written, and a new
 * test that adds collaborators belongs after them or on a campaign of its own.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_SESSIONS_PER_MEMBER } from "../auth/sessions";
import { randomCollabApiKey } from "../secrets";
import { createCampaign, createDonation } from "../seed/factory";
import { campaignRecordFor, collabClient } from "../testing/collab";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { signInAdministrator } from "../testing/pictures";

const DAY = 24 * 60 * 60 * 1000;
const KEY = randomCollabApiKey();
/**
 * The shared app stays at this instant throughout. Rows made through the API all carry the same
 * time, so their order has to come from something else, such as the id.
 */
const clock = Date.UTC(2026, 2, 14, 9, 0, 0);
let app: FastifyInstance;
let api: ReturnType<typeof collabClient>;
/**
 * The owner and baraka are administrators with a campaign each; the other two are plain members.
 * Having baraka shows that being an administrator is not the same as owning the campaign.
 */
let owner: Member;
let wanjiku: Member;
let otieno: Member;
let baraka: Member;
let water: number;
let tanks: number;
let books: number;

// The creation times are spread out on purpose: water is three days old, books two and tanks one.
// The owner's campaigns are expected newest first, tanks before water, which is the reverse of the
// order they are inserted in.
beforeAll(async () => {
  app = await testApp({ now: () => clock, collabApiKey: KEY });
  api = collabClient(app, KEY);
  owner = await signInAdministrator(app, "Amina Wanjiru", "amina@club.test");
  baraka = await signInAdministrator(app, "Baraka Mwangi", "baraka@club.test");
  wanjiku = await signUp(app, "Wanjiku Kamau");
  otieno = await signUp(app, "Otieno Odhiambo");
  const authorId = Number(owner.id);
  water = (
    await createCampaign(app.db, { authorId, name: "Water", target: 1000, createdAt: clock - 3 * DAY })
  ).id;
  tanks = (
    await createCampaign(app.db, {
      authorId,
      name: "Tanks",
      target: 300,
      parentId: water,
      createdAt: clock - DAY,
    })
  ).id;
  // No test adds a job to this campaign, which makes it the example of a campaign with an empty
  // job list.
  books = (
    await createCampaign(app.db, {
      authorId: Number(baraka.id),
      name: "Books",
      target: 500,
      createdAt: clock - 2 * DAY,
    })
  ).id;
});
afterAll(() => app.close());

/**
 * These helpers sign requests with the collab token, not the session token that send uses for the
 * command channel.
 */
const get = (path: string, m: Member) => api({ method: "GET", path, token: m.collabToken });
/**
 * The body is unknown rather than an object so that a test can also send a broken JSON string.
 */
const post = (path: string, m: Member, body: unknown) =>
  api({ method: "POST", path, token: m.collabToken, body });
const put = (path: string, m: Member, body: unknown) =>
  api({ method: "PUT", path, token: m.collabToken, body });

/**
 * The amount has a thousands separator by default: "1,500" goes in and the number 1500 is expected
 * back.
 */
const newJob = (campaignId: number, over: Record<string, unknown> = {}) => ({
  camp_id: String(campaignId),
  camp_owner_username: owner.collabUsername,
  collab_title: "Site supervisor",
  collab_amount: "1,500",
  collab_description: ["Check the plumber's work", "Report weekly"],
  ...over,
});
/**
 * Posts as the owner, so the campaign must be one of the owner's. The result is checked before the
 * id is read, so a refusal fails here and not as an undefined job id later. The id is a string, as
 * the paths and bodies take it.
 */
async function addJob(campaignId: number, over: Record<string, unknown> = {}): Promise<string> {
  const reply = await post("newCollabJobForCamp", owner, newJob(campaignId, over));
  expect(reply.json.result).toBe(true);
  return reply.json.collabJob._id;
}

describe("collab jobs", () => {
  it("lets a campaign's owner add jobs, listed for every member in the order added", async () => {
    const reply = await post("newCollabJobForCamp", owner, newJob(tanks));
    expect(reply.status).toBe(200);
    // The same expected job is used for the reply and for the listing, so both must describe it
    // alike. The id is the text of a whole number above zero, with no leading zero.
    const first = {
      _id: expect.stringMatching(/^[1-9]\d*$/),
      collabTitle: "Site supervisor",
      collabAmount: 1500,
      collabDescription: ["Check the plumber's work", "Report weekly"],
      campOwnerUsername: "amina",
    };
    expect(reply.json).toEqual({ result: true, msg: "New collab job added to the camp", collabJob: first });
    // No description items is a job too; spaces inside a title are kept as typed.
    await addJob(tanks, { collab_title: " Plumber  ", collab_amount: "40", collab_description: [] });

    // A plain member and the owner must get the same list. toEqual compares arrays by position, so
    // this checks the order too.
    for (const viewer of [wanjiku, owner]) {
      expect((await get(`getAllCollabJobForACamp/${tanks}`, viewer)).json).toEqual({
        result: true,
        collabJobs: [
          first,
          {
            _id: expect.any(String),
            collabTitle: " Plumber  ",
            collabAmount: 40,
            collabDescription: [],
            campOwnerUsername: "amina",
          },
        ],
      });
    }
    // A campaign that exists but has no jobs answers with an empty list, unlike an unknown
    // campaign, which is a 404.
    expect((await get(`getAllCollabJobForACamp/${books}`, wanjiku)).json).toEqual({
      result: true,
      collabJobs: [],
    });
  });
});

describe("requests to join a job", () => {
  it("are sent, listed for the owner, accepted or rejected, and make collaborators", async () => {
    const job = await addJob(water, { collab_title: "Community liaison", collab_amount: "800" });
    // The requests go one after the other. Both get the same created_at from the fixed clock, so
    // the listing falls back on the request id, and wanjiku, who asked first, comes first.
    for (const m of [wanjiku, otieno]) {
      expect((await post("sendRequestToCollab", m, { collab_job_id: job })).json).toEqual({
        result: true,
        msg: "Collab request sent",
      });
    }
    const requests = await get(`getAllCollabRequestForACampJob/${job}`, owner);
    expect(requests.json).toEqual({
      result: true,
      data: [
        { username: "wanjiku", address: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) },
        { username: "otieno", address: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) },
      ],
    });
    const [fromWanjiku, fromOtieno] = requests.json.data;
    expect(fromWanjiku.address).not.toBe(fromOtieno.address);

    // The owner's app accepts with what it has: the card's record, and the job's title and amount.
    const campAddress = (await campaignRecordFor(app, owner, water))["campaign address"];
    // The title and amount must repeat the job's own, and the username and address must belong to
    // the same member; the server checks them against what it has stored.
    const accepted = await post("acceptUsersRequest", owner, {
      collab_job_id: job,
      camp_address: campAddress,
      col_username: fromWanjiku.username,
      col_address: fromWanjiku.address,
      collab_title: "Community liaison",
      collab_amount: "800",
    });
    expect(accepted.json).toEqual({ result: true, msg: "Collab request accepted" });
    // A rejection names the member by username alone; it carries no address, title or amount.
    const rejected = await put("rejectCollabRequestForACampJob", owner, {
      collab_job_id: job,
      col_req_username: "otieno",
    });
    expect(rejected.json).toEqual({ result: true, msg: "Collab request rejected" });
    // The listing holds pending requests alone, so the accepted and the rejected one have both
    // left it.
    expect((await get(`getAllCollabRequestForACampJob/${job}`, owner)).json).toEqual({
      result: true,
      data: [],
    });

    // Any member sees the campaign's collaborators, but only its owner their e-mail addresses: not
    // another member, nor an administrator who did not create it, nor the collaborator themself.
    const collaborators = (m: Member) =>
      get(`getCollabAcceptedRequest/${encodeURIComponent(campAddress)}`, m).then((r) => r.json);
    // Here the amount is text, "800", while the member's own list below gives the number 800. The
    // exact single entry also means that water may have no other collaborator yet, so the jobs
    // filled by later tests must stay later.
    const liaison = (email: string) => ({
      result: true,
      curatedCollabJobDetails: [{ username: "wanjiku", email, position: "Community liaison", amount: "800" }],
    });
    expect(await collaborators(owner)).toEqual(liaison(wanjiku.email));
    for (const m of [otieno, baraka, wanjiku]) expect(await collaborators(m)).toEqual(liaison(""));
    // Each member sees their own collaborations, named after the campaign they are for.
    expect((await get("getUsersCollabs", wanjiku)).json).toEqual({
      result: true,
      details: [{ collabTitle: "Community liaison", collabAmount: 800, campaignName: "Water" }],
    });
    // A rejected request leaves no collaboration behind. The next test relies on this list being
    // empty as well.
    expect((await get("getUsersCollabs", otieno)).json).toEqual({ result: true, details: [] });
  });

  it("accept a thousands separator in the amount, which names the same number", async () => {
    // The member was turned down for another job above and may still ask for this one, because the
    // limit of one request is per member and job.
    const job = await addJob(water, { collab_title: "Treasurer", collab_amount: "2,500" });
    await post("sendRequestToCollab", otieno, { collab_job_id: job });
    const [request] = (await get(`getAllCollabRequestForACampJob/${job}`, owner)).json.data;
    const reply = await post("acceptUsersRequest", owner, {
      collab_job_id: job,
      camp_address: (await campaignRecordFor(app, owner, water))["campaign address"],
      col_username: request.username,
      col_address: request.address,
      collab_title: "Treasurer",
      collab_amount: "2,500",
    });
    // The job stores the number 2500 and the acceptance sends "2,500", so this passes only if the
    // text is read as a number before the two are compared.
    expect(reply.json).toEqual({ result: true, msg: "Collab request accepted" });
    expect((await get("getUsersCollabs", otieno)).json.details).toEqual([
      { collabTitle: "Treasurer", collabAmount: 2500, campaignName: "Water" },
    ]);
  });
});

describe("a member's campaigns and investments", () => {
  it("lists the campaigns the member created, and those they gave to with how much, as campaign records", async () => {
    // This campaign has the same owner and also receives a gift, so once deleted it must be
    // missing from the created list and from the invested list.
    const gone = (
      await createCampaign(app.db, { authorId: Number(owner.id), name: "Gone", target: 10, createdAt: clock })
    ).id;
    const gifts: [number, number][] = [
      [water, 250],
      [books, 40],
      [water, 100.5],
      [gone, 5],
    ];
    // The gifts are a minute apart: index 0 is ten minutes before the clock, index 3 seven
    // minutes. Water has both the earliest gift and a later one than books, and is expected first
    // although books is the newer campaign.
    for (const [i, [campaignId, amount]] of gifts.entries()) {
      await createDonation(app.db, {
        campaignId,
        userId: Number(wanjiku.id),
        donorName: wanjiku.name,
        amount,
        createdAt: clock - 60_000 * (10 - i),
      });
    }
    // Deleted after the gifts are made, so that the gift of 5 exists and has to be left out.
    const deleted = await send(app, "Delete user campaign", String(gone), owner.id, owner.token);
    expect(deleted.status).toBe(200);

    // The records are those the command channel gives the same member, with "amount given" added.
    const record = (m: Member, id: number) => campaignRecordFor(app, m, id);
    expect((await get("getCampsCreatedByUser", owner)).json).toEqual({
      result: true,
      details: [await record(owner, tanks), await record(owner, water)],
    });
    // The two gifts to water are added into one entry: 250 + 100.5 = 350.5, written "350.50". A
    // whole sum has no decimals, so 40 is written "40".
    expect((await get("getCampsInvestedByUser", wanjiku)).json).toEqual({
      result: true,
      details: [
        { ...(await record(wanjiku, water)), "amount given": "350.50" },
        { ...(await record(wanjiku, books)), "amount given": "40" },
      ],
    });
    expect((await get("getCampsCreatedByUser", wanjiku)).json).toEqual({ result: true, details: [] });
    expect((await get("getCampsInvestedByUser", owner)).json).toEqual({ result: true, details: [] });
  });
});

describe("a deleted campaign's jobs", () => {
  it("are no longer listed, take no requests and show no collaborators", async () => {
    // A campaign of its own, because deleting a shared one would break the other tests.
    const doomed = (
      await createCampaign(app.db, {
        authorId: Number(owner.id),
        name: "Doomed",
        target: 10,
        createdAt: clock,
      })
    ).id;
    const job = await addJob(doomed, { collab_title: "Painter", collab_amount: "10" });
    await post("sendRequestToCollab", wanjiku, { collab_job_id: job });
    const [request] = (await get(`getAllCollabRequestForACampJob/${job}`, owner)).json.data;
    const address = (await campaignRecordFor(app, owner, doomed))["campaign address"];
    // Accepted before the deletion, so there is a real collaboration that has to disappear.
    await post("acceptUsersRequest", owner, {
      collab_job_id: job,
      camp_address: address,
      col_username: request.username,
      col_address: request.address,
      collab_title: "Painter",
      collab_amount: "10",
    });
    // Checks for one entry and not the whole list, since this member is already a collaborator
    // from an earlier test. Seeing it here also gives meaning to its absence after the deletion.
    expect((await get("getUsersCollabs", wanjiku)).json.details).toContainEqual({
      collabTitle: "Painter",
      collabAmount: 10,
      campaignName: "Doomed",
    });
    expect((await send(app, "Delete user campaign", String(doomed), owner.id, owner.token)).status).toBe(200);

    // Every answer about it, its jobs' included, says so in the command channel's words.
    const notFound = { status: 404, json: { result: false, msg: "Campaign not found" } };
    // Keeps the status and body and drops the headers, so that replies can be compared with
    // notFound.
    const answer = (r: Promise<{ status: number; json: unknown }>) =>
      r.then(({ status, json }) => ({ status, json }));
    // These may run at once because a refusal changes nothing. They include the owner's own
    // requests: owning the campaign does not bring it back.
    const refusals = await Promise.all([
      answer(get(`getAllCollabJobForACamp/${doomed}`, wanjiku)),
      answer(get(`getCollabAcceptedRequest/${address}`, wanjiku)),
      answer(post("sendRequestToCollab", otieno, { collab_job_id: job })),
      answer(get(`getAllCollabRequestForACampJob/${job}`, owner)),
      answer(post("newCollabJobForCamp", owner, newJob(doomed))),
    ]);
    // The count must match the number of requests above; add one there and this has to grow with
    // it.
    expect(refusals).toEqual(Array(5).fill(notFound));
    expect((await get("getUsersCollabs", wanjiku)).json.details).not.toContainEqual({
      collabTitle: "Painter",
      collabAmount: 10,
      campaignName: "Doomed",
    });
  });
});

describe("replies under /api/", () => {
  // The requests are functions because this table is built before beforeAll signs the members up.
  // The rows mix a success with refusals from different stages, since the header must be there on
  // errors too.
  it.each([
    ["a list", () => get("getUsersCollabs", wanjiku), 200],
    [
      "a refusal for a missing token",
      () => api({ method: "GET", path: "getUsersCollabs", token: null }),
      401,
    ],
    [
      "a refusal for a wrong key",
      () => api({ method: "GET", path: "getUsersCollabs", token: "t", key: "x" }),
      401,
    ],
    ["an address that names no endpoint", () => get("nowhere", wanjiku), 404],
    ["a body that is not JSON", () => post("sendRequestToCollab", wanjiku, "{"), 400],
  ])("are never kept by a cache: %s", async (_name, ask, status) => {
    const reply = await ask();
    expect(reply.status).toBe(status);
    expect(reply.headers["cache-control"]).toBe("no-store");
  });
});

describe("the collab token", () => {
  it("lives as long as its session: using it keeps the session alive, and it ends with the session", async () => {
    // A club of its own, so that moving its clock ends no other test's sessions.
    let now = clock;
    // The app calls this function whenever it needs the time, so raising the variable moves the
    // running app's clock.
    const club = await testApp({ now: () => now, collabApiKey: KEY });
    try {
      const m = await signUp(club, "Njeri Wairimu");
      const collabs = (token: string) =>
        collabClient(club, KEY)({ method: "GET", path: "getUsersCollabs", token });
      // Uses the session token on the command channel, the other way of keeping the same session
      // in use.
      const campaigns = () => send(club, "Get campaigns", m.id, "Not needed", m.token);

      // On day 29 the collab token is used. On day 58 the session token still works, which it
      // would not if that use had not counted for the session. On day 89, 31 days after the last
      // use, the collab token is refused. The idle limit is thus pinned between 29 and 31 days.
      now += 29 * DAY;
      expect((await collabs(m.collabToken)).status).toBe(200);
      now += 29 * DAY; // 58 days after sign-up, 29 after the collab token was last used
      expect((await campaigns()).status).toBe(200);
      now += 31 * DAY;
      expect((await collabs(m.collabToken)).status).toBe(401);

      // The eleventh sign-in ends the stalest session, its collab token with it.
      const login = () => send(club, "Log User In", "Not needed", { email: m.email, password: m.password });
      const first = (await login()).json["collab token"];
      // Starts at 1 because the sign-in above is the first, so the loop brings the number of new
      // sign-ins up to the maximum. The minute between them gives each session a different age.
      for (let i = 1; i < MAX_SESSIONS_PER_MEMBER; i++) {
        now += 60_000;
        await login();
      }
      // The first token still works when the limit is reached but not passed. This use does not
      // spare it: one more sign-in and it is refused.
      expect((await collabs(first)).status).toBe(200);
      now += 60_000;
      const newest = (await login()).json["collab token"];
      expect((await collabs(first)).json).toEqual({ result: false, msg: "Please sign in again" });
      expect((await collabs(newest)).status).toBe(200);
    } finally {
      // In a finally block so that this second app is closed even when an expectation above fails.
      await club.close();
    }
  });
});

describe("racing requests", () => {
  it("make one request from a double tap, and one collaborator from two accepts sent at once", async () => {
    const job = await addJob(water, { collab_title: "Driver", collab_amount: "300" });
    // Both requests are started before either is awaited. One insert wins; the other runs into the
    // unique index, finds the stored request pending and is answered as a repeat.
    const sends = await Promise.all(
      [1, 2].map(() => post("sendRequestToCollab", wanjiku, { collab_job_id: job })),
    );
    // Either request may win, so the messages are sorted before they are compared.
    expect(sends.map((r) => r.json.msg).sort()).toEqual([
      "Collab request sent",
      "You have already asked to join this job",
    ]);
    // Reads the table itself, where a duplicate row would be seen whatever the replies said.
    const rowsOf = (table: "collab_requests" | "collaborations") =>
      app.db.selectFrom(table).select("user_id").where("job_id", "=", Number(job)).execute();
    expect(await rowsOf("collab_requests")).toEqual([{ user_id: Number(wanjiku.id) }]);

    const [request] = (await get(`getAllCollabRequestForACampJob/${job}`, owner)).json.data;
    const accept = {
      collab_job_id: job,
      camp_address: (await campaignRecordFor(app, owner, water))["campaign address"],
      col_username: request.username,
      col_address: request.address,
      collab_title: "Driver",
      collab_amount: "300",
    };
    // The update that accepts a request applies only while it is pending, so one call moves it.
    // The other finds no pending row, reads the status as accepted and returns before it records a
    // collaboration.
    const decisions = await Promise.all([1, 2].map(() => post("acceptUsersRequest", owner, accept)));
    expect(decisions.map((r) => r.json.msg).sort()).toEqual([
      "Collab request accepted",
      "This request has already been accepted",
    ]);
    expect(await rowsOf("collaborations")).toEqual([{ user_id: Number(wanjiku.id) }]);
  });
});
