// The treasurer's desk under /office: its pages with the administrator's session cookie, none, or a
// forged one; its forms with the right form token or a wrong one, from its own pages or another
// site. The administrator's session is never ended here (no sign-out with a valid form, no right
// administrator password), or the rest of the run would lose it.
import { createHmac } from "node:crypto";
import type { Rng } from "../lib/prng";
import type { FuzzContext, FuzzRequest } from "./context";
import { contentType, forwardedFor } from "./headers";
import { encoded, hostileText, withInvalidUtf8 } from "./values";

const COOKIE = "zelvora_office";

/** The desk's form token: derived from the session's own token, as its pages carry it. */
const formToken = (sessionToken: string) =>
  createHmac("sha256", sessionToken).update("office form").digest("base64url");

const PAGES = [
  "/office",
  "/office/",
  "/office/tickets",
  "/office/donations",
  "/office/donations.csv",
  "/office/unclaimed",
  "/office/desk.css",
  "/office/nothing",
  "/office/tickets/1/answered",
];

export function officeRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const club = ctx.sim;
  const own = `http://127.0.0.1:${club.port}`;
  const headers: Record<string, string> = { ...forwardedFor(rng) };
  const cookie = rng.int(0, 9);
  if (cookie < 6) headers.cookie = `${COOKIE}=${club.admin.token}`;
  else if (cookie === 6)
    headers.cookie = `${COOKIE}=${rng.pick(club.members).token}`; // a member's, not an administrator's
  else if (cookie === 7)
    headers.cookie = rng.pick([
      `${COOKIE}=`,
      `${COOKIE}=%ff%zz`,
      `${COOKIE}=${"a".repeat(5000)}`,
      `${COOKIE}=x; ${COOKIE}=${club.admin.token}`,
      "__proto__=1; constructor=2",
      `${COOKIE}="${club.admin.token}"`,
      ";;;=",
    ]);
  const kind = rng.int(0, 9);
  if (kind < 4) {
    const page = rng.pick(PAGES);
    const query = rng.pick([
      "",
      "",
      "?note=marked",
      "?note=constructor",
      "?note=__proto__",
      `?note=${encoded(hostileText(rng)).slice(0, 500)}`,
      "?note[]=x",
    ]);
    return {
      family: "office",
      target: "sim",
      method: rng.chance(0.9) ? "GET" : "HEAD",
      path: page + query,
      headers,
      label: `GET ${page}`,
    };
  }
  const origin = rng.int(0, 9);
  if (origin < 6) headers.origin = own;
  else if (origin === 6)
    headers.origin = rng.pick(["https://evil.example", "null", `${own}.evil.example`, "x".repeat(300)]);
  else if (origin === 7)
    headers.referer = rng.pick([`${own}/office/tickets`, "https://evil.example/office", "not a url", "%ff"]);
  const csrf = rng.chance(0.6)
    ? formToken(club.admin.token)
    : rng.pick([
        "",
        "x",
        formToken(club.members[0].token),
        formToken(club.admin.token).toUpperCase(),
        "A".repeat(43),
      ]);
  const route = rng.int(0, 9);
  let path: string;
  let fields: [string, string][];
  if (route < 4) {
    path = "/office/sign-in";
    // Never the administrator's own password: a desk sign-in starts a session and may end the oldest.
    fields = [
      ["email", rng.pick([club.demoEmail, club.admin.email, club.members[0].email, hostileText(rng)])],
      ["password", rng.pick([club.demoPassword, hostileText(rng), "", "p".repeat(1025)])],
    ];
  } else if (route < 8) {
    const id = rng.pick([
      String(rng.int(1, 40)),
      "0",
      "-1",
      "999999999999999",
      "9999999999999999",
      encoded(hostileText(rng)).slice(0, 300) || "x",
      "1e3",
      "%2e%2e",
    ]);
    path = `/office/tickets/${id}/answered`;
    fields = [["csrf", csrf]];
  } else {
    path = "/office/sign-out";
    // A valid sign-out would end the administrator's session: its form token is always wrong here.
    fields = [["csrf", rng.pick(["", "x", formToken(club.members[0].token)])]];
  }
  const form = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encoded(v)}`).join("&");
  const body = rng.chance(0.1) ? withInvalidUtf8(rng, form) : rng.chance(0.05) ? `${form}&${form}` : form;
  return {
    family: "office",
    target: rng.chance(0.9) ? "sim" : "daraja",
    method: "POST",
    path,
    headers: { ...headers, ...contentType(rng, "application/x-www-form-urlencoded") },
    body,
    label: `POST ${path.startsWith("/office/tickets/") ? "/office/tickets/:id/answered" : path}`,
  };
}
