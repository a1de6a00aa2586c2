/*
 * Makes a route throw inside a test app and checks that the client receives only a fixed JSON
 * message.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "./testing/harness";

describe("unexpected errors", () => {
  it("answer a JSON 500 that reveals nothing of the fault", async () => {
    const app = await testApp();
    app.get("/fault", async () => {
      // A plain Error carries no statusCode, so the app's error handler takes its 500 branch.
      throw new Error("database password is hunter2");
    });
    const res = await app.inject({ method: "GET", url: "/fault" });
    expect(res.statusCode).toBe(500);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The whole body is compared, so an extra field carrying the error's text would fail too.
    expect(res.json()).toEqual({ error: "Something went wrong on the server, please try again" });
    await app.close();
  });
});
