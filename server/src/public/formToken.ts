import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// The give form's token. The form page gives each browser a random key in a cookie (HttpOnly, so
// no page reads it, and SameSite, so no other site's form sends it); the form carries an HMAC of
// the campaign under that key. Another site can neither read the key nor make the token, and every
// server process checks it with nothing stored.

export const GIVE_COOKIE = "zelvora_give";

const BROWSER_KEY = /^[A-Za-z0-9_-]{43}$/;

export const newBrowserKey = () => randomBytes(32).toString("base64url");

export const isBrowserKey = (value: string | undefined): value is string =>
  value !== undefined && BROWSER_KEY.test(value);

export const giveFormToken = (browserKey: string, campaignId: number) =>
  createHmac("sha256", browserKey).update(`give to campaign ${campaignId}`).digest("base64url");

export function giveFormTokenMatches(
  browserKey: string | undefined,
  campaignId: number,
  given: string | null,
): boolean {
  if (!isBrowserKey(browserKey) || given === null) return false;
  const expected = Buffer.from(giveFormToken(browserKey, campaignId));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
