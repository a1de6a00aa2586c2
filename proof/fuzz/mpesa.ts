// The payment routes: the relay's token and prompt requests, callbacks at real and made-up
// addresses with Daraja-shaped bodies of the wrong types, and the simulator's page and forms.
import { basicAuth, stkBody } from "../lib/club";
import type { Rng } from "../lib/prng";
import type { FuzzContext, FuzzRequest, Target } from "./context";
import { side } from "./context";
import { contentType, forwardedFor } from "./headers";
import {
  damagedJson,
  deepJson,
  encoded,
  hostileText,
  hostileValue,
  mutateObject,
  oddJsonText,
  withInvalidUtf8,
  withProtoKeys,
} from "./values";

const RELAY_TOKEN = "/oauth/v1/generate";
const RELAY_PUSH = "/mpesa/stkpush/v1/processrequest";
const RELAY_QUERY = "/mpesa/stkpushquery/v1/query";

/**
 * Both relay bodies pass through here. Rolls 0 and 1 send the valid object untouched, 2 to 4
 * mutate its structure, and 5 to 7 send it with prototype keys, damaged text or broken bytes. Any
 * other roll ignores `valid` altogether. A Buffer can come back because a string cannot carry
 * invalid UTF-8.
 */
function jsonBody(rng: Rng, valid: Record<string, unknown>): string | Buffer {
  const kind = rng.int(0, 9);
  if (kind < 2) return JSON.stringify(valid);
  if (kind < 5) return JSON.stringify(mutateObject(rng, valid));
  if (kind === 5) return withProtoKeys(rng, valid);
  if (kind === 6) return damagedJson(rng, JSON.stringify(valid));
  if (kind === 7) return withInvalidUtf8(rng, JSON.stringify(valid));
  return oddJsonText(rng);
}

/**
 * One member supplies the session token, the relay token and the phone, so a request agrees with
 * itself unless a later pick breaks it. Routes 0 to 2 ask for a token, 3 to 8 push a prompt, and
 * the rest query one.
 */
export function relayRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.7) ? "sim" : "daraja";
  const club = side(ctx, target);
  const member = rng.pick(club.members);
  const session: Record<string, string> = rng.chance(0.8)
    ? { "x-zelvora-session": rng.chance(0.9) ? member.token : hostileText(rng).replace(/[^\x20-\x7e]/g, "") }
    : {};
  const route = rng.int(0, 9);
  if (route < 3) {
    // The correct query is listed twice to double its weight: 2 picks in 11.
    const query = rng.pick([
      "?grant_type=client_credentials",
      "?grant_type=client_credentials",
      "",
      "?grant_type=password",
      "?grant_type=client_credentials&grant_type=client_credentials",
      "?grant_type[]=client_credentials",
      "?grant_type[__proto__]=x",
      "?__proto__=1&constructor=2",
      `?grant_type=${"x".repeat(5000)}`,
      "?grant_type=%ff%fe",
      "?grant_type=%zz",
    ]);
    // Correct credentials are doubled here too. The wrong ones include text with no colon to split
    // on, and the real consumer key with an empty password. The empty string means no
    // Authorization header at all, since the spread below tests it for truth.
    const authorization = rng.pick([
      basicAuth(club.config),
      basicAuth(club.config),
      `Basic ${Buffer.from("nocolon").toString("base64")}`,
      `Basic ${Buffer.from(":").toString("base64")}`,
      `Basic ${Buffer.from(`${club.config.mpesa.consumerKey}:`).toString("base64")}`,
      "Basic !!!notbase64!!!",
      `Basic ${"A".repeat(8000)}`,
      "Bearer x",
      "",
      `Basic ${Buffer.from("\u00ff\u00fe:\ud83d\ude00").toString("base64")}`,
    ]);
    return {
      family: "relay",
      target,
      method: rng.chance(0.9) ? "GET" : "POST",
      path: RELAY_TOKEN + query,
      headers: { ...(authorization ? { authorization } : {}), ...session, ...forwardedFor(rng) },
      label: `GET ${RELAY_TOKEN}`,
    };
  }
  // The push sends this whole body, while the query borrows three of its fields. Daraja derives
  // the password from the short code and timestamp, so those three must come from the same call.
  const valid = stkBody(club.config, {
    amount: rng.pick([1, 10, 250_000, 250_001]),
    phone: member.phone,
    campaignId: rng.pick(club.campaignIds),
  });
  if (route < 9) {
    // The third choice may be another member's relay token, which then travels with this member's
    // session and phone. It can also land on the same member, so a mismatch is not certain.
    const bearer = rng.pick([
      `Bearer ${member.relayToken}`,
      `Bearer ${member.relayToken}`,
      `Bearer ${rng.pick(club.members).relayToken}`,
      "Bearer ",
      "Bearer x y",
      "",
    ]);
    return {
      family: "relay",
      target,
      method: "POST",
      path: RELAY_PUSH,
      headers: {
        ...contentType(rng, "application/json"),
        ...(bearer ? { authorization: bearer } : {}),
        ...session,
        ...forwardedFor(rng),
      },
      body: jsonBody(rng, valid),
      label: `POST ${RELAY_PUSH}`,
    };
  }
  return {
    family: "relay",
    target,
    method: "POST",
    path: RELAY_QUERY,
    headers: {
      ...contentType(rng, "application/json"),
      authorization: `Bearer ${member.relayToken}`,
      ...session,
    },
    body: jsonBody(rng, {
      BusinessShortCode: valid.BusinessShortCode,
      Password: valid.Password,
      Timestamp: valid.Timestamp,
      CheckoutRequestID: rng.pick(club.checkoutIds.length ? club.checkoutIds : ["ws_CO_x"]),
    }),
    label: `POST ${RELAY_QUERY}`,
  };
}

/** A Daraja callback, right in shape, for this prompt. */
function callbackBody(
  prompt: { checkoutRequestId: string; merchantRequestId: string; amount: number },
  paid: boolean,
) {
  // The ids are the same in both outcomes, but only a paid callback has CallbackMetadata. An
  // amount of 10 gives the receipt PRF0000010, and the Balance item carries no Value key.
  const ids = { MerchantRequestID: prompt.merchantRequestId, CheckoutRequestID: prompt.checkoutRequestId };
  return {
    Body: {
      stkCallback: paid
        ? {
            ...ids,
            ResultCode: 0,
            ResultDesc: "The service request is processed successfully.",
            CallbackMetadata: {
              Item: [
                { Name: "Amount", Value: prompt.amount },
                { Name: "MpesaReceiptNumber", Value: `PRF${String(prompt.amount).padStart(7, "0")}` },
                { Name: "Balance" },
                { Name: "TransactionDate", Value: 20_250_101_120_000 },
                { Name: "PhoneNumber", Value: 254_712_345_678 },
              ],
            },
          }
        : { ...ids, ResultCode: 1032, ResultDesc: "Request cancelled by user" },
    },
  };
}

/** Wrong types in the places a callback's reader looks. */
function twistCallback(rng: Rng, body: ReturnType<typeof callbackBody>): string {
  // `cb` and `meta` point into `body`, so edits made through them show up in the final stringify.
  // The caller builds a new body for each request, so nothing carries over to the next. Cases that
  // return early send their own text instead.
  const cb = body.Body.stkCallback as Record<string, unknown>;
  // A cancelled callback has no metadata. The cases guarded by `if (meta)` then change nothing,
  // and the body goes out in its correct shape.
  const meta = cb.CallbackMetadata as { Item: { Name: string; Value?: unknown }[] } | undefined;
  switch (rng.int(0, 11)) {
    case 0:
      cb.ResultCode = rng.pick(["0", "abc", -1, 1.5, 1e20, null, [], {}, "00", " 0", true]);
      break;
    case 1:
      // Any of the five items may be hit, including Balance, which gains a Value it did not have.
      if (meta) meta.Item[rng.int(0, meta.Item.length - 1)].Value = hostileValue(rng);
      break;
    case 2:
      if (meta)
        meta.Item = rng.pick([
          [],
          [{ Name: "Amount" }],
          Array.from({ length: 51 }, () => ({ Name: "Amount", Value: 1 })),
        ]);
      break;
    case 3:
      if (meta) (meta as Record<string, unknown>).Item = hostileValue(rng);
      break;
    case 4:
      cb.CheckoutRequestID = hostileValue(rng);
      break;
    case 5:
      cb.MerchantRequestID = hostileValue(rng);
      break;
    case 6:
      cb.ResultDesc = rng.chance(0.5) ? "d".repeat(1001) : hostileValue(rng);
      break;
    case 7:
      return JSON.stringify({
        Body: rng.pick([
          null,
          [],
          "x",
          { stkCallback: null },
          { stkCallback: [] },
          { stkCallback: deepJson(50, "object") },
        ]),
      });
    case 8:
      return withProtoKeys(rng, body as unknown as Record<string, unknown>);
    case 9:
      // The first extra item would reach the prototype of a plain object if a reader assigned
      // values by Name. The second repeats Amount with another figure, so the result depends on
      // whether a reader keeps the first or the last.
      if (meta)
        meta.Item.push({ Name: "__proto__", Value: { polluted: true } }, { Name: "Amount", Value: 999_999 });
      break;
    // The edit is made on the text because stringify would write Infinity as null and -0 as 0.
    // Without a global flag only the first numeric Value changes, which is Amount; a cancelled
    // body has none and stays as it was.
    case 10:
      // Numbers JSON.parse reads as Infinity or loses precision.
      return JSON.stringify(body).replace(
        /"Value":\d+/,
        rng.pick([
          '"Value":1e999',
          '"Value":-0',
          '"Value":1.0000000000000002',
          '"Value":18446744073709551617',
        ]),
      );
    default:
      return JSON.stringify(mutateObject(rng, cb as Record<string, unknown>));
  }
  return JSON.stringify(body);
}

export function callbackRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.6) ? "daraja" : "sim";
  // Only the daraja side has prompts with known secrets. When any exist, it uses one about 0.6 ×
  // 0.8 = 48% of the time; otherwise the ids are made up or borrowed from set-up.
  const real =
    target === "daraja" && ctx.darajaPrompts.length && rng.chance(0.8) ? rng.pick(ctx.darajaPrompts) : null;
  const prompt = real ?? {
    checkoutRequestId: rng.pick(
      side(ctx, target).checkoutIds.length ? side(ctx, target).checkoutIds : ["ws_CO_x"],
    ),
    merchantRequestId: "1-2-3",
    amount: 10,
    secret: "",
  };
  const secret = rng.int(0, 9);
  // With a real prompt, rolls 0 to 3 use its exact secret, 4 its upper-case form, 5 a random
  // 64-digit hex string and 6 no segment. Without one the first two tests fail, so 0 to 5 all give
  // random hex. The `|| "x"` keeps the last choice from being empty.
  let segment: string | null;
  if (secret < 4 && real) segment = real.secret;
  else if (secret < 5 && real) segment = real.secret.toUpperCase();
  else if (secret < 6) segment = rng.bytes(32).toString("hex");
  else if (secret < 7) segment = null;
  else segment = encoded(hostileText(rng)).slice(0, 3000) || "x";
  const path = `/zelvora/process.php${segment === null ? "" : `/${segment}`}${rng.chance(0.05) ? "/extra" : ""}${rng.chance(0.05) ? "?x=1" : ""}`;
  const kind = rng.int(0, 9);
  const shaped = callbackBody(prompt, rng.chance(0.7));
  // The body is rolled apart from the address, so a correct callback can reach a made-up address
  // and a twisted one a real address.
  const body: string | Buffer =
    kind < 3
      ? JSON.stringify(shaped)
      : kind < 8
        ? twistCallback(rng, shaped)
        : kind === 8
          ? withInvalidUtf8(rng, JSON.stringify(shaped))
          : oddJsonText(rng);
  // The label writes a fixed word in place of the segment, which keeps real secrets out of the
  // figures.
  return {
    family: "callback",
    target,
    method: "POST",
    path,
    headers: { ...contentType(rng, "application/json"), ...forwardedFor(rng) },
    body,
    label: `POST /zelvora/process.php${segment === null ? "" : "/<secret>"}`,
  };
}

/**
 * Fields are pairs rather than an object so that order is kept and a name can be sent twice.
 */
const form = (fields: [string, string][]) => fields.map(([k, v]) => `${encoded(k)}=${encoded(v)}`).join("&");

export function simulatorRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const club = ctx.sim;
  const route = rng.int(0, 9);
  if (route < 3) {
    // Notes go into the query unencoded. "approved&note=gone" therefore becomes two note
    // parameters, and "%zz" stays a malformed escape.
    const note = rng.pick([
      "approved",
      "cancelled",
      "gone",
      "constructor",
      "__proto__",
      "toString",
      "",
      "%ff",
      "%zz",
      "x".repeat(3000),
      "approved&note=gone",
      "<script>",
    ]);
    const query = rng.pick([
      `?note=${note}`,
      "",
      `?note[]=${note}`,
      `?note[__proto__]=${note}`,
      "?__proto__=x",
    ]);
    return {
      family: "simulator",
      target: "sim",
      method: "GET",
      path: `/simulator${query}`,
      headers: forwardedFor(rng),
      label: "GET /simulator",
    };
  }
  const action = rng.chance(0.6) ? "approve" : "cancel";
  const id = club.checkoutIds.length && rng.chance(0.4) ? rng.pick(club.checkoutIds) : hostileText(rng);
  // The lengths run 3, 4, 12 and 13. The full-width digits look like 1234 but do not match `\d` in
  // JavaScript, and the last value hides a trailing newline.
  const pin = rng.pick([
    "1234",
    "0000",
    "123456789012",
    "1234567890123",
    "123",
    "12a4",
    "",
    " 1234",
    "１２３４",
    "1234\n",
  ]);
  const kind = rng.int(0, 9);
  // Rolls 0 to 4 send a normal form in either field order, and 5 repeats both fields. Roll 6 skips
  // `form`, since encoding would repair the broken escapes. Roll 8 sends JSON, usually under a
  // form content type, and the last choice sends an id of up to 60,000 characters.
  let body: string | Buffer;
  if (kind < 5)
    body = form(
      rng.chance(0.5)
        ? [
            ["checkoutRequestId", id],
            ["pin", pin],
          ]
        : [
            ["pin", pin],
            ["checkoutRequestId", id],
          ],
    );
  else if (kind === 5)
    body = form([
      ["checkoutRequestId", id],
      ["checkoutRequestId", hostileText(rng)],
      ["pin", pin],
      ["pin", "1"],
    ]);
  else if (kind === 6)
    body = rng.pick([
      "%",
      "%zz",
      "checkoutRequestId=%E0%A4%A",
      "=&=&&==",
      "pin",
      "a=b=c",
      "__proto__=1&constructor=2&pin=1234",
    ]);
  else if (kind === 7)
    body = withInvalidUtf8(
      rng,
      form([
        ["checkoutRequestId", id],
        ["pin", pin],
      ]),
    );
  else if (kind === 8) body = JSON.stringify({ checkoutRequestId: id, pin });
  else body = `checkoutRequestId=${"x".repeat(rng.pick([1000, 60_000]))}&pin=1234`;
  // A few of these posts go to the daraja club instead, still carrying ids taken from the sim
  // side.
  return {
    family: "simulator",
    target: rng.chance(0.95) ? "sim" : "daraja",
    method: "POST",
    path: `/simulator/${action}`,
    headers: { ...contentType(rng, "application/x-www-form-urlencoded"), ...forwardedFor(rng) },
    body,
    label: `POST /simulator/${action}`,
  };
}
