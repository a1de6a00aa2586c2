import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

// Stored form: "scrypt$<N>$<r>$<p>$<salt base64url>$<key base64url>", so the cost can rise later
// while old hashes still verify with the parameters they were made with.

const KEY_LENGTH = 64;
/** OWASP's minimum for scrypt with r = 8, p = 1: 128 MiB and a few hundred milliseconds a hash. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

// Node refuses above 32 MiB unless told; scrypt needs 128 · N · r bytes, and a little more.
const optionsFor = (N: number, r: number, p: number): ScryptOptions => ({
  N,
  r,
  p,
  maxmem: 256 * N * r + 1024 * 1024,
});

export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, optionsFor(cost, BLOCK_SIZE, PARALLELISM));
  const parts = [cost, BLOCK_SIZE, PARALLELISM, salt.toString("base64url"), key.toString("base64url")];
  return ["scrypt", ...parts].join("$");
}

/**
 * Whether a stored hash costs less than new hashes do, so that a sign-in that proved the password
 * should store it again at today's cost. A hash that costs more is left alone.
 */
export function needsRehash(stored: string, cost: number): boolean {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return N < cost || r < BLOCK_SIZE || p < PARALLELISM;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  const key = await derive(password, salt, optionsFor(N, r, p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash of a random password, checked against when the e-mail is unknown so that a wrong e-mail
 * costs as much time as a wrong password.
 */
export function decoyHash(cost: number): Promise<string> {
  return hashPassword(randomBytes(18).toString("base64url"), cost);
}
