import type { Einstellungen } from "./config.js";
import { type Db, stuecke, type Wert, wertGruppen } from "./dbgrund.js";

export type { Abfrage, Db, Einfuegung, Spalte, Wert } from "./dbgrund.js";
export { DB_WEG, stuecke, wertGruppen } from "./dbgrund.js";

/**
 * Opens the database the settings name (PostgreSQL for a `postgres://` address, else the SQLite
 * file in the data folder) and brings its schema up to date. An unreachable database fails
 * here with a German message.
 */
export async function datenbankOeffnen(
  einst: Pick<Einstellungen, "dataDir" | "datenbankUrl"> & Partial<Pick<Einstellungen, "datenbankPool">>,
): Promise<Db> {
  if (einst.datenbankUrl) {
    if (!/^postgres(ql)?:\/\//.test(einst.datenbankUrl)) {
      throw new Error("DATABASE_URL muss mit postgres:// beginnen (leer = SQLite-Datei im Datenordner)");
    }
    const { postgresOeffnen } = await import("./db-postgres.js");
    return postgresOeffnen(einst.datenbankUrl, einst.datenbankPool);
  }
  const { sqliteOeffnen } = await import("./db-sqlite.js");
  return sqliteOeffnen(einst.dataDir);
}

/**
 * Inserts many rows, a piece of 500 per statement, and leaves out those already there. `ziel` is
 * the caller's fixed `tabelle (spalte, …)`; every row holds one value per column.
 */
export async function alleEinfuegen(db: Db, ziel: string, zeilen: readonly Wert[][]): Promise<void> {
  for (const teil of stuecke(zeilen, 500)) {
    const breite = teil[0]?.length ?? 0;
    await db
      .prepare(`INSERT INTO ${ziel} VALUES ${wertGruppen(teil.length, breite)} ON CONFLICT DO NOTHING`)
      .run(...teil.flat());
  }
}

/** A row as a write path hands it to the lists it keeps beside the rows. */
export interface GeschriebeneZeile {
  t: string;
  id: string;
  data: Record<string, unknown>;
  deleted: boolean;
}

/** A list kept in step with the rows: told of every row written, one at a time or many at once. */
export interface Zeilenliste {
  alleSetzen(schuleId: number, zeilen: readonly GeschriebeneZeile[]): Promise<void>;
  setzen(
    schuleId: number,
    t: string,
    id: string,
    data: Record<string, unknown>,
    deleted: boolean,
  ): Promise<void>;
}
