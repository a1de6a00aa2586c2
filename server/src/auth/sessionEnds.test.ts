import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Db } from "../db";
import { migrateToLatest } from "../db";
import { demote, promote, resetPassword } from "../office/adminAccounts";
import { createUser } from "../seed/factory";
import { openTestDatabase, type TestDatabase } from "../testing/database";
import { TEST_PASSWORD_COST } from "../testing/harness";
import { endSessionsOf } from "./endSessions";
import {
  createSession,
  deleteExpiredSessions,
  findRecentSession,
  MAX_SESSIONS_PER_MEMBER,
  revokeSession,
  SESSION_LIFETIME_MS,
  type SessionUser,
} from "./sessions";

// The command endpoint trusts a session it found a moment ago without asking the database again,
// so whatever ends a session (or changes what the endpoint remembers of it: the member's rights)
// must forget it in this process at once. The source is searched for every function that does,
// and each must have a case below that shows its session refused, or its new rights seen, on the
// very next use, with the moment of trust held still.

const serverSource = join(import.meta.dirname, "..");

/** Statements that end sessions, or change the rights a remembered session carries. */
const SESSION_CHANGES = [
  /\bdeleteFrom\(\s*"(?:sessions|users)"\s*\)/g, // a member's deletion takes their sessions with it
  /\bDELETE\s+FROM\s+"?(?:sessions|users)\b/gi,
  /\bupdateTable\(\s*"users"\s*\)[^;]*?\buser_type\b/g,
];

/** The function around each such statement, as "file: name", over the server's own code. */
function functionsThatChangeSessions(): Set<string> {
  const found = new Set<string>();
  const files = readdirSync(serverSource, { recursive: true, encoding: "utf8" }).filter(
    (f) =>
      f.endsWith(".ts") &&
      !f.endsWith(".test.ts") &&
      // Test kits, and migrations, which run before the server remembers any session.
      !f.startsWith("testing") &&
      !/^db[/\\]migrations/.test(f),
  );
  for (const file of files) {
    const text = readFileSync(join(serverSource, file), "utf8");
    const declarations = [
      ...text.matchAll(
        /\bfunction\s+(\w+)|\b(?:const|let)\s+(\w+)\s*=\s*(?:async\s*)?(?:\([^)]*\)|\w+)\s*=>/g,
      ),
    ];
    for (const pattern of SESSION_CHANGES) {
      for (const statement of text.matchAll(pattern)) {
        const around = declarations.filter((d) => d.index <= statement.index).at(-1);
        found.add(
          `${relative(serverSource, join(serverSource, file))}: ${around?.[1] ?? around?.[2] ?? "(top level)"}`,
        );
      }
    }
  }
  return found;
}

let database: TestDatabase;
let db: Db;
let members = 0;
const now = Date.UTC(2026, 2, 1, 9, 0, 0);

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  await migrateToLatest(db);
  // Demotion leaves the club with an administrator.
  await createUser(db, {
    name: "Chair",
    email: "chair@example.org",
    passwordHash: "x",
    type: "Administrator",
  });
});
afterAll(() => database.close());
// The moment of trust never runs out while time stands still: only forgetting refuses a session.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Signed {
  id: number;
  email: string;
  authorization: string;
  /** The session as the endpoint found it just now, so this process remembers it. */
  seen: SessionUser;
}

async function signedIn(type: "User" | "Administrator" = "User"): Promise<Signed> {
  members += 1;
  const email = `ender${members}@example.org`;
  const { id } = await createUser(db, { name: `Ender ${members}`, email, passwordHash: "x", type });
  const authorization = `Bearer ${await createSession(db, id, now)}`;
  const seen = await findRecentSession(db, authorization, now);
  if (!seen) throw new Error("a new session was not found");
  return { id, email, authorization, seen };
}

const nextUse = (m: Signed, at = now) => findRecentSession(db, m.authorization, at);

/** Each function found above, with what it must do to a session the endpoint has just seen. */
const cases: Record<string, (m: Signed) => Promise<void>> = {
  "auth/sessions.ts: startSession": async (m) => {
    // Each sign-in after the first is a moment later, so the first session is the stalest.
    for (let i = 1; i <= MAX_SESSIONS_PER_MEMBER; i++) await createSession(db, m.id, now + i * 60_000);
    expect(await nextUse(m)).toBeNull();
  },
  "auth/sessions.ts: revokeSession": async (m) => {
    await revokeSession(db, m.seen.sessionId);
    expect(await nextUse(m)).toBeNull();
  },
  "auth/sessions.ts: deleteExpiredSessions": async (m) => {
    // Only sessions already past their end go, which a remembered session is checked against.
    const later = now + SESSION_LIFETIME_MS;
    await deleteExpiredSessions(db, later);
    expect(await nextUse(m, later)).toBeNull();
  },
  "auth/endSessions.ts: endSessionsOf": async (m) => {
    // Ending all but one: the kept one goes on, every other is refused at once.
    const kept = await signedIn();
    const second = `Bearer ${await createSession(db, kept.id, now)}`;
    expect(await findRecentSession(db, second, now)).not.toBeNull();
    await endSessionsOf(db, kept.id, kept.seen.sessionId);
    expect(await findRecentSession(db, second, now)).toBeNull();
    expect((await nextUse(kept))?.id).toBe(kept.id);
    // Ending them all (a reset code, a deleted account).
    await endSessionsOf(db, m.id);
    expect(await nextUse(m)).toBeNull();
  },
  "office/adminAccounts.ts: resetPassword": async (m) => {
    await resetPassword(db, m.email, TEST_PASSWORD_COST);
    expect(await nextUse(m)).toBeNull();
  },
  "office/adminAccounts.ts: promote": async (m) => {
    await promote(db, m.email);
    expect((await nextUse(m))?.userType).toBe("Administrator");
  },
  "office/adminAccounts.ts: demote": async (m) => {
    const admin = await signedIn("Administrator");
    await demote(db, admin.email);
    expect((await nextUse(admin))?.userType).toBe("User");
    // The member given is left as they were.
    expect((await nextUse(m))?.userType).toBe("User");
  },
};

describe("every way a session ends or its rights change", () => {
  it("is one this file shows forgetting the session at once", () => {
    const found = [...functionsThatChangeSessions()].sort();
    expect(found, "a function ends sessions or changes rights without a case here").toEqual(
      Object.keys(cases).sort(),
    );
  });

  it.each(Object.entries(cases))("%s: the next use sees it at once", async (_name, change) => {
    const m = await signedIn();
    // Trusted as it was found, before the change.
    expect((await nextUse(m))?.id).toBe(m.id);
    await change(m);
  });
});
