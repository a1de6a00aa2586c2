/*
 * Starts one server on a real port and sends it broken or oversized requests, checking both the
 * refusal and what becomes of the connection. Raw sockets carry bytes that Node's HTTP client
 * would not send; the keep-alive agents show how an ordinary client fares after a refusal. The
 * tests share the server and its port, which must be set before a helper connects.
 */
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";

// Requests the HTTP parser refuses never reach a route: they are answered from the socket.

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await testApp();
  // Port 0 lets the system pick a free port, so the real number can only be read once listening
  // has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Writes the bytes on a new connection and reads everything until the server closes it. */
function exchange(bytes: Buffer): Promise<string> {
  // Settles only when the connection closes, so a server that kept it open would make the test
  // time out. After an error, the later close changes nothing, as the promise is already rejected.
  return new Promise((done, fail) => {
    const socket = connect({ port, host: "127.0.0.1" }, () => socket.write(bytes));
    const parts: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => parts.push(chunk));
    socket.on("error", fail);
    socket.on("close", () => done(Buffer.concat(parts).toString("latin1")));
  });
}

/** Writes the bytes on a new connection and answers the reply's head as soon as it is in. */
function replyHead(bytes: Buffer): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: "127.0.0.1" }, () => socket.write(bytes));
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
      // The head may arrive in several pieces, so the search runs over all the text received so
      // far. The slice drops the blank line, and with it the last header's own line break.
      const end = received.indexOf("\r\n\r\n");
      if (end >= 0) {
        socket.destroy();
        done(received.slice(0, end));
      }
    });
    socket.on("error", fail);
  });
}

/**
 * Over 20,000 bytes in one header, above Node's default limit of 16 KiB (16,384 bytes) for all of
 * a request's headers.
 */
const bigHeader = `X-Big: ${"x".repeat(20_000)}\r\n`;

describe("requests the parser cannot read", () => {
  it.each([
    [
      "headers over the size limit: 431",
      `GET /config.json HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`,
      431,
      "The request headers are too large",
    ],
    [
      "a path of bytes that are not allowed: 400",
      "GET /\xff\xfe HTTP/1.1\r\nHost: x\r\n\r\n",
      400,
      "The request could not be read",
    ],
    [
      "a chunk size that is not a number: 400",
      "POST /zelvora/index.php HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n",
      400,
      "The request could not be read",
    ],
  ])("%s, with the connection's end announced", async (_case, text, status, error) => {
    // Latin-1 sends "\xff" as the single byte 0xff; UTF-8 would turn it into the two bytes c3 bf.
    const answer = await exchange(Buffer.from(text, "latin1"));
    const [head, body] = answer.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The leading line break ties the match to the start of a header line.
    expect(head.toLowerCase()).toContain("\r\nconnection: close");
    expect(JSON.parse(body)).toEqual({ error });
  });

  it("answers a HEAD request without a body, which its client would read as another answer", async () => {
    const answer = await exchange(Buffer.from("HEAD /\xff HTTP/1.1\r\nHost: x\r\n\r\n", "latin1"));
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(answer.toLowerCase()).toContain("\r\ncontent-length: 0\r\n");
    // Ending on the blank line proves that no body follows the head.
    expect(answer.endsWith("\r\n\r\n")).toBe(true);
  });

  it("lets a keep-alive client's next request on the same agent get its answer", async () => {
    // With a single socket allowed, the good request would go out on the refused one's connection
    // if the agent still took it for reusable.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (headers: Record<string, string>) =>
      new Promise<number>((done, fail) => {
        const req = request({ host: "127.0.0.1", port, path: "/config.json", headers, agent }, (res) => {
          // The body has to be drained: without a reader, "end" never comes and the agent does not
          // get its socket back.
          res.resume();
          res.on("end", () => done(res.statusCode ?? 0));
        });
        req.on("error", fail);
        req.end();
      });
    try {
      for (let i = 0; i < 5; i++) {
        expect(await get({ "x-big": "x".repeat(20_000) })).toBe(431);
        expect(await get({})).toBe(200);
      }
    } finally {
      agent.destroy();
    }
  });
});

describe("a refusal that leaves the body half-read", () => {
  // A stranger's body is read through the small limit; refused for its type before that read, the
  // rest of it would wait on the connection for ever, and the client's next request behind it.
  const chunk = "x".repeat(100_000);
  // The chunk size is written in hexadecimal: 100,000 becomes 186a0. The closing zero-length chunk
  // is left out, so the server sees a body that has not ended.
  const start = `POST /zelvora/index.php HTTP/1.1\r\nHost: x\r\nContent-Type: ;;;\r\nTransfer-Encoding: chunked\r\n\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`;

  it("closes the connection after its answer", async () => {
    const head = await replyHead(Buffer.from(start, "latin1"));
    expect(head).toMatch(/^HTTP\/1.1 415 /);
    expect(head.toLowerCase()).toContain("\r\nconnection: close");
  });

  it("lets the client's next request on a new connection get its answer", async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = (contentType: string, body: string) =>
      new Promise<number>((done, fail) => {
        const req = request(
          {
            host: "127.0.0.1",
            port,
            method: "POST",
            path: "/zelvora/index.php",
            headers: { "content-type": contentType },
            agent,
          },
          (res) => {
            res.resume();
            res.on("end", () => done(res.statusCode ?? 0));
          },
        );
        req.on("error", fail);
        // Written in pieces without a length: chunked, as a client streaming a body sends it.
        req.write(chunk);
        // Two chunks make 200,000 bytes before the final piece, so the second post below sends
        // 200,002.
        req.write(chunk);
        req.end(body);
      });
    try {
      expect(await post(";;;", "")).toBe(415);
      // A 413 shows that this request reached the server and was refused for its own size, not
      // lost behind the 415 before it.
      expect(await post("text/plain", "{}")).toBe(413);
    } finally {
      agent.destroy();
    }
  });
});
