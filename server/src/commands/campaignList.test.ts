import { brotliCompress, brotliDecompressSync, deflateRaw, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { COMPRESS_THRESHOLD } from "../app";
import { readDataVersion } from "../db/dataVersion";
import { createCampaign, createDonation, createPendingPayment, createPledge } from "../seed/factory";
import { type Member, send, signUp, TEST_BASE_URL, testApp } from "../testing/harness";
import { PNG_BASE64, signInAdministrator } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { campaignRecords } from "./records";

// The compressors are counted, not changed: the shared reply must be compressed once per data version.
vi.mock("node:zlib", async (original) => {
  const zlib = await original<typeof import("node:zlib")>();
  return { ...zlib, brotliCompress: vi.fn(zlib.brotliCompress), deflateRaw: vi.fn(zlib.deflateRaw) };
});

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
let app: FastifyInstance;
let admin: Member;
let pledger: Member;
let viewer: Member;
let quoted: number;

// Names that JSON has to escape at every level of the reply: quotes, backslashes, control
// characters, and text beyond ASCII (including a character outside the Basic Multilingual Plane).
const AWKWARD = 'Maji "safi" \\ C:\\path\\ — ñandú 水 🎓 tab\there';

beforeAll(async () => {
  app = await testApp({ now: () => NOW, uploadsDir: temporaryFolder("zelvora-list-") });
  admin = await signInAdministrator(app, 'Amina "Mama" Wanjiru\\', "amina@club.test");
  pledger = await signUp(app, "Ñjeri Kamau");
  viewer = await signUp(app, "Otieno");
  const authorId = Number(admin.id);
  quoted = (
    await createCampaign(app.db, {
      authorId,
      name: AWKWARD,
      description: `Line one\nline two "quoted" </script> \u2028 ${AWKWARD}`,
      target: 1000,
      createdAt: NOW - 30_000,
    })
  ).id;
  await createCampaign(app.db, { authorId, name: `Sub ${AWKWARD}`, target: 50, parentId: quoted });
  await createCampaign(app.db, { authorId, name: "Books", target: 500, createdAt: NOW - 20_000 });
  await createDonation(app.db, {
    campaignId: quoted,
    userId: Number(viewer.id),
    donorName: `Zoë "Z" \\ O'Neil`,
    amount: 250.5,
    createdAt: NOW - 10_000,
  });
  await createPledge(app.db, {
    campaignId: quoted,
    userId: Number(pledger.id),
    donorName: pledger.name,
    amount: 300,
    createdAt: NOW - 5_000,
  });
});
afterAll(() => app.close());

const getCampaigns = (m: Member, headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: "/zelvora/index.php",
    headers: { "content-type": "text/plain; charset=utf-8", authorization: `Bearer ${m.token}`, ...headers },
    payload: JSON.stringify({
      command: "Get campaigns",
      "required parameter": m.id,
      "data set": "Not needed",
    }),
  });

/** The reply encoded the plain way: each record stringified, then the whole object. */
async function plainEncoding(m: Member): Promise<string> {
  const records = await campaignRecords(app.db, { kind: "top-level" }, Number(m.id), TEST_BASE_URL);
  const body: Record<string, unknown> = { "no of campaigns": records.length };
  records.forEach((record, i) => {
    body[String(i)] = JSON.stringify(record);
  });
  return JSON.stringify(body);
}

/** The viewer's records as the app reads them. */
async function recordsFor(m: Member) {
  const reply = await getCampaigns(m);
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  return Array.from({ length: body["no of campaigns"] }, (_, i) => JSON.parse(body[String(i)]));
}
const donorsOf = (record: Record<string, string>) => {
  const list = JSON.parse(record.donators);
  return Array.from({ length: list["no of donators"] }, (_, i) => JSON.parse(list[`donator ${i}`]));
};

describe("Get campaigns reply text", () => {
  it("is byte for byte the plain encoding, for viewers with and without a pledge, in any order", async () => {
    for (const m of [pledger, viewer, pledger, admin]) {
      const reply = await getCampaigns(m);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.rawPayload.equals(Buffer.from(await plainEncoding(m)))).toBe(true);
    }
    const [, water] = await recordsFor(viewer);
    expect(water.name).toBe(AWKWARD);
    expect(JSON.parse(JSON.parse(water["sub-campaigns"])["sub-campaign 0"]).name).toBe(`Sub ${AWKWARD}`);
    expect(donorsOf(water)[0]).toEqual({ name: "Zoë", type: "donation", amount: "250.50" });
  });

  it("keeps each viewer's own pledge members", async () => {
    const pledged = (records: Record<string, unknown>[]) =>
      records.map((r) => [r["user has pledged to campaign"], r["user pledge amount"]]);
    expect(pledged(await recordsFor(pledger))).toEqual([
      [false, "0"],
      [true, "300"],
    ]);
    expect(pledged(await recordsFor(viewer))).toEqual([
      [false, "0"],
      [false, "0"],
    ]);
    expect(pledged(await recordsFor(pledger))[1]).toEqual([true, "300"]);
  });

  it("answers an empty club as the plain encoding does", async () => {
    const empty = await testApp();
    try {
      const m = await signUp(empty, "Alone");
      const reply = await send(empty, "Get campaigns", m.id, "Not needed", m.token);
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ "no of campaigns": 0 });
    } finally {
      await empty.close();
    }
  });
});

describe("Get campaigns after a write", () => {
  // Each write goes through the path the app (or M-Pesa) uses; the very next reply must show it.
  let author: Member;
  let member: Member;
  let target: number;
  let phones = 0;

  beforeAll(async () => {
    author = await signInAdministrator(app, "Baraka Author", "baraka@club.test");
    member = await signUp(app, "Wanjiku Member");
  });
  const editorData = (over: Record<string, unknown>) => ({
    "is sub-campaign": false,
    "parent campaign id": "Not needed",
    name: "Fresh campaign",
    target: 900,
    description: "Made in a test",
    category: "Community",
    image: PNG_BASE64,
    "author name": author.name,
    ...over,
  });
  const byName = async (name: string) => (await recordsFor(member)).find((r) => r.name === name);

  const cases: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      "a campaign is created",
      async () => {
        const reply = await send(
          app,
          "Create campaign",
          author.id,
          editorData({ name: "Created" }),
          author.token,
        );
        expect(reply.status).toBe(200);
        target = (
          await app.db
            .selectFrom("campaigns")
            .select("id")
            .where("name", "=", "Created")
            .executeTakeFirstOrThrow()
        ).id;
      },
      async () => expect(await byName("Created")).toMatchObject({ target: "900" }),
    ],
    [
      "a sub-campaign is created",
      async () => {
        const data = editorData({
          "is sub-campaign": true,
          "parent campaign id": String(target),
          name: "Child",
        });
        expect((await send(app, "Create campaign", author.id, data, author.token)).status).toBe(200);
      },
      async () => {
        const subs = JSON.parse((await byName("Created"))?.["sub-campaigns"]);
        expect(JSON.parse(subs["sub-campaign 0"]).name).toBe("Child");
      },
    ],
    [
      "a campaign is updated",
      async () => {
        const data = {
          ...editorData({ name: "Renamed", target: 1200 }),
          id: String(target),
          "thumbnail change status": "FALSE",
          image: "",
        };
        const reply = await send(app, "Update campaign", author.id, data, author.token);
        expect(reply.status).toBe(200);
      },
      async () => expect(await byName("Renamed")).toMatchObject({ target: "1200" }),
    ],
    [
      "a pledge is made",
      async () => {
        const data = {
          "donator name": member.name,
          "donator id": member.id,
          "campaign id": String(target),
          "pledge anonymously": "No",
        };
        expect((await send(app, "Make pledge", "150", data, member.token)).status).toBe(200);
      },
      async () => {
        const record = await byName("Renamed");
        expect(record).toMatchObject({ "user has pledged to campaign": true, "user pledge amount": "150" });
        expect(donorsOf(record)).toEqual([{ name: "Wanjiku", type: "pledge", amount: "150" }]);
      },
    ],
    [
      "a payment is credited as a donation",
      async () => {
        phones += 1;
        const phone = `25479900000${phones}`;
        const ids = { CheckoutRequestID: `ws_CO_list_${phones}`, MerchantRequestID: "10000-10000000-1" };
        await createPendingPayment(
          app.db,
          {
            campaignId: target,
            userId: Number(member.id),
            phone,
            amount: 150,
            checkoutRequestId: ids.CheckoutRequestID,
          },
          NOW,
        );
        expect(await app.simulator.settle(ids.CheckoutRequestID, "approve")).toBe(true);
        const data = {
          "is pledge redemption": true,
          "donator name": member.name,
          "donator id": member.id,
          "campaign id": String(target),
          "donate anonymously": "Not needed",
        };
        expect((await send(app, "Verify payment", phone, data, member.token)).json).toEqual({
          "payment status": "Paid",
        });
      },
      async () => {
        const record = await byName("Renamed");
        expect(record).toMatchObject({ "amount raised": "150", "user has pledged to campaign": false });
        expect(donorsOf(record)).toEqual([{ name: "Wanjiku", type: "donation", amount: "150" }]);
      },
    ],
    [
      "a donation is written straight to the database",
      () =>
        createDonation(app.db, {
          campaignId: target,
          userId: Number(viewer.id),
          donorName: "Direct",
          amount: 50,
          createdAt: NOW,
        }).then(() => {}),
      async () => expect(await byName("Renamed")).toMatchObject({ "amount raised": "200" }),
    ],
    [
      "a campaign is deleted",
      async () => {
        expect(await byName("Renamed")).toBeDefined();
        expect(
          (await send(app, "Delete user campaign", String(target), "Not needed", author.token)).status,
        ).toBe(200);
      },
      async () => expect(await byName("Renamed")).toBeUndefined(),
    ],
  ];

  it.each(cases)("shows it when %s", async (_name, write, check) => {
    await recordsFor(member); // the reply before the write, so a kept one exists
    await write();
    await check();
    expect((await getCampaigns(member)).rawPayload.equals(Buffer.from(await plainEncoding(member)))).toBe(
      true,
    );
  });
});

describe("data version", () => {
  it("moves on for writes to data the replies are built from, and only for those", async () => {
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ["a read", () => app.db.selectFrom("campaigns").selectAll().execute(), false],
      [
        "a sign-in",
        () => send(app, "Log User In", "Not needed", { email: "amina@club.test", password: "admin-pass" }),
        false,
      ],
      [
        "a collab job",
        () =>
          app.db
            .insertInto("collab_jobs")
            .values({ campaign_id: quoted, title: "Job", amount_ctv: 1, description: "[]", created_at: NOW })
            .execute(),
        false,
      ],
      [
        "a raw statement",
        () => sql`UPDATE users SET name = name WHERE id = ${Number(viewer.id)}`.execute(app.db),
        true,
      ],
      [
        "a statement that changes no row",
        () => sql`UPDATE users SET name = name WHERE 1 = 0`.execute(app.db),
        false,
      ],
      [
        "a user's change",
        () =>
          app.db
            .updateTable("users")
            .set({ graduation_year: "2016" })
            .where("id", "=", Number(viewer.id))
            .execute(),
        true,
      ],
      [
        "a pledge's change",
        () =>
          app.db
            .updateTable("pledges as p")
            .set({ anonymous: 0 })
            .where("p.user_id", "=", Number(pledger.id))
            .execute(),
        true,
      ],
      [
        "a write that is rolled back",
        () =>
          app.db
            .transaction()
            .execute(async (tx) => {
              await tx.updateTable("campaigns").set({ name: "Never" }).where("id", "=", quoted).execute();
              throw new Error("rolled back");
            })
            .catch(() => {}),
        false,
      ],
    ];
    for (const [name, run, moves] of cases) {
      const before = await readDataVersion(app.db);
      await run();
      expect({ name, moved: (await readDataVersion(app.db)) !== before }).toEqual({ name, moved: moves });
    }
  });

  it("is never read as a transaction still running has moved it", async () => {
    const before = await readDataVersion(app.db);
    let during: Promise<number | null> = Promise.resolve(null);
    await app.db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable("campaigns").set({ name: "Never" }).where("id", "=", quoted).execute();
        during = readDataVersion(app.db);
        throw new Error("rolled back");
      })
      .catch(() => {});
    expect(await during).toBe(before);
  });
});

describe("compression", () => {
  const decode = (encoding: unknown, bytes: Buffer) =>
    encoding === "gzip" ? gunzipSync(bytes) : encoding === "br" ? brotliDecompressSync(bytes) : bytes;

  // The viewer shares the reply made once and compressed once; the pledger's own reply is
  // compressed on the fly. Both must come out the same way for every client.
  it.each([
    ["nothing asked", undefined, null],
    ["gzip asked", "gzip", "gzip"],
    ["brotli asked", "br", "br"],
    ["both asked", "gzip, deflate, br", "br"],
    ["gzip preferred by weight", "br;q=0.5, gzip", "gzip"],
    ["brotli refused", "br;q=0, gzip", "gzip"],
    ["any encoding", "*", "gzip"],
    ["the old name of gzip, in capitals", "X-GZIP", "gzip"],
    ["identity only", "identity", null],
    ["only an encoding the server lacks", "compress", null],
  ])("a large reply with %s", async (_name, accept, expected) => {
    const headers: Record<string, string> = accept ? { "accept-encoding": accept } : {};
    // The viewer twice: the second time the negotiation is one already made.
    for (const m of [viewer, pledger, viewer]) {
      const reply = await getCampaigns(m, headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect({ who: m.name, encoding: reply.headers["content-encoding"] ?? null }).toEqual({
        who: m.name,
        encoding: expected,
      });
      const plain = Buffer.from(await plainEncoding(m));
      expect(plain.length).toBeGreaterThan(COMPRESS_THRESHOLD);
      if (expected) expect(reply.rawPayload.length).toBeLessThan(plain.length);
      expect(decode(expected, reply.rawPayload).equals(plain)).toBe(true);
      if (m === viewer) {
        expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
        expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
      }
    }
  });

  it("compresses the shared reply once per data version, gzip first and brotli after it", async () => {
    const phone = { "accept-encoding": "gzip, deflate, br" };
    const gz = { "accept-encoding": "gzip" };
    const brOnly = { "accept-encoding": "br" };
    const counts = () => [
      vi.mocked(brotliCompress).mock.calls.length,
      vi.mocked(deflateRaw).mock.calls.length,
    ];
    await createCampaign(app.db, { authorId: Number(admin.id), name: "Before the count", target: 10 });
    vi.mocked(brotliCompress).mockClear();
    vi.mocked(deflateRaw).mockClear();
    // Asked for all at once, while nothing is kept yet for this version: a phone is not kept
    // waiting for brotli while gzip, which it takes too, is ready first.
    const first = await Promise.all([
      getCampaigns(viewer, phone),
      getCampaigns(admin, phone),
      getCampaigns(viewer, gz),
      getCampaigns(viewer),
    ]);
    // A client that takes only brotli waits for it; from then on the phone gets it too.
    const brotliOnly = await getCampaigns(viewer, brOnly);
    const again = await getCampaigns(viewer, phone);
    // This small club's list is one group, compressed once, as brotli is.
    expect(counts()).toEqual([1, 1]);
    const plain = Buffer.from(await plainEncoding(viewer));
    expect([...first, brotliOnly, again].map((r) => r.headers["content-encoding"] ?? null)).toEqual([
      "gzip",
      "gzip",
      "gzip",
      null,
      "br",
      "br",
    ]);
    for (const r of [...first, brotliOnly, again]) {
      expect(decode(r.headers["content-encoding"], r.rawPayload).equals(plain)).toBe(true);
    }
    expect(again.rawPayload.equals(brotliOnly.rawPayload)).toBe(true);

    await createDonation(app.db, {
      campaignId: quoted,
      userId: Number(admin.id),
      donorName: "After the count",
      amount: 5,
      createdAt: NOW,
    });
    const after = await getCampaigns(viewer, phone);
    const afterBrotli = await getCampaigns(viewer, brOnly);
    expect(counts()).toEqual([2, 2]);
    const changed = Buffer.from(await plainEncoding(viewer));
    expect(changed.equals(plain)).toBe(false);
    expect([after, afterBrotli].map((r) => r.headers["content-encoding"])).toEqual(["gzip", "br"]);
    expect(gunzipSync(after.rawPayload).equals(changed)).toBe(true);
    expect(brotliDecompressSync(afterBrotli.rawPayload).equals(changed)).toBe(true);
  });

  // The app's own text is answered before the envelope is parsed; the same envelope written any
  // other way takes the general way. Both must give the same status, headers and bytes.
  it("answers the app's own text and the same envelope written otherwise alike", async () => {
    const written = (id: string) => [
      `{"command":"Get campaigns","required parameter":"${id}","data set":"Not needed"}`,
      `{ "command": "Get campaigns", "required parameter": "${id}", "data set": "Not needed" }`,
      `{"data set":"Not needed","required parameter":"${id}","command":"Get campaigns"}`,
      `{"command":"Get campaigns","required parameter":${id},"data set":"Not needed"}`,
      `{"command":"Get campaigns","required parameter":"${id}","data set":"Not needed"}\n`,
      `{"command":"Get campaigns","required parameter":"${id}","data set":"null","extra":1}`,
    ];
    const comparable = (r: Awaited<ReturnType<typeof app.inject>>) => {
      const { "x-request-id": _id, date: _date, ...headers } = r.headers;
      return { status: r.statusCode, headers, bytes: r.rawPayload.toString("base64") };
    };
    for (const m of [viewer, pledger]) {
      for (const accept of [{}, { "accept-encoding": "gzip, deflate, br" }, { "accept-encoding": "gzip" }]) {
        const replies = [];
        for (const payload of written(m.id)) {
          replies.push(
            comparable(
              await app.inject({
                method: "POST",
                url: "/zelvora/index.php",
                headers: { "content-type": "text/plain", authorization: `Bearer ${m.token}`, ...accept },
                payload,
              }),
            ),
          );
        }
        expect(replies[0].status).toBe(200);
        for (const reply of replies.slice(1)) expect(reply).toEqual(replies[0]);
      }
    }
  });

  it("leaves a small reply uncompressed even when asked", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/zelvora/index.php",
      headers: {
        "content-type": "text/plain; charset=utf-8",
        authorization: `Bearer ${viewer.token}`,
        "accept-encoding": "gzip, br",
      },
      payload: JSON.stringify({
        command: "Get total user donations",
        "required parameter": viewer.id,
        "data set": "Not needed",
      }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.json()).toEqual({ "total donations": expect.any(String), "total pledges": "0" });
  });
});
