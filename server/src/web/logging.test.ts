/*
 * Collects the app's log in memory and checks what it holds. The first test sends secrets through
 * sign-up, login, headers and a callback, then searches the whole log for them; the second checks
 * the lines of a single request. Both read the same array, which the stream fills as the app logs,
 * so the second empties it first.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { send, signUp, testApp } from "../testing/harness";
import { postCallback, RELAY, relayToken } from "../testing/mpesa";
import { REDACTED } from "./logging";

/** Every line the club logs, as written. */
const lines: string[] = [];
const stream = new Writable({
  write(chunk, _encoding, done) {
    // One write may carry several lines, and the text after the last line break is empty, so it is
    // filtered out.
    lines.push(...String(chunk).split("\n").filter(Boolean));
    done();
  },
});

let app: FastifyInstance;
beforeAll(async () => {
  // The most talkative level, so every line that could carry a secret is written.
  app = await testApp({ logger: { level: "trace", stream }, mpesa: { relay: RELAY } });
});
afterAll(() => app.close());

describe("the log", () => {
  it("never holds a password, a session token, a cookie or a callback's secret", async () => {
    const password = "Pa55word-never-logged";
    const reply = await send(app, "Sign User Up", "Not needed", {
      "user name": "Wangari Logged",
      email: "wangari@log.test",
      "graduation year": "2014",
      password,
    });
    expect(reply.status).toBe(200);
    const token: string = reply.json["session token"];
    const login = await send(app, "Log User In", "Not needed", { email: "wangari@log.test", password });
    expect(login.status).toBe(200);
    // A failed login takes another path than a good one. The wrong password contains the right
    // one, so the search below would find it too.
    await send(app, "Log User In", "Not needed", { email: "wangari@log.test", password: `${password}!` });
    await app.inject({
      method: "POST",
      url: "/zelvora/index.php",
      headers: { authorization: `Bearer ${token}`, cookie: "sid=cookie-never-logged" },
      payload: JSON.stringify({
        command: "Get campaigns",
        "required parameter": reply.json["user id"],
        "data set": "Not needed",
      }),
    });
    const member = await signUp(app);
    const relay = await relayToken(app, member.token);
    const secret = "callbacksecretneverlogged";
    await postCallback(app, { Body: {} }, secret);
    // A careless log call with the shapes a request carries.
    app.log.error(
      {
        headers: { authorization: `Bearer ${token}`, "x-zelvora-session": member.token, cookie: "a=b" },
        body: { password, "session token": token },
        req: { headers: { "x-api-key": "key-never-logged" } },
      },
      "careless",
    );

    const log = lines.join("\n");
    for (const secretText of [
      password,
      token,
      member.token,
      relay,
      "cookie-never-logged",
      secret,
      "key-never-logged",
    ]) {
      // The second argument names the text that was found when this fails.
      expect(log.includes(secretText), secretText).toBe(false);
    }
    // Proves that the callback's request was logged with its secret replaced; without this, a
    // missing line would pass the search as well.
    expect(log).toContain("/zelvora/process.php/[secret]");
    // The "{}" lets a missing line fail at the comparisons below instead of inside JSON.parse.
    const careless = JSON.parse(lines.find((l) => l.includes('"careless"')) ?? "{}");
    expect(careless.headers).toEqual({
      authorization: REDACTED,
      "x-zelvora-session": REDACTED,
      cookie: REDACTED,
    });
    expect(careless.body).toEqual({ password: REDACTED, "session token": REDACTED });
    // This key lies two levels down, the deepest the redaction paths reach. The object has no url
    // or method, so the request serializer hands it on as it is.
    expect(careless.req).toEqual({ headers: { "x-api-key": REDACTED } });
  });

  it("is JSON lines, each request's under the id its reply names", async () => {
    // Emptied in place, since the stream keeps pushing to this same array.
    lines.length = 0;
    const res = await app.inject({ method: "GET", url: "/healthz" });
    const id = res.headers["x-request-id"];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const entries = lines.map((l) => JSON.parse(l));
    const own = entries.filter((e) => e.reqId === id);
    expect(own.map((e) => e.msg)).toEqual(["incoming request", "request completed"]);
    // An exact match, so a request line that also carried headers or a body would fail here.
    expect(own[0].req).toEqual({ method: "GET", url: "/healthz", remoteAddress: "127.0.0.1" });
    const other = await app.inject({ method: "GET", url: "/healthz" });
    expect(other.headers["x-request-id"]).not.toBe(id);
  });
});
