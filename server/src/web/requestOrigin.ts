import type { FastifyRequest } from "fastify";

/** A Host header fit to name an origin: a name or address and an optional port, nothing else. */
export const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin a request was sent to, or null when its Host could name something else besides. */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  return PLAIN_HOST.test(host) ? `${request.protocol}://${host}` : null;
}

/**
 * Where the absolute addresses in a reply (pictures) begin: the public address when one is set;
 * otherwise the origin the request was sent to, so a club opened at the machine's network address
 * links its pictures there too, and the public default for a Host that names no plain origin.
 */
export function addressBase(
  request: FastifyRequest,
  options: { publicBaseUrl: string; followRequestOrigin: boolean },
): string {
  if (!options.followRequestOrigin) return options.publicBaseUrl;
  return requestOrigin(request) ?? options.publicBaseUrl;
}
