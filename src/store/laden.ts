import { abschluss, anfrage, dbLoeschen, dbOeffnen, META, ROWS, tabellenBereich } from "./datenbank";
import { type Kern, leereTabellen } from "./kern";
import { entfernteMelden, kanalOeffnen, kanalSchliessen, MARKE, markeLesen } from "./nachbarn";
import { flushAll, flushPlanen } from "./schreiben";
import { leereSchmutzige, tabelleVergessen } from "./sichten";
import { istTabelle, TABLES, type Tabelle, type Zeile } from "./typen";
import { verlaufLoeschen } from "./verlauf";
import { planAbbrechen } from "./zeitgeber";

function istZeile(x: unknown, t: Tabelle): x is Zeile {
  if (typeof x !== "object" || x === null) return false;
  if (!("t" in x) || x.t !== t || !("id" in x) || !("data" in x) || !("updated_at" in x)) return false;
  return typeof x.data === "object" && x.data !== null && typeof x.updated_at === "number";
}

/**
 * Reads every table with its own ranged getAll, all in one read-only transaction: the requests run
 * side by side and each result is unpacked on its own, which beats one getAll over everything.
 * Rows of tables this version does not know lie outside every range and are never read.
 */
/**
 * The tables that usually hold most rows first: the database reads the requests one after another
 * while the page unpacks the results, so the page gets the large ones early and the small ones
 * arrive while it is still busy.
 */
const GROSSE: readonly Tabelle[] = [
  "termine",
  "posten",
  "zahlungen",
  "protokolle",
  "nachrichten",
  "schueler",
  "notizen",
];
const LESEFOLGE: readonly Tabelle[] = [...GROSSE, ...TABLES.filter((t) => !GROSSE.includes(t))];

/**
 * Rows per request while opening. The page unpacks each result in one task: a whole table of tens
 * of thousands of rows would hold the main thread for well over 50 ms.
 */
export const LESE_STUECK = 4000;

/**
 * Reads a range of rows piece by piece in key order, each piece asked for from the success of the
 * one before, so the transaction stays active. The next piece starts after the last key read.
 */
function tabelleLesen(
  bereiche: typeof IDBKeyRange,
  rows: IDBObjectStore,
  bereich: IDBKeyRange,
  nehmen: (liste: unknown[]) => void,
): Promise<void> {
  return new Promise((fertig, fehl) => {
    const lesen = (b: IDBKeyRange) => {
      const r = rows.getAll(b, LESE_STUECK);
      r.onerror = () => fehl(r.error ?? new Error("Fehler der lokalen Datenbank"));
      r.onsuccess = () => {
        const liste: unknown[] = r.result;
        if (liste.length < LESE_STUECK) {
          nehmen(liste);
          return fertig();
        }
        // The next piece is asked for before this one is taken in: the database reads it meanwhile.
        const letzte = liste[liste.length - 1];
        const weiter = (schluessel: IDBValidKey) =>
          lesen(bereiche.bound(schluessel, bereich.upper, true, bereich.upperOpen));
        // Rows lie under "table|id"; a record of another shape needs its key asked for.
        const vermutet =
          typeof letzte === "object" && letzte && "t" in letzte && "id" in letzte
            ? `${String(letzte.t)}|${String(letzte.id)}`
            : undefined;
        if (vermutet !== undefined && b.includes(vermutet)) weiter(vermutet);
        else {
          const schluessel = rows.getAllKeys(b, LESE_STUECK);
          schluessel.onerror = r.onerror;
          schluessel.onsuccess = () => {
            const l = schluessel.result[schluessel.result.length - 1];
            if (l === undefined) fertig();
            else weiter(l);
          };
        }
        nehmen(liste);
      };
    };
    lesen(bereich);
  });
}

export async function oeffnen(k: Kern): Promise<void> {
  if (k.db) {
    k.db.close();
    k.db = null;
  }
  const db = await dbOeffnen(k);
  const tx = db.transaction([ROWS, META], "readonly");
  const fertig = abschluss(tx);
  const rows = tx.objectStore(ROWS);
  const meta = tx.objectStore(META);
  const tabellen = leereTabellen();
  const schmutzig = leereSchmutzige();
  const gelesen = LESEFOLGE.map((t) =>
    tabelleLesen(k.keyRange(), rows, tabellenBereich(k, t), (liste) => {
      const karte = tabellen[t];
      const dirty = schmutzig[t];
      for (const z of liste) {
        if (!istZeile(z, t)) continue;
        const id = String(z.id);
        karte.set(id, z);
        if (z.dirty) dirty.add(id);
      }
    }),
  );
  const marke = anfrage(rows.get(MARKE));
  const schluessel = anfrage(meta.getAllKeys());
  const werte = anfrage(meta.getAll());
  await Promise.all([...gelesen, marke, schluessel, werte, fertig]);
  const namen = await schluessel;
  const inhalte = await werte;
  namen.forEach((name, i) => {
    if (typeof name === "string") k.meta[name] = inhalte[i];
  });
  // Rows written before the database was open are newer than what it held.
  for (const z of k.ausstehend.values()) {
    const id = String(z.id);
    tabellen[z.t].set(id, z);
    if (z.dirty) schmutzig[z.t].add(id);
    else schmutzig[z.t].delete(id);
  }
  k.tabellen = tabellen;
  k.schmutzig = schmutzig;
  // Memory now holds everything written up to the stored mark.
  k.bekannt = new Set([markeLesen(await marke)]);
  k.folge = new Map();
  k.lebend = {};
  k.indexe = {};
  k.zaehler++;
  k.db = db;
  kanalOeffnen(k);
  k.status.lastSync = typeof k.meta.lastSync === "number" ? k.meta.lastSync : null;
  if (k.ausstehend.size > 0) flushPlanen(k);
}

export function datenbankWaehlen(k: Kern, name: string): void {
  k.name = name;
}

export async function loeschen(k: Kern): Promise<void> {
  await verlaufLoeschen(k);
  await dbLoeschen(k);
}

/**
 * Forgets everything of this device: no token remains, so no run can start until the next sign-in.
 * The meta mapping stays the same object, since the interface holds it.
 */
export async function zuruecksetzen(k: Kern): Promise<void> {
  k.epoche++;
  planAbbrechen(k);
  for (const schluessel of Object.keys(k.meta)) delete k.meta[schluessel];
  k.tabellen = leereTabellen();
  k.schmutzig = leereSchmutzige();
  k.lebend = {};
  k.indexe = {};
  k.ausstehend = new Map();
  k.basen = new Map();
  k.bekannt = new Set([""]);
  k.folge = new Map();
  kanalSchliessen(k);
  k.zaehler++;
  k.syncLauf = null;
  k.laufendeGets.clear();
  k.status.lastSync = null;
  k.status.error = null;
  k.status.running = false;
  k.status.dateiFehler = [];
  await dbLoeschen(k);
}

/**
 * Removes tables from this device only, without tombstones: the access may no longer read them, and
 * the server must not take their absence for deletions.
 */
export async function tabellenEntfernen(k: Kern, namen: readonly string[]): Promise<void> {
  const weg = [...new Set(namen)].filter((t): t is Tabelle => istTabelle(t) && k.tabellen[t].size > 0);
  if (weg.length === 0) return;
  await flushAll(k);
  const db = k.db;
  if (!db) throw new Error("Die lokale Datenbank ist nicht geöffnet.");
  const tx = db.transaction(ROWS, "readwrite");
  const fertig = abschluss(tx);
  const rows = tx.objectStore(ROWS);
  for (const t of weg) {
    rows.delete(tabellenBereich(k, t));
    tabelleVergessen(k, t);
  }
  await fertig;
  k.zaehler++;
  // Other windows still hold the rows; their next flush would write their edits of them back.
  entfernteMelden(k, weg);
}
