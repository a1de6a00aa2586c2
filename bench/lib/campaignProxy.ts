import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";

export interface CampaignProxy {
  /** Open the app here: every request goes on to the club server but "Get campaigns". */
  readonly baseURL: string;
  stop(): Promise<void>;
}

/**
 * A club server's front door on a port of its own that answers "Get campaigns" with the given reply
 * the way the club sends its kept list (compressed once, brotli or gzip as the browser accepts, as
 * they are) and hands every other request on to the club server unchanged. The browser fetches the
 * reply over the network, so a figure holds what a phone meets, not the cost of pushing tens of
 * megabytes through the test browser's control channel.
 *
 * The club server must name the origin each page was loaded from in its settings (no public address
 * set), so that the app opened here sends its commands here too.
 */
export async function startCampaignProxy(clubURL: string, replyText: string): Promise<CampaignProxy> {
  const plain = Buffer.from(replyText);
  const encoded = {
    // As the club compresses its kept list.
    br: brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip: gzipSync(plain, { level: 9 }),
  };
  const club = new URL(clubURL);
  const answer = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    if (
      req.method === "POST" &&
      req.url === "/zelvora/index.php" &&
      body.includes('"command":"Get campaigns"')
    ) {
      const accept = req.headers["accept-encoding"];
      const encoding = typeof accept === "string" ? negotiate(accept, ["br", "gzip"]) : null;
      const bytes = encoding ? encoded[encoding] : plain;
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": bytes.length,
        vary: "accept-encoding",
        "cache-control": "no-store",
        ...(encoding ? { "content-encoding": encoding } : {}),
      });
      res.end(bytes);
      return;
    }
    // The Host header goes on as it came, so the club names this origin in the app's settings.
    const onward = request(
      { host: club.hostname, port: club.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    onward.on("error", () => res.destroy());
    onward.end(body);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => answer(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
