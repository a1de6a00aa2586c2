import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import { adminAtDesk, type DeskAdministrator, deskGet, deskPost } from "../testing/office";

// The desk's PayBill page: gifts from no member we know and money held are listed, and an
// administrator may make a credited gift a member's, once, with who and when recorded.

let app: FastifyInstance;
let admin: DeskAdministrator;
let campaign: number;

beforeAll(async () => {
  app = await testApp({ paybill: { shortCode: "174379" } });
  admin = await adminAtDesk(app);
  campaign = await adminCampaign(app, { name: "Borehole" });
});
afterAll(() => app.close());

async function payBill(account: string, amount: string, transId: string) {
  const res = await app.inject({
    method: "POST",
    url: "/simulator/paybill",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ phone: "0799000111", account, amount, transId }).toString(),
  });
  expect(res.statusCode).toBe(303);
  return app.db
    .selectFrom("paybill_payments")
    .selectAll()
    .where("trans_id", "=", transId)
    .executeTakeFirstOrThrow();
}

const assign = (id: number, email: string, token = admin.formToken) =>
  deskPost(app, `/office/paybill/${id}/assign`, { csrf: token, email }, { token: admin.token });

describe("PayBill payments at the desk", () => {
  it("lists gifts with no member and money held, and assigns a gift to a member once", async () => {
    const gift = await payBill(`ZV${campaign}`, "300", "DESK000001");
    await payBill("ZV999999", "70", "DESK000002");
    const page = await deskGet(app, "/office/paybill", admin.token);
    expect(page.status).toBe(200);
    expect(page.body).toContain("DESK000001");
    expect(page.body).toContain("Credited to the campaign as An M-Pesa giver");
    expect(page.body).toContain("DESK000002");
    expect(page.body).toContain("Held: the account names no campaign");

    const wanjiku = await signUp(app, "Wanjiku Kamau");
    const done = await assign(gift.id, ` ${wanjiku.email.toUpperCase()} `);
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe(`/office/paybill?note=assigned&payment=${gift.id}`);
    expect((await deskGet(app, String(done.headers.location), admin.token)).body).toContain(
      "Assigned to Wanjiku Kamau.",
    );

    const row = await app.db
      .selectFrom("paybill_payments")
      .selectAll()
      .where("id", "=", gift.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: Number(wanjiku.id), assigned_by: admin.id });
    expect(row.assigned_at).toEqual(expect.any(Number));
    const donation = await app.db
      .selectFrom("donations")
      .selectAll()
      .where("id", "=", row.donation_id as number)
      .executeTakeFirstOrThrow();
    expect(donation).toMatchObject({
      user_id: Number(wanjiku.id),
      donor_name: "Wanjiku Kamau",
      anonymous: 1,
    });
    expect((await deskGet(app, "/office/paybill", admin.token)).body).not.toContain("DESK000001");

    // Once assigned it is a member's; so is money held, which was credited nowhere.
    const other = await signUp(app, "Otieno Ouma");
    expect((await assign(gift.id, other.email)).status).toBe(409);
    const held = await app.db
      .selectFrom("paybill_payments")
      .select("id")
      .where("trans_id", "=", "DESK000002")
      .executeTakeFirstOrThrow();
    expect((await assign(held.id, other.email)).status).toBe(409);
  });

  it("refuses an unknown e-mail and a post without the form token, changing nothing", async () => {
    const gift = await payBill(`ZV${campaign}`, "50", "DESK000003");
    const member = await signUp(app, "Akinyi Njeri");
    expect((await assign(gift.id, "nobody@example.org")).status).toBe(400);
    expect((await assign(gift.id, member.email, "forged")).status).toBe(403);
    const row = await app.db
      .selectFrom("paybill_payments")
      .select(["user_id", "assigned_by"])
      .where("id", "=", gift.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ user_id: null, assigned_by: null });
  });

  it("is for signed-in administrators only", async () => {
    const page = await deskGet(app, "/office/paybill");
    expect(page.status).toBe(303);
    expect(page.headers.location).toBe("/office");
  });
});
