import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * Where to open the app: the public address when one is set, otherwise the address and port the
 * server really listens on (PORT=0 picks one), and on a wildcard host the machine's own network
 * addresses too, which phones on the same network open it at (and whose pictures then come from
 * there as well). IPv6 addresses are named only when listening on "::", and never link-local ones,
 * which a browser cannot open without naming the interface.
 */
export function addressesToOpen(
  port: number,
  host: string,
  options: { publicBaseUrl: string; followRequestOrigin?: boolean },
  interfaces: Interfaces = networkInterfaces(),
): { base: string; elsewhere: string[] } {
  if (!options.followRequestOrigin) return { base: options.publicBaseUrl, elsewhere: [] };
  const wildcard = host === "0.0.0.0" || host === "::";
  const shown = wildcard ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const reachable = (a: NetworkInterfaceInfo) =>
    !a.internal && (a.family === "IPv4" || (host === "::" && !/^fe80:/i.test(a.address)));
  const elsewhere = wildcard
    ? Object.values(interfaces)
        .flatMap((list) => list ?? [])
        .filter(reachable)
        .map((a) => `http://${a.family === "IPv4" ? a.address : `[${a.address}]`}:${port}`)
    : [];
  return { base: `http://${shown}:${port}`, elsewhere };
}
