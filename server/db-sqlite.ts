import { join } from "node:path";
import Database from "better-sqlite3";
import {
  type Abfrage,
  type Db,
  laufSpeicher,
  migrationenLesen,
  stuecke,
  type Wert,
  wertGruppen,
} from "./dbgrund.js";

const MIGRATIONEN = new URL("./migrationen/", import.meta.url);

/** Row locks have no meaning here: one transaction runs at a time. */
function ohneSperre(sql: string): string {
  return sql.replace(/\s+FOR\s+UPDATE\s*$/i, "");
}

/**
 * The school's SQLite file. better-sqlite3 answers synchronously; a transaction may await in its
 * course, so transactions take turns, and a statement from outside waits while one is open, or
 * it would become part of it.
 */
export function sqliteOeffnen(dataDir: string): Db {
  const roh = new Database(join(dataDir, "velmora.sqlite"));
  roh.pragma("journal_mode = WAL");
  roh.pragma("synchronous = NORMAL");
  roh.pragma("foreign_keys = ON");
  roh.pragma("busy_timeout = 5000");
  // `user_version` holds the number of the last applied migration; it is set inside the
  // migration's own transaction, so a failed migration leaves neither schema nor number behind.
  const stand = Number(roh.pragma("user_version", { simple: true }));
  for (const m of migrationenLesen(MIGRATIONEN)) {
    if (m.nr <= stand) continue;
    roh.transaction(() => {
      roh.exec(m.sql);
      roh.pragma(`user_version = ${m.nr}`);
    })();
  }

  const laeufe = laufSpeicher<true>();
  let reihe: Promise<void> = Promise.resolve();
  // the transaction running now and its end; statements from outside wait for it
  let laufend: Promise<void> | undefined;

  async function ausfuehren<T>(f: () => T): Promise<T> {
    if (!laeufe.aktuell()) while (laufend) await laufend;
    return f();
  }

  const db: Db = {
    art: "sqlite",
    prepare<P extends Wert[], T>(sql: string): Abfrage<P, T> {
      // compiled at its first use, then kept with the statement object of the caller
      let s: Database.Statement<P, T> | undefined;
      let r: Database.Statement<P, unknown[]> | undefined;
      const statement = () => {
        s ??= roh.prepare<P, T>(ohneSperre(sql));
        return s;
      };
      return {
        get: (...w) => ausfuehren(() => statement().get(...w)),
        all: (...w) => ausfuehren(() => statement().all(...w)),
        run: (...w) => ausfuehren(() => ({ changes: statement().run(...w).changes })),
        reihen: <R extends unknown[]>(...w: P) =>
          ausfuehren(() => {
            r ??= roh.prepare<P, unknown[]>(ohneSperre(sql)).raw(true);
            return r.all(...w) as R[];
          }),
      };
    },
    // SQLite binds at most 32,766 values per statement; 500 rows stay below for every table here.
    async einfuegen(tabelle, spalten, zeilen, nachsatz = "") {
      const namen = spalten.map(([n]) => n).join(", ");
      for (const teil of stuecke(zeilen, 500)) {
        await db
          .prepare(
            `INSERT INTO ${tabelle} (${namen}) VALUES ${wertGruppen(teil.length, spalten.length)} ${nachsatz}`,
          )
          .run(...teil.flat());
      }
    },
    async zusammen(einfuegungen, danach, werte) {
      for (const e of einfuegungen) await db.einfuegen(e.tabelle, e.spalten, e.zeilen, e.nachsatz);
      await db.prepare(danach).run(...werte);
    },
    async jeWert<T>(sql: string, werte: Wert[], spalte: string, liste: readonly string[]) {
      const aus: T[] = [];
      for (const teil of stuecke(liste, 500)) {
        const abfrage = db.prepare<Wert[], T>(`${sql} AND ${spalte} IN (${teil.map(() => "?").join(", ")})`);
        for (const z of await abfrage.all(...werte, ...teil)) aus.push(z);
      }
      return aus;
    },
    async transaktion<T>(fn: () => Promise<T>): Promise<T> {
      if (laeufe.aktuell()) return fn();
      const vorher = reihe;
      let frei = () => {};
      reihe = new Promise<void>((r) => {
        frei = r;
      });
      let ende = () => {};
      try {
        await vorher;
        laufend = new Promise<void>((r) => {
          ende = r;
        });
        roh.exec("BEGIN IMMEDIATE");
        try {
          const ergebnis = await laeufe.darin(true, fn);
          roh.exec("COMMIT");
          return ergebnis;
        } catch (e) {
          if (roh.inTransaction) roh.exec("ROLLBACK");
          throw e;
        }
      } finally {
        // Statements that waited go first, then the next transaction.
        laufend = undefined;
        ende();
        frei();
      }
    },
    async close() {
      await reihe;
      roh.close();
    },
  };
  return db;
}
