import { readFileSync } from "node:fs";
import { FakeDaraja } from "../testing/fakeDaraja";
import type { PaybillOptions } from "./options";

// For tests: the fake Daraja, also answering the Register URL and Transaction Status requests and
// recording their bodies. The status result itself is posted by the test, as Daraja would later.

export const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../mpesa/fixtures/${name}`, import.meta.url), "utf8"));

export const PAYBILL_DARAJA: NonNullable<PaybillOptions["daraja"]> = {
  pathSecret: "c2b-path-secret-0123456789abcdef0123",
  resultPathSecret: "c2b-result-secret-0123456789abcdef01",
  publicOrigin: "https://club.example.org",
  initiator: "zelvoraapi",
  securityCredential: "c2VjdXJpdHktY3JlZGVudGlhbC1mb3ItdGVzdHM=",
};

export class FakePaybillDaraja extends FakeDaraja {
  readonly registrations: Record<string, unknown>[] = [];
  readonly statusQueries: Record<string, unknown>[] = [];
  /** The next status query is refused with this HTTP status when set. */
  refuseStatus: number | null = null;
  /** While set, status queries get no answer until it is called. */
  holdStatus: Promise<void> | null = null;

  readonly paybillFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
    const body = () => JSON.parse(typeof init?.body === "string" ? init.body : "{}");
    if (url.pathname === "/mpesa/c2b/v1/registerurl") {
      this.registrations.push(body());
      return json(200, fixture("c2b-register-accepted.json"));
    }
    if (url.pathname === "/mpesa/transactionstatus/v1/query") {
      this.statusQueries.push(body());
      if (this.holdStatus) await this.holdStatus;
      if (this.refuseStatus !== null) return json(this.refuseStatus, { errorCode: "500.003.1001" });
      return json(200, fixture("transaction-status-accepted.json"));
    }
    return this.fetch(input, init);
  }) as typeof fetch;
}
