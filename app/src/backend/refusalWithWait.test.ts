/*
 * Checks how a Retry-After value becomes words, and when those words join the club's refusal. The
 * table calls waitInWords directly, while the second test passes whole replies through
 * refusalWithWait.
 */
import { describe, expect, it } from "vitest";
import type { CommandReply } from "./CommandClient";
import { refusalWithWait, waitInWords } from "./refusalWithWait";

const reply = (status: number, body: object, headers: Record<string, string> = {}): CommandReply => ({
  status,
  headers: new Headers({ "content-type": "application/json; charset=utf-8", ...headers }),
  body: new TextEncoder().encode(JSON.stringify(body)),
});

describe("refusalWithWait", () => {
  // Waits round up at each unit: 61 seconds gives 2 minutes, and 3601 seconds gives 61 minutes and
  // so 2 hours. Zero, signed numbers, words and HTTP dates give no wait.
  it.each([
    ["1", "1 second"],
    ["45", "45 seconds"],
    ["60", "1 minute"],
    ["61", "2 minutes"],
    ["900", "15 minutes"],
    ["3600", "1 hour"],
    ["3601", "2 hours"],
    ["0", undefined],
    ["-5", undefined],
    ["soon", undefined],
    ["Wed, 21 Oct 2026 07:28:00 GMT", undefined],
  ])("reads Retry-After %s as %s", (header, words) => {
    expect(waitInWords(header)).toBe(words);
  });

  it("adds the wait to a 429's own words, and only to a 429's", () => {
    const tooMany = { error: "Many codes have been asked for this e-mail, please try again later" };
    expect(refusalWithWait(reply(429, tooMany, { "retry-after": "840" }))).toBe(
      "Many codes have been asked for this e-mail, please try again later (wait 14 minutes)",
    );
    expect(refusalWithWait(reply(429, tooMany))).toBe(tooMany.error);
    // The 403 carries a wait too, which must be ignored because its status is not 429.
    expect(
      refusalWithWait(reply(403, { error: "The old password is not right" }, { "retry-after": "9" })),
    ).toBe("The old password is not right");
    expect(refusalWithWait(reply(200, { status: "Password changed" }))).toBeUndefined();
  });
});
