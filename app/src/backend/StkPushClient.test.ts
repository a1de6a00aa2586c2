/*
 * Drives the STK push client over real HTTP against a small loopback server and checks what goes
 * out and what comes back. A push first fetches a token with a GET and then posts the payment; the
 * server records both requests in `seen` and answers from `tokenAnswers` and `pushAnswer`. These
 * variables are shared by the tests, so `beforeEach` restores them, along with the settings,
 * credentials and session, and a test changes them only before it pushes.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { applySettings } from "../platform/settings";
import { setSessionToken } from "./CommandClient";
import {
  base64Utf8,
  type DonationKind,
  mpesaCallbackAddress,
  StkPushClient,
  stkTimestamp,
  TokenRefused,
} from "./StkPushClient";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Answer {
  status: number;
  body: string;
}

/** A stand-in for the relay: records every request's exact bytes and answers from a script. */
let server: Server;
let origin: string;
/**
 * In order of arrival: after one successful push, index 0 is the token request and index 1 the
 * payment.
 */
let seen: Seen[] = [];
/**
 * A queue for token requests only; once it is empty, they get `TOKEN_OK`.
 */
let tokenAnswers: Answer[] = [];
let pushAnswer: Answer;

const TOKEN_OK: Answer = { status: 200, body: '{"access_token":"tok-1","expires_in":"3599"}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Recording waits for the whole body and comes before the answer, so a request is already in
    // `seen` when the client gets its reply.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const answer = req.url?.startsWith("/oauth/") ? (tokenAnswers.shift() ?? TOKEN_OK) : pushAnswer;
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  tokenAnswers = [];
  pushAnswer = {
    status: 200,
    body: '{"MerchantRequestID":"29115-1","CheckoutRequestID":"ws_CO_1","ResponseCode":"0","ResponseDescription":"Accepted","CustomerMessage":"Success","Extra":"x"}',
  };
  // Applied before each test because some tests point `apiHost` or `commandServer` elsewhere.
  applySettings({
    commandServer: "club.example.org",
    mpesa: { shortCode: "600100", passKey: "ab12", apiHost: origin },
  });
  StkPushClient.setCredentials("Key1", "Secret9");
  setSessionToken("member-session-1");
});

/**
 * The `client` parameter lets a test pass a freshly loaded copy of the module instead of the one
 * imported above.
 */
const push = (amount = 500, phone = "254712345678", client = StkPushClient) =>
  client.requestStkPush("c-17 donation", amount, phone, "https://club.example.org/zelvora/process.php");

describe("checks before any network traffic", () => {
  // Each phone breaks one rule: "25471234" has the 254 prefix but is too short, while "0712345678"
  // is long enough but lacks the prefix. The pattern in the last column proves which check
  // refused.
  it.each([
    ["an amount below 1", 0.5, "254712345678", /amount/i],
    ["a negative amount", -100, "254712345678", /amount/i],
    ["a non-number amount", Number.NaN, "254712345678", /amount/i],
    ["a phone of 8 characters", 500, "25471234", /phone/i],
    ["a local number", 500, "0712345678", /international/i],
  ])("refuses %s", async (_case, amount, phone, message) => {
    await expect(push(amount, phone)).rejects.toThrow(message);
    // Not even the token request may have left.
    expect(seen).toEqual([]);
  });

  it("refuses while the credentials are unset", async () => {
    // A fresh copy of the module holds what the app holds at start: no credentials.
    vi.resetModules();
    // The import at the top still holds the credentials set in `beforeEach`; only an import made
    // after the reset yields a copy without them.
    const { StkPushClient: atStart } = await import("./StkPushClient");
    await expect(push(500, "254712345678", atStart)).rejects.toThrow(/consumer key and consumer secret/i);
    expect(seen).toEqual([]);
  });

  it("lets an amount of exactly 1 and a 9-character 254 number through", async () => {
    await expect(push(1, "254712345")).resolves.toMatchObject({ ResponseCode: "0" });
    // The token request and the push, so both limits are inclusive.
    expect(seen).toHaveLength(2);
  });
});

describe("the wire", () => {
  it("fetches a token with Basic credentials, then posts the eleven members in order", async () => {
    const before = stkTimestamp();
    await push(500);
    const after = stkTimestamp();

    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      "GET /oauth/v1/generate?grant_type=client_credentials",
      "POST /mpesa/stkpush/v1/processrequest",
    ]);
    const [token, request] = seen;
    expect(token.headers.authorization).toBe(`Basic ${Buffer.from("Key1:Secret9").toString("base64")}`);
    expect(token.headers.accept).toBe("application/json");
    expect(request.headers.authorization).toBe("Bearer tok-1");
    expect(request.headers["content-type"]).toBe("application/json");
    // The signed-in member's session on both, so the relay knows whose prompt it is.
    expect([token.headers["x-zelvora-session"], request.headers["x-zelvora-session"]]).toEqual([
      "member-session-1",
      "member-session-1",
    ]);

    const timestamp = JSON.parse(request.body).Timestamp as string;
    expect(timestamp).toMatch(/^\d{14}$/);
    // Both sides are 14 digits, largest unit first, so comparing them as text compares them as
    // times.
    expect(timestamp >= before && timestamp <= after).toBe(true);
    // The password is the Base64 of short code, pass key and timestamp joined without separators,
    // so it has to be rebuilt from the timestamp that was actually sent.
    const password = Buffer.from(`600100ab12${timestamp}`).toString("base64");
    // Compared as raw text because parsing would hide the order of the members and turn 500.0 into
    // plain 500.
    expect(request.body).toBe(
      `{"BusinessShortCode":"600100","Password":"${password}","Timestamp":"${timestamp}","Amount":500.0,` +
        `"PartyA":"254712345678","PartyB":"600100","PhoneNumber":"254712345678",` +
        `"CallBackURL":"https://club.example.org/zelvora/process.php","AccountReference":"c-17 donation",` +
        `"TransactionDesc":"Campaign donation","TransactionType":"CustomerPayBillOnline"}`,
    );
  });

  it.each<DonationKind>(["anonymous", "named", "redemption"])(
    "tells the relay the member's choice %j on the push alone, the body unchanged",
    async (kind) => {
      // Called directly, since `push` takes no donation kind.
      await StkPushClient.requestStkPush("c-17 donation", 500, "254712345678", "https://x/cb", kind);
      const [token, request] = seen;
      expect(token.headers).not.toHaveProperty("x-zelvora-donation");
      expect(request.headers["x-zelvora-donation"]).toBe(kind);
      expect(Object.keys(JSON.parse(request.body))).toHaveLength(11);
    },
  );

  it("sends no choice header when the caller names none", async () => {
    await push();
    expect(seen.map((s) => "x-zelvora-donation" in s.headers)).toEqual([false, false]);
  });

  it("leaves the session header out when nobody is signed in", async () => {
    setSessionToken(undefined);
    await push();
    expect(seen.map((s) => "x-zelvora-session" in s.headers)).toEqual([false, false]);
  });

  it("writes a fractional amount as it is", async () => {
    await push(2500.5);
    // The comma in the expected text rules out extra digits such as 2500.50.
    expect(seen[1].body).toContain('"Amount":2500.5,');
  });

  // A token kept for its 3599 seconds would drop the third request here. The two answers also give
  // `expires_in` once as text and once as a number, and both must be accepted.
  it("gives every payment request its own token request", async () => {
    tokenAnswers = [TOKEN_OK, { status: 200, body: '{"access_token":"tok-2","expires_in":3599}' }];
    await push();
    await push();
    expect(seen.map((s) => s.url.split("?")[0])).toEqual([
      "/oauth/v1/generate",
      "/mpesa/stkpush/v1/processrequest",
      "/oauth/v1/generate",
      "/mpesa/stkpush/v1/processrequest",
    ]);
    expect(seen[3].headers.authorization).toBe("Bearer tok-2");
  });
});

describe("the result map", () => {
  // The numbers 12 and 0 become "12" and "0", the absent `ResponseDescription` becomes "null", and
  // `Extra` is dropped.
  it("holds exactly the five members of an accepted push, all as text", async () => {
    pushAnswer = {
      status: 200,
      body: '{"MerchantRequestID":12,"CheckoutRequestID":"ws_CO_1","ResponseCode":0,"CustomerMessage":"ok","Extra":1}',
    };
    expect(await push()).toEqual({
      MerchantRequestID: "12",
      CheckoutRequestID: "ws_CO_1",
      ResponseCode: "0",
      ResponseDescription: "null",
      CustomerMessage: "ok",
    });
  });

  it("holds exactly the three error members of a refusal", async () => {
    pushAnswer = {
      status: 400,
      body: '{"requestId":"11728-1","errorCode":"400.002.02","errorMessage":"Bad Request - Invalid Amount","ResponseCode":"1"}',
    };
    expect(await push()).toEqual({
      requestId: "11728-1",
      errorCode: "400.002.02",
      errorMessage: "Bad Request - Invalid Amount",
    });
  });

  // An unreadable push reply still resolves, unlike an unreadable token reply, which rejects.
  it("holds only the member error when the reply is not JSON", async () => {
    pushAnswer = { status: 200, body: "<html>busy</html>" };
    const result = await push();
    expect(Object.keys(result)).toEqual(["error"]);
    expect(result.error).not.toBe("");
  });
});

describe("a token that cannot be had", () => {
  it.each([
    ["a reply that is not JSON", { status: 200, body: "nope" }],
    ["an expires_in that is not whole", { status: 200, body: '{"access_token":"t","expires_in":"35.5"}' }],
    ["a refused token request", { status: 400, body: '{"errorCode":"400.008.01"}' }],
  ])("rejects the request on %s and sends no push", async (_case, answer) => {
    tokenAnswers = [answer];
    await expect(push()).rejects.toThrow();
    // A single GET also shows there is no retry: a second token request would have received
    // `TOKEN_OK` and led to a push.
    expect(seen.map((s) => s.method)).toEqual(["GET"]);
  });

  it("keeps the relay's own words of a refused token request", async () => {
    tokenAnswers = [
      { status: 401, body: '{"errorCode":"404.001.03","errorMessage":"x","error":"Please sign in again"}' },
    ];
    // Turns the rejection into a value to inspect; had the push resolved, the result map would
    // fail the class check below.
    const refusal = await push().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(TokenRefused);
    // The words come from the member `error`, not from `errorMessage`, which holds "x".
    expect(refusal).toMatchObject({ status: 401, words: "Please sign in again" });
  });

  it("rejects when the service cannot be reached", async () => {
    applySettings({ mpesa: { shortCode: "600100", passKey: "ab12", apiHost: "http://127.0.0.1:1" } });
    await expect(push()).rejects.toThrow();
  });
});

describe("helpers", () => {
  it("formats the local time as yyyyMMddHHmmss", () => {
    // Months count from 0 in `Date`, so 0 is written as 01 and 11 as 12.
    expect(stkTimestamp(new Date(2024, 0, 5, 7, 3, 9))).toBe("20240105070309");
    expect(stkTimestamp(new Date(2023, 11, 31, 23, 59, 58))).toBe("20231231235958");
  });

  it("encodes UTF-8 text as standard Base64 with fill", () => {
    expect(base64Utf8("ab")).toBe("YWI=");
    // Three characters but five UTF-8 bytes, so encoding one byte per character would give a
    // different result.
    expect(base64Utf8("é:ü")).toBe(Buffer.from("é:ü").toString("base64"));
  });

  it("hands the club server's callback receiver, over https for a host name", () => {
    // The bare host name gains https, while an address that states its scheme keeps it, port
    // included.
    expect(mpesaCallbackAddress()).toBe("https://club.example.org/zelvora/process.php");
    applySettings({ commandServer: "http://127.0.0.1:8080" });
    expect(mpesaCallbackAddress()).toBe("http://127.0.0.1:8080/zelvora/process.php");
  });
});
