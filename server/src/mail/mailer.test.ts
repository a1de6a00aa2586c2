import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { send, signUp, testApp } from "../testing/harness";
import { smtpMailer, stdoutMailer } from "./mailer";

// A reset code really leaves through SMTP (a local smtp-server takes it as a mail server would),
// and without a mail server it is written to standard output, where the demo's user reads it.

interface Received {
  from: string;
  to: string[];
  data: string;
}

const received: Received[] = [];
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ["STARTTLS"],
  onData(stream, session, callback) {
    let data = "";
    stream.on("data", (chunk: Buffer) => {
      data += chunk.toString("utf8");
    });
    stream.on("end", () => {
      received.push({
        from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
        to: session.envelope.rcptTo.map((r) => r.address),
        data,
      });
      callback();
    });
  },
});
let port = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => smtp.close(resolve)));

describe("mail", () => {
  it("sends a member's reset code through the SMTP server", async () => {
    const app = await testApp({
      mail: { url: `smtp://127.0.0.1:${port}`, from: "Zelvora <club@example.org>" },
    });
    try {
      const member = await signUp(app, "Wanjiru Kamau");
      const reply = await send(app, "Request password reset", "Not needed", { email: member.email });
      expect(reply.status).toBe(200);
      for (let i = 0; i < 200 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(received).toHaveLength(1);
      const [mail] = received;
      expect(mail.from).toBe("club@example.org");
      expect(mail.to).toEqual([member.email]);
      expect(mail.data).toContain("Subject: Your Zelvora code");
      expect(mail.data).toMatch(/Your code to set a new Zelvora password is \d{6}\./);
    } finally {
      await app.close();
    }
  });

  it("writes each mail to standard output as plain text without an SMTP server", async () => {
    let out = "";
    await stdoutMailer((text) => {
      out += text;
    }).send({ to: "a@example.org", subject: "Your Zelvora code", text: "Your code is 123456." });
    expect(out.startsWith("Mail to a@example.org:\n")).toBe(true);
    expect(out).toContain("Your code is 123456.");
  });

  it("reports a mail server that cannot be reached", async () => {
    const mailer = smtpMailer({ url: "smtp://127.0.0.1:1", from: "club@example.org" });
    await expect(mailer.send({ to: "a@example.org", subject: "s", text: "t" })).rejects.toThrow();
  });
});
