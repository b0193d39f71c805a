import { AsyncLocalStorage } from "node:async_hooks";
import { readdirSync, readFileSync } from "node:fs";
import { fehler } from "./fehler.js";

// What both engines and the opener share; the engines import from here, never from `db.ts`,
// which opens them.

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
  /** The rows as arrays in the order of the selected columns: no object built per row, for long pages. */
  reihen<R extends unknown[] = unknown[]>(...werte: P): Promise<R[]>;
}

/** A column of a bulk insert: its name and its type on PostgreSQL. */
export type Spalte = readonly [name: string, typ: "bigint" | "integer" | "text"];

/** Many rows for one table, as `einfuegen` takes them. */
export interface Einfuegung {
  tabelle: string;
  spalten: readonly Spalte[];
  zeilen: readonly Wert[][];
  nachsatz?: string;
}

/** The school database, whichever engine holds it. */
export interface Db {
  readonly art: "sqlite" | "postgres";
  prepare<P extends Wert[] = Wert[], T = unknown>(sql: string): Abfrage<P, T>;
  /**
   * Inserts many rows in as few statements as the engine allows; `nachsatz` follows the values
   * (`ON CONFLICT …`). Every row holds one value per column, in the columns' order.
   */
  einfuegen(
    tabelle: string,
    spalten: readonly Spalte[],
    zeilen: readonly Wert[][],
    nachsatz?: string,
  ): Promise<void>;
  /**
   * Several bulk inserts, then the statement `danach` with its `werte`, in as few requests to the
   * engine as it allows (on PostgreSQL one statement). The inserts see the same snapshot and
   * none sees the others' rows: no two may write the same row.
   */
  zusammen(einfuegungen: readonly Einfuegung[], danach: string, werte: Wert[]): Promise<void>;
  /**
   * The rows of `sql` (a `SELECT … WHERE …` with `werte`) whose `spalte` is one of `liste`: one
   * index lookup per entry on either engine, however many rows the table holds.
   */
  jeWert<T>(sql: string, werte: Wert[], spalte: string, liste: readonly string[]): Promise<T[]>;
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

export interface Migration {
  nr: number;
  name: string;
  sql: string;
}

/** The numbered migrations of a folder, in order. */
export function migrationenLesen(ordner: URL): Migration[] {
  return readdirSync(ordner)
    .map((name) => ({ name, treffer: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((m) => m.treffer)
    .map((m) => ({
      nr: Number(m.treffer?.[1]),
      name: m.name,
      sql: readFileSync(new URL(m.name, ordner), "utf8"),
    }))
    .sort((a, b) => a.nr - b.nr);
}
