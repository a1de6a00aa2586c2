import { randomBytes } from "node:crypto";

// The handle and address rules as migration 0003 applied them when it gave every existing member a
// handle and an address and every campaign an address. They are copies, not imports, so that a
// later change to how handles are made (collab/members.ts) never changes what this old migration
// does to a database that has yet to run it. They must never change.

const HANDLE_STEM_LENGTH = 20;

/** The first word of the name in lower-case letters and digits, accents dropped; "member" if empty. */
export function handleStem0003(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? "";
  const stem = first
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, HANDLE_STEM_LENGTH);
  return stem || "member";
}

/** The stem itself when it is free, otherwise the stem with the smallest free number from 2 on. */
export function firstFreeHandle0003(stem: string, taken: ReadonlySet<string>): string {
  if (!taken.has(stem)) return stem;
  for (let n = 2; ; n++) if (!taken.has(`${stem}${n}`)) return `${stem}${n}`;
}

/** A random address: 24 URL-safe characters. */
export const newAddress0003 = () => randomBytes(18).toString("base64url");
