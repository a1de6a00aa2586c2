import type { ClubServer } from "./clubServer";

/**
 * A club without a mail server writes each mail to its standard output as "Mail to <address>:", a
 * "Subject:" line, a blank line and the text. These read the mails a journey's own club server
 * (started with `startClubServer`, which keeps what it printed) has sent to one address.
 */

const MAIL_START = "Mail to ";

/** The texts of the mails sent to `address` so far, oldest first (subject line included). */
export function mailsTo(server: ClubServer, address: string): string[] {
  const blocks = server.output().split(MAIL_START).slice(1);
  const heading = `${address}:\n`;
  return blocks.filter((b) => b.startsWith(heading)).map((b) => b.slice(heading.length));
}

/**
 * Waits until more than `seen` mails have gone to `address` and answers the six-digit code in the
 * newest; fails naming the address when none comes in time.
 */
export async function waitForMailedCode(
  server: ClubServer,
  address: string,
  { seen = 0, timeoutMs = 15_000 }: { seen?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (true) {
    const mails = mailsTo(server, address);
    if (mails.length > seen) {
      const code = /\b(\d{6})\b/.exec(mails[mails.length - 1])?.[1];
      if (code) return code;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `No mail with a code reached ${address} within ${timeoutMs} ms (${mails.length} mails)`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
