import type { Kern } from "./kern";

const VERSION = 1;

export const ROWS = "rows";
export const META = "meta";
export const FILES = "files";

export function anfrage<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fehl) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fehl(r.error ?? new Error("Fehler der lokalen Datenbank"));
  });
}

/** Resolves when the transaction is on disk; an abort counts as failure. */
export function abschluss(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fehl) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fehl(tx.error ?? new Error("Fehler der lokalen Datenbank"));
    tx.onabort = () => fehl(tx.error ?? new Error("Schreiben in die lokale Datenbank abgebrochen"));
  });
}

export function offeneDb(k: Kern): IDBDatabase {
  if (!k.db) throw new Error("Die lokale Datenbank ist nicht geöffnet.");
  return k.db;
}

export function dbOeffnen(k: Kern): Promise<IDBDatabase> {
  return new Promise((ok, fehl) => {
    const r = k.idb().open(k.name, VERSION);
    r.onupgradeneeded = () => {
      const db = r.result;
      for (const name of [ROWS, META, FILES]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    r.onsuccess = () => {
      const db = r.result;
      // Another window deletes this database (sign-out there): let go of it instead of blocking it.
      db.onversionchange = () => {
        db.close();
        if (k.db === db) k.db = null;
      };
      ok(db);
    };
    r.onerror = () => fehl(r.error ?? new Error("Die lokale Datenbank lässt sich nicht öffnen."));
  });
}

/** Completes in every case: deleted, failed, or still held open by another window. */
export function dbLoeschen(k: Kern): Promise<void> {
  if (k.db) {
    k.db.close();
    k.db = null;
  }
  return new Promise((ok) => {
    try {
      const r = k.idb().deleteDatabase(k.name);
      r.onsuccess = () => ok();
      r.onerror = () => ok();
      r.onblocked = () => ok();
    } catch {
      ok();
    }
  });
}

/** All keys "{table}|…": "}" follows "|", so the range holds every id of the table and nothing else. */
export function tabellenBereich(k: Kern, t: string): IDBKeyRange {
  return k.keyRange().bound(`${t}|`, `${t}}`, false, true);
}
