// The treasurer's desk under /office: its pages (each list at pages near and far) with the
// administrator's session cookie, none, or a forged one; its forms with the right form token or a
// wrong one, from its own pages or another site, and the two that carry a file (a statement, a
// receipt) whole, bent, cut short or past their size. The administrator's session is never ended here (no sign-out with a valid form, no right
// administrator password), or the rest of the run would lose it.
import { createHmac } from "node:crypto";
import type { Rng } from "../lib/prng";
import { type ClubSide, type FuzzContext, type FuzzRequest, side, type Target } from "./context";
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
  "/office/tickets/1",
  "/office/events",
  "/office/accounts/deleted",
  "/office/paybill",
  "/office/reconcile",
  "/office/reconcile/1",
  "/office/reconcile/1/reconciliation.csv",
  "/office/expenses",
  "/office/expenses/new",
  "/office/audit",
];

/** The pages with a record's id in their address, and ids of every kind. */
const PAGES_WITH_ID = [
  "/office/tickets/:id",
  "/office/events/:id/coming.csv",
  "/office/donations/:id",
  "/office/reconcile/:id",
  "/office/reconcile/:id/reconciliation.csv",
];

const QUERIES = [
  "",
  "",
  "?note=marked",
  "?note=constructor",
  "?note=__proto__",
  "?note[]=x",
  "?page=2",
  "?page=9999999",
  "?page=0",
  "?page=-1",
  "?page=1e3",
  "?page=__proto__",
  "?page=1&page=2",
  "?campaign=1",
  "?campaign=-1",
  "?note=assigned&payment=1",
  "?note=credited&receipt=SLK000AAA1",
  "?note=recorded&expense=1",
];

/** The desk's forms of one text field or none, each after its record's id. */
const FORMS: { path: string; fields: (rng: Rng, club: ClubSide) => [string, string][] }[] = [
  { path: "/office/tickets/:id/answered", fields: () => [] },
  {
    path: "/office/tickets/:id/answer",
    fields: (rng) => [
      ["answer", rng.pick(["Thank you, sorted.", "", " ", "a".repeat(5001), hostileText(rng)])],
    ],
  },
  { path: "/office/unclaimed/:id/credit", fields: () => [] },
  {
    path: "/office/paybill/:id/assign",
    fields: (rng, club) => [
      ["email", rng.pick([club.demoEmail, club.members[0].email, "", "x".repeat(400), hostileText(rng)])],
    ],
  },
  { path: "/office/paybill/:id/ask", fields: () => [] },
  { path: "/office/expenses/:id/approve", fields: () => [] },
  {
    path: "/office/expenses/:id/refuse",
    fields: (rng) => [["reason", rng.pick(["Not ours", "", "r".repeat(600), hostileText(rng)])]],
  },
  {
    path: "/office/reconcile/:id/credit",
    fields: (rng, club) => [
      ["receipt", rng.pick(["SLK000AAA1", "slk000aaa1", "", "X".repeat(30), hostileText(rng)])],
      ["email", rng.pick(["", club.demoEmail, hostileText(rng)])],
    ],
  },
];

function recordId(rng: Rng, club: ClubSide): string {
  return rng.pick([
    String(rng.int(1, 40)),
    String(rng.pick(club.eventIds.length ? club.eventIds : [1])),
    "0",
    "-1",
    "999999999999999",
    "9999999999999999",
    encoded(hostileText(rng)).slice(0, 300) || "x",
    "1e3",
    "%2e%2e",
  ]);
}

const STATEMENT_COLUMNS =
  '"Receipt No.","Completion Time","Initiation Time","Details","Transaction Status","Paid In","Withdrawn","Balance","Balance Confirmed","Reason Type","Other Party Info","Linked Transaction ID","A/C No."';

/** An organisation statement as the portal writes it, bent, or not one at all. */
function statementFile(rng: Rng): Buffer {
  const line = () =>
    `SLK${String(rng.int(0, 999_999)).padStart(7, "0")},2026-12-${String(rng.int(1, 28)).padStart(2, "0")} 10:04:00,,Pay Bill,${rng.pick(["Completed", "Failed", ""])},${rng.pick(["100.00", "1,250.50", "-5", "abc", ""])},,,,,254700000000 - Fuzz,,${rng.pick(["ZV1", "ZV2", "zv999999", "", hostileText(rng).slice(0, 40)])}`;
  switch (rng.int(0, 5)) {
    case 0:
    case 1:
      return Buffer.from([STATEMENT_COLUMNS, ...Array.from({ length: rng.int(0, 40) }, line)].join("\r\n"));
    case 2:
      return Buffer.from(`${STATEMENT_COLUMNS}\n"open quote,${"x".repeat(rng.int(0, 2000))}`);
    case 3:
      // Past the line cap, within the size cap.
      return Buffer.from(
        [
          STATEMENT_COLUMNS,
          ...Array.from({ length: 20_001 }, () => "SLK0000001,2026-12-01 10:04:00,,,Completed,1,,,,,,,ZV1"),
        ].join("\n"),
      );
    case 4:
      return rng.bytes(rng.int(0, 3000));
    default:
      return Buffer.from(withInvalidUtf8(rng, `${STATEMENT_COLUMNS}\n${line()}`));
  }
}

/** A browser's multipart/form-data body: text fields, then one file. */
function multipart(
  boundary: string,
  fields: [string, string][],
  file: { name: string; filename: string; bytes: Buffer },
): Buffer {
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join("")),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** The desk's two forms that carry a file: a statement to reconcile, and an expense's receipt. */
function uploadForm(
  rng: Rng,
  ctx: FuzzContext,
  { club, target }: { club: ClubSide; target: Target },
  headers: Record<string, string>,
  csrf: string,
): FuzzRequest {
  const boundary = `----fuzz${rng.int(0, 1e9)}`;
  const statement = rng.chance(0.5);
  let bytes: Buffer;
  let mayDrop = false;
  if (rng.int(0, 49) === 0) {
    // Past the form's body limit: refused unread, and the connection may close under the writer.
    bytes = Buffer.alloc(5 * 1024 * 1024 + 70 * 1024, 0x41);
    mayDrop = true;
  } else if (statement) {
    bytes = statementFile(rng);
  } else {
    bytes = rng.chance(0.6) ? Buffer.from(rng.pick(ctx.pictures), "base64") : rng.bytes(rng.int(0, 2000));
  }
  const fields: [string, string][] = [["csrf", csrf]];
  if (!statement) {
    // Mostly a right expense, so that some are recorded and the receipt is stored.
    const or = <T>(right: T, wrong: T[]) => (rng.chance(0.75) ? right : rng.pick(wrong));
    fields.push(
      ["campaign", or(String(rng.pick(club.campaignIds)), ["0", "x", "999999999"])],
      ["payee", or("Hall Ltd", ["", "p".repeat(300), hostileText(rng).slice(0, 80)])],
      ["purpose", or("Chairs", ["", hostileText(rng).slice(0, 80)])],
      ["amount", or("2500", ["1500.50", "0", "-1", "1e9", "abc"])],
    );
  }
  const filename = rng.pick(["statement.csv", "receipt.png", "", "../../etc/passwd", "a\u0000b.csv"]);
  let body = multipart(boundary, fields, { name: statement ? "statement" : "receipt", filename, bytes });
  let type = `multipart/form-data; boundary=${boundary}`;
  const bend = rng.int(0, 9);
  if (bend === 0)
    body = body.subarray(0, rng.int(0, body.length)); // cut short
  else if (bend === 1)
    type = rng.pick([
      "multipart/form-data",
      `multipart/form-data; boundary=${"b".repeat(100)}`,
      "text/plain",
    ]);
  else if (bend === 2) body = Buffer.concat([body, Buffer.from(`--${boundary}\r\n`.repeat(40))]);
  const path = statement ? "/office/reconcile" : "/office/expenses";
  return {
    family: "office",
    target,
    method: "POST",
    path,
    headers: { ...headers, "content-type": type },
    body,
    mayDrop,
    label: `POST ${path} (file)`,
  };
}

export function officeRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  // Each club with its own administrator: PayBill's "Ask M-Pesa again" works only in daraja mode.
  const target: Target = rng.chance(0.75) ? "sim" : "daraja";
  const club = side(ctx, target);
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
    const withId = rng.chance(0.3);
    const page = withId ? rng.pick(PAGES_WITH_ID) : rng.pick(PAGES);
    const query = rng.chance(0.1) ? `?note=${encoded(hostileText(rng)).slice(0, 500)}` : rng.pick(QUERIES);
    return {
      family: "office",
      target,
      method: rng.chance(0.9) ? "GET" : "HEAD",
      path: (withId ? page.replace(":id", recordId(rng, club)) : page) + query,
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
  const route = rng.int(0, 11);
  if (route >= 10) return uploadForm(rng, ctx, { club, target }, headers, csrf);
  let path: string;
  let label: string;
  let fields: [string, string][];
  if (route < 4) {
    path = "/office/sign-in";
    // Never the administrator's own password: a desk sign-in starts a session and may end the oldest.
    fields = [
      ["email", rng.pick([club.demoEmail, club.admin.email, club.members[0].email, hostileText(rng)])],
      ["password", rng.pick([club.demoPassword, hostileText(rng), "", "p".repeat(1025)])],
    ];
    label = path;
  } else if (route < 8) {
    const form = rng.pick(FORMS);
    path = form.path.replace(":id", recordId(rng, club));
    fields = [["csrf", csrf], ...form.fields(rng, club)];
    label = form.path;
  } else {
    path = "/office/sign-out";
    label = path;
    // A valid sign-out would end the administrator's session: its form token is always wrong here.
    fields = [["csrf", rng.pick(["", "x", formToken(club.members[0].token)])]];
  }
  const form = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encoded(v)}`).join("&");
  const body = rng.chance(0.1) ? withInvalidUtf8(rng, form) : rng.chance(0.05) ? `${form}&${form}` : form;
  return {
    family: "office",
    target,
    method: "POST",
    path,
    headers: { ...headers, ...contentType(rng, "application/x-www-form-urlencoded") },
    body,
    label: `POST ${label}`,
  };
}
