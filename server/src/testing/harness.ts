import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "../app";
import { freshPostgres, sharedTestDatabase, TEST_ENGINE } from "./database";

// Shared by the server's tests: a fresh club per call (an in-memory SQLite database, or a new
// PostgreSQL database when the tests run on PostgreSQL), and a terse way to send commands.

export const TEST_BASE_URL = "http://club.test";
/** scrypt cost for tests: real hashing, a fraction of the time. */
export const TEST_PASSWORD_COST = 1024;

export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const base = { publicBaseUrl: TEST_BASE_URL, passwordCost: TEST_PASSWORD_COST };
  if (TEST_ENGINE === "sqlite" || options.databaseFile !== undefined || options.databaseUrl !== undefined) {
    return buildApp({ ...base, ...options });
  }
  const database = await freshPostgres();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      ...base,
      databaseUrl: database.url,
      databaseConnections: database.connections,
      ...options,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  // Hooks added later run first: the app's connections are closed here, before the database goes
  // (closing them again afterwards, as the app does, changes nothing).
  app.addHook("onClose", async () => {
    await app.db.destroy();
    await database.drop();
  });
  return app;
}

export interface ClubsOnOneDatabase {
  apps: FastifyInstance[];
  /** Whether requests to different clubs really run side by side (see SharedTestDatabase). */
  sideBySide: boolean;
  close(): Promise<void>;
}

/**
 * Several clubs on one fresh database, as several server processes run: each with its own
 * connections and its own memory, sharing only what the database holds. They are built one after
 * another, so the first one migrates it.
 */
export async function clubsOnOneDatabase(
  count: number,
  options: AppOptions = {},
): Promise<ClubsOnOneDatabase> {
  const database = await sharedTestDatabase(count);
  const apps: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
  };
  try {
    for (let i = 0; i < count; i++) {
      apps.push(
        await buildApp({
          publicBaseUrl: TEST_BASE_URL,
          passwordCost: TEST_PASSWORD_COST,
          ...database.appOptions,
          ...options,
        }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { apps, sideBySide: database.sideBySide, close };
}

export interface Reply {
  status: number;
  // Replies are JSON objects of varied shape; tests index into them freely.
  // biome-ignore lint/suspicious/noExplicitAny: test convenience
  json: any;
  headers: Record<string, unknown>;
}

/** Sends one command; an object data set is JSON-encoded as the app does, a string goes as it is. */
export async function send(
  app: FastifyInstance,
  command: string,
  required: unknown,
  dataSet: unknown,
  token?: string,
): Promise<Reply> {
  const payload = JSON.stringify({
    command,
    "required parameter": required,
    "data set": typeof dataSet === "string" ? dataSet : JSON.stringify(dataSet),
  });
  return post(app, payload, token);
}

export async function post(app: FastifyInstance, payload: string, token?: string): Promise<Reply> {
  const res = await app.inject({
    method: "POST",
    url: "/zelvora/index.php",
    headers: {
      "content-type": "text/plain; charset=utf-8",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload,
  });
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = res.body;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

export interface Member {
  id: string;
  token: string;
  name: string;
  email: string;
  password: string;
  /** The session's token for the collaboration service, and the member's handle there. */
  collabToken: string;
  collabUsername: string;
}

let counter = 0;

/** Signs a new member up through the command, as the app does. */
export async function signUp(app: FastifyInstance, name = "Test Member"): Promise<Member> {
  counter += 1;
  const email = `member${counter}@example.org`;
  const password = `secret-${counter}`;
  const reply = await send(app, "Sign User Up", "Not needed", {
    "user name": name,
    email,
    "graduation year": "2015",
    password,
  });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.json)}`);
  return {
    id: reply.json["user id"],
    token: reply.json["session token"],
    name,
    email,
    password,
    collabToken: reply.json["collab token"],
    collabUsername: reply.json["collab username"],
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const tables = [
    "users",
    "sessions",
    "push_tokens",
    "campaigns",
    "donations",
    "pledges",
    "events",
    "payments",
    "support_tickets",
    "collab_jobs",
    "collab_requests",
    "collaborations",
  ] as const;
  const all: Record<string, unknown[]> = {};
  for (const t of tables) all[t] = await app.db.selectFrom(t).selectAll().execute();
  return JSON.stringify(all);
}
