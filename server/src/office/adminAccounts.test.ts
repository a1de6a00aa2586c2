/*
 * Runs the account commands directly against the app's database and checks their effect through
 * requests to the same running app. That pairing shows that a change holds for members who are
 * already signed in, not just in the users table. Each test gets a new app with two ordinary
 * members, so no administrator exists until a test promotes one.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Member, send, signUp, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { WEBP } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { demote, listAdministrators, promote, resetPassword } from "./adminAccounts";

let app: FastifyInstance;
let amina: Member;
let baraka: Member;

beforeEach(async () => {
  app = await testApp({ uploadsDir: temporaryFolder("zelvora-uploads-") });
  amina = await signUp(app, "Amina");
  baraka = await signUp(app, "Baraka");
});
afterEach(() => app.close());

/**
 * Serves as the probe for the administrator's right: the same valid request gets 403 from an
 * ordinary member and 200 from an administrator.
 */
const createEvent = (member: Member) =>
  send(
    app,
    "Create event",
    member.id,
    {
      name: "Gala",
      venue: "Hall",
      description: "Dinner",
      date: "1 May",
      time: "6 pm",
      image: WEBP.toString("base64"),
    },
    member.token,
  );

describe("administrators from the command line", () => {
  it("promotes a member by e-mail in any case, which gives the right at once, and demotes again", async () => {
    expect((await createEvent(amina)).status).toBe(403);
    // The lookup ignores case, but the message shows the address as stored, not as typed.
    expect(await promote(app.db, amina.email.toUpperCase())).toEqual({
      ok: true,
      message: `Amina <${amina.email}> is now an administrator`,
    });
    // Still the token from sign-up, so the new right cannot depend on signing in again.
    expect((await createEvent(amina)).status).toBe(200);
    expect(await promote(app.db, amina.email)).toMatchObject({
      ok: true,
      message: expect.stringMatching(/already/),
    });

    // A second administrator is needed before Amina can be demoted, as the last one is refused.
    await promote(app.db, baraka.email);
    expect((await listAdministrators(app.db)).map((a) => a.email)).toEqual([amina.email, baraka.email]);
    expect(await demote(app.db, amina.email)).toMatchObject({
      ok: true,
      message: expect.stringMatching(/no longer/),
    });
    expect((await createEvent(amina)).status).toBe(403);
    expect((await listAdministrators(app.db)).map((a) => a.email)).toEqual([baraka.email]);
  });

  it("refuses to demote the last administrator, even two demotions at once", async () => {
    // The two demotions race only for the length of one statement, so give them many chances.
    for (let round = 0; round < 20; round++) {
      // Each round ends with one administrator, so both are promoted again; for the one who kept
      // the right this changes nothing.
      await promote(app.db, amina.email);
      await promote(app.db, baraka.email);
      const both = await Promise.all([demote(app.db, amina.email), demote(app.db, baraka.email)]);
      // Two successes would leave nobody in charge, and two refusals would mean each blocked the
      // other.
      expect(both.filter((r) => r.ok)).toHaveLength(1);
      expect(both.find((r) => !r.ok)?.message).toMatch(
        /is the last administrator; promote another member first/,
      );
      expect(await listAdministrators(app.db)).toHaveLength(1);
    }
  });

  // The three commands share one refusal. Only the reset takes a third argument, hence its
  // wrapper.
  it.each([
    ["promote", promote],
    ["demote", demote],
    [
      "reset-password",
      (db: FastifyInstance["db"], email: string) => resetPassword(db, email, TEST_PASSWORD_COST),
    ],
  ])("%s names an unknown e-mail and changes nothing", async (_, run) => {
    expect(await run(app.db, "nobody@example.org")).toEqual({
      ok: false,
      message: "No member has the e-mail nobody@example.org",
    });
  });

  it("resets a password to a generated one that signs in, the old one no longer, and ends the old sessions", async () => {
    const reset = await resetPassword(app.db, amina.email, TEST_PASSWORD_COST);
    expect(reset.ok).toBe(true);
    expect(reset.password).toMatch(/^[A-Za-z0-9]{16}$/);
    // Nobody is signed in at this point, so filler text stands where the member's id would go and
    // no token is sent.
    const login = (password: string) =>
      send(app, "Log User In", "Not needed", { email: amina.email, password });
    expect((await login(amina.password)).json["log in status"]).toBe("Incorrect credentials");
    expect((await login(reset.password as string)).json["log in status"]).toBe("User Log In Successful!");
    // Uses the token from before the reset: signing in with the new password does not bring the
    // old session back.
    const profile = await send(app, "Fetch user profile details", amina.id, "Not needed", amina.token);
    expect(profile.status).toBe(401);
  });
});
