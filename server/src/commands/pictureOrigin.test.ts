import { brotliCompress } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { randomCollabApiKey } from "../secrets";
import { createCampaign, createEvent, createPledge } from "../seed/factory";
import { type Member, signUp, testApp } from "../testing/harness";
import { signInAdministrator } from "../testing/pictures";
import { ORIGINS_KEPT } from "./campaignList";
import { campaignRecords } from "./records";

// Counted, not changed: each origin's shared campaign list is compressed once when it is kept.
vi.mock("node:zlib", async (original) => {
  const zlib = await original<typeof import("node:zlib")>();
  return { ...zlib, brotliCompress: vi.fn(zlib.brotliCompress) };
});

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
const DEFAULT_BASE = "http://localhost:8080";
const ELSEWHERE = "https://pictures.example.net/roof.jpg";
const COLLAB_KEY = randomCollabApiKey();

/** A club without a public address (it follows the origin asked at), or with one. */
async function club(options: { publicBaseUrl?: string; followRequestOrigin?: boolean }) {
  const app = await testApp({
    now: () => NOW,
    publicBaseUrl: DEFAULT_BASE,
    collabApiKey: COLLAB_KEY,
    ...options,
  });
  const admin = await signInAdministrator(app, "Amina Admin", `admin${Math.random()}@club.test`);
  const viewer = await signUp(app, "Otieno Viewer");
  const pledger = await signUp(app, "Njeri Pledger");
  const authorId = Number(admin.id);
  // Big enough that the list is compressed (and so kept compressed) at all.
  const roof = await createCampaign(app.db, {
    authorId,
    name: "School roof",
    description: "x".repeat(2000),
    target: 50_000,
  });
  const sub = await createCampaign(app.db, { authorId, name: "Gutters", target: 500, parentId: roof.id });
  await createCampaign(app.db, { authorId, name: "Hosted elsewhere", target: 10, thumbnail: ELSEWHERE });
  await createEvent(app.db, { creatorId: authorId, name: "Gala", venue: "Hall", date: "2026-04-01" });
  await createPledge(app.db, {
    campaignId: roof.id,
    userId: Number(pledger.id),
    donorName: pledger.name,
    amount: 100,
    createdAt: NOW,
  });
  return { app, admin, viewer, pledger, roof: roof.id, sub: sub.id };
}

const command = (
  app: FastifyInstance,
  m: Member,
  host: string,
  name: string,
  required: string,
  data: string,
) =>
  app.inject({
    method: "POST",
    url: "/zelvora/index.php",
    headers: { host, "content-type": "text/plain", authorization: `Bearer ${m.token}` },
    payload: JSON.stringify({ command: name, "required parameter": required, "data set": data }),
  });

/** Every picture address in the three record replies, as the app reads them, asked at `host`. */
async function picturesAt(c: Awaited<ReturnType<typeof club>>, m: Member, host: string) {
  const list = (await command(c.app, m, host, "Get campaigns", m.id, "Not needed")).json();
  const events = (await command(c.app, m, host, "Get upcoming events", "Not needed", "Not needed")).json();
  const sub = (await command(c.app, m, host, "Get sub-campaign info", String(c.sub), m.id)).json();
  const records = Array.from({ length: list["no of campaigns"] }, (_, i) => JSON.parse(list[i]));
  const pictureOf = (name: string) => records.find((r) => r.name === name)?.thumbnail;
  return {
    roof: pictureOf("School roof"),
    elsewhere: pictureOf("Hosted elsewhere"),
    events: Array.from(
      { length: events["no of events"] },
      (_, i) => JSON.parse(events[`event ${i}`]).thumbnail,
    ),
    sub: sub.thumbnail,
  };
}

/** The pictures of the campaigns the member created, as the collaboration service lists them. */
async function createdCampaignPicturesAt(app: FastifyInstance, m: Member, host: string): Promise<string[]> {
  const reply = await app.inject({
    method: "GET",
    url: "/api/getCampsCreatedByUser",
    headers: {
      host,
      "content-type": "application/json",
      "x-api-key": COLLAB_KEY,
      authorization: m.collabToken,
    },
  });
  return reply.json().details.map((r: { thumbnail: string }) => r.thumbnail);
}

/** The "Get campaigns" reply encoded the plain way for this viewer, with pictures at `base`. */
async function plainList(app: FastifyInstance, m: Member, base: string): Promise<string> {
  const records = await campaignRecords(app.db, { kind: "top-level" }, Number(m.id), base);
  const body: Record<string, unknown> = { "no of campaigns": records.length };
  records.forEach((record, i) => {
    body[String(i)] = JSON.stringify(record);
  });
  return JSON.stringify(body);
}

describe("picture addresses without a public address", () => {
  let c: Awaited<ReturnType<typeof club>>;
  beforeAll(async () => {
    c = await club({ followRequestOrigin: true });
  });
  afterAll(() => c.app.close());

  it.each([
    ["the machine itself", "127.0.0.1:8080"],
    ["its network address", "192.168.1.5:8080"],
    ["a name and no port", "club.lan"],
    ["an IPv6 address", "[fd00::5]:8080"],
  ])("begin with the origin asked at: %s", async (_what, host) => {
    for (const m of [c.viewer, c.pledger, c.viewer]) {
      const seen = await picturesAt(c, m, host);
      expect(seen.elsewhere).toBe(ELSEWHERE);
      const own = `http://${host}/uploads/`;
      expect([seen.roof, seen.events[0], seen.sub].map((p) => p.startsWith(own))).toEqual([true, true, true]);
      expect(seen.events).toHaveLength(1);
      const reply = await command(c.app, m, host, "Get campaigns", m.id, "Not needed");
      expect(reply.body).toBe(await plainList(c.app, m, `http://${host}`));
    }
  });

  it("begin with the origin asked at in the collaboration service's campaign records too", async () => {
    const pictures = await createdCampaignPicturesAt(c.app, c.admin, "192.168.1.5:8080");
    expect(pictures.filter((p) => p !== ELSEWHERE).length).toBeGreaterThan(0);
    for (const p of pictures)
      if (p !== ELSEWHERE) expect(p).toMatch(/^http:\/\/192\.168\.1\.5:8080\/uploads\//);
  });

  it("keeps a forged Host's pictures out of every other origin's reply", async () => {
    const forged = await picturesAt(c, c.viewer, "evil.example");
    expect(forged.roof).toMatch(/^http:\/\/evil\.example\//);
    const after = await command(
      c.app,
      c.viewer,
      "127.0.0.1:8080",
      "Get campaigns",
      c.viewer.id,
      "Not needed",
    );
    expect(after.body).not.toContain("evil");
    expect(after.body).toBe(await plainList(c.app, c.viewer, "http://127.0.0.1:8080"));
  });

  it.each([
    ["a path", "evil.example/x"],
    ["user information", "me@evil.example"],
    ["a quote", 'evil"example'],
  ])("uses the default address for a Host with %s", async (_what, host) => {
    const seen = await picturesAt(c, c.viewer, host);
    expect(seen.roof.startsWith(`${DEFAULT_BASE}/uploads/`)).toBe(true);
    expect(seen.events[0].startsWith(`${DEFAULT_BASE}/uploads/`)).toBe(true);
    expect(seen.sub.startsWith(`${DEFAULT_BASE}/uploads/`)).toBe(true);
  });

  it("keeps the shared replies of a few origins only, and answers every other origin rightly all the same", async () => {
    // A write starts a new data version with nothing kept yet.
    await createCampaign(c.app.db, { authorId: Number(c.viewer.id), name: "Fresh", target: 5 });
    vi.mocked(brotliCompress).mockClear();
    const hosts = Array.from({ length: 3 * ORIGINS_KEPT }, (_, i) => `forged-${i}.example:80`);
    for (const host of [...hosts, ...hosts]) {
      const reply = await command(c.app, c.viewer, host, "Get campaigns", c.viewer.id, "Not needed");
      expect(reply.body).toBe(await plainList(c.app, c.viewer, `http://${host}`));
    }
    // Compressed once per origin kept, never again for the same origin, and not for any beyond them.
    // Brotli is made in the background after the gzip reply is sent: wait for it to have begun.
    await vi.waitFor(() =>
      expect(vi.mocked(brotliCompress).mock.calls.length).toBeGreaterThanOrEqual(ORIGINS_KEPT),
    );
    expect(vi.mocked(brotliCompress).mock.calls.length).toBe(ORIGINS_KEPT);
  });
});

describe("picture addresses with a public address", () => {
  it("begin with it whatever the Host, from one shared reply", async () => {
    const c = await club({ publicBaseUrl: "https://club.example.org" });
    try {
      await createCampaign(c.app.db, { authorId: Number(c.viewer.id), name: "Fresh", target: 5 });
      vi.mocked(brotliCompress).mockClear();
      for (const host of ["127.0.0.1:8080", "192.168.1.5:8080", "evil.example"]) {
        const seen = await picturesAt(c, c.viewer, host);
        expect(seen.roof).toMatch(/^https:\/\/club\.example\.org\/uploads\//);
        expect(seen.events[0]).toMatch(/^https:\/\/club\.example\.org\/uploads\//);
        expect(seen.sub).toMatch(/^https:\/\/club\.example\.org\/uploads\//);
      }
      // Brotli is made in the background after the gzip reply is sent: wait for it to have begun.
      await vi.waitFor(() => expect(vi.mocked(brotliCompress).mock.calls.length).toBeGreaterThan(0));
      expect(vi.mocked(brotliCompress).mock.calls.length).toBe(1);
    } finally {
      await c.app.close();
    }
  });
});
