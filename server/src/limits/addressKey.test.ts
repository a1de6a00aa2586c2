/*
 * Checks a table of addresses against the keys they are counted under. Each row holds a label for
 * the test's name, the address and the expected key; different spellings and different hosts of
 * one /64 must give the same key, and text that is no address comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { addressKey } from "./addressKey";

describe("addressKey", () => {
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["a full IPv6 address", "2001:0db8:0001:0002:0000:0000:0000:000a", "2001:db8:1:2::/64"],
    ["another address of the same /64", "2001:db8:1:2:ffff:1:2:3", "2001:db8:1:2::/64"],
    ["a shortened one, in capitals, with a zone", "2001:DB8:1:2::B%eth0", "2001:db8:1:2::/64"],
    ["one shortened inside the prefix", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["one ending in dotted form", "64:ff9b::203.0.113.7", "64:ff9b:0:0::/64"],
    ["something that is no address", "unknown", "unknown"],
  ])("counts %s under its /64 or as itself", (_what, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
