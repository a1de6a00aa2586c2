/*
 * Sends requests holding U+0000 through a whole test app and expects the same refusal from each,
 * comparing snapshots taken before and after to show that nothing was written.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { send, signUp, snapshot, testApp } from "../testing/harness";
import { UNSTORABLE_TEXT } from "./unstorableText";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

describe("text holding U+0000", () => {
  it("is refused, in a write or a lookup, and changes nothing", async () => {
    const member = await signUp(app, "Achieng Otieno");
    // Taken after the sign-up, so the member's own rows are in both snapshots and only the refused
    // requests could make them differ.
    const before = await snapshot(app);
    const refusals = [
      await send(app, "Sign User Up", "Not needed", {
        "user name": "Nul\u0000Name",
        email: "nul@example.org",
        "graduation year": "2015",
        password: "secret-123",
      }),
      await send(app, "Check if account exists", "Not needed", { "user email": "a\u0000@example.org" }),
      await send(
        app,
        "Raise support ticket",
        member.id,
        { "user id": member.id, "user name": member.name, subject: "Help", message: "a\u0000b" },
        member.token,
      ),
    ];
    // The three replies are a sign-up, a lookup by e-mail and a support ticket, in that order.
    expect(refusals.map((r) => [r.status, r.json.error])).toEqual(Array(3).fill([400, UNSTORABLE_TEXT]));
    expect(await snapshot(app)).toBe(before);
  });
});
