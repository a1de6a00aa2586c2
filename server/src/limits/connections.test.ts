/*
 * Runs the connection caps against a listening app over real loopback sockets, and checks the
 * proxy matcher on its own. Each socket test starts an app with tiny caps, opens connections that
 * stay open, and reads each outcome as a status line or a drop. The sockets gather in an array, so
 * a test can close one midway and the rest before the app.
 */
import { type AddressInfo, connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { proxyMatcher } from "./connections";

/** Opens a connection and asks for /healthz on it; resolves with the status line, or "dropped". */
function ask(port: number, sockets: Socket[]): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    socket.setEncoding("utf8");
    // A promise settles once, so the first chunk decides; a close that comes later changes
    // nothing.
    socket.on("data", (chunk: string) => resolve(chunk.split("\r\n")[0]));
    socket.on("error", () => resolve("dropped"));
    socket.on("close", () => resolve("dropped"));
    socket.write("GET /healthz HTTP/1.1\r\nHost: club.test\r\n\r\n");
  });
}

async function club(trustProxy: string[] = []) {
  // The caps differ so that the first drop tells which one applied: the fourth connection for the
  // address cap, the sixth for the total.
  const app = await testApp({ trustProxy, connectionLimits: { perAddress: 3, total: 5 } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, port: (app.server.address() as AddressInfo).port };
}

describe("open connections", () => {
  it("drops a client address's connections beyond its cap, and takes new ones once some close", async () => {
    const { app, port } = await club();
    const sockets: Socket[] = [];
    try {
      const kept = await Promise.all([1, 2, 3].map(() => ask(port, sockets)));
      expect(kept).toEqual(Array(3).fill("HTTP/1.1 200 OK"));
      expect(await ask(port, sockets)).toBe("dropped");
      sockets[0].destroy();
      // The server lowers its count on its own socket's close event, which follows the client's
      // destroy; asking at once could still find three open.
      await new Promise((done) => setTimeout(done, 100));
      expect(await ask(port, sockets)).toBe("HTTP/1.1 200 OK");
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });

  it("counts a trusted proxy's connections only toward the total", async () => {
    const { app, port } = await club(["loopback"]);
    const sockets: Socket[] = [];
    try {
      const kept = await Promise.all([1, 2, 3, 4, 5].map(() => ask(port, sockets)));
      expect(kept).toEqual(Array(5).fill("HTTP/1.1 200 OK"));
      expect(await ask(port, sockets)).toBe("dropped");
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });

  it("knows the proxies by the names and ranges the setting takes", () => {
    const isProxy = proxyMatcher(["loopback", "10.0.0.0/8", "192.0.2.7", "fd00::/8"]);
    const cases: [string, boolean][] = [
      ["127.0.0.1", true],
      ["::ffff:127.0.0.1", true],
      ["::1", true],
      ["10.20.30.40", true],
      ["192.0.2.7", true],
      ["192.0.2.8", false],
      ["fd12::1", true],
      ["203.0.113.5", false],
    ];
    // Comparing pairs makes a failure name the address.
    for (const [address, trusted] of cases) expect([address, isProxy(address)]).toEqual([address, trusted]);
  });
});
