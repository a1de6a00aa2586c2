import { brotliDecompressSync, deflateRaw, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { type KyselyPlugin, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../db";
import { createCampaign, createDonation, createPendingPayment, seedBulk } from "../seed/factory";
import {
  type ClubsOnOneDatabase,
  clubsOnOneDatabase,
  type Member,
  send,
  signUp,
  TEST_BASE_URL,
  testApp,
} from "../testing/harness";
import { PNG_BASE64, signInAdministrator } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { Precompressed } from "../web/compression";
import { campaignListText, GZIP_GROUP, SLICE } from "./campaignList";
import { wholeCampaignListText } from "./campaignListWhole";

// The compressor is counted, not changed: after a write only the gzip groups it changed are made again.
vi.mock("node:zlib", async (original) => {
  const zlib = await original<typeof import("node:zlib")>();
  return { ...zlib, deflateRaw: vi.fn(zlib.deflateRaw) };
});

// Each club keeps its campaign list in parts and makes again only the parts of the campaigns a write
// changed. After every kind of write that changes what the list shows, made by either of two clubs
// on one database, both clubs' replies must be the very bytes of the list built whole afresh, for a
// viewer with a pledge and for viewers without one.

const NOW = Date.UTC(2026, 4, 2, 8, 0, 0);
let clubs: ClubsOnOneDatabase;
let a: FastifyInstance;
let b: FastifyInstance;
let author: Member;
let pledger: Member;
let viewer: Member;

beforeAll(async () => {
  clubs = await clubsOnOneDatabase(2, { now: () => NOW, uploadsDir: temporaryFolder("zelvora-parts-") });
  [a, b] = clubs.apps;
  author = await signInAdministrator(a, "Achieng Author", "achieng@club.test");
  pledger = await signUp(b, "Kamau Pledger");
  viewer = await signUp(a, "Otieno Viewer");
});
afterAll(() => clubs.close());

const getCampaigns = (club: FastifyInstance, m: Member) =>
  club.inject({
    method: "POST",
    url: "/zelvora/index.php",
    headers: { "content-type": "text/plain; charset=utf-8", authorization: `Bearer ${m.token}` },
    payload: JSON.stringify({
      command: "Get campaigns",
      "required parameter": m.id,
      "data set": "Not needed",
    }),
  });

const idOf = async (name: string) =>
  (await a.db.selectFrom("campaigns").select("id").where("name", "=", name).executeTakeFirstOrThrow()).id;

const editorData = (over: Record<string, unknown>) => ({
  "is sub-campaign": false,
  "parent campaign id": "Not needed",
  name: "A campaign",
  target: 900,
  description: "Kept in parts",
  category: "Community",
  image: PNG_BASE64,
  "author name": author.name,
  ...over,
});

const ok = async (reply: Promise<{ status: number; json: unknown }>) => {
  const r = await reply;
  expect(r.status, JSON.stringify(r.json)).toBe(200);
};

const update = async (club: FastifyInstance, name: string, over: Record<string, unknown>) =>
  ok(
    send(
      club,
      "Update campaign",
      author.id,
      { ...editorData(over), id: String(await idOf(name)), "thumbnail change status": "FALSE", image: "" },
      author.token,
    ),
  );

let payments = 0;
/** A payment M-Pesa settles, then "Verify payment" on the given club credits it. */
async function credit(club: FastifyInstance, campaign: string, amount: number, redemption: boolean) {
  payments += 1;
  const phone = `25471100000${payments}`;
  const checkout = `ws_CO_parts_${payments}`;
  const campaignId = await idOf(campaign);
  await createPendingPayment(
    club.db,
    { campaignId, userId: Number(pledger.id), phone, amount, checkoutRequestId: checkout },
    NOW,
  );
  expect(await club.simulator.settle(checkout, "approve")).toBe(true);
  const data = {
    "is pledge redemption": redemption,
    "donator name": pledger.name,
    "donator id": pledger.id,
    "campaign id": String(campaignId),
    "donate anonymously": "No",
  };
  expect((await send(club, "Verify payment", phone, data, pledger.token)).json).toEqual({
    "payment status": "Paid",
  });
}

// Each write in turn, by club a or b; the next write builds on the last.
const writes: [string, () => Promise<void>][] = [
  [
    "a campaign is created (a)",
    () => ok(send(a, "Create campaign", author.id, editorData({ name: "Well" }), author.token)),
  ],
  [
    "a campaign is created (b)",
    () => ok(send(b, "Create campaign", author.id, editorData({ name: "School" }), author.token)),
  ],
  [
    "an older campaign is written straight to the database, to be listed after the others",
    () =>
      createCampaign(b.db, {
        authorId: Number(author.id),
        name: "Old roof",
        target: 300,
        createdAt: NOW - 86_400_000,
      }).then(() => {}),
  ],
  [
    "a sub-campaign is created (a)",
    async () => {
      const data = editorData({
        "is sub-campaign": true,
        "parent campaign id": String(await idOf("Well")),
        name: "Pump",
      });
      await ok(send(a, "Create campaign", author.id, data, author.token));
    },
  ],
  ["a campaign is updated (b)", () => update(b, "Well", { name: "Deep well", target: 1500 })],
  [
    "a sub-campaign is updated (a)",
    async () =>
      update(a, "Pump", {
        "is sub-campaign": true,
        "parent campaign id": String(await idOf("Deep well")),
        name: "Hand pump",
      }),
  ],
  [
    "a pledge is made (b)",
    async () => {
      const data = {
        "donator name": pledger.name,
        "donator id": pledger.id,
        "campaign id": String(await idOf("School")),
        "pledge anonymously": "No",
      };
      await ok(send(b, "Make pledge", "250", data, pledger.token));
    },
  ],
  ["a donation is credited (a)", () => credit(a, "Deep well", 120, false)],
  ["the pledge is redeemed by its payment (a)", () => credit(a, "School", 250, true)],
  [
    "a donation is written straight to the database (b)",
    async () => {
      const campaignId = await idOf("Old roof");
      await createDonation(b.db, {
        campaignId,
        userId: Number(viewer.id),
        donorName: "Direct Giver",
        amount: 75,
        createdAt: NOW,
      });
    },
  ],
  [
    "a picture moves elsewhere, then back to the club's own",
    async () => {
      const id = await idOf("School");
      await b.db
        .updateTable("campaigns")
        .set({ thumbnail: "https://pictures.example.org/s.png" })
        .where("id", "=", id)
        .execute();
      await getCampaigns(a, viewer);
      await a.db
        .updateTable("campaigns")
        .set({ thumbnail: "/uploads/school.png" })
        .where("id", "=", id)
        .execute();
    },
  ],
  [
    "the author's name and handle change",
    () =>
      b.db
        .updateTable("users")
        .set({ name: 'Achieng "A." Onyango', collab_username: "achieng_o" })
        .where("id", "=", Number(author.id))
        .execute()
        .then(() => {}),
  ],
  [
    "a member's e-mail changes, which the list does not show",
    () =>
      sql`UPDATE users SET email = 'viewer@club.test' WHERE id = ${Number(viewer.id)}`
        .execute(a.db)
        .then(() => {}),
  ],
  [
    "a sub-campaign is deleted (b)",
    async () =>
      ok(send(b, "Delete user campaign", String(await idOf("Hand pump")), "Not needed", author.token)),
  ],
  [
    "a pledge is made and its campaign deleted (a)",
    async () => {
      const data = {
        "donator name": pledger.name,
        "donator id": pledger.id,
        "campaign id": String(await idOf("Old roof")),
        "pledge anonymously": "Yes",
      };
      await ok(send(a, "Make pledge", "40", data, pledger.token));
      await Promise.all(
        [a, b].flatMap((club) => [author, pledger, viewer].map((m) => getCampaigns(club, m))),
      );
      await ok(send(a, "Delete user campaign", String(await idOf("Deep well")), "Not needed", author.token));
    },
  ],
  ["a pledge is paid in part, lowering its balance (b)", () => credit(b, "Old roof", 15, true)],
];

describe("the campaign list kept in parts", () => {
  it("answers every club and viewer as the list built whole, after each kind of write", async () => {
    const seen: string[] = [];
    for (const [what, write] of writes) {
      // Replies before the write, so that both clubs keep parts to bring up to date.
      for (const club of [a, b]) for (const m of [author, pledger, viewer]) await getCampaigns(club, m);
      await write();
      for (const club of [a, b]) {
        for (const m of [author, pledger, viewer]) {
          const reply = await getCampaigns(club, m);
          const whole = await wholeCampaignListText(club.db, Number(m.id), TEST_BASE_URL);
          expect(
            reply.rawPayload.toString(),
            `${what}, for ${m.name} on club ${club === a ? "a" : "b"}`,
          ).toBe(whole);
        }
      }
      seen.push(what);
    }
    expect(seen).toHaveLength(writes.length);
    // The writes reached the list: its last state shows what the series left.
    const last = JSON.parse(await wholeCampaignListText(a.db, Number(pledger.id), TEST_BASE_URL));
    const records = Array.from({ length: last["no of campaigns"] }, (_, i) => JSON.parse(last[String(i)]));
    expect(records.map((r) => r.name)).toEqual(["School", "Old roof"]);
    expect(records[0]).toMatchObject({ "author name": 'Achieng "A." Onyango', "amount raised": "250" });
    expect(records[1]).toMatchObject({
      "amount raised": "90",
      "user has pledged to campaign": true,
      "user pledge amount": "25",
    });
  });
});

describe("a list of several slices", () => {
  let club: FastifyInstance;
  let member: Member;
  let campaignIds: number[];
  beforeAll(async () => {
    club = await testApp({ now: () => NOW });
    member = await signUp(club, "Njoki Member");
    ({ campaignIds } = await seedBulk(club.db, {
      campaigns: 2 * SLICE + 30,
      donorsPerCampaign: 2,
      passwordHash: "not-a-login",
      now: NOW,
    }));
  });
  afterAll(() => club.close());

  /** The first and last listed campaigns' names in the reply. */
  const names = async (db: Db) => {
    const reply = await campaignListText(db, Number(member.id), TEST_BASE_URL);
    const body = JSON.parse((reply instanceof Precompressed ? reply.plain : reply).toString());
    const n = body["no of campaigns"];
    return [JSON.parse(body["0"]).name, JSON.parse(body[String(n - 1)]).name];
  };

  it("is made whole, and a write while its slices are read is shown by the next reply", async () => {
    // Slices go in the order the ids come, oldest first; the list shows the newest first.
    const [listedFirst, listedLast] = [campaignIds.at(-1) as number, campaignIds[0]];
    // A handle of its own, so the list is made whole through it, and a write lands once the first
    // slice's campaigns have been read: before the slice of the newest one is.
    let written = false;
    const writeMidway: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        const rows = result.rows as { id?: unknown; thumbnail?: unknown }[];
        if (!written && rows.some((r) => r.id === listedLast && r.thumbnail !== undefined)) {
          written = true;
          await club.db
            .updateTable("campaigns")
            .set({ name: "During" })
            .where("id", "in", [listedFirst, listedLast])
            .execute();
        }
        return result;
      },
    };
    const watched = club.db.withPlugin(writeMidway);
    expect(await names(watched)).toEqual(["During", "Campaign 1"]);
    expect(written).toBe(true);
    expect(await names(watched)).toEqual(["During", "During"]);
    const kept = await campaignListText(watched, Number(member.id), TEST_BASE_URL);
    expect((kept instanceof Precompressed ? kept.plain : kept).toString()).toBe(
      await wholeCampaignListText(club.db, Number(member.id), TEST_BASE_URL),
    );
  });

  it("is gzipped in groups, and a write compresses again only the groups it changed", async () => {
    expect(SLICE * 2 + 30).toBeGreaterThan(2 * GZIP_GROUP);
    const asked = (accept: string) =>
      club.inject({
        method: "POST",
        url: "/zelvora/index.php",
        headers: {
          "content-type": "text/plain; charset=utf-8",
          authorization: `Bearer ${member.token}`,
          "accept-encoding": accept,
        },
        payload: JSON.stringify({
          command: "Get campaigns",
          "required parameter": member.id,
          "data set": "Not needed",
        }),
      });
    const give = (campaignId: number) => async () => {
      await createDonation(club.db, {
        campaignId,
        userId: 1,
        donorName: "Group Giver",
        amount: 5,
        createdAt: NOW,
      });
    };
    // Listed newest first: the first of the seeded campaigns is listed last, in the last group.
    const steps: [string, () => Promise<unknown>, number][] = [
      ["a donation to a campaign of the middle group", give(campaignIds[SLICE + 15]), 1],
      [
        "a campaign created, which moves every record's key",
        () => createCampaign(club.db, { authorId: 1, name: "Newest", target: 10, createdAt: NOW + 10_000 }),
        3,
      ],
      ["a donation to the campaign listed last", give(campaignIds[0]), 1],
      [
        "a write the list does not show",
        () => sql`UPDATE users SET email = 'g@club.test' WHERE id = 1`.execute(club.db),
        0,
      ],
    ];
    // The form the writes begin from, made whole; then brotli too, so the counts below are gzip's own.
    await asked("gzip");
    await asked("br");
    for (const [what, write, groups] of steps) {
      await write();
      vi.mocked(deflateRaw).mockClear();
      const phone = await asked("gzip, deflate, br");
      const gzip = await asked("gzip");
      const whole = await wholeCampaignListText(club.db, Number(member.id), TEST_BASE_URL);
      expect(vi.mocked(deflateRaw).mock.calls.length, what).toBe(groups);
      // The phone gets gzip at once after a change; unchanged, the list keeps its brotli form.
      expect(phone.headers["content-encoding"], what).toBe(groups > 0 ? "gzip" : "br");
      const decoded = groups > 0 ? gunzipSync(phone.rawPayload) : brotliDecompressSync(phone.rawPayload);
      expect(decoded.toString(), what).toBe(whole);
      expect(gzip.headers["content-encoding"], what).toBe("gzip");
      expect(gunzipSync(gzip.rawPayload).toString(), what).toBe(whole);
      await asked("br");
    }
  });
});
