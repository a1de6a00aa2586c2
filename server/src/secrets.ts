import { randomBytes, randomInt } from "node:crypto";
import type { RelayCredentials } from "./mpesa/types";

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Printable ASCII without space, quote or backslash, so the key survives any config file. */
const PRINTABLE = `${ALNUM}!#$%&()*+,-./:;<=>?@[]^_{|}~`;

export const randomText = (length: number, alphabet = ALNUM) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join("");

/** The shapes the app's payment client expects: 32 and 16 letters/digits, 64 lowercase hex digits. */
/** Short code the simulated M-Pesa answers to when none is set; any six digits would do. */
export const SIMULATED_SHORT_CODE = "100200";

export function randomRelayCredentials(shortCode = SIMULATED_SHORT_CODE): RelayCredentials {
  return {
    consumerKey: randomText(32),
    consumerSecret: randomText(16),
    passKey: randomBytes(32).toString("hex"),
    shortCode,
  };
}

export const randomCollabApiKey = () => randomText(64, PRINTABLE);
