import { readdirSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { hashPassword } from "../auth/passwords";
import { createUser } from "../seed/factory";
import { type Member, send, TEST_PASSWORD_COST } from "./harness";

// Small picture files for the editor tests: real headers, enough to be recognised.

/** A complete 1×1 PNG. */
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
export const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([26, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);
export const GIF = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");

/**
 * The pictures a club holds, files in its uploads folder and rows of its pictures table alike, to
 * show that a refused request stored nothing and a deleted record's picture went.
 */
export async function storedPictures(app: FastifyInstance, dir: string): Promise<string[]> {
  const rows = await app.db.selectFrom("pictures").select("name").execute();
  return [...readdirSync(dir), ...rows.map((r) => r.name)].sort();
}

/** An administrator, signed in through the command as the app does. */
export async function signInAdministrator(
  app: FastifyInstance,
  name: string,
  email: string,
): Promise<Member> {
  const password = "admin-pass";
  const row = await createUser(app.db, {
    name,
    email,
    passwordHash: await hashPassword(password, TEST_PASSWORD_COST),
    type: "Administrator",
  });
  const login = await send(app, "Log User In", "Not needed", { email, password });
  return {
    id: String(row.id),
    token: login.json["session token"],
    name,
    email,
    password,
    collabToken: login.json["collab token"],
    collabUsername: login.json["collab username"],
  };
}
