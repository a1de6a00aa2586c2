/*
 * Runs real scrypt derivations at the default cost, then checks the rehash decision on handwritten
 * stored strings, which are only parsed.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SCRYPT_COST, hashPassword, needsRehash, verifyPassword } from "./passwords";

describe("passwords", () => {
  it("hash and verify at the full cost, which needs more memory than Node allows by default", async () => {
    const stored = await hashPassword("correct horse");
    // Spells out 2 ** 17 instead of using the constant, so a changed default cost fails here.
    expect(stored.startsWith(`scrypt$${2 ** 17}$8$1$`)).toBe(true);
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct hors", stored)).toBe(false);
  });

  // The bcrypt form splits into three parts, not six, so needsRehash returns false before
  // comparing any cost.
  it.each([
    ["a lower N", `scrypt$${2 ** 15}$8$1$c2FsdA$a2V5`, true],
    ["a smaller block size", `scrypt$${DEFAULT_SCRYPT_COST}$4$1$c2FsdA$a2V5`, true],
    ["today's cost", `scrypt$${DEFAULT_SCRYPT_COST}$8$1$c2FsdA$a2V5`, false],
    ["a higher N, which is not lowered", `scrypt$${2 ** 18}$8$1$c2FsdA$a2V5`, false],
    ["a stored form it cannot read", "bcrypt$12$abc", false],
  ])("rehash a hash of %s: %s", (_what, stored, expected) => {
    expect(needsRehash(stored, DEFAULT_SCRYPT_COST)).toBe(expected);
  });
});
