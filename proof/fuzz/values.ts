// Hostile values and JSON texts: the wrong types, sizes, shapes and bytes that requests get made of.
import type { Rng } from "../lib/prng";

export const PROTO_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
] as const;

/** Texts that have broken parsers, validators, SQL and paths elsewhere. */
export const HOSTILE_TEXTS: readonly string[] = [
  "",
  " ",
  "\t\n",
  "null",
  "undefined",
  "true",
  "0",
  "-1",
  "-0",
  "1e309",
  "1e-400",
  "NaN",
  "Infinity",
  "0x1F",
  "0b101",
  "1_000",
  "1,500",
  "1.5",
  "9007199254740993",
  "99999999999999999999999999999999",
  "  17  ",
  "017",
  "１２３",
  "' OR '1'='1' --",
  '"; DROP TABLE users; --',
  "1; SELECT * FROM sessions",
  "%s%s%s%n",
  "$" + "{7*7}",
  "{{7*7}}",
  "<script>alert(1)</script>",
  "../../../../etc/passwd",
  "..\\..\\..\\windows\\win.ini",
  "%2e%2e%2f%2e%2e%2f",
  "\u0000",
  "a\u0000b",
  "\ud800",
  "\udfff\ud800",
  "\u202e\u0644\u0627",
  "\ufeff",
  "\u200b\u200b",
  "😀😀😀",
  "Ω≈ç√∫",
  "Not needed",
  "null@null",
  "@",
  "1@",
  "@User",
  "1@Administrator",
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "Bearer ",
  "ws_CO_",
  "254",
  "254712345678",
  "0712345678",
  "+254712345678",
  "07123456789999",
  "TRUE",
  "FALSE",
  "Yes",
  "No",
  "true ",
  "a@b.c",
  "A".repeat(121),
  "x".repeat(4097),
];

export function hostileText(rng: Rng): string {
  const kind = rng.int(0, 9);
  if (kind < 6) return rng.pick(HOSTILE_TEXTS);
  if (kind === 6) return rng.text(rng.int(1, 300), "abcXYZ 0123456789@._-");
  if (kind === 7)
    return rng.text(rng.int(1, 40), "\u0000\u0001\u001f\u007f\u0085\u00a0\u2028\u2029\ud83d\ude00\u0301");
  if (kind === 8) return "9".repeat(rng.int(16, 400));
  return "Z".repeat(rng.pick([1000, 20_000, 60_000]));
}

/**
 * Sets an own member, even one named "__proto__", which plain assignment would take as the
 * object's prototype instead of a key that JSON.stringify writes out.
 */
export function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Text for a value that has to travel as text; objects as their JSON. */
export const asText = (value: unknown): string =>
  typeof value === "string" ? value : (JSON.stringify(value) ?? "null");

/** Any JSON value, shallow unless deep nesting is drawn. */
export function hostileValue(rng: Rng, depth = 0): unknown {
  const kind = rng.int(0, 13);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1, 1.5, -0.0001, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308, 5e-324, 1_000_001]);
    case 3:
      return depth < 3 ? Array.from({ length: rng.int(0, 4) }, () => hostileValue(rng, depth + 1)) : [];
    case 4: {
      if (depth >= 3) return {};
      const out: Record<string, unknown> = {};
      for (let i = rng.int(0, 4); i > 0; i--)
        put(out, rng.chance(0.3) ? rng.pick(PROTO_KEYS) : hostileText(rng), hostileValue(rng, depth + 1));
      return out;
    }
    case 5:
      return nestedValue(rng.pick([100, 1000]));
    default:
      return hostileText(rng);
  }
}

function nestedValue(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

/** JSON text nested this deep: arrays, objects, or both in turn. */
export function deepJson(levels: number, kind: "array" | "object" | "mixed", inner = "1"): string {
  let open = "";
  let close = "";
  for (let i = 0; i < levels; i++) {
    const array = kind === "array" || (kind === "mixed" && i % 2 === 0);
    open += array ? "[" : '{"a":';
    close = (array ? "]" : "}") + close;
  }
  return open + inner + close;
}

/** JSON texts that are not JSON, or JSON of a shape nobody expects. */
export function oddJsonText(rng: Rng): string {
  return rng.pick([
    "",
    " ",
    "{",
    "}",
    "[",
    "{}",
    "[]",
    "null",
    "true",
    "0",
    "-0",
    "1e999",
    '"text"',
    "'single'",
    "{'a':1}",
    '{"a":1,}',
    "[1,2,]",
    "{a:1}",
    "/* comment */ {}",
    "NaN",
    "Infinity",
    "undefined",
    "\ufeff{}",
    '{"a":"\\ud800"}',
    '{"a":"\\u0000"}',
    '{"a":"\\x41"}',
    '"\\',
    "{".repeat(5000),
    "[".repeat(5000),
    deepJson(10_000, "array"),
    deepJson(10_000, "object"),
    deepJson(10_000, "mixed"),
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '{"__proto__":null}',
    '[{"__proto__":[]}]',
    `[${"1,".repeat(10_000)}1]`,
    `{${Array.from({ length: 3000 }, (_, i) => `"k${i}":${i}`).join(",")}}`,
    '{"a":1}{"b":2}',
    '{"a":1} trailing',
    "1 2",
    JSON.stringify("x".repeat(50_000)),
  ]);
}

/** Bytes that are not UTF-8: lone continuation bytes, overlong forms, encoded surrogates, 0xff. */
export function invalidUtf8(rng: Rng): Buffer {
  return Buffer.from(
    rng.pick([
      [0xff],
      [0xfe, 0xff],
      [0xc0, 0xaf],
      [0xe0, 0x80, 0xaf],
      [0xed, 0xa0, 0x80],
      [0xc3, 0x28],
      [0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xe2, 0x82],
    ]),
  );
}

/** The text's bytes with invalid UTF-8 put in at a few places. */
export function withInvalidUtf8(rng: Rng, text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  const pieces: Buffer[] = [];
  let at = 0;
  for (let i = rng.int(1, 3); i > 0; i--) {
    const cut = rng.int(at, bytes.length);
    pieces.push(bytes.subarray(at, cut), invalidUtf8(rng));
    at = cut;
  }
  pieces.push(bytes.subarray(at));
  return Buffer.concat(pieces);
}

/** A JSON object text with prototype keys at the top, inside, or both, around the given members. */
export function withProtoKeys(rng: Rng, members: Record<string, unknown>): string {
  const inner = JSON.stringify(members).slice(1, -1);
  const key = rng.pick(PROTO_KEYS);
  const extra = rng.pick([
    `"${key}":{"polluted":"yes","isAdmin":true}`,
    `"${key}":null`,
    `"${key}":"Administrator"`,
    `"${key}":[1,2]`,
    `"__proto__":{"__proto__":{"user type":"Administrator"}}`,
    `"constructor":{"prototype":{"polluted":true}}`,
  ]);
  return rng.chance(0.5) ? `{${extra}${inner ? `,${inner}` : ""}}` : `{${inner}${inner ? "," : ""}${extra}}`;
}

/** Small edits to a valid JSON text: cut it short, drop or double a character, splice in junk. */
export function damagedJson(rng: Rng, text: string): string {
  if (text.length === 0) return "{";
  const at = rng.int(0, text.length - 1);
  switch (rng.int(0, 4)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + text.slice(at + 1);
    case 2:
      return text.slice(0, at) + text[at] + text.slice(at);
    case 3:
      return text.slice(0, at) + rng.pick(['"', "\\", "{", "]", ",", ":", "\u0000", "\n"]) + text.slice(at);
    default:
      return text + rng.pick(["}", "]", ",", " x", "\u0000"]);
  }
}

/** Replaces one member of an object with a hostile value, or drops it, or adds strays. */
export function mutateObject(rng: Rng, value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...value };
  const keys = Object.keys(out);
  const edits = rng.int(1, 3);
  for (let i = 0; i < edits; i++) {
    const kind = rng.int(0, 5);
    const key = keys.length ? rng.pick(keys) : "x";
    if (kind <= 2) put(out, key, hostileValue(rng));
    else if (kind === 3) delete out[key];
    else if (kind === 4) put(out, hostileText(rng).slice(0, 50), hostileValue(rng));
    else put(out, key, Array.isArray(out[key]) ? out[key] : [out[key]]);
  }
  return out;
}

/** A text percent-encoded for a path or query (lone surrogates, which encodeURIComponent refuses, as U+FFFD). */
export function encoded(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}
