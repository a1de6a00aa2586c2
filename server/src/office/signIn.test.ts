import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "../app";
import { send, signUp, testApp } from "../testing/harness";
import { adminAtDesk, deskGet, deskPost, formTokenOn, sessionFromReply } from "../testing/office";

let app: FastifyInstance;
afterEach(() => app?.close());

async function start(options: AppOptions = {}) {
  app = await testApp(options);
  return app;
}

const sessionCount = async () =>
  Number((await sql<{ n: number }>`select count(*) as n from sessions`.execute(app.db)).rows[0].n);

describe("signing in at the desk", () => {
  it("gives an administrator a session cookie kept to the desk, which opens its pages", async () => {
    await start();
    const admin = await adminAtDesk(app);
    const reply = await deskPost(app, "/office/sign-in", { email: admin.email, password: admin.password });
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe("/office/tickets");
    expect(reply.setCookies).toHaveLength(1);
    const attributes = reply.setCookies[0].split("; ").slice(1).sort();
    expect(attributes).toEqual(["HttpOnly", "Path=/office", "SameSite=Strict"]);

    const token = sessionFromReply(reply);
    const page = await deskGet(app, "/office/tickets", token);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("<h1>Support tickets</h1>");
    expect(page.body).toContain(admin.name);
    // The signed-in desk's own address leads to its first page.
    expect((await deskGet(app, "/office", token)).headers.location).toBe("/office/tickets");
  });

  it("marks the cookie Secure when the club is reached over https", async () => {
    await start({ publicBaseUrl: "https://club.example.org" });
    const { email, password } = await signUp(app);
    await app.db
      .updateTable("users")
      .set({ user_type: "Administrator" })
      .where("email", "=", email)
      .execute();
    const reply = await deskPost(
      app,
      "/office/sign-in",
      { email, password },
      { headers: { origin: "https://club.example.org" } },
    );
    expect(reply.status).toBe(303);
    expect(reply.setCookies[0].split("; ")).toContain("Secure");
  });

  it("is a session like the app's: shared through the database, ended by Log User Out", async () => {
    await start();
    const admin = await adminAtDesk(app);
    const row = await app.db
      .selectFrom("sessions")
      .select("user_id")
      .where("user_id", "=", admin.id)
      .execute();
    expect(row).toHaveLength(1);

    const out = await send(app, "Log User Out", "Not needed", "", admin.token);
    expect(out.status).toBe(200);
    const after = await deskGet(app, "/office/tickets", admin.token);
    expect(after.status).toBe(303);
    expect(after.headers.location).toBe("/office?note=ended");
    expect(after.setCookies[0]).toMatch(/^zelvora_office=; .*Path=\/office/);
  });

  it("refuses wrong passwords, unknown e-mails and members, starting no session", async () => {
    await start();
    const admin = await adminAtDesk(app);
    const member = await signUp(app, "Otieno Member");
    const cases = [
      { email: admin.email, password: "wrong", status: 401, says: "Incorrect email or password" },
      { email: "nobody@club.test", password: "whatever", status: 401, says: "Incorrect email or password" },
      { email: member.email, password: member.password, status: 403, says: "your account is not one" },
      { email: "", password: "x", status: 400, says: "Enter your e-mail and password." },
      {
        email: admin.email,
        password: "x".repeat(1025),
        status: 400,
        says: "Enter your e-mail and password.",
      },
    ];
    for (const c of cases) {
      const before = await sessionCount();
      const reply = await deskPost(app, "/office/sign-in", { email: c.email, password: c.password });
      expect(reply.status, c.email).toBe(c.status);
      expect(reply.body, c.email).toContain(c.says);
      expect(reply.setCookies, c.email).toEqual([]);
      expect(await sessionCount(), c.email).toBe(before);
    }
  });

  it("counts failures with the app's, so guesses spread between the two are throttled together", async () => {
    const clock = Date.UTC(2026, 2, 14, 7, 15);
    await start({ now: () => clock, loginThrottle: { freeFailuresPerPair: 2 } });
    const admin = await adminAtDesk(app);
    for (let i = 0; i < 2; i += 1) {
      const guess = await send(app, "Log User In", "Not needed", {
        email: admin.email,
        password: `guess-${i}`,
      });
      expect(guess.status).toBe(401);
    }
    // Even the right password waits: it is not checked until the wait is over.
    const reply = await deskPost(app, "/office/sign-in", { email: admin.email, password: admin.password });
    expect(reply.status).toBe(429);
    expect(Number(reply.headers["retry-after"])).toBeGreaterThan(0);
    expect(reply.body).toContain("Too many attempts, please try again in 1 second");
    expect(reply.setCookies).toEqual([]);
  });

  it("sends visitors without a live administrator's session to sign in", async () => {
    await start();
    const member = await signUp(app);
    for (const url of [
      "/office/tickets",
      "/office/donations",
      "/office/donations.csv",
      "/office/unclaimed",
    ]) {
      const anonymous = await deskGet(app, url);
      expect([anonymous.status, anonymous.headers.location], url).toEqual([303, "/office"]);
      // A member's app session in the desk's cookie opens nothing either.
      const asMember = await deskGet(app, url, member.token);
      expect([asMember.status, asMember.headers.location], url).toEqual([303, "/office?note=ended"]);
    }
    const signInPage = await deskGet(app, "/office?note=ended");
    expect(signInPage.status).toBe(200);
    expect(signInPage.body).toContain("Your session has ended. Please sign in again.");
    expect(signInPage.body).toContain('<form method="post" action="/office/sign-in">');
  });

  it("closes the desk to an administrator demoted since signing in", async () => {
    await start();
    const admin = await adminAtDesk(app);
    await app.db.updateTable("users").set({ user_type: "User" }).where("id", "=", admin.id).execute();
    expect((await deskGet(app, "/office/donations", admin.token)).status).toBe(303);
  });

  it("signs out: the session ends and the cookie is cleared", async () => {
    await start();
    const admin = await adminAtDesk(app);
    const reply = await deskPost(app, "/office/sign-out", { csrf: admin.formToken }, { token: admin.token });
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe("/office?note=signed-out");
    expect(reply.setCookies[0]).toMatch(/^zelvora_office=; /);
    expect(reply.setCookies[0]).toContain("Path=/office");
    expect(await app.db.selectFrom("sessions").where("user_id", "=", admin.id).selectAll().execute()).toEqual(
      [],
    );
    expect((await deskGet(app, "/office/tickets", admin.token)).status).toBe(303);
    expect((await deskGet(app, "/office?note=signed-out")).body).toContain("You have signed out.");
  });

  it("ends the session a browser held before when it signs in again", async () => {
    await start();
    const admin = await adminAtDesk(app);
    const again = await deskPost(
      app,
      "/office/sign-in",
      { email: admin.email, password: admin.password },
      { token: admin.token },
    );
    expect(again.status).toBe(303);
    expect(await sessionCount()).toBe(1);
    expect((await deskGet(app, "/office/tickets", admin.token)).status).toBe(303);
    expect((await deskGet(app, "/office/tickets", sessionFromReply(again))).status).toBe(200);
  });
});

describe("the desk's pages", () => {
  it("run no script and load only the desk's own stylesheet", async () => {
    await start();
    const admin = await adminAtDesk(app);
    for (const url of ["/office", "/office/tickets", "/office/donations", "/office/unclaimed"]) {
      const page = await deskGet(app, url, url === "/office" ? undefined : admin.token);
      expect(page.status, url).toBe(200);
      const policy = String(page.headers["content-security-policy"]);
      expect(policy, url).toContain("default-src 'none'");
      expect(policy, url).toContain("style-src 'self'");
      expect(policy, url).not.toMatch(/unsafe|script-src/);
      expect(page.headers["cache-control"], url).toBe("no-store");
      expect(page.body, url).not.toMatch(/<script|<style|\sstyle=|\son\w+=/i);
      expect(page.body, url).toContain('<link rel="stylesheet" href="/office/desk.css">');
      if (url !== "/office") expect(formTokenOn(page.body), url).toBe(admin.formToken);
    }
    const css = await deskGet(app, "/office/desk.css");
    expect(css.status).toBe(200);
    expect(css.headers["content-type"]).toBe("text/css; charset=utf-8");
    expect(css.body).toContain("@media (max-width:44rem)");
  });
});
