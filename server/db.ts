import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const MIGRATIONEN = new URL("./migrationen/", import.meta.url);

interface Migration {
  nr: number;
  name: string;
  sql: string;
}

function migrationenLesen(): Migration[] {
  return readdirSync(MIGRATIONEN)
    .map((name) => ({ name, treffer: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((m) => m.treffer)
    .map((m) => ({
      nr: Number(m.treffer?.[1]),
      name: m.name,
      sql: readFileSync(new URL(m.name, MIGRATIONEN), "utf8"),
    }))
    .sort((a, b) => a.nr - b.nr);
}

/**
 * Opens the school database in the data folder and brings its schema up to date.
 * `user_version` holds the number of the last applied migration; it is set inside the
 * migration's own transaction, so a failed migration leaves neither schema nor number behind.
 */
export function datenbankOeffnen(dataDir: string): Db {
  const db = new Database(join(dataDir, "velmora.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const stand = Number(db.pragma("user_version", { simple: true }));
  for (const m of migrationenLesen()) {
    if (m.nr <= stand) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.nr}`);
    })();
  }
  return db;
}
