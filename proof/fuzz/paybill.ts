// PayBill (M-Pesa C2B): confirmations, validations and Transaction Status results at the real
// secret addresses and at made-up ones, with Daraja-shaped bodies of the wrong types, and the
// simulator's "Pay by PayBill" form with hostile fields.
import type { Rng } from "../lib/prng";
import type { FuzzContext, FuzzRequest } from "./context";
import { side } from "./context";
import { contentType, forwardedFor } from "./headers";
import {
  damagedJson,
  encoded,
  hostileText,
  mutateObject,
  oddJsonText,
  withInvalidUtf8,
  withProtoKeys,
} from "./values";

/** The daraja club's PayBill settings; its confirmations are heard only at these secrets. */
export const PAYBILL_ENV = {
  PAYBILL: "on",
  C2B_PATH_SECRET: "proof-c2b-path-secret-0123456789abcdef",
  C2B_RESULT_PATH_SECRET: "proof-c2b-result-secret-0123456789abcd",
  MPESA_INITIATOR: "proofinitiator",
  MPESA_SECURITY_CREDENTIAL: "cHJvb2Ytc2VjdXJpdHktY3JlZGVudGlhbA==",
};

const AMOUNTS = ["100", "100.00", "0.50", "0", "-5", "1e3", "99999999999", " 10", "10 ", "", "NaN", "１０"];
const transIds = (rng: Rng) => [
  `RKT${rng.int(10 ** 6, 10 ** 7 - 1)}`,
  "RKTQDM7W6S",
  "lower",
  "",
  "A".repeat(21),
];

function confirmation(rng: Rng, ctx: FuzzContext): Record<string, unknown> {
  const campaigns = side(ctx, "daraja").campaignIds;
  const account = rng.pick([
    campaigns.length ? `ZV${rng.pick(campaigns)}` : "ZV1",
    `zv${rng.int(0, 10 ** 9)}-0712345678`,
    "ZV0",
    "ZV99999999999",
    hostileText(rng),
  ]);
  return {
    TransactionType: "Pay Bill",
    TransID: rng.chance(0.8) ? `FZ${rng.int(10 ** 7, 10 ** 8 - 1)}` : rng.pick(transIds(rng)),
    TransTime: "20270101063845",
    TransAmount: rng.pick(AMOUNTS),
    BusinessShortCode: rng.chance(0.8) ? "654321" : hostileText(rng),
    BillRefNumber: account,
    InvoiceNumber: "",
    OrgAccountBalance: "",
    ThirdPartyTransID: "",
    MSISDN: rng.pick(["254712345678", "2547*****678", "a".repeat(64), hostileText(rng)]),
    FirstName: hostileText(rng),
    MiddleName: "",
    LastName: "",
  };
}

function statusResult(rng: Rng): Record<string, unknown> {
  const params = [
    { Key: "ReceiptNo", Value: rng.chance(0.5) ? `FZ${rng.int(10 ** 7, 10 ** 8 - 1)}` : hostileText(rng) },
    { Key: "TransactionStatus", Value: rng.pick(["Completed", "Reversed", 1, null]) },
    { Key: "Amount", Value: rng.pick([100, "100", -1, 1e308, "x", null]) },
    { Key: "CreditPartyName", Value: rng.pick(["654321 - Club", "", hostileText(rng)]) },
  ];
  return {
    Result: {
      ResultType: 0,
      ResultCode: rng.pick([0, "0", 2001, "x", -1, 1.5]),
      ResultDesc: hostileText(rng),
      ResultParameters: { ResultParameter: rng.chance(0.8) ? params : params[0] },
      ReferenceData: { ReferenceItem: { Key: "Occasion", Value: hostileText(rng) } },
    },
  };
}

function jsonBody(rng: Rng, valid: Record<string, unknown>): string | Buffer {
  const kind = rng.int(0, 9);
  if (kind < 3) return JSON.stringify(valid);
  if (kind < 6) return JSON.stringify(mutateObject(rng, valid));
  if (kind === 6) return withProtoKeys(rng, valid);
  if (kind === 7) return damagedJson(rng, JSON.stringify(valid));
  if (kind === 8) return withInvalidUtf8(rng, JSON.stringify(valid));
  return oddJsonText(rng);
}

const form = (fields: [string, string][]) => fields.map(([k, v]) => `${encoded(k)}=${encoded(v)}`).join("&");

export function paybillRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  if (rng.chance(0.2)) {
    const fields: [string, string][] = [
      ["phone", rng.pick(["0712345678", "254712345678", hostileText(rng)])],
      ["account", rng.pick(["ZV1", hostileText(rng), "x".repeat(200)])],
      ["amount", rng.pick(AMOUNTS)],
      ["transId", rng.pick(["", ...transIds(rng), hostileText(rng)])],
    ];
    return {
      family: "paybill",
      target: "sim",
      method: "POST",
      path: "/simulator/paybill",
      headers: { ...contentType(rng, "application/x-www-form-urlencoded"), ...forwardedFor(rng) },
      body: rng.chance(0.9) ? form(fields) : withInvalidUtf8(rng, form(fields)),
      label: "POST /simulator/paybill",
    };
  }
  const status = rng.chance(0.3);
  const base = status ? "/zelvora/c2b-status" : "/zelvora/c2b";
  const real = status ? PAYBILL_ENV.C2B_RESULT_PATH_SECRET : PAYBILL_ENV.C2B_PATH_SECRET;
  const other = status ? PAYBILL_ENV.C2B_PATH_SECRET : PAYBILL_ENV.C2B_RESULT_PATH_SECRET;
  const secret = rng.pick([real, real, other, encoded(hostileText(rng)), `${real}x`, real.slice(1)]);
  const kind = status ? rng.pick(["result", "timeout"]) : rng.pick(["confirmation", "validation"]);
  return {
    family: "paybill",
    target: rng.chance(0.9) ? "daraja" : "sim",
    method: "POST",
    path: `${base}/${secret}/${kind}`,
    headers: { ...contentType(rng, "application/json"), ...forwardedFor(rng) },
    body: jsonBody(rng, status ? statusResult(rng) : confirmation(rng, ctx)),
    label: `POST ${base}/<secret>/${kind}`,
  };
}
