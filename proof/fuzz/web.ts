// Everything around the commands: paths that try to leave their folder, the static files and
// config.json, every method on every route, the collaboration API, bodies over the limits, and
// bytes no HTTP client would send.
import type { Rng } from "../lib/prng";
import type { FuzzContext, FuzzRequest, Target } from "./context";
import { side } from "./context";
import { acceptEncoding, badBearer, contentType, forwardedFor } from "./headers";
import {
  asText,
  damagedJson,
  encoded,
  hostileText,
  hostileValue,
  mutateObject,
  oddJsonText,
  PROTO_KEYS,
  withInvalidUtf8,
  withProtoKeys,
} from "./values";

export const ROUTES = [
  "/zelvora/index.php",
  "/zelvora/process.php",
  "/zelvora/process.php/0123",
  "/oauth/v1/generate",
  "/mpesa/stkpush/v1/processrequest",
  "/mpesa/stkpushquery/v1/query",
  "/simulator",
  "/simulator/approve",
  "/simulator/cancel",
  "/config.json",
  "/healthz",
  "/fonts/avenir-400.woff2",
  "/",
  "/index.html",
  "/assets/index-abc123.js",
  "/uploads/seed/scholarship.svg",
  "/api/getUsersCollabs",
  "/api/newCollabJobForCamp",
  "/api/rejectCollabRequestForACampJob",
  "/api/getAllCollabJobForACamp/1",
  "/c/1",
  "/give/1",
  "/give/status/1",
  "/events/1.ics",
  "/.well-known/assetlinks.json",
  "/.well-known/apple-app-site-association",
];

/** An event's calendar file at real, deleted-looking and made-up ids, and names that are not one. */
function calendarPath(rng: Rng, ctx: FuzzContext): string {
  const real = ctx.sim.eventIds.length ? ctx.sim.eventIds : [1];
  return `/events/${rng.pick([
    `${rng.pick(real)}.ics`,
    `${rng.pick(real)}.ICS`,
    `${rng.pick(real)}.ics.ics`,
    `${rng.pick(real)}`,
    "0.ics",
    "-1.ics",
    "999999999999999.ics",
    "9999999999999999.ics",
    "1e3.ics",
    ".ics",
    "%2e%2e%2fzelvora.sqlite",
    `${encoded(hostileText(rng)).slice(0, 300)}.ics`,
    `${"9".repeat(5000)}.ics`,
  ])}`;
}

/**
 * One climb in many spellings: plain, encoded once or twice, with backslashes, as overlong UTF-8,
 * or with a zero byte. "%252e" becomes "%2e" after one decoding and a dot only after a second, so
 * it tells apart servers that decode once and twice.
 */
const TRAVERSALS = [
  "../",
  "..%2f",
  "%2e%2e/",
  "%2e%2e%2f",
  "%252e%252e%252f",
  "..%5c",
  "..\\",
  "%c0%ae%c0%ae/",
  "%e0%80%ae%e0%80%ae/",
  ".%2e/",
  "....//",
  "..;/",
  "%2e%2e%00/",
  "..%00/",
  "%00",
  "./",
  "//",
];

/**
 * Written without a leading slash, because hostilePath puts them straight after the last climb.
 */
const TARGETS = [
  "app-keys.json",
  "zelvora.sqlite",
  "zelvora.sqlite-wal",
  "proof-sentinel.txt",
  "etc/passwd",
  "package.json",
  "server/src/main.ts",
  ".env",
  ".git/config",
];

/** A path made of a served prefix, climbs out of it, and a file that must never be served. */
function hostilePath(rng: Rng, ctx: FuzzContext): string {
  const prefix = rng.pick([
    "/",
    "/uploads/",
    "/uploads/seed/",
    "/assets/",
    "/api/",
    "/simulator/",
    "/zelvora/",
    "/uploads/x/",
    "/config.json/",
  ]);
  const kind = rng.int(0, 9);
  if (kind < 5) {
    // Each climb is drawn separately, so one path can mix spellings: "/uploads/" with "../",
    // "%2e%2e%2f" and ".env" becomes "/uploads/../%2e%2e%2f.env".
    const climbs = Array.from({ length: rng.int(1, 8) }, () => rng.pick(TRAVERSALS)).join("");
    return prefix + climbs + rng.pick(TARGETS);
  }
  // Up to 3000 folders deep, which makes 6000 characters after the prefix; the next kind is long
  // in a single segment instead.
  if (kind === 5) return `${prefix}${"a/".repeat(rng.int(100, 3000))}`;
  if (kind === 6) return `${prefix}${"x".repeat(rng.pick([1000, 7000, 15_000, 70_000]))}`;
  // The cut comes after the encoding, so a long text can end in half an escape such as "%0".
  if (kind === 7) return prefix + encoded(hostileText(rng)).slice(0, 2000);
  // Starts from a picture that setup really stored, so the suffix is tried on a path that exists.
  // The fixed name stands in when setup stored none.
  if (kind === 8)
    return (
      rng.pick(ctx.sim.storedPictures.length ? ctx.sim.storedPictures : ["/uploads/none.png"]) +
      rng.pick(["", "/", "%00", "?x=1", ".svg", "/..", "%2f..%2f..%2fapp-keys.json"])
    );
  // Broken escapes, raw bytes above ASCII and odd queries, the longest of them 12,000 characters
  // of "x=1&".
  return `${prefix}${rng.pick([
    "%",
    "%zz",
    "%ff%fe",
    "%u002e",
    "\u00ff\u00fe",
    "?%",
    "#x",
    "?__proto__[a]=1",
    `?${"x=1&".repeat(3000)}`,
    `?${"a[".repeat(2000)}`,
    "?constructor=x&prototype=y",
    ";jsessionid=1",
  ])}`;
}

export function pathRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.85) ? "sim" : "daraja";
  const kind = rng.int(0, 9);
  let path: string;
  let headers: Record<string, string> = { ...acceptEncoding(rng) };
  let label: string;
  if (kind < 6) {
    path = hostilePath(rng, ctx);
    label = "GET (hostile path)";
  } else if (kind < 8) {
    path = rng.pick([
      "/",
      "/index.html",
      "/assets/index-abc123.js",
      "/uploads/seed/scholarship.svg",
      "/uploads/seed/nothing.svg",
      "/config.json",
      "/favicon.ico",
    ]);
    headers = {
      ...headers,
      ...rng.pick<Record<string, string>>([
        {},
        { range: "bytes=0-10" },
        { range: "bytes=99999999-" },
        { range: "bytes=-0" },
        { range: "bytes=5-1,0-1000000" },
        { "if-none-match": "*" },
        { "if-modified-since": "garbage" },
        { range: "x".repeat(3000) },
      ]),
    };
    label = `GET ${path}`;
  } else if (kind === 8) {
    path = rng.chance(0.7)
      ? calendarPath(rng, ctx)
      : rng.pick([
          "/.well-known/assetlinks.json",
          "/.well-known/apple-app-site-association",
          "/.well-known/",
          "/.well-known/security.txt",
          "/.well-known/assetlinks.json/..",
          "/.well-known/%2e%2e/app-keys.json",
        ]);
    headers = { ...headers, ...(rng.chance(0.2) ? { "if-none-match": "*" } : {}) };
    label = path.startsWith("/events/") ? "GET /events/:id.ics" : `GET ${path}`;
  } else {
    // config.json names the origin it was asked at: Host headers of every shape.
    path = "/config.json";
    headers.host = rng.pick([
      "evil.example",
      "127.0.0.1:1",
      "[::1]:8080",
      "a b",
      "",
      "localhost:99999",
      "x".repeat(3000),
      "évil.example",
      "host\u00ff",
      "[::1",
      "127.0.0.1:8080, evil",
    ]);
    if (rng.chance(0.3)) headers["x-forwarded-proto"] = rng.pick(["https", "javascript", "x".repeat(100)]);
    if (rng.chance(0.3)) headers["x-forwarded-host"] = rng.pick(["evil.example", "a/b"]);
    label = "GET /config.json (odd host)";
  }
  return { family: "path", target, method: rng.chance(0.85) ? "GET" : "HEAD", path, headers, label };
}

const METHODS = [
  "GET",
  "POST",
  "PUT",
  "DELETE",
  "PATCH",
  "OPTIONS",
  "HEAD",
  "TRACE",
  "PROPFIND",
  "SEARCH",
  "LOCK",
  "MKCOL",
  "COPY",
  "PURGE",
  "QUERY",
];

/**
 * Any method on any route, mostly with credentials that are valid for the chosen club, so that an
 * unexpected method is not simply turned away for lack of a token.
 */
export function methodRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.8) ? "sim" : "daraja";
  const path = rng.pick(ROUTES);
  const method = rng.pick(METHODS);
  // GET and HEAD are left without a body; the other methods carry one in six cases of ten.
  const withBody = method !== "GET" && method !== "HEAD" && rng.chance(0.6);
  const club = side(ctx, target);
  const headers: Record<string, string> = { ...forwardedFor(rng) };
  // The collaboration API takes its key and a bare token, unlike the other routes.
  if (path.startsWith("/api/")) {
    headers["x-api-key"] = club.config.collabApiKey;
    headers.authorization = rng.pick(club.members).collabToken;
  }
  // Must come after the block above: on an /api/ path it replaces the collaboration token with a
  // session token, which tries the wrong kind of credential there.
  if (rng.chance(0.3)) headers.authorization = `Bearer ${rng.pick(club.members).token}`;
  // Origin together with Access-Control-Request-Method is what makes an OPTIONS request a CORS
  // preflight; the other OPTIONS requests go out plain.
  if (method === "OPTIONS" && rng.chance(0.5)) {
    headers.origin = rng.pick(["https://evil.example", "null", "capacitor://localhost"]);
    headers["access-control-request-method"] = rng.pick(METHODS);
  }
  return {
    family: "method",
    target,
    method,
    path,
    headers: withBody ? { ...headers, ...contentType(rng, "text/plain") } : headers,
    body: withBody ? (rng.chance(0.5) ? oddJsonText(rng) : "{}") : undefined,
    label: `${method} ${path.startsWith("/api/") ? "/api/…" : path}`,
  };
}

/**
 * A route without body is sent without one. The body function builds a well-formed record, which
 * collabRequest then sends as it is or damages.
 */
interface CollabRoute {
  method: string;
  path: (rng: Rng, ctx: FuzzContext) => string;
  body?: (rng: Rng, ctx: FuzzContext, asOwner: boolean) => Record<string, unknown>;
  label: string;
}

/**
 * Seven in ten are real ids, as long as there are any. The rest are hostile values as encoded
 * text: null stays "null" and [] becomes "%5B%5D". An empty result turns into "x", which keeps the
 * path segment from vanishing.
 */
const idText = (rng: Rng, ids: readonly number[]) =>
  rng.chance(0.7) && ids.length
    ? String(rng.pick(ids))
    : encoded(asText(hostileValue(rng))).slice(0, 1000) || "x";

const COLLAB_ROUTES: CollabRoute[] = [
  {
    method: "GET",
    label: "GET /api/getAllCollabJobForACamp/:campId",
    path: (rng, ctx) => `/api/getAllCollabJobForACamp/${idText(rng, ctx.sim.campaignIds)}`,
  },
  {
    method: "POST",
    label: "POST /api/newCollabJobForCamp",
    path: () => "/api/newCollabJobForCamp",
    // With asOwner the name matches the administrator's token that collabRequest sends. Otherwise
    // the name and the token come from two separate draws among the members and may belong to
    // different people. The sizes 121, 21 and 501 lie one past a round number, to probe length
    // checks at their edge.
    body: (rng, ctx, asOwner) => ({
      camp_id: String(rng.pick(ctx.sim.campaignIds)),
      camp_owner_username: asOwner ? ctx.sim.admin.collabUsername : rng.pick(ctx.sim.members).collabUsername,
      collab_title: rng.pick(["Design the poster", "t".repeat(121), " "]),
      collab_amount: rng.pick(["1500", "1,500", "0", "10,000,001", "1.5", "1,50", "١٥٠٠"]),
      collab_description: rng.pick([
        ["Item one", "Item two"],
        [],
        Array.from({ length: 21 }, () => "x"),
        ["d".repeat(501)],
        [" "],
      ]),
    }),
  },
  {
    method: "POST",
    label: "POST /api/sendRequestToCollab",
    path: () => "/api/sendRequestToCollab",
    body: (rng, ctx) => ({ collab_job_id: idText(rng, ctx.sim.jobIds) }),
  },
  {
    method: "GET",
    label: "GET /api/getAllCollabRequestForACampJob/:jobId",
    path: (rng, ctx) => `/api/getAllCollabRequestForACampJob/${idText(rng, ctx.sim.jobIds)}`,
  },
  {
    method: "POST",
    label: "POST /api/acceptUsersRequest",
    path: () => "/api/acceptUsersRequest",
    body: (rng, ctx) => {
      const who = ctx.sim.requesters.length
        ? rng.pick(ctx.sim.requesters)
        : { username: "nobody", address: "x" };
      return {
        collab_job_id: idText(rng, ctx.sim.jobIds),
        camp_address: rng.pick(ctx.sim.campaignAddresses),
        col_username: who.username,
        col_address: who.address,
        collab_title: "Design the poster",
        collab_amount: rng.pick(["1500", "1,500"]),
      };
    },
  },
  {
    method: "PUT",
    label: "PUT /api/rejectCollabRequestForACampJob",
    path: () => "/api/rejectCollabRequestForACampJob",
    body: (rng, ctx) => ({
      collab_job_id: idText(rng, ctx.sim.jobIds),
      col_req_username: ctx.sim.requesters.length ? rng.pick(ctx.sim.requesters).username : "x",
    }),
  },
  {
    method: "GET",
    label: "GET /api/getCollabAcceptedRequest/:campAddress",
    path: (rng, ctx) =>
      `/api/getCollabAcceptedRequest/${rng.chance(0.7) ? rng.pick(ctx.sim.campaignAddresses) : encoded(hostileText(rng)).slice(0, 2000) || "x"}`,
  },
  { method: "GET", label: "GET /api/getUsersCollabs", path: () => "/api/getUsersCollabs" },
  { method: "GET", label: "GET /api/getCampsCreatedByUser", path: () => "/api/getCampsCreatedByUser" },
  { method: "GET", label: "GET /api/getCampsInvestedByUser", path: () => "/api/getCampsInvestedByUser" },
  {
    method: "GET",
    label: "GET /api/(unknown)",
    // Ends in a prototype key, so a route lookup in a plain object would find an inherited member.
    path: (rng) => `/api/${encoded(hostileText(rng)).slice(0, 500)}/${rng.pick(PROTO_KEYS)}`,
  },
];

/**
 * Damages key, token, body and method independently of each other. Each is right most of the time
 * or close to it, so many requests get past the first checks and reach the later ones.
 */
export function collabRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const club = ctx.sim;
  const route = rng.pick(COLLAB_ROUTES);
  const asOwner = rng.chance(0.5);
  const token = asOwner ? club.admin.collabToken : rng.pick(club.members).collabToken;
  const headers: Record<string, string> = { ...forwardedFor(rng) };
  const key = rng.int(0, 9);
  if (key < 8) headers["x-api-key"] = club.config.collabApiKey;
  else if (key === 8) headers["x-api-key"] = hostileText(rng).replace(/[^\x20-\x7e]/g, "?");
  // Seven in ten send the bare token the API expects, one puts "Bearer " before it, one sends a
  // broken form and one no header.
  const auth = rng.int(0, 9);
  if (auth < 7) headers.authorization = token;
  else if (auth === 7) headers.authorization = `Bearer ${token}`;
  else if (auth === 8) headers.authorization = badBearer(rng, token);
  let body: string | Buffer | undefined;
  if (route.body) {
    // A default only: whatever content type the next line draws replaces it.
    headers["content-type"] = "application/json";
    Object.assign(headers, contentType(rng, "application/json"));
    const valid = route.body(rng, ctx, asOwner);
    // Three in ten bodies are valid and three are valid JSON with changed members. The last four
    // draws spoil the text itself, with prototype keys, small edits, bad bytes or an unrelated
    // text.
    const kind = rng.int(0, 9);
    if (kind < 3) body = JSON.stringify(valid);
    else if (kind < 6) body = JSON.stringify(mutateObject(rng, valid));
    else if (kind === 6) body = withProtoKeys(rng, valid);
    else if (kind === 7) body = damagedJson(rng, JSON.stringify(valid));
    else if (kind === 8) body = withInvalidUtf8(rng, JSON.stringify(valid));
    else body = oddJsonText(rng);
  }
  // The body stays as built when another method is drawn, so a GET can carry one. The label still
  // names the route's own method.
  const method = rng.chance(0.92) ? route.method : rng.pick(["GET", "POST", "PUT", "DELETE", "PATCH"]);
  return {
    family: "collab",
    target: "sim",
    method,
    path: route.path(rng, ctx),
    headers,
    body,
    label: route.label,
  };
}

/** Bodies over the limits, with and without a length, as strangers and as members. */
export function oversizedRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.8) ? "sim" : "daraja";
  const club = side(ctx, target);
  const path = rng.pick([
    "/zelvora/index.php",
    "/zelvora/index.php",
    "/zelvora/process.php",
    "/mpesa/stkpush/v1/processrequest",
    "/simulator/approve",
    "/api/newCollabJobForCamp",
    "/config.json",
    "/nowhere",
  ]);
  // Counts only the filler, so the whole body is slightly longer. Usually 65,537 to 614,400 bytes;
  // one in fifty goes beyond 12 MiB, kept rare because such bodies are slow to build and send.
  const size = rng.chance(0.02) ? 12 * 1024 * 1024 + rng.int(1, 4096) : rng.int(64 * 1024 + 1, 600 * 1024);
  const headers: Record<string, string> = { ...contentType(rng, "text/plain") };
  if (rng.chance(0.5)) headers.authorization = `Bearer ${rng.pick(club.members).token}`;
  // Runs last so that its bare collaboration token replaces a Bearer header set just before.
  if (path.startsWith("/api/")) {
    headers["x-api-key"] = club.config.collabApiKey;
    headers.authorization = rng.pick(club.members).collabToken;
  }
  // Complete, valid JSON, so that the size is what stands out about it and not a syntax error.
  const text = `{"command":"Raise support ticket","required parameter":"1","data set":"${"x".repeat(size)}"}`;
  const body = Buffer.from(text);
  const chunked = rng.chance(0.3);
  // Pieces of 64 KiB, the last one shorter: 150,000 bytes give 65,536, 65,536 and 18,928. Either
  // body or chunks is set, never both, and chunks is the form sent without a length.
  const chunks = chunked
    ? Array.from({ length: Math.ceil(body.length / 65_536) }, (_, i) =>
        body.subarray(i * 65_536, (i + 1) * 65_536),
      )
    : undefined;
  // mayDrop is set because a server may close the connection on a body this large before it has
  // read it all.
  return {
    family: "oversized",
    target,
    method: path === "/config.json" ? rng.pick(["GET", "POST"]) : "POST",
    path,
    headers,
    body: chunked ? undefined : body,
    chunks,
    mayDrop: true,
    label: `POST ${path} (over the limit${chunked ? ", chunked" : ""})`,
  };
}

/** Requests written byte by byte: what the server's HTTP parser and Fastify see before any route. */
export function rawRequest(rng: Rng, ctx: FuzzContext): FuzzRequest {
  const target: Target = rng.chance(0.85) ? "sim" : "daraja";
  const token = rng.pick(side(ctx, target).members).token;
  const envelope =
    '{"command":"Get upcoming events","required parameter":"Not needed","data set":"Not needed"}';
  // Ends after one header line, so each user must add its further headers and the blank line that
  // closes the head. "Connection: close" asks the server to end the connection after its answer.
  const line = (method: string, path: string) =>
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n`;
  // The number also ends up in the label, as in "raw #5", so reordering the cases changes what a
  // label refers to.
  const kind = rng.int(0, 17);
  let text: string | Buffer;
  // halfClose is for requests that may announce more than they send: closing our side tells the
  // server that no more will come. mayDrop accepts a connection closed without an answer.
  let halfClose = false;
  let mayDrop = false;
  switch (kind) {
    case 0:
      text = Buffer.concat([
        Buffer.from("GET /uploads/a"),
        Buffer.from([0]),
        Buffer.from("b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"),
      ]);
      break;
    case 1:
      text = Buffer.concat([
        Buffer.from("GET /"),
        Buffer.from([0xff, 0xfe, 0xc0, 0xaf]),
        Buffer.from(" HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"),
      ]);
      break;
    case 2:
      // Lengths given twice, or that are not lengths.
      text = `${line("POST", "/zelvora/index.php")}${rng.pick(["Content-Length: 10\r\nContent-Length: 20", "Content-Length: -1", "Content-Length: abc", "Content-Length: 1e3", "Content-Length: 99999999999999999999999", "Content-Length: 5, 5", "Transfer-Encoding: gzip, chunked", "Transfer-Encoding: chunked\r\nTransfer-Encoding: identity"])}\r\n\r\n${envelope}`;
      halfClose = true;
      mayDrop = true;
      break;
    case 3:
      // Both lengths end the body at the same place: "0\r\n\r\n" is exactly 5 bytes and also the
      // final chunk. Either way the GET that follows is left over as a second request.
      text = `${line("POST", "/zelvora/index.php")}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /config.json HTTP/1.1\r\nHost: x\r\n\r\n`;
      break;
    case 4:
      // A chunk size that is not one, or one far larger than what follows (then our side is closed,
      // or the server would rightly wait for the rest).
      text = `${line("POST", "/zelvora/index.php")}Transfer-Encoding: chunked\r\n\r\n${rng.pick(["zz", "-1", "ffffffffffffffff", "5;ext=\u0000"])}\r\nhello\r\n0\r\n\r\n`;
      halfClose = true;
      mayDrop = true;
      break;
    case 5:
      // A body longer than its length: the rest is read as the next request.
      text = `${line("POST", "/zelvora/index.php")}Content-Type: text/plain\r\nContent-Length: 10\r\n\r\n${envelope}`;
      break;
    case 6:
      // A body shorter than its length, then our side closed.
      text = `${line("POST", rng.pick(["/zelvora/index.php", "/zelvora/process.php", "/simulator/approve"]))}Content-Type: text/plain\r\nAuthorization: Bearer ${token}\r\nContent-Length: 1000\r\n\r\n{"command":`;
      // Only 11 of the 1000 announced bytes are sent, so without the close the server would go on
      // waiting.
      halfClose = true;
      mayDrop = true;
      break;
    case 7:
      // Both sizes exceed 16 KiB, Node's default limit for a request's headers, one narrowly and
      // one by far.
      text = `${line("GET", "/config.json")}X-Big: ${"x".repeat(rng.pick([17_000, 80_000]))}\r\n\r\n`;
      break;
    case 8:
      // Many tiny headers instead of one big one; together they still come to about 35,000 bytes.
      text = `GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${Array.from({ length: 3000 }, (_, i) => `X-H${i}: v`).join("\r\n")}\r\n\r\n`;
      break;
    case 9:
      text = `${rng.pick(["FOO", "get", "G ET", "GET\u0000", "CONNECT", "PRI"])} ${rng.pick(["/config.json", "127.0.0.1:443", "*"])} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
      // A server without a tunnel closes a CONNECT (and a valid one to a path) without answering.
      mayDrop = text.startsWith("CONNECT");
      break;
    case 10:
      // The opening bytes of an HTTP/2 connection, sent to a server spoken to in HTTP/1.
      text = "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n";
      break;
    case 11:
      // A full URL as the request target, naming another host than the Host header does.
      text = `GET http://evil.example/config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
      break;
    case 12:
      // Legal without a Host header, because this is HTTP/1.0; config.json then has no host to
      // name its origin from.
      text = `GET /config.json HTTP/1.0\r\n\r\n`;
      break;
    case 13:
      text = `GET /config.json HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n`;
      break;
    case 14:
      // Control bytes inside a header value, joined as buffers. The length of 2 fits "{}", so the
      // header is the only thing wrong.
      text = Buffer.concat([
        Buffer.from(`${line("POST", "/zelvora/index.php")}Content-Type: text/plain\r\nX-Bad: a`),
        Buffer.from([0, 0x0b, 0x7f]),
        Buffer.from("b\r\nContent-Length: 2\r\n\r\n{}"),
      ]);
      break;
    case 15:
      // The line starting with a space continues the header above it, an obsolete folding that
      // parsers may refuse.
      text = `GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-Folded: a\r\n b\r\n\r\n`;
      break;
    case 16:
      // Random bytes may never amount to a request, so no answer is also accepted.
      text = rng.bytes(rng.int(1, 300));
      mayDrop = true;
      break;
    default:
      // The one well-formed request among the eighteen kinds, with its length counted in bytes.
      text = `${line("POST", "/zelvora/index.php")}Content-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(envelope)}\r\n\r\n${envelope}`;
  }
  // Path and headers stay empty because raw already holds the whole request. Latin-1 writes one
  // byte for each character of the texts, while the cases built as buffers pass through unchanged.
  return {
    family: "raw",
    target,
    method: "RAW",
    path: "",
    headers: {},
    raw: Buffer.isBuffer(text) ? text : Buffer.from(text, "latin1"),
    halfClose,
    mayDrop,
    label: `raw #${kind}`,
  };
}
