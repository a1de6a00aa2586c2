/*
 * Runs the club's push notices from the request or payment that causes them to the message that
 * reaches a fake FCM. Each test sets up an app with one administrator and one member, each with a
 * named phone, then acts, waits for the background sends to finish and compares what the fake
 * recorded.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_FCM_BASE, FakeFcm } from "../testing/fakeFcm";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminCampaign, RELAY, stkBody, stkPush } from "../testing/mpesa";
import { signInAdministrator, WEBP } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";

let app: FastifyInstance;
afterEach(() => app.close());

/**
 * Assigns the shared app and saves one client token for each person, so a recorded send shows
 * whose phone it was for. Passing null leaves push unconfigured, which turns the notices off.
 */
async function club(fake: FakeFcm | null) {
  app = await testApp({
    mpesa: { relay: RELAY },
    uploadsDir: temporaryFolder("zelvora-uploads-"),
    push: fake ? { serviceAccount: fake.account, apiBase: FAKE_FCM_BASE, fetch: fake.fetch } : undefined,
  });
  const admin = await signInAdministrator(app, "Amina Wanjiru", "amina@club.test");
  const member = await signUp(app, "Baraka");
  for (const [who, token] of [
    [admin, "admin-phone"],
    [member, "member-phone"],
  ] as const) {
    await send(app, "Save user firebase client token", who.id, { "client token": token }, who.token);
  }
  return { admin, member };
}

const image = WEBP.toString("base64");
/**
 * With a parent id this makes the sub-campaign "Books"; without one, the top-level "Library fund".
 * The notice titles and bodies expected below come from these names.
 */
const createCampaign = (by: Member, parent?: string) =>
  send(
    app,
    "Create campaign",
    by.id,
    {
      name: parent ? "Books" : "Library fund",
      category: "Education",
      description: "Shelves",
      target: 50_000,
      image,
      "is sub-campaign": parent !== undefined,
      "parent campaign id": parent ?? "Not needed",
    },
    by.token,
  );

/**
 * Flattens each FCM message to its recipient, title, body and data, so that one comparison covers
 * them all.
 */
const sent = (fake: FakeFcm) =>
  fake.sends.map((s) => ({
    to: s.body.message.token,
    ...s.body.message.notification,
    data: s.body.message.data,
  }));

describe("the club's push notices", () => {
  it("tells every member's phone of a new campaign, sub-campaign and event, naming what to open", async () => {
    const fake = new FakeFcm();
    const { admin } = await club(fake);
    const campaign = await createCampaign(admin);
    expect(campaign.status).toBe(200);
    const sub = await createCampaign(admin, campaign.json.id);
    const event = await send(
      app,
      "Create event",
      admin.id,
      { name: "Gala", venue: "Main Hall", description: "Dinner", date: "4 April", time: "6 pm", image },
      admin.token,
    );
    // Notices go out after the reply, so without this wait the sends could still be missing when
    // they are checked.
    await app.notices.idle();
    const byPhone = (to: string) => sent(fake).filter((s) => s.to === to);
    expect(byPhone("member-phone")).toEqual([
      {
        to: "member-phone",
        title: "New campaign",
        body: "Library fund",
        data: { kind: "campaign", "campaign id": campaign.json.id },
      },
      {
        to: "member-phone",
        title: "New sub-campaign of Library fund",
        body: "Books",
        data: { kind: "campaign", "campaign id": sub.json.id },
      },
      {
        to: "member-phone",
        title: "New event",
        body: "Gala, Main Hall, 4 April",
        data: { kind: "event", "event id": event.json.id },
      },
    ]);
    // The administrator made all three and is still told of each: the author is not left out.
    expect(byPhone("admin-phone")).toHaveLength(3);
  });

  it("tells only the payer, once, that M-Pesa has the money", async () => {
    const fake = new FakeFcm();
    const { member } = await club(fake);
    const campaignId = await adminCampaign(app, { name: "Water" });
    // The account reference begins with the campaign's id, which ties the payment to "Water" in
    // the notice.
    const prompt = await stkPush(
      app,
      stkBody({ Amount: 750, AccountReference: `${campaignId} donation` }),
      member.token,
    );
    expect(prompt.status).toBe(200);
    const id = prompt.json.CheckoutRequestID;
    expect(await app.simulator.settle(id, "approve")).toBe(true);
    // Settling again is refused, and the single message expected below shows that it causes no
    // second notice.
    expect(await app.simulator.settle(id, "approve")).toBe(false);
    await app.notices.idle();
    // This compares the sends to both phones, so a notice to the administrator would fail it too.
    // It also relies on adminCampaign causing no notice of its own.
    expect(sent(fake)).toEqual([
      {
        to: "member-phone",
        title: "Payment received",
        body: "KES 750 for Water. Press Complete donation in Zelvora to record it.",
        data: { kind: "campaign", "campaign id": String(campaignId) },
      },
    ]);
  });

  it("sends nothing for a cancelled prompt, and nothing at all without FCM set up", async () => {
    const fake = new FakeFcm();
    const { member } = await club(fake);
    const campaignId = await adminCampaign(app);
    const prompt = await stkPush(app, stkBody({ AccountReference: `${campaignId} donation` }), member.token);
    await app.simulator.settle(prompt.json.CheckoutRequestID, "cancel");
    await app.notices.idle();
    expect(fake.sends).toEqual([]);
    // The next call to club replaces the shared app, and afterEach closes only the latest one, so
    // the first must be closed here.
    await app.close();

    const { admin } = await club(null);
    // Creating a campaign must still succeed when there is no push service to tell.
    expect((await createCampaign(admin)).status).toBe(200);
    expect(app.notices.enabled).toBe(false);
  });
});
