import { isIP } from "node:net";

// Limits kept per client address count an IPv6 client by its /64: a phone or a home router is
// given a whole /64 and may pick any address in it, so counting single addresses would give it a
// fresh allowance with every request. IPv4 addresses (also written IPv4-mapped) count as they are.

/** The key that limits count a client address under. */
export function addressKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const lower = address.toLowerCase().split("%")[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1];
  const [head, tail] = lower.includes("::") ? lower.split("::") : [lower, undefined];
  const groups = (text: string | undefined) => (text ? text.split(":") : []);
  const tailGroups = groups(tail).flatMap((g) => (g.includes(".") ? ["0", "0"] : [g])); // a dotted end is two groups
  const headGroups = groups(head);
  const all = [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill("0"), ...tailGroups];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}
