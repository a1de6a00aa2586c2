import { BlockList, isIPv4, type Server, type Socket } from "node:net";

export interface ConnectionLimits {
  /** Open connections from one client address at most; a phone opens a handful. */
  perAddress: number;
  /** Open connections to this process at most, well below its file descriptors. */
  total: number;
}

// A phone or a browser keeps about six connections to a server; 64 leaves room for a venue's
// members behind one address. The total stays far below the usual 65,536 file descriptors of a
// service (and the 20,000 where new connections began to fail), so the process can still answer
// the connections it has and open its files and database connections.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 64, total: 4000 };

/** The ranges proxy-addr (behind Fastify's trustProxy) knows by name. */
const NAMED_RANGES: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

const familyOf = (address: string) => (isIPv4(address) ? "ipv4" : "ipv6");

/** An IPv4 peer of a dual-stack socket is named as ::ffff:a.b.c.d. */
const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

/** The trusted proxies' addresses and ranges, in the forms the TRUST_PROXY setting takes. */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const named = NAMED_RANGES[entry.toLowerCase()];
    if (named) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [address, bits] = entry.split("/");
    const plain = plainAddress(address);
    if (bits === undefined) list.addAddress(plain, familyOf(plain));
    else list.addSubnet(plain, Number(bits), familyOf(plain));
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, familyOf(plain));
  };
}

/**
 * Drops a new connection at once when its address already has `perAddress` open, or the process
 * `total`; before any byte of it is read. A trusted reverse proxy carries many clients on its
 * connections, so its own address counts only toward the total (the proxy caps its clients).
 * The counts are this process's own: they protect its file descriptors and memory.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? "");
    const counted = !isProxy(address);
    const own = open.get(address) ?? 0;
    if (total >= limits.total || (counted && own >= limits.perAddress)) {
      socket.destroy();
      return;
    }
    total++;
    if (counted) open.set(address, own + 1);
    socket.once("close", () => {
      total--;
      if (!counted) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
