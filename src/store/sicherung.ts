import { neueId } from "./aendern";
import { istDateiEintrag } from "./dateien";
import { abschluss, anfrage, FILES, offeneDb, ROWS, tabellenBereich } from "./datenbank";
import type { Kern } from "./kern";
import { MARKE } from "./nachbarn";
import { flushAll, neueMarke } from "./schreiben";
import { leereSchmutzige } from "./sichten";
import { type DateiEintrag, type Export, proTabelle, TABLES, type Zeile } from "./typen";

/**
 * Replaces every row of this device by the backup's in one transaction: ids kept, no tombstones,
 * nothing dirty; the backup's files join the file store in the same transaction (other files
 * stay). Memory switches only after the transaction completed, so a failure leaves memory, disk
 * and change counter as they were. Meta keys stay.
 */
export async function einspielen(k: Kern, e: Export, dateien: readonly BackupDatei[] = []): Promise<void> {
  await flushAll(k);
  const db = k.db;
  if (!db) throw new Error("Die lokale Datenbank ist nicht geöffnet.");
  const stempel = k.jetzt();
  const neu = proTabelle(() => new Map<string, Zeile>());
  const tx = db.transaction(dateien.length ? [ROWS, FILES] : [ROWS], "readwrite");
  const fertig = abschluss(tx);
  const rows = tx.objectStore(ROWS);
  // A new write mark: another window of this database then merges instead of writing blindly.
  const marke = neueMarke(k);
  try {
    rows.put({ marke }, MARKE);
    for (const t of TABLES) {
      rows.delete(tabellenBereich(k, t));
      for (const data of e.tabellen[t]) {
        const z: Zeile = { t, id: data.id, data: { ...data }, updated_at: stempel, deleted: 0, dirty: 0 };
        rows.put(z, `${t}|${String(data.id)}`);
        neu[t].set(String(data.id), z);
      }
    }
    for (const d of dateien) {
      const eintrag: DateiEintrag = { datei: d.datei, uploaded: false, version: neueId(k) };
      tx.objectStore(FILES).put(eintrag, d.name);
    }
  } catch (fehler) {
    // A value the database cannot hold: without the abort the rows before it would be committed.
    tx.abort();
    await fertig.catch(() => {});
    throw fehler;
  }
  await fertig;
  k.bekannt = new Set([marke]);
  k.folge = new Map();
  k.tabellen = neu;
  k.schmutzig = leereSchmutzige();
  k.lebend = {};
  k.indexe = {};
  k.zaehler++;
}

/** A file as a backup carries it. */
export interface BackupDatei {
  name: string;
  datei: Blob;
}

/** Every file of this device's file store, by name, for a complete backup in local mode. */
export async function alleDateien(k: Kern): Promise<BackupDatei[]> {
  const tx = offeneDb(k).transaction(FILES, "readonly");
  const store = tx.objectStore(FILES);
  const [namen, eintraege] = await Promise.all([anfrage(store.getAllKeys()), anfrage(store.getAll())]);
  const aus: BackupDatei[] = [];
  namen.forEach((name, i) => {
    const e: unknown = eintraege[i];
    if (typeof name === "string" && istDateiEintrag(e)) aus.push({ name, datei: e.datei });
  });
  return aus.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
