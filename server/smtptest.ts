/*
 * Accepts SMTP connections on the loopback address and collects the mails for a test to inspect.
 * Each connection has its own buffer and half-built mail, while finished mails from all
 * connections go into the one `mails` array the caller holds.
 */
import { createServer, type Server } from "node:net";

/** A received mail: envelope and the raw message. */
export interface EmpfangeneMail {
  von: string;
  an: string[];
  daten: string;
}

/** A minimal SMTP listener on 127.0.0.1 for tests: takes every mail and keeps it. */
export async function smtpEmpfaenger(): Promise<{
  url: string;
  mails: EmpfangeneMail[];
  stoppen(): Promise<void>;
}> {
  const mails: EmpfangeneMail[] = [];
  const server: Server = createServer((sock) => {
    let puffer = "";
    let inDaten = false;
    let aktuell: EmpfangeneMail = { von: "", an: [], daten: "" };
    sock.write("220 test ESMTP\r\n");
    sock.on("data", (stueck) => {
      puffer += stueck.toString("utf8");
      // A chunk may hold several commands or only part of one, so the loop runs until the buffer
      // has no complete line or message left.
      for (;;) {
        if (inDaten) {
          const ende = puffer.indexOf("\r\n.\r\n");
          if (ende < 0) return;
          aktuell.daten = puffer.slice(0, ende);
          // The end mark is 5 characters long and is not part of `daten`.
          puffer = puffer.slice(ende + 5);
          inDaten = false;
          mails.push(aktuell);
          aktuell = { von: "", an: [], daten: "" };
          sock.write("250 OK\r\n");
          continue;
        }
        const zeilenEnde = puffer.indexOf("\r\n");
        if (zeilenEnde < 0) return;
        const zeile = puffer.slice(0, zeilenEnde);
        puffer = puffer.slice(zeilenEnde + 2);
        const befehl = zeile.slice(0, 4).toUpperCase();
        if (befehl === "EHLO" || befehl === "HELO") sock.write("250 test\r\n");
        else if (befehl === "MAIL") {
          // "MAIL FROM:" has 10 characters and "RCPT TO:" has 8; the angle brackets stay in the
          // stored address.
          aktuell.von = zeile.slice(10).trim();
          sock.write("250 OK\r\n");
        } else if (befehl === "RCPT") {
          aktuell.an.push(zeile.slice(8).trim());
          sock.write("250 OK\r\n");
        } else if (befehl === "DATA") {
          inDaten = true;
          sock.write("354 weiter\r\n");
        } else if (befehl === "QUIT") {
          sock.end("221 tschuess\r\n");
          return;
        } else sock.write("250 OK\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const a = server.address();
  const port = typeof a === "object" && a ? a.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    // Resolves only once open connections have ended too.
    stoppen: () => new Promise<void>((r) => server.close(() => r())),
  };
}
