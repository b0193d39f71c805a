import pg from "pg";
import {
  type Abfrage,
  adresseOhnePasswort,
  type Db,
  type Einfuegung,
  laufSpeicher,
  migrationenLesen,
  type Spalte,
  stuecke,
  verbindungVerloren,
  type Wert,
} from "./dbgrund.js";

const MIGRATIONEN = new URL("./migrationen/postgres/", import.meta.url);

// Positions, times and counts are BIGINT; they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (w) => Number(w));

/** Key of the advisory lock under which one process at a time brings the schema up to date. */
const MIGRATIONS_SPERRE = 7_341_902;

/**
 * The statement in PostgreSQL's words: `?` becomes `$1`, `$2`, … (quoted texts stay as they
 * are), and SQLite's `CROSS JOIN … ON`, which fixes SQLite's join order, a plain join.
 */
export function platzhalter(sql: string): string {
  return nummeriert(sql.replace(/\bCROSS JOIN (\w+ \w+) ON\b/g, "JOIN $1 ON"));
}

function nummeriert(sql: string): string {
  let n = 0;
  let inText = false;
  let aus = "";
  for (const c of sql) {
    if (c === "'") inText = !inText;
    if (c === "?" && !inText) {
      n += 1;
      aus += `$${n}`;
    } else aus += c;
  }
  return aus;
}

// Characters JSON writes as an escape sequence where an array literal wants them as they are.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const ANDERS_ALS_JSON = /[\u0000-\u001f\ud800-\udfff]/;

function element(w: Wert): string {
  if (w === null) return "NULL";
  if (typeof w === "number" || typeof w === "bigint") return String(w);
  const text = typeof w === "string" ? w : `\\x${w.toString("hex")}`;
  return `"${text.replace(/[\\"]/g, "\\$&")}"`;
}

/**
 * A column's values as one array literal. The driver would quote and escape value by value; a
 * column of one value (the school, the access, the time) is written once and repeated, and a
 * column of texts is quoted by `JSON.stringify` in one go, which escapes exactly `"` and `\` as
 * the literal wants, as long as no control character or surrogate asks for an escape of its own.
 */
function feld(werte: readonly Wert[]): string {
  const erster = werte[0] ?? null;
  let gleich = true;
  let texte = true;
  for (const w of werte) {
    if (w !== erster) gleich = false;
    if (w !== null && (typeof w !== "string" || ANDERS_ALS_JSON.test(w))) texte = false;
  }
  if (werte.length === 0) return "{}";
  if (gleich) return `{${Array<string>(werte.length).fill(element(erster)).join(",")}}`;
  if (texte) return `{${JSON.stringify(werte).slice(1, -1)}}`;
  return `{${werte.map(element).join(",")}}`;
}

/** Errors of a connection that broke or could not be made, as against errors of the statement. */
export function istVerbindungsfehler(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = "code" in e && typeof e.code === "string" ? e.code : "";
  return (
    /^(08|57P0[1-3])/.test(code) ||
    ["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "ENOTFOUND", "EHOSTUNREACH"].includes(code) ||
    /Connection terminated|connection timeout|Client has encountered a connection error/i.test(e.message)
  );
}

/** Deadlocks and serialisation failures: the whole transaction may simply run again. */
function istWiederholbar(e: unknown): boolean {
  return e instanceof Error && "code" in e && (e.code === "40P01" || e.code === "40001");
}

function umsetzen(e: unknown): unknown {
  return istVerbindungsfehler(e) ? verbindungVerloren() : e;
}

/** Rows of one bulk statement: each array stays well below what a statement may carry. */
const MAX_ZEILEN = 5000;

// One array per column, taken apart by `unnest`: a few values to bind, whatever the number of rows.
function einfuegenSql(e: Einfuegung): string {
  const namen = e.spalten.map(([n]) => n).join(", ");
  const arrays = e.spalten.map(([, typ]) => `?::${typ}[]`).join(", ");
  return `INSERT INTO ${e.tabelle} (${namen}) SELECT * FROM unnest(${arrays}) ${e.nachsatz ?? ""}`;
}

function felder(spalten: readonly Spalte[], zeilen: readonly Wert[][]): string[] {
  return spalten.map((_, i) => feld(zeilen.map((z) => z[i] ?? null)));
}

export async function postgresOeffnen(url: string, verbindungen = 10): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: verbindungen,
    connectionTimeoutMillis: 5000,
  });
  // A connection that breaks while idle must not end the process; the next call gets a new one.
  pool.on("error", (e) => console.error(`Datenbankverbindung verloren: ${e.message}`));
  try {
    await migrieren(pool);
  } catch (e) {
    await pool.end().catch(() => {});
    const grund = e instanceof Error ? e.message : String(e);
    throw new Error(
      istVerbindungsfehler(e) || (e instanceof Error && "code" in e && e.code === "3D000")
        ? `Die Datenbank ${adresseOhnePasswort(url)} ist nicht erreichbar: ${grund}`
        : `Die Datenbank ${adresseOhnePasswort(url)} lässt sich nicht einrichten: ${grund}`,
    );
  }

  const laeufe = laufSpeicher<pg.PoolClient>();
  async function abfragen<T>(
    sql: string,
    werte: unknown[],
    name?: string,
    rowMode?: "array",
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const abfrage = { text: platzhalter(sql), values: werte, name, rowMode };
    const l = laeufe.aktuell();
    try {
      return await (l
        ? l.verbindung.query<T & pg.QueryResultRow>(abfrage)
        : pool.query<T & pg.QueryResultRow>(abfrage));
    } catch (e) {
      throw umsetzen(e);
    }
  }
  // Bulk statements have one text per table whatever the number of rows: each connection parses
  // and plans them once, under a name of their own.
  const namen = new Map<string, string>();
  const benannt = (sql: string) => {
    let n = namen.get(sql);
    if (!n) {
      n = `velmora_${namen.size + 1}`;
      namen.set(sql, n);
    }
    return n;
  };

  const db: Db = {
    art: "postgres",
    prepare<P extends Wert[], T>(sql: string): Abfrage<P, T> {
      return {
        get: async (...w) => (await abfragen<T>(sql, w)).rows[0],
        all: async (...w) => (await abfragen<T>(sql, w)).rows,
        run: async (...w) => ({ changes: (await abfragen(sql, w)).rowCount ?? 0 }),
        reihen: async <R extends unknown[]>(...w: P) =>
          (await abfragen(sql, w, undefined, "array")).rows as unknown as R[],
      };
    },
    async einfuegen(tabelle, spalten, zeilen, nachsatz = "") {
      const sql = einfuegenSql({ tabelle, spalten, zeilen, nachsatz });
      for (const teil of stuecke(zeilen, MAX_ZEILEN)) {
        await abfragen(sql, felder(spalten, teil), benannt(sql));
      }
    },
    // The inserts as data-modifying `WITH`s of the last statement: one round trip for them all.
    async zusammen(einfuegungen, danach, werte) {
      const mit = einfuegungen.filter((e) => e.zeilen.length > 0);
      if (mit.some((e) => e.zeilen.length > MAX_ZEILEN)) {
        for (const e of mit) await db.einfuegen(e.tabelle, e.spalten, e.zeilen, e.nachsatz);
        await abfragen(danach, werte);
        return;
      }
      const vorne = mit.map((e, i) => `e${i} AS (${einfuegenSql(e)})`).join(", ");
      const sql = vorne ? `WITH ${vorne} ${danach}` : danach;
      await abfragen(sql, [...mit.flatMap((e) => felder(e.spalten, e.zeilen)), ...werte], benannt(sql));
    },
    // A plain `IN` or `= ANY` lets the planner scan all of the school's rows of the table (it does
    // with fresh statistics and with stale ones alike); one lateral lookup per entry cannot.
    async jeWert<T>(sql: string, werte: Wert[], spalte: string, liste: readonly string[]) {
      const aus: T[] = [];
      for (const teil of stuecke(liste, 5000)) {
        const text = `SELECT l.* FROM unnest(?::text[]) AS w(wert)
             CROSS JOIN LATERAL (${sql} AND ${spalte} = w.wert OFFSET 0) l`;
        const r = await abfragen<T>(text, [feld(teil), ...werte], benannt(text));
        for (const z of r.rows) aus.push(z);
      }
      return aus;
    },
    async transaktion<T>(fn: () => Promise<T>): Promise<T> {
      if (laeufe.aktuell()) return fn();
      for (let versuch = 1; ; versuch++) {
        let client: pg.PoolClient;
        try {
          client = await pool.connect();
        } catch (e) {
          throw umsetzen(e);
        }
        let kaputt = false;
        try {
          await client.query("BEGIN");
          const ergebnis = await laeufe.darin(client, fn);
          await client.query("COMMIT");
          return ergebnis;
        } catch (e) {
          kaputt =
            istVerbindungsfehler(e) || (e instanceof Error && e.message === verbindungVerloren().message);
          if (!kaputt) await client.query("ROLLBACK").catch(() => {});
          if (!kaputt && istWiederholbar(e) && versuch < 5) continue;
          throw umsetzen(e);
        } finally {
          client.release(kaputt);
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
  return db;
}

/** Brings the schema up to date; several processes starting at once take turns. */
async function migrieren(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATIONS_SPERRE]);
    await client.query("CREATE TABLE IF NOT EXISTS schema_stand (nr INTEGER NOT NULL)");
    const r = await client.query<{ nr: number | null }>("SELECT max(nr) AS nr FROM schema_stand");
    const stand = r.rows[0]?.nr ?? 0;
    for (const m of migrationenLesen(MIGRATIONEN)) {
      if (m.nr <= stand) continue;
      await client.query(m.sql);
      await client.query("INSERT INTO schema_stand (nr) VALUES ($1)", [m.nr]);
    }
    await client.query("COMMIT");
  } catch (e) {
    await client.query("ROLLBACK").catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
