import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import type { Einstellungen } from "./config.js";
import type { Db } from "./db.js";
import type { Schluessel } from "./krypto.js";
import type { MailSenden } from "./mail.js";
import type { Zugriff } from "./rechte.js";

/** What every area of the API works with; made once per server by `serverBauen`. */
export interface Kontext {
  db: Db;
  einst: Einstellungen;
  jetzt: () => number;
  schluessel: Schluessel;
  mail: MailSenden;
  /** the server's JSON log, for what happens beside a request's answer */
  log: FastifyBaseLogger;
  /** The caller's access from its bearer token; fails with 401. */
  zugriff(req: FastifyRequest): Promise<Zugriff>;
}
