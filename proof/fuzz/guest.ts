// Campaigns' public pages and giving without an account: pages of real, deleted and made-up
// campaigns under hostile Host headers; the give form with a token that matches its cookie (as a
// browser pair, which a fuzzer may make for itself), a forged or missing one, from the club's own
// page or another site, with hostile amounts, phones and names; status pages at made-up keys.
import { createHmac, randomBytes } from "node:crypto";
import type { Rng } from "../lib/prng";
import type { FuzzContext, FuzzRequest } from "./context";
import { side } from "./context";
import { contentType, forwardedFor } from "./headers";
import { encoded, hostileText, withInvalidUtf8 } from "./values";

const COOKIE = "zelvora_give";

/** The form's token as the give page makes it: an HMAC of the campaign under the browser's key. */
const formToken = (browserKey: string, campaignId: number | string) =>
  createHmac("sha256", browserKey).update(`give to campaign ${campaignId}`).digest("base64url");

const AMOUNTS = [
  "500",
  "1",
  "250000",
  "250001",
  "0",
  "-5",
  "1.5",
  "1e3",
  "",
  " 10 ",
  "１０",
  "99999999999999",
];
const PHONES = ["0712345678", "254712345678", "+254 712 345 678", "0812345678", "", "0".repeat(400)];

export function guestRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target = rng.chance(0.5) ? "sim" : "daraja";
  const club = side(ctx, target);
  const own = `http://127.0.0.1:${club.port}`;
  const campaign = rng.pick<number | string>([
    ...(club.campaignIds.length ? [rng.pick(club.campaignIds)] : [1]),
    0,
    999_999_999,
    "99999999999999999999",
    encoded(hostileText(rng)),
  ]);
  const headers: Record<string, string> = { ...forwardedFor(rng) };
  if (rng.chance(0.1)) headers.host = rng.pick(['evil.test"><b>', "[::1]:1", "a".repeat(300), ""]);
  const kind = rng.int(0, 9);
  if (kind < 2) {
    return {
      family: "guest",
      target,
      method: "GET",
      path: rng.pick([`/c/${campaign}`, `/c/${campaign}?open=app`, `/give/${campaign}`]),
      headers,
      label: "guest page",
    };
  }
  if (kind === 2) {
    const key = rng.pick([
      randomBytes(32).toString("base64url"),
      "1",
      encoded(hostileText(rng)),
      "a".repeat(5000),
    ]);
    return {
      family: "guest",
      target,
      method: "GET",
      path: `/give/status/${key}`,
      headers,
      label: "guest status",
    };
  }
  const browserKey = rng.chance(0.8) ? randomBytes(32).toString("base64url") : hostileText(rng);
  headers.cookie = rng.chance(0.9) ? `${COOKIE}=${encoded(browserKey)}` : rng.pick(["", `${COOKIE}=`]);
  headers.origin = rng.chance(0.8)
    ? own
    : rng.pick(["https://evil.test", "null", "http://127.0.0.1", "not an origin"]);
  if (rng.chance(0.5))
    headers["sec-fetch-site"] = rng.pick(["same-origin", "same-origin", "cross-site", "none"]);
  const fields = new URLSearchParams({
    token: rng.chance(0.8) ? formToken(browserKey, campaign) : hostileText(rng),
    amount: rng.chance(0.7) ? rng.pick(AMOUNTS) : hostileText(rng),
    phone: rng.chance(0.7) ? rng.pick(PHONES) : hostileText(rng),
    name: rng.chance(0.5) ? hostileText(rng) : "",
  });
  if (rng.chance(0.1)) fields.append("amount", "1");
  const text = fields.toString();
  return {
    family: "guest",
    target,
    method: "POST",
    path: `/give/${campaign}`,
    headers: { ...headers, ...contentType(rng, "application/x-www-form-urlencoded") },
    body: rng.chance(0.05) ? withInvalidUtf8(rng, text) : rng.chance(0.03) ? "x".repeat(8000) : text,
    label: "guest give",
  };
}
