import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createTransport } from "nodemailer";

export interface Mail {
  an: string[];
  betreff: string;
  text: string;
}

export type MailSenden = (mail: Mail) => Promise<void>;

/**
 * With an SMTP address the mails go out through it; without one each mail is written as a
 * JSON file into DATA_DIR/mail/, where an operator (or a test) can read it.
 */
export function mailversand(opt: {
  smtpUrl: string;
  absender: string;
  dataDir: string;
  jetzt: () => number;
}): MailSenden {
  if (opt.smtpUrl) {
    const transport = createTransport(opt.smtpUrl);
    return async (mail) => {
      if (mail.an.length === 0) return;
      await transport.sendMail({ from: opt.absender, to: mail.an, subject: mail.betreff, text: mail.text });
    };
  }
  const ordner = join(opt.dataDir, "mail");
  return async (mail) => {
    if (mail.an.length === 0) return;
    mkdirSync(ordner, { recursive: true });
    const name = `${opt.jetzt()}-${randomBytes(4).toString("hex")}.json`;
    writeFileSync(
      join(ordner, name),
      JSON.stringify({ ...mail, von: opt.absender, zeit: opt.jetzt() }, null, 2),
      {
        mode: 0o600,
      },
    );
  };
}
