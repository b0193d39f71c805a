import { join, resolve } from "node:path";
import { type LogStufe, logStufeLesen } from "./protokoll.js";

export interface Einstellungen {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… = PostgreSQL; empty = the SQLite file velmora.sqlite in the data folder. */
  datenbankUrl: string;
  /** Connections of this process to PostgreSQL. */
  datenbankPool: number;
  /** Folder of the uploaded files, one folder per school; shared by all processes of one database. */
  dateiDir: string;
  /** The server's key (TOTP keys, emergency codes); every process of one database reads the same. */
  schluesselDatei: string;
  /** Folder of the built interface. */
  distDir: string;
  /** Changes per answer page of the synchronisation. */
  syncSeite: number;
  /** An answer page of the synchronisation ends after the change that passes this many bytes. */
  syncSeiteBytes: number;
  /** Largest JSON body of a synchronisation, in bytes (devices send their changes in smaller pieces). */
  syncMaxBytes: number;
  /** Largest JSON body of every other call, in bytes. */
  jsonMaxBytes: number;
  /** Largest uploaded file, in bytes. */
  dateiMaxBytes: number;
  /** smtp://user:pass@host:port (or smtps://); empty = mails are written as files into DATA_DIR/mail/. */
  smtpUrl: string;
  /** Sender of the server's mails. */
  mailAbsender: string;
  /** Address of the student app as printed on access sheets; empty = "{origin}/schueler/". */
  schuelerAppUrl: string;
  /** Level of the JSON log on standard output: fatal, error, warn, info, debug or silent. */
  logStufe: LogStufe;
}

function zahl(wert: string | undefined, standard: number, min = 1): number {
  const n = Number(wert);
  return wert !== undefined && wert !== "" && Number.isFinite(n) && n >= min ? n : standard;
}

const MB = 1024 * 1024;

/** Settings from the environment, with the defaults the README documents. */
export function einstellungenLesen(env: NodeJS.ProcessEnv = process.env): Einstellungen {
  const dataDir = resolve(env.DATA_DIR || "data");
  return {
    port: zahl(env.PORT, 8080, 0),
    host: env.HOST || "0.0.0.0",
    dataDir,
    datenbankUrl: (env.DATABASE_URL || "").trim(),
    datenbankPool: Math.floor(zahl(env.DATABASE_POOL, 10)),
    dateiDir: resolve(env.FILE_DIR || join(dataDir, "dateien")),
    schluesselDatei: resolve(env.KEY_FILE || join(dataDir, "schluessel")),
    distDir: resolve(env.DIST_DIR || "dist"),
    syncSeite: Math.floor(zahl(env.SYNC_PAGE_SIZE, 5000)),
    syncSeiteBytes: Math.floor(zahl(env.SYNC_PAGE_MB, 4, 0.001) * MB),
    syncMaxBytes: Math.floor(zahl(env.SYNC_MAX_MB, 64) * MB),
    jsonMaxBytes: Math.floor(zahl(env.JSON_MAX_MB, 1) * MB),
    dateiMaxBytes: Math.floor(zahl(env.FILE_MAX_MB, 25) * MB),
    smtpUrl: env.SMTP_URL || "",
    mailAbsender: env.MAIL_FROM || "Velmora <velmora@localhost>",
    schuelerAppUrl: (env.SCHUELER_APP_URL || "").trim(),
    logStufe: logStufeLesen(env.LOG_LEVEL),
  };
}
