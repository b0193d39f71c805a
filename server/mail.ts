import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createTransport } from "nodemailer";

export interface Mail {
  an: string[];
  betreff: string;
  text: string;
  /** Name shown as the sender, with the server's sender address. */
  vonName?: string;
  /** Where answers go. */
  antwortAn?: string;
  /** The mail carries a secret: without SMTP it is not written to a file but not sent at all. */
  geheim?: boolean;
}

/** Gives whether the mail went out through SMTP; written to a file or not sent at all is false. */
export type MailSenden = (mail: Mail) => Promise<boolean>;

/** The address part of "Name <adresse>" or the text itself. */
function adresseVon(absender: string): string {
  const t = /<([^<>]+)>\s*$/.exec(absender);
  return (t?.[1] ?? absender).trim();
}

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
      if (mail.an.length === 0) return false;
      const from = mail.vonName ? { name: mail.vonName, address: adresseVon(opt.absender) } : opt.absender;
      await transport.sendMail({
        from,
        to: mail.an,
        subject: mail.betreff,
        text: mail.text,
        ...(mail.antwortAn ? { replyTo: mail.antwortAn } : {}),
      });
      return true;
    };
  }
  const ordner = join(opt.dataDir, "mail");
  return async (mail) => {
    if (mail.an.length === 0 || mail.geheim) return false;
    mkdirSync(ordner, { recursive: true });
    const name = `${opt.jetzt()}-${randomBytes(4).toString("hex")}.json`;
    writeFileSync(
      join(ordner, name),
      JSON.stringify({ ...mail, von: opt.absender, zeit: opt.jetzt() }, null, 2),
      {
        mode: 0o600,
      },
    );
    return false;
  };
}
