/*
 * Runs addressesToOpen on a fixed interface table instead of the machine's own, so the results are
 * the same wherever the tests run. A table of cases varies the listening host with no public
 * address set, and the last case sets one.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { addressesToOpen } from "./openAddresses";

const address = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [address("127.0.0.1", "IPv4", true), address("::1", "IPv6", true)],
  wlan0: [address("192.168.1.5", "IPv4"), address("fe80::1", "IPv6"), address("fd00::5", "IPv6")],
  eth0: [address("10.0.0.7", "IPv4")],
};
/**
 * With followRequestOrigin true, addressesToOpen passes over publicBaseUrl and builds its
 * addresses from the host and port.
 */
const unset = { publicBaseUrl: "http://localhost:8080", followRequestOrigin: true };

describe("the addresses the banner names", () => {
  it.each([
    ["every IPv4 network address on 0.0.0.0", "0.0.0.0", ["http://192.168.1.5:8080", "http://10.0.0.7:8080"]],
    [
      "the IPv6 ones too on ::, but no link-local one",
      "::",
      ["http://192.168.1.5:8080", "http://[fd00::5]:8080", "http://10.0.0.7:8080"],
    ],
    ["none on one address", "127.0.0.1", []],
  ])("without a public address: %s", (_what, host, elsewhere) => {
    const shown = addressesToOpen(8080, host, unset, interfaces);
    expect(shown.elsewhere).toEqual(elsewhere);
    // A wildcard host is not an address to open, so base names localhost instead; a single address
    // is shown as it is.
    expect(shown.base).toBe(host === "127.0.0.1" ? "http://127.0.0.1:8080" : "http://localhost:8080");
  });

  it("only the public address when one is set", () => {
    const options = { publicBaseUrl: "https://club.example.org", followRequestOrigin: false };
    expect(addressesToOpen(8080, "0.0.0.0", options, interfaces)).toEqual({
      base: "https://club.example.org",
      elsewhere: [],
    });
  });
});
