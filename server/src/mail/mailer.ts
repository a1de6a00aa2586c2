import nodemailer from "nodemailer";

// How the club sends e-mail: through an SMTP server when one is set up, otherwise (the demo, a
// laptop) written to standard output as plain text, so a code sent there can still be read.

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface SmtpOptions {
  /** smtp:// or smtps:// with the account in it, e.g. smtps://club:secret@mail.example.org:465 */
  url: string;
  /** The sender every mail names, e.g. "Zelvora <club@example.org>". */
  from: string;
}

export function smtpMailer(options: SmtpOptions): Mailer {
  const transport = nodemailer.createTransport(options.url);
  return {
    async send(mail) {
      await transport.sendMail({ from: options.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/**
 * Writes each mail as "Mail to <address>:" and its text, outside the JSON log on purpose: the log
 * never carries a code, and this writer is only for a club without a mail server.
 */
export function stdoutMailer(write: (text: string) => void = (t) => process.stdout.write(t)): Mailer {
  return {
    async send(mail) {
      write(`Mail to ${mail.to}:\nSubject: ${mail.subject}\n\n${mail.text}\n\n`);
    },
  };
}
