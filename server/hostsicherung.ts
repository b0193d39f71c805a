import { cpSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { Einstellungen } from "./config.js";

export const POSTGRES_SICHERN =
  'Die Datenbank ist PostgreSQL: bitte mit pg_dump sichern (pg_dump --format=custom --file=velmora.dump "$DATABASE_URL") und dazu den Dateiordner FILE_DIR und die Schlüsseldatei KEY_FILE kopieren – siehe README, Abschnitt „Sicherung des Servers“.';

export interface HostSicherung {
  ordner: string;
  datenbank: string;
  dateien: string;
}

/**
 * `npm run server -- sichern <Ordner>`: a consistent copy of the SQLite database through its
 * online backup, which reads page by page while the running server goes on writing, then the
 * school files and the key file. The folder must be new or empty, so no older copy is mixed in.
 */
export async function hostSichern(
  einst: Pick<Einstellungen, "dataDir" | "dateiDir" | "datenbankUrl" | "schluesselDatei">,
  ziel: string,
): Promise<HostSicherung> {
  if (einst.datenbankUrl) throw new Error(POSTGRES_SICHERN);
  const ordner = resolve(ziel);
  if (existsSync(ordner) && readdirSync(ordner).length > 0) {
    throw new Error(`Der Ordner ${ordner} ist nicht leer – bitte einen neuen oder leeren Ordner angeben`);
  }
  const quelle = join(einst.dataDir, "velmora.sqlite");
  if (!existsSync(quelle)) throw new Error(`Keine Datenbank gefunden: ${quelle}`);
  mkdirSync(ordner, { recursive: true });
  const datenbank = join(ordner, "velmora.sqlite");
  const db = new Database(quelle, { readonly: true, fileMustExist: true });
  try {
    await db.backup(datenbank);
  } finally {
    db.close();
  }
  // Files after the database: one uploaded meanwhile is one more in the copy, never one less. A
  // file still being written lies beside under a hidden name until it is complete.
  const dateien = join(ordner, "dateien");
  if (existsSync(einst.dateiDir)) {
    cpSync(einst.dateiDir, dateien, { recursive: true, filter: (q) => !basename(q).startsWith(".") });
  } else {
    mkdirSync(dateien);
  }
  if (existsSync(einst.schluesselDatei)) cpSync(einst.schluesselDatei, join(ordner, "schluessel"));
  return { ordner, datenbank, dateien };
}
