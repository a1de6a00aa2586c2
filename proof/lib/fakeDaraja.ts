// A stand-in for Safaricom's Daraja for a server in daraja mode: it issues tokens, accepts every STK
// push with fresh ids and remembers the callback address each was given (so a suite can send
// callbacks to a prompt's real address), and answers STK queries in turn as paid, cancelled, still
// being processed, or with a body that is not JSON.
import { createServer, type Server } from "node:http";

/**
 * One accepted push, as the request body gave it: an Amount of "10.0" is kept as the number 10,
 * and a missing one as NaN.
 */
export interface DarajaPrompt {
  checkoutRequestId: string;
  merchantRequestId: string;
  amount: number;
  phone: string;
  /** The last path segment of the callback address the prompt was given. */
  secret: string;
}

export const FAKE_DARAJA_CREDENTIALS = {
  MPESA_CONSUMER_KEY: "proofDarajaKey",
  MPESA_CONSUMER_SECRET: "proofDarajaSecret",
  MPESA_PASS_KEY: "proofDarajaPassKey",
  MPESA_SHORT_CODE: "654321",
  MPESA_CALLBACK_URL: "https://club.example.org/zelvora/process.php",
};

export class FakeDaraja {
  readonly prompts: DarajaPrompt[] = [];
  queries = 0;
  #server: Server | null = null;
  /**
   * Stays 0 until start has resolved, so host gives a usable address only after that.
   */
  #port = 0;

  get host(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on("data", (chunk: Buffer) => parts.push(chunk));
      // Routing waits for the whole body, because a push may arrive in several chunks.
      request.on("end", () => {
        const reply = (status: number, body: unknown) => {
          response.writeHead(status, { "content-type": "application/json" });
          // A string goes out unencoded, which is how the query branch can send a body that is not
          // JSON under a JSON content type.
          response.end(typeof body === "string" ? body : JSON.stringify(body));
        };
        // The token request carries its grant type in a query string, so that is cut off before
        // the paths are compared.
        const path = (request.url ?? "").split("?")[0];
        let body: Record<string, unknown> = {};
        try {
          // A request without a body, such as the GET for a token, parses as an empty object;
          // malformed JSON ends up the same way below.
          body = JSON.parse(Buffer.concat(parts).toString("utf8") || "{}");
        } catch {
          body = {};
        }
        if (path === "/oauth/v1/generate") {
          return reply(200, { access_token: `fake-${Date.now()}`, expires_in: "3599" });
        }
        if (path === "/mpesa/stkpush/v1/processrequest") {
          // Numbers come from the list's length, and nothing awaits before the push onto it, so
          // overlapping requests cannot share one. The first prompt gets ws_CO_proof00000001.
          const n = this.prompts.length + 1;
          const prompt: DarajaPrompt = {
            checkoutRequestId: `ws_CO_proof${String(n).padStart(8, "0")}`,
            merchantRequestId: `29115-${String(n).padStart(8, "0")}-1`,
            amount: Number(body.Amount),
            phone: String(body.PhoneNumber),
            secret:
              String(body.CallBackURL ?? "")
                .split("/")
                .pop() ?? "",
          };
          this.prompts.push(prompt);
          return reply(200, {
            MerchantRequestID: prompt.merchantRequestId,
            CheckoutRequestID: prompt.checkoutRequestId,
            ResponseCode: "0",
            ResponseDescription: "Success. Request accepted for processing",
            CustomerMessage: "Success. Request accepted for processing",
          });
        }
        if (path === "/mpesa/stkpushquery/v1/query") {
          this.queries += 1;
          // The counter was raised just before, so the first query is cancelled, the second still
          // processing, the third not JSON and the fourth paid; then the cycle repeats. It is
          // shared by all prompts, and the id asked about plays no part.
          switch (this.queries % 4) {
            case 0:
              return reply(200, {
                ResponseCode: "0",
                ResultCode: "0",
                ResultDesc: "The service request is processed successfully.",
              });
            case 1:
              return reply(200, {
                ResponseCode: "0",
                ResultCode: "1032",
                ResultDesc: "Request cancelled by user",
              });
            case 2:
              return reply(500, {
                requestId: "1",
                errorCode: "500.001.1001",
                errorMessage: "The transaction is being processed",
              });
            default:
              return reply(200, "<html>gateway error</html>");
          }
        }
        return reply(404, { errorMessage: "no such path" });
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    this.#port = typeof address === "object" && address ? address.port : 0;
    this.#server = server;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    if (!server) return;
    // close calls back only when every connection has ended, so kept-alive ones are cut first
    // rather than waited for.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}
