/*
 * Exercises the FCM client against a fake that plays both the token endpoint and the send endpoint
 * and records every request. The tests follow an access token through its life: signed for,
 * shared, renewed near expiry, and replaced when refused. They also check how failures map to the
 * three results, and how a service-account key file is read or rejected.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FAKE_FCM_BASE, FakeFcm, UNREGISTERED_REPLY } from "../testing/fakeFcm";
import { temporaryFolder } from "../testing/temporaryFolder";
import { FcmClient, type Notice } from "./fcmClient";
import { FCM_SCOPE } from "./googleAccessToken";
import { readServiceAccount } from "./serviceAccount";

const notice: Notice = {
  title: "New campaign",
  body: "Library fund needs you",
  data: { "campaign id": "12" },
};

/**
 * The clock is an object read at each call, so a test can move time on after the client is built.
 */
function client(fake: FakeFcm, clock = { now: 1_800_000_000_000 }) {
  return { clock, fcm: new FcmClient(fake.account, fake.fetch, () => clock.now, FAKE_FCM_BASE) };
}

describe("FcmClient", () => {
  it("trades a signed assertion for an access token, then sends the exact message with it", async () => {
    const fake = new FakeFcm();
    const { fcm } = client(fake);
    expect(await fcm.send("device-1", notice)).toBe("sent");

    const [grant] = fake.tokenRequests;
    expect(grant.contentType).toBe("application/x-www-form-urlencoded");
    expect(grant.form.grant_type).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    expect(grant.signatureValid).toBe(true);
    expect(grant.header).toEqual({ alg: "RS256", typ: "JWT" });
    // JWT times are in seconds: the clock's 1,800,000,000,000 ms becomes iat 1,800,000,000, and
    // exp is 3,600 later.
    expect(grant.claims).toEqual({
      iss: fake.account.clientEmail,
      scope: FCM_SCOPE,
      aud: fake.account.tokenUri,
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });

    expect(fake.sends).toEqual([
      {
        url: "https://fcm.test/v1/projects/zelvora-club/messages:send",
        authorization: "Bearer access-1",
        contentType: "application/json; charset=utf-8",
        body: {
          message: {
            token: "device-1",
            notification: { title: "New campaign", body: "Library fund needs you" },
            data: { "campaign id": "12" },
          },
        },
      },
    ]);
  });

  it("keeps its access token until shortly before it expires, and shares one request for it", async () => {
    const fake = new FakeFcm();
    const { fcm, clock } = client(fake);
    // Neither send finds a cached token; the second joins the request the first has started.
    await Promise.all([fcm.send("a", notice), fcm.send("b", notice)]);
    // A one-hour token is renewed 60 seconds early, at 3,540 s. This moves the clock to 3,539 s,
    // where the cached token is still used.
    clock.now += 3600_000 - 61_000;
    await fcm.send("c", notice);
    expect(fake.tokenRequests).toHaveLength(1);
    // Now 3,541 s, past the renewal point, so the next send fetches a second token.
    clock.now += 2_000;
    await fcm.send("d", notice);
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.sends.map((s) => s.authorization)).toEqual([
      "Bearer access-1",
      "Bearer access-1",
      "Bearer access-1",
      "Bearer access-2",
    ]);
  });

  it("fetches a fresh token once when FCM refuses the one it has, and sends again", async () => {
    const fake = new FakeFcm();
    const { fcm } = client(fake);
    await fcm.send("a", notice);
    // The client still holds this token and thinks it current, so only a refused send can tell it
    // otherwise.
    fake.revoked.add("access-1");
    expect(await fcm.send("b", notice)).toBe("sent");
    // The refused attempt is recorded too, hence two entries for "b": the first with the old
    // token, the second with its replacement.
    expect(fake.sends.map((s) => [s.body.message.token, s.authorization])).toEqual([
      ["a", "Bearer access-1"],
      ["b", "Bearer access-1"],
      ["b", "Bearer access-2"],
    ]);
  });

  // Only "unregistered" tells the caller to forget a device token. The 400 reply names
  // INVALID_ARGUMENT, not UNREGISTERED, and is not a 404, so it counts as "failed", as does the
  // 503.
  it.each([
    ["an unregistered token", "unregistered", UNREGISTERED_REPLY],
    [
      "an invalid token",
      "failed",
      {
        status: 400,
        body: {
          error: {
            status: "INVALID_ARGUMENT",
            details: [
              {
                "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
                errorCode: "INVALID_ARGUMENT",
              },
            ],
          },
        },
      },
    ],
    ["FCM unavailable", "failed", { status: 503, body: { error: { status: "UNAVAILABLE" } } }],
  ] as const)("reports %s as %s", async (_, expected, answer) => {
    const fake = new FakeFcm();
    fake.answers.set("device-x", answer);
    expect(await client(fake).fcm.send("device-x", notice)).toBe(expected);
  });

  it("fails without sending when the token endpoint refuses, and never throws", async () => {
    const fake = new FakeFcm();
    // Another fake's private key does not match the key this one verifies with, so the assertion
    // is well formed but its signature is wrong.
    const broken = { ...fake.account, privateKey: new FakeFcm().account.privateKey };
    const fcm = new FcmClient(broken, fake.fetch, Date.now, FAKE_FCM_BASE);
    // The refusal makes the token request throw; send catches that and returns a result instead,
    // without reaching the send endpoint.
    expect(await fcm.send("device-1", notice)).toBe("failed");
    expect(fake.tokenRequests[0].signatureValid).toBe(false);
    expect(fake.sends).toEqual([]);
  });
});

describe("readServiceAccount", () => {
  // The reader takes a path, so each case needs a real file on disk.
  const write = (text: string) => {
    const file = join(temporaryFolder("fcm-"), "key.json");
    writeFileSync(file, text);
    return file;
  };

  it("reads a key file", () => {
    const fake = new FakeFcm();
    expect(readServiceAccount(write(fake.keyFile()))).toEqual(fake.account);
  });

  // The first text fails to parse at all; the second is valid JSON but its type is not that of a
  // service account.
  it.each([
    ["not JSON", "{", /cannot read .* as JSON/],
    ["another kind of key", JSON.stringify({ type: "authorized_user" }), /not a service-account key file/],
  ])("refuses %s without repeating the file", (_, text, message) => {
    expect(() => readServiceAccount(write(text))).toThrow(message);
  });
});
