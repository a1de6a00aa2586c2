// A child process for the server benchmark: a bare Fastify route on 127.0.0.1 that reads the body
// as text like the club's command endpoint and answers the same bytes as the club's "Get campaigns",
// taken from the files in BENCH_REPLY_DIR (reply.json, reply.json.br, reply.json.gz): brotli or gzip
// when the client asks, as they are. It is the ceiling that the club's reply is compared with.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { negotiate } from "@fastify/accept-negotiator";
import Fastify from "fastify";

const dir = process.env.BENCH_REPLY_DIR;
if (!dir) throw new Error("BENCH_REPLY_DIR names the folder of the reply's bytes");
const plain = readFileSync(join(dir, "reply.json"));
const encoded = {
  br: readFileSync(join(dir, "reply.json.br")),
  gzip: readFileSync(join(dir, "reply.json.gz")),
};

const app = Fastify({ logger: false });
app.removeAllContentTypeParsers();
app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
app.post("/zelvora/index.php", async (request, reply) => {
  const accept = request.headers["accept-encoding"];
  const encoding = typeof accept === "string" ? negotiate(accept, ["br", "gzip"]) : null;
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  if (encoding) return reply.header("content-encoding", encoding).send(encoded[encoding]);
  return reply.send(plain);
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port })}\n`);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
