// Header values, right and wrong: content types, client addresses through the trusted proxy,
// session tokens, encodings.
import type { Rng } from "../lib/prng";
import type { ClubSide, PoolMember } from "./context";

const ODD_CONTENT_TYPES = [
  "",
  "application/json",
  "application/json; charset=latin1",
  "application/json; charset=utf-16",
  'application/json; charset="',
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=----x",
  "multipart/form-data",
  "text/html",
  "image/png",
  "application/octet-stream",
  "*/*",
  ";;;",
  "text/plain; charset=utf-8; charset=ascii",
  "application/json\u00ff",
  `text/plain; ${"x=y; ".repeat(400)}`,
  "constructor",
  "__proto__",
];

export function contentType(rng: Rng, usual: string): Record<string, string> {
  // Bodies are taken as they come; one that claims to be compressed is not unpacked.
  const encoding: Record<string, string> = rng.chance(0.03)
    ? { "content-encoding": rng.pick(["gzip", "br", "deflate", "x-unknown", "gzip, gzip", "identity"]) }
    : {};
  const kind = rng.int(0, 9);
  if (kind < 6) return { "content-type": usual, ...encoding };
  if (kind === 6) return encoding;
  return { "content-type": rng.pick(ODD_CONTENT_TYPES), ...encoding };
}

const ODD_FORWARDED = [
  "garbage",
  "",
  " ",
  "unknown",
  "1.2.3.4, 5.6.7.8",
  "::1",
  "2001:db8::1",
  "2001:db8:1:2:3:4:5:6",
  "fe80::1%eth0",
  "::ffff:10.9.8.7",
  "1.2.3.4:5678",
  "[2001:db8::1]:80",
  "999.999.999.999",
  "1::2::3",
  "::",
  "0.0.0.0",
  "constructor",
  "__proto__",
  Array.from({ length: 300 }, (_, i) => `10.3.${i % 256}.${i >> 8}`).join(", "),
  "x".repeat(4000),
];

/** The client address the trusted proxy names: a fresh one mostly, so per-address limits rarely bite. */
export function forwardedFor(rng: Rng): Record<string, string> {
  const kind = rng.int(0, 9);
  if (kind < 7) return { "x-forwarded-for": `10.${rng.int(4, 250)}.${rng.int(0, 255)}.${rng.int(1, 254)}` };
  if (kind === 7) return { "x-forwarded-for": rng.pick(ODD_FORWARDED) };
  return {};
}

export function acceptEncoding(rng: Rng): Record<string, string> {
  if (rng.chance(0.6)) return {};
  return {
    "accept-encoding": rng.pick([
      "br",
      "gzip",
      "deflate",
      "gzip, br",
      "identity;q=0",
      "*",
      "*;q=0",
      "gzip;q=abc",
      "br;q=2",
      "x".repeat(3000),
    ]),
  };
}

const b64url = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** An Authorization value that is not a live session: unknown, malformed, or of another scheme. */
export function badBearer(rng: Rng, real?: string): string {
  return rng.pick([
    `Bearer ${rng.text(43, b64url)}`,
    "Bearer",
    "Bearer ",
    `Basic ${rng.text(20, b64url)}`,
    real ?? rng.text(43, b64url),
    `Bearer ${real ?? ""} extra`,
    `bearer ${real ?? rng.text(43, b64url)}`,
    `Bearer ${"A".repeat(5000)}`,
    `Bearer ${rng.text(42, b64url)}\u00ff`,
    "Bearer null",
    "Bearer __proto__",
  ]);
}

/** Picks who signs the request: a pool member (mostly), the administrator, or nobody valid. */
export function signer(
  rng: Rng,
  club: ClubSide,
): { member: PoolMember | null; admin: boolean; authorization: Record<string, string> } {
  const kind = rng.int(0, 19);
  if (kind < 12) {
    const member = rng.pick(club.members);
    return { member, admin: false, authorization: { authorization: `Bearer ${member.token}` } };
  }
  if (kind < 15)
    return { member: null, admin: true, authorization: { authorization: `Bearer ${club.admin.token}` } };
  if (kind < 17) return { member: null, admin: false, authorization: {} };
  return {
    member: null,
    admin: false,
    authorization: { authorization: badBearer(rng, club.members[0].token) },
  };
}
