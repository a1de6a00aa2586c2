/*
 * Sends campaign creation and edit commands to a running test app and checks the replies against
 * what members can then read back and which picture files exist. One app, one database and one
 * uploads folder serve the whole run, so campaigns made by earlier tests stay in the list and
 * tests find their own by id. Accepted requests are verified through the read commands and by
 * fetching the picture address. Refused ones go through a helper that compares the stored state
 * before and after. Two administrators and an ordinary member separate the role from the ownership
 * of a campaign.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Member, send, signUp, snapshot, TEST_BASE_URL, testApp } from "../testing/harness";
import { JPEG, PNG_BASE64, signInAdministrator, storedPictures } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { MAX_PICTURE_BYTES } from "../uploads/pictureFormat";

/**
 * Months count from zero in Date.UTC, so 2 is March. With the clock fixed here, a created
 * campaign's start date can be compared with the constant "2026-03-14".
 */
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
/**
 * The app and storedPictures must be given this same folder, otherwise the refusal checks would
 * watch a place the app does not write to.
 */
const uploads = temporaryFolder("zelvora-uploads-");
let app: FastifyInstance;
let admin: Member;
let otherAdmin: Member;
let member: Member;

beforeAll(async () => {
  app = await testApp({ now: () => NOW, uploadsDir: uploads });
  // Two administrators are needed: a refusal of the second one on the first one's campaign can
  // come only from ownership, not from a missing role.
  admin = await signInAdministrator(app, "Amina Wanjiru", "amina@club.test");
  otherAdmin = await signInAdministrator(app, "Baraka Otieno", "baraka@club.test");
  member = await signUp(app, "Wanjiku Kamau");
});
afterAll(() => app.close());

/**
 * A data set that is accepted as it stands. Overrides are spread last, so they win over the
 * defaults, and an override of undefined replaces the default value instead of leaving it in
 * place.
 */
const newCampaign = (overrides: Record<string, unknown> = {}) => ({
  "is sub-campaign": false,
  "parent campaign id": "Not needed",
  name: "Clean water for Kibera",
  target: 250000,
  description: 'Tanks, pipes and a "water point" — ñ',
  category: "Community",
  image: PNG_BASE64,
  "author name": "Amina Wanjiru",
  ...overrides,
});

/**
 * The token is taken from the acting member, while the user id in the envelope can be set apart
 * from it. Passing another id makes the two disagree, which is how the impersonation cases are
 * built.
 */
const create = (by: Member, data: unknown, required: unknown = by.id) =>
  send(app, "Create campaign", required, data, by.token);
const update = (by: Member, data: unknown, required: unknown = by.id) =>
  send(app, "Update campaign", required, data, by.token);

/**
 * The reply is an object with a count and numbered members, not an array: a count of 2 means
 * members "0" and "1". Each member is itself JSON text, hence the second parse.
 */
async function campaignsFor(m: Member) {
  const reply = await send(app, "Get campaigns", m.id, "Not needed", m.token);
  return Array.from({ length: reply.json["no of campaigns"] }, (_, i) => JSON.parse(reply.json[String(i)]));
}
/**
 * Here the envelope carries the campaign id as the required parameter and the reader's id as the
 * data set. The fields sit directly in the reply, so no second parse is needed. The status check
 * makes this usable only for campaigns that must exist.
 */
async function recordOf(m: Member, id: string) {
  const reply = await send(app, "Get sub-campaign info", id, m.id, m.token);
  expect(reply.status).toBe(200);
  return reply.json;
}
/**
 * Checks the form of the address first, then cuts off the base URL, leaving the path from
 * "/uploads/" on that app.inject can request.
 */
const picturePath = (thumbnail: string) => {
  expect(thumbnail).toMatch(/^http:\/\/club\.test\/uploads\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/);
  return thumbnail.slice(TEST_BASE_URL.length);
};

/** Runs the request and shows that it changed neither the database nor the uploads folder. */
async function refusedWithoutChange(request: () => Promise<{ status: number; json: unknown }>) {
  // The request comes in as a function so that it starts after this state is recorded. A promise
  // already running could have written before the first snapshot.
  const before = [await snapshot(app), await storedPictures(app, uploads)];
  const reply = await request();
  // toEqual rejects extra members, so a refusal that also returned an id, for example, would fail
  // here.
  expect(reply.json).toEqual({ error: expect.any(String) });
  expect([await snapshot(app), await storedPictures(app, uploads)]).toEqual(before);
  return reply.status;
}

describe("Create campaign", () => {
  it("stores an administrator's campaign with its picture, listed and served as the app reads them", async () => {
    const reply = await create(admin, newCampaign());
    expect(reply.status).toBe(200);
    // Earlier campaigns share the list, so the record is picked by the id just returned and not by
    // its position.
    const [record] = (await campaignsFor(member)).filter((r) => r.id === reply.json.id);
    // The target goes in as the number 250000 and comes back as text, as does the amount raised.
    expect(record).toMatchObject({
      name: "Clean water for Kibera",
      category: "Community",
      description: 'Tanks, pipes and a "water point" — ñ',
      target: "250000",
      "amount raised": "0",
      "is sub-campaign": false,
      "author id": admin.id,
      "author name": "Amina Wanjiru",
      "start date": "2026-03-14",
      status: "Active",
      "sub-campaigns": JSON.stringify({ "no of sub-campaigns": 0 }),
      "author collab username": admin.collabUsername,
      "campaign address": expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    const picture = await app.inject({ method: "GET", url: picturePath(record.thumbnail) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    expect(picture.headers["x-content-type-options"]).toBe("nosniff");
    expect(picture.rawPayload.equals(Buffer.from(PNG_BASE64, "base64"))).toBe(true);
  });

  it("adds a sub-campaign for the parent's creator, whoever the author name in the data set says", async () => {
    const parent = (await create(admin, newCampaign({ name: "School library" }))).json.id;
    const reply = await create(
      admin,
      newCampaign({
        "is sub-campaign": true,
        "parent campaign id": parent,
        name: "Shelves",
        target: "7",
        image: JPEG.toString("base64"),
        "author name": "Someone Else",
      }),
    );
    expect(reply.status).toBe(200);
    const sub = await recordOf(admin, reply.json.id);
    // The data set named "Someone Else", yet the record carries the signed-in creator's name. The
    // target was sent as text this time, which is accepted as well as a number.
    expect(sub).toMatchObject({
      name: "Shelves",
      target: "7",
      "is sub-campaign": true,
      "parent campaign name": "School library",
      "author name": "Amina Wanjiru",
    });
    const picture = await app.inject({ method: "GET", url: picturePath(sub.thumbnail) });
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    // Listed under its parent, and not among the top-level campaigns.
    const listed = await campaignsFor(member);
    expect(listed.map((r) => r.id)).not.toContain(reply.json.id);
    const parentRecord = listed.find((r) => r.id === parent);
    // The list is JSON text holding further JSON text for each entry. The inner entry is compared
    // as a string, so the order of id before name matters too.
    expect(JSON.parse(parentRecord["sub-campaigns"])).toEqual({
      "no of sub-campaigns": 1,
      "sub-campaign 0": JSON.stringify({ id: reply.json.id, name: "Shelves" }),
    });
  });

  it("takes a picture of the largest size allowed, in a request within the body limit", async () => {
    // The buffer has exactly the allowed length. Base64 turns 3 bytes into 4 characters, so the
    // request body is about a third larger than the picture, and the body limit has to leave room
    // for that.
    const bytes = Buffer.alloc(MAX_PICTURE_BYTES, 7);
    // Overwrites the start of the filler with a real JPEG, so the content is still recognised as a
    // picture while the length stays at the limit.
    JPEG.copy(bytes);
    const reply = await create(admin, newCampaign({ image: bytes.toString("base64") }));
    expect(reply.status).toBe(200);
  });

  it("refuses members without the right, storing nothing", async () => {
    const parent = (await create(admin, newCampaign({ name: "Hospital wing" }))).json.id;
    const sub = (
      await create(
        admin,
        newCampaign({ "is sub-campaign": true, "parent campaign id": parent, name: "Beds" }),
      )
    ).json.id;
    // Requests are kept as functions, so none is sent while the table is built. The last number is
    // the expected status: 401 without a session, 403 without the right, 404 for an unknown parent
    // and 400 for a parent that is itself a sub-campaign.
    const cases: [string, () => ReturnType<typeof create>, number][] = [
      ["a member creating a top-level campaign", () => create(member, newCampaign()), 403],
      [
        "an administrator adding to another's campaign",
        () => create(otherAdmin, newCampaign({ "is sub-campaign": true, "parent campaign id": parent })),
        403,
      ],
      [
        "a member adding to another's campaign",
        () => create(member, newCampaign({ "is sub-campaign": true, "parent campaign id": parent })),
        403,
      ],
      ["an envelope naming another user", () => create(member, newCampaign(), admin.id), 403],
      ["no session", () => send(app, "Create campaign", admin.id, newCampaign()), 401],
      [
        "a sub-campaign of a sub-campaign",
        () => create(admin, newCampaign({ "is sub-campaign": true, "parent campaign id": sub })),
        400,
      ],
      [
        "an unknown parent",
        () => create(admin, newCampaign({ "is sub-campaign": true, "parent campaign id": "99999" })),
        404,
      ],
    ];
    // The cases run one after another, because overlapping requests would disturb each other's
    // before and after comparison. The label is placed in both arrays so that a failure names its
    // case.
    for (const [what, request, status] of cases) {
      expect([what, await refusedWithoutChange(request)]).toEqual([what, status]);
    }
  });

  // Each row spoils an otherwise acceptable data set. The URL-safe row uses bytes chosen to need
  // both special characters: they encode as "_9j_--8", where standard Base64 gives "/9j/++8=". The
  // broken row has a character after the padding.
  it.each([
    ["no name", { name: undefined }],
    ["a name of spaces", { name: "   " }],
    ["a name too long", { name: "x".repeat(121) }],
    ["no category", { category: "" }],
    ["a description that is not text", { description: 5 }],
    ["a decimal target", { target: 10.5 }],
    ["a decimal target as text", { target: "10.5" }],
    ["a target with a separator", { target: "1,000" }],
    ["a zero target", { target: 0 }],
    ["a negative target", { target: -5 }],
    ["a target beyond the limit", { target: 1_000_000_001 }],
    ["no picture", { image: undefined }],
    ["the placeholder instead of a picture", { image: "Not needed" }],
    ["broken Base64", { image: "iVBORw0KGgo=A" }],
    ["Base64 with line breaks", { image: `${PNG_BASE64.slice(0, 40)}\n${PNG_BASE64.slice(40)}` }],
    ["URL-safe Base64", { image: Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef]).toString("base64url") }],
    ["a document, not a picture", { image: Buffer.from("%PDF-1.7\n1 0 obj").toString("base64") }],
    [
      "an SVG picture",
      { image: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString("base64") },
    ],
    [
      "a picture over the size limit",
      { image: Buffer.alloc(MAX_PICTURE_BYTES + 1, 0xff).toString("base64") },
    ],
    ['"is sub-campaign" as text', { "is sub-campaign": "true" }],
    ["an invalid parent id", { "is sub-campaign": true, "parent campaign id": "Not needed" }],
  ])("refuses %s with a 400 and stores nothing", async (_what, overrides) => {
    expect(await refusedWithoutChange(() => create(admin, newCampaign(overrides)))).toBe(400);
  });

  it("refuses a data set that is not JSON", async () => {
    expect(await refusedWithoutChange(() => create(admin, "name=Water"))).toBe(400);
  });
});

describe("Update campaign", () => {
  // The image placeholder and the status "FALSE" belong together and mean that the picture stays.
  // A test that replaces the picture has to override both.
  const changes = (id: string, overrides: Record<string, unknown> = {}) => ({
    id,
    name: "Clean water, phase two",
    target: 300000,
    description: "More tanks",
    category: "Water",
    image: "Not needed",
    "thumbnail change status": "FALSE",
    ...overrides,
  });

  it("changes the texts and keeps the picture when none is sent", async () => {
    const id = (await create(admin, newCampaign())).json.id;
    const before = await recordOf(admin, id);
    const reply = await update(admin, changes(id));
    expect(reply.status).toBe(200);
    // Spreading the earlier record makes this an exact comparison: apart from the four texts
    // listed, a change in any field, the thumbnail address included, fails the test.
    expect(await recordOf(admin, id)).toEqual({
      ...before,
      name: "Clean water, phase two",
      target: "300000",
      description: "More tanks",
      category: "Water",
    });
  });

  it("replaces the picture and removes the old file", async () => {
    const id = (await create(admin, newCampaign())).json.id;
    // The old path has to be read before the update, since afterwards the record points to the new
    // picture.
    const oldPath = picturePath((await recordOf(admin, id)).thumbnail);
    const reply = await update(
      admin,
      changes(id, { image: JPEG.toString("base64"), "thumbnail change status": "TRUE" }),
    );
    expect(reply.status).toBe(200);
    const newPath = picturePath((await recordOf(admin, id)).thumbnail);
    expect(newPath).not.toBe(oldPath);
    const fresh = await app.inject({ method: "GET", url: newPath });
    expect([fresh.statusCode, fresh.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    expect((await app.inject({ method: "GET", url: oldPath })).statusCode).toBe(404);
  });

  it("edits a sub-campaign without changing its kind or parent", async () => {
    const parent = (await create(admin, newCampaign({ name: "Sports ground" }))).json.id;
    const sub = (
      await create(
        admin,
        newCampaign({ "is sub-campaign": true, "parent campaign id": parent, name: "Goals" }),
      )
    ).json.id;
    expect((await update(admin, changes(sub, { name: "Goal posts" }))).status).toBe(200);
    // The edit sends neither the kind nor the parent, so both values must come from what was
    // stored at creation.
    expect(await recordOf(admin, sub)).toMatchObject({
      name: "Goal posts",
      "is sub-campaign": true,
      "parent campaign name": "Sports ground",
    });
  });

  it("lets only the creator change a campaign, and checks every field", async () => {
    const id = (await create(admin, newCampaign())).json.id;
    // "GIF8" is only the first four bytes of the six-byte GIF signature, so it must not pass as a
    // picture. The change status is compared with its case, which is why "true" is refused where
    // "TRUE" is accepted.
    const cases: [string, () => ReturnType<typeof update>, number][] = [
      ["another administrator", () => update(otherAdmin, changes(id)), 403],
      ["a member", () => update(member, changes(id)), 403],
      ["an envelope naming the creator", () => update(member, changes(id), admin.id), 403],
      ["an unknown campaign", () => update(admin, changes("99999")), 404],
      ["an id that is not one", () => update(admin, changes("abc")), 400],
      [
        "a change status in other letters",
        () => update(admin, changes(id, { "thumbnail change status": "true" })),
        400,
      ],
      [
        "a new picture that is not one",
        () =>
          update(
            admin,
            changes(id, { image: Buffer.from("GIF8").toString("base64"), "thumbnail change status": "TRUE" }),
          ),
        400,
      ],
      [
        "a new picture announced but missing",
        () => update(admin, changes(id, { "thumbnail change status": "TRUE" })),
        400,
      ],
      ["a target of text", () => update(admin, changes(id, { target: "lots" })), 400],
    ];
    // All cases aim at the same campaign or at ids that match none. As each must leave the stored
    // state untouched, their order has no effect.
    for (const [what, request, status] of cases) {
      expect([what, await refusedWithoutChange(request)]).toEqual([what, status]);
    }
  });

  it("does not edit a deleted campaign", async () => {
    const id = (await create(admin, newCampaign())).json.id;
    await send(app, "Delete user campaign", id, "Not needed", admin.token);
    // The caller created this campaign, so the 404 comes from the deletion and not from a missing
    // right.
    expect(await refusedWithoutChange(() => update(admin, changes(id)))).toBe(404);
  });
});
