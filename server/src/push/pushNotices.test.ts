/*
 * Runs push sending against a test app and its database, with a fake FCM behind the client's
 * fetch. Each test starts with a new app, three registered tokens and an empty warning list, so it
 * can change tokens and canned answers freely. A test sends a notice, then compares the returned
 * counts with what the fake received, what stayed in push_tokens and what was logged.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_FCM_BASE, FakeFcm, UNREGISTERED_REPLY } from "../testing/fakeFcm";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { FcmClient } from "./fcmClient";
import { PushNotices } from "./pushNotices";

const notice = { title: "New event", body: "Alumni Gala, Main Hall", data: { "event id": "3" } };

let app: FastifyInstance;
let fake: FakeFcm;
let warnings: string[];
let amina: Member;
let baraka: Member;

/**
 * Goes through the app's own request, signed in as the member, and fails at once on another
 * status, so a later count cannot be off because a token was missing.
 */
const register = async (member: Member, token: string) => {
  const reply = await send(
    app,
    "Save user firebase client token",
    member.id,
    { "client token": token },
    member.token,
  );
  expect(reply.status).toBe(200);
};
const tokensLeft = async () =>
  (await app.db.selectFrom("push_tokens").select("token").orderBy("id").execute()).map((r) => r.token);
const notices = () =>
  new PushNotices(app.db, new FcmClient(fake.account, fake.fetch, Date.now, FAKE_FCM_BASE), {
    warn: (_, message) => warnings.push(message),
  });

beforeEach(async () => {
  app = await testApp();
  fake = new FakeFcm();
  warnings = [];
  amina = await signUp(app, "Amina");
  baraka = await signUp(app, "Baraka");
  await register(amina, "amina-phone");
  await register(amina, "amina-tablet");
  await register(baraka, "baraka-phone");
});
afterEach(() => app.close());

describe("PushNotices", () => {
  it("sends to every registered phone of the audience, once per token", async () => {
    // A phone two members signed in on holds one token for both.
    await register(baraka, "amina-tablet");
    // Four rows but three tokens: the two amina-tablet rows collapse into one send.
    expect(await notices().send({ everyone: true }, notice)).toEqual({ sent: 3, removed: 0, failed: 0 });
    // Several sends run at once, so their order is not fixed and the tokens are sorted before
    // comparing.
    expect(fake.sends.map((s) => s.body.message.token).sort()).toEqual([
      "amina-phone",
      "amina-tablet",
      "baraka-phone",
    ]);

    fake.sends.length = 0;
    await notices().send({ members: [Number(baraka.id)] }, notice);
    expect(fake.sends.map((s) => s.body.message.token).sort()).toEqual(["amina-tablet", "baraka-phone"]);
  });

  it("forgets a token FCM no longer knows, for every member who registered it, and keeps the rest", async () => {
    await register(baraka, "amina-tablet");
    fake.answers.set("amina-tablet", UNREGISTERED_REPLY);
    fake.answers.set("baraka-phone", { status: 503, body: { error: { status: "UNAVAILABLE" } } });
    // The removed count is of rows, not tokens: both amina-tablet rows go, while the 503 leaves
    // baraka-phone stored and counts as failed.
    expect(await notices().send({ everyone: true }, notice)).toEqual({ sent: 1, removed: 2, failed: 1 });
    expect(await tokensLeft()).toEqual(["amina-phone", "baraka-phone"]);
    expect(warnings).toEqual(["some push notices were not accepted"]);
  });

  it("sends nothing and succeeds without a service account, and for an empty audience", async () => {
    const off = new PushNotices(app.db, undefined, { warn: () => undefined });
    expect(off.enabled).toBe(false);
    expect(await off.send({ everyone: true }, notice)).toEqual({ sent: 0, removed: 0, failed: 0 });
    expect(await notices().send({ members: [] }, notice)).toEqual({ sent: 0, removed: 0, failed: 0 });
    expect(fake.sends).toEqual([]);
  });
});
