import { AsyncLocalStorage } from "node:async_hooks";
import type { Einstellungen } from "./config.js";
import { fehler } from "./fehler.js";

/** A value bound to a `?` of a statement. */
export type Wert = string | number | bigint | Buffer | null;

/**
 * A prepared statement of either engine. Statements are written once, in the SQL both engines
 * read (`?` for values, `ON CONFLICT` instead of `INSERT OR …`); a `FOR UPDATE` locks the rows
 * on PostgreSQL and means nothing on SQLite, where one transaction runs at a time anyway.
 */
export interface Abfrage<P extends Wert[] = Wert[], T = unknown> {
  get(...werte: P): Promise<T | undefined>;
  all(...werte: P): Promise<T[]>;
  run(...werte: P): Promise<{ changes: number }>;
}

/** The school database, whichever engine holds it. */
export interface Db {
  readonly art: "sqlite" | "postgres";
  prepare<P extends Wert[] = Wert[], T = unknown>(sql: string): Abfrage<P, T>;
  /**
   * Runs `fn` in one transaction; every statement made meanwhile in its course (also through
   * other modules' statements) belongs to it. A transaction inside one joins the outer one.
   */
  transaktion<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The transaction a piece of work runs in; `offen` falls when it ends, so work left behind gets none. */
export interface Lauf<K> {
  verbindung: K;
  offen: boolean;
}

export function laufSpeicher<K>() {
  const speicher = new AsyncLocalStorage<Lauf<K>>();
  return {
    aktuell(): Lauf<K> | undefined {
      const l = speicher.getStore();
      return l?.offen ? l : undefined;
    },
    async darin<T>(verbindung: K, fn: () => Promise<T>): Promise<T> {
      const lauf: Lauf<K> = { verbindung, offen: true };
      try {
        return await speicher.run(lauf, fn);
      } finally {
        lauf.offen = false;
      }
    },
  };
}

export const DB_WEG = "Die Datenbank ist gerade nicht erreichbar – bitte gleich noch einmal versuchen";

/** A lost or refused connection answers 503: nothing of the call was stored, the device sends it again. */
export function verbindungVerloren(): Error {
  return fehler(503, DB_WEG);
}

/** The address without its password, for messages. */
export function adresseOhnePasswort(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "(unlesbare Adresse)";
  }
}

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

/** The list in pieces of at most `n`: statements with many values stay within each engine's bounds. */
export function stuecke<T>(liste: readonly T[], n: number): T[][] {
  const aus: T[][] = [];
  for (let i = 0; i < liste.length; i += n) aus.push(liste.slice(i, i + n));
  return aus;
}

/** `(?, ?), (?, ?), …`: `zeilen` groups of `breite` values, for one statement over many rows. */
export function wertGruppen(zeilen: number, breite: number): string {
  const gruppe = `(${Array(breite).fill("?").join(", ")})`;
  return Array(zeilen).fill(gruppe).join(", ");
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
