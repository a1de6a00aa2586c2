/*
 * Signs members in through a running club and reads the users table afterwards, to pin when a
 * stored hash is replaced and when it is kept. Each test starts its own club in `app`, adds a
 * member whose hash was made at half the cost, and sends the password by the app's log-in or the
 * desk's form. Where the upgrade has to fail or be overtaken, the test passes its own `hash`
 * through signInHooks; the password check itself stays the real one.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { createUser } from "../seed/factory";
import { send, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { deskPost, sessionFromReply } from "../testing/office";
import { hashPassword, verifyPassword } from "./passwords";

// A hash made before the cost rose: half the cost new hashes have in these clubs.
const OLD_COST = TEST_PASSWORD_COST / 2;

let app: FastifyInstance | null = null;
// Runs after a failed test too. Setting null keeps a closed club from being closed again if the
// next test fails before it has made its own.
afterEach(async () => {
  await app?.close();
  app = null;
});

let members = 0;

async function memberWithOldHash(club: FastifyInstance, type: "User" | "Administrator" = "User") {
  members += 1;
  const email = `old-hash-${members}@example.org`;
  const password = `old-secret-${members}`;
  const oldHash = await hashPassword(password, OLD_COST);
  const { id } = await createUser(club.db, { name: "Old Hash", email, passwordHash: oldHash, type });
  return { id, email, password, oldHash };
}

const storedHash = async (club: FastifyInstance, id: number) =>
  (await club.db.selectFrom("users").select("password_hash").where("id", "=", id).executeTakeFirstOrThrow())
    .password_hash;

const logIn = (club: FastifyInstance, email: string, password: string) =>
  send(club, "Log User In", "Not needed", { email, password });

describe("a stored hash of an older cost", () => {
  it("is stored again at today's cost after a right password, and only once", async () => {
    app = await testApp();
    const member = await memberWithOldHash(app);

    const reply = await logIn(app, member.email, member.password);
    expect(reply.json["log in status"]).toBe("User Log In Successful!");
    const upgraded = await storedHash(app, member.id);
    // The cost is written into the stored text, so the prefix alone tells a new hash from an old
    // one.
    expect(upgraded.startsWith(`scrypt$${TEST_PASSWORD_COST}$8$1$`)).toBe(true);
    expect(await verifyPassword(member.password, upgraded)).toBe(true);

    expect((await logIn(app, member.email, member.password)).status).toBe(200);
    expect(await storedHash(app, member.id)).toBe(upgraded);
  });

  it("is left alone by a wrong password", async () => {
    app = await testApp();
    const member = await memberWithOldHash(app);
    expect((await logIn(app, member.email, "not-the-password")).status).toBe(401);
    expect(await storedHash(app, member.id)).toBe(member.oldHash);
  });

  it("is upgraded by the desk's sign-in too", async () => {
    app = await testApp();
    const admin = await memberWithOldHash(app, "Administrator");
    const signIn = await deskPost(app, "/office/sign-in", { email: admin.email, password: admin.password });
    expect(signIn.status).toBe(303);
    expect(sessionFromReply(signIn)).toBeDefined();
    expect((await storedHash(app, admin.id)).startsWith(`scrypt$${TEST_PASSWORD_COST}$`)).toBe(true);
  });

  it("signs the member in when the upgrade fails, and keeps the old hash for next time", async () => {
    app = await testApp({ signInHooks: { hash: () => Promise.reject(new Error("out of memory")) } });
    const member = await memberWithOldHash(app);
    expect((await logIn(app, member.email, member.password)).json["log in status"]).toBe(
      "User Log In Successful!",
    );
    expect(await storedHash(app, member.id)).toBe(member.oldHash);
  });

  it("does not overwrite a password changed while the upgrade was being hashed", async () => {
    // The hook has to be handed over before the member exists, so it reads the id from here when
    // it runs.
    let memberId = 0;
    const changedMeanwhile = await hashPassword("changed-elsewhere", TEST_PASSWORD_COST);
    app = await testApp({
      signInHooks: {
        hash: async (password, cost) => {
          // By now the gate has read the row and checked the old password. This write lands before
          // the gate's update, whose condition on the old hash then matches no row.
          await app?.db
            .updateTable("users")
            .set({ password_hash: changedMeanwhile })
            .where("id", "=", memberId)
            .execute();
          // A real hash is returned so that the gate does reach its update; a rejection would
          // leave the changed password in place without testing the guard.
          return hashPassword(password, cost);
        },
      },
    });
    const member = await memberWithOldHash(app);
    memberId = member.id;
    expect((await logIn(app, member.email, member.password)).status).toBe(200);
    expect(await storedHash(app, member.id)).toBe(changedMeanwhile);
  });
});
