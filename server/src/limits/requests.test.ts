import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import type { Timeouts } from "./requests";

// Each case shortens only the time-out it is about; the others stay far beyond the test's own
// time-out, so a case passes only if that one time-out drops the connection.
const LONG = 60_000;
const SHORT = 400;

/** Opens a raw connection, sends `first`, then `drip` every 100 ms; answers what the server sent once it closed. */
function exchange(port: number, first: string, drip?: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    // Writing on after the server hung up fails; the close that follows is what the test waits for.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      resolve(received);
    });
    socket.on("connect", () => {
      socket.write(first);
      if (drip) timer = setInterval(() => socket.write(drip), 100);
    });
  });
}

const commandHeaders = (contentLength: number) =>
  "POST /zelvora/index.php HTTP/1.1\r\nHost: club.test\r\nContent-Type: text/plain\r\n" +
  `Content-Length: ${contentLength}\r\n\r\n`;

describe("time-outs on a listening server", () => {
  // [what, the time-outs shortened, first bytes, bytes dripped after, what the server answers before closing]
  const cases: [string, Partial<Timeouts>, string, string | undefined, RegExp][] = [
    [
      "headers that trickle in",
      { headersMs: SHORT },
      "POST /zelvora/index.php HTTP/1.1\r\nHost: club.test\r\nX-Slow: ",
      "a",
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a body that stops coming",
      { receiveIdleMs: SHORT },
      `${commandHeaders(1000)}{"command":`,
      undefined,
      /^$/,
    ],
    [
      "a body that trickles in",
      { requestMs: SHORT * 2, headersMs: SHORT * 2 },
      `${commandHeaders(60_000)}{"command":`,
      " ",
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a kept-alive connection left idle after its reply",
      { keepAliveMs: SHORT },
      "GET /config.json HTTP/1.1\r\nHost: club.test\r\n\r\n",
      undefined,
      /^HTTP\/1\.1 200 [\s\S]*"commandServer"/,
    ],
  ];
  for (const [what, timeouts, first, drip, answer] of cases) {
    it(`drops ${what}`, { timeout: 20_000 }, async () => {
      const app = await testApp({
        timeouts: {
          receiveIdleMs: LONG,
          headersMs: LONG,
          requestMs: LONG,
          answerIdleMs: LONG,
          keepAliveMs: LONG,
          ...timeouts,
        },
      });
      await app.listen({ port: 0, host: "127.0.0.1" });
      try {
        const { port } = app.server.address() as AddressInfo;
        expect(await exchange(port, first, drip)).toMatch(answer);
      } finally {
        await app.close();
      }
    });
  }

  it("lets a reply take longer than the receive time-out", { timeout: 20_000 }, async () => {
    const app = await testApp({ timeouts: { receiveIdleMs: SHORT, answerIdleMs: LONG } });
    // Stands for a command that waits on Daraja.
    app.get("/slow", async () => {
      await sleep(SHORT * 3);
      return { done: true };
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const { port } = app.server.address() as AddressInfo;
      const reply = await exchange(
        port,
        "GET /slow HTTP/1.1\r\nHost: club.test\r\nConnection: close\r\n\r\n",
      );
      expect(reply).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"done":true\}$/);
    } finally {
      await app.close();
    }
  });
});
