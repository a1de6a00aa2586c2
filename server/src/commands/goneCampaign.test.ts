/*
 * Sends five kinds of request that name a campaign and expects one identical 404 from each. The
 * setup makes a campaign, a sub-campaign under it, and then marks only the parent deleted. The
 * test runs a table of requests against both ids, sharing one app and its records, since a refused
 * request should leave them as they were.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCampaign } from "../seed/factory";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { signInAdministrator } from "../testing/pictures";

// The app closes a campaign's screens when the club answers that the campaign is gone; it knows
// that answer by its status and words, so every command about a campaign must give the same one.

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
let app: FastifyInstance;
let admin: Member;
let member: Member;
let deleted: number;
let orphan: number;

beforeAll(async () => {
  app = await testApp({ now: () => NOW });
  admin = await signInAdministrator(app, "Amina Wanjiru", "amina@club.test");
  member = await signUp(app, "Wanjiku Kamau");
  const authorId = Number(admin.id);
  deleted = (await createCampaign(app.db, { authorId, name: "Water", target: 1000, createdAt: NOW })).id;
  // A sub-campaign is gone with the campaign it belongs to, though its own row was never deleted.
  orphan = (
    await createCampaign(app.db, { authorId, name: "Tanks", target: 300, parentId: deleted, createdAt: NOW })
  ).id;
  // Written straight to the table, because the delete command is itself one of those tested below.
  await app.db.updateTable("campaigns").set({ deleted_at: NOW }).where("id", "=", deleted).execute();
});
afterAll(() => app.close());

describe("a campaign that is gone", () => {
  it('is answered 404 "Campaign not found" by every command that names it', async () => {
    // The data sets are filled in whole, since a 400 for a missing field would hide the answer
    // looked for.
    const pledge = (id: number) => ({
      "donator name": member.name,
      "donator id": member.id,
      "campaign id": String(id),
      "pledge anonymously": "No",
    });
    const edit = (id: number) => ({
      id: String(id),
      name: "Water",
      target: 1000,
      description: "Tanks",
      category: "Water",
      image: "Not needed",
      "thumbnail change status": "FALSE",
    });
    const subOf = (id: number) => ({
      "is sub-campaign": true,
      "parent campaign id": String(id),
      name: "Pipes",
      target: 100,
      description: "Pipes",
      category: "Water",
      image: "Not needed",
    });
    // The first two go as the member, the others as the administrator. The last label is only for
    // the failure message; what it sends is "Create campaign".
    const requests: [string, (id: number) => Promise<{ status: number; json: unknown }>][] = [
      ["Make pledge", (id) => send(app, "Make pledge", "500", pledge(id), member.token)],
      [
        "Get sub-campaign info",
        (id) => send(app, "Get sub-campaign info", String(id), member.id, member.token),
      ],
      [
        "Delete user campaign",
        (id) => send(app, "Delete user campaign", String(id), "Not needed", admin.token),
      ],
      ["Update campaign", (id) => send(app, "Update campaign", admin.id, edit(id), admin.token)],
      ["Create campaign under it", (id) => send(app, "Create campaign", admin.id, subOf(id), admin.token)],
    ];
    for (const [command, request] of requests) {
      // Creating is tried only under the deleted parent, so the table makes 4 × 2 + 1 = 9
      // requests.
      for (const id of command === "Create campaign under it" ? [deleted] : [deleted, orphan]) {
        const { status, json } = await request(id);
        // Command and id stand on both sides so that a failure shows which request gave it.
        expect([command, id, status, json]).toEqual([command, id, 404, { error: "Campaign not found" }]);
      }
    }
  });
});
