import { abschluss, ROWS, tabellenBereich } from "./datenbank";
import type { Kern } from "./kern";
import { MARKE } from "./nachbarn";
import { flushAll, neueMarke } from "./schreiben";
import { leereSchmutzige } from "./sichten";
import { type Daten, type Export, istTabelle, proTabelle, TABLES, type Tabelle, type Zeile } from "./typen";

/** The tables as a user knows them, for the counts and messages of a backup. */
export const TABELLEN_TEXT: Readonly<Record<Tabelle, string>> = {
  settings: "Firmendaten",
  klassen: "Führerscheinklassen",
  leistungen: "Leistungen",
  mitarbeiter: "Mitarbeiter",
  fahrzeuge: "Fahrzeuge",
  fahrzeug_ereignisse: "Fahrzeug-Ereignisse",
  schueler: "Fahrschüler",
  zahlungen: "Zahlungen",
  posten: "Posten",
  termine: "Termine",
  protokolle: "Protokolle",
  notizen: "Notizen",
  anfragen: "Terminanfragen",
  chats: "Chats",
  nachrichten: "Nachrichten",
  meldungen: "Meldungen",
};

function ungueltig(grund: string): Error {
  return new Error(`Keine gültige Velmora-Sicherung: ${grund}`);
}

function objekt(w: unknown): w is Record<string, unknown> {
  return typeof w === "object" && w !== null && !Array.isArray(w);
}

/**
 * Reads a backup file and checks it whole before anything may change: JSON, `app` "velmora", a
 * valid `erstellt`, exactly the known tables as lists of rows with an id unique per table, and
 * the settings row "firma". Fails with "Keine gültige Velmora-Sicherung: {Grund}".
 */
export function sicherungPruefen(text: string): Export {
  let daten: unknown;
  try {
    daten = JSON.parse(text);
  } catch {
    throw ungueltig("Die Datei ist kein lesbares JSON (abgeschnitten oder eine andere Datei).");
  }
  if (!objekt(daten)) throw ungueltig("Die Datei enthält kein Sicherungsobjekt.");
  if (daten.app !== "velmora") throw ungueltig("Die Datei stammt nicht aus Velmora.");
  const erstellt = daten.erstellt;
  if (
    typeof erstellt !== "string" ||
    !/^\d{4}-\d{2}-\d{2}T/.test(erstellt) ||
    Number.isNaN(Date.parse(erstellt))
  ) {
    throw ungueltig("Der Zeitpunkt der Sicherung fehlt oder ist ungültig.");
  }
  const tabellen = daten.tabellen;
  if (!objekt(tabellen)) throw ungueltig("Die Tabellen fehlen.");
  const fremd = Object.keys(tabellen).filter((t) => !istTabelle(t));
  if (fremd.length > 0) throw ungueltig(`Unbekannte Tabelle „${fremd[0]}“.`);
  for (const t of TABLES) {
    const liste = tabellen[t];
    const name = TABELLEN_TEXT[t];
    if (!Array.isArray(liste)) throw ungueltig(`Die Tabelle „${name}“ fehlt.`);
    const ids = new Set<string>();
    liste.forEach((z: unknown, i) => {
      if (!objekt(z)) throw ungueltig(`Eintrag ${i + 1} der Tabelle „${name}“ ist kein Datensatz.`);
      const id = z.id;
      if ((typeof id !== "string" && typeof id !== "number") || String(id) === "") {
        throw ungueltig(`Eintrag ${i + 1} der Tabelle „${name}“ hat keine Kennung.`);
      }
      if (ids.has(String(id)))
        throw ungueltig(`Die Kennung „${String(id)}“ steht in der Tabelle „${name}“ doppelt.`);
      ids.add(String(id));
    });
  }
  const settings: unknown[] = Array.isArray(tabellen.settings) ? tabellen.settings : [];
  if (!settings.some((z) => objekt(z) && String(z.id) === "firma"))
    throw ungueltig("Die Firmendaten fehlen.");
  // Every member was checked above; the lists hold rows with ids.
  const gepruefte = proTabelle((t) => {
    const liste: unknown = tabellen[t];
    return Array.isArray(liste) ? liste.filter((z): z is Daten => objekt(z)) : [];
  });
  return { app: "velmora", erstellt, tabellen: gepruefte };
}

/** Rows per table of a backup, and in all. */
export function sicherungZaehlen(e: Export): { je: Record<Tabelle, number>; alle: number } {
  const je = proTabelle((t) => e.tabellen[t].length);
  return { je, alle: TABLES.reduce((n, t) => n + je[t], 0) };
}

/**
 * Replaces every row of this device by the backup's in one transaction: ids kept, no tombstones,
 * nothing dirty. Memory switches only after the transaction completed, so a failure leaves memory,
 * disk and change counter as they were. Meta keys and files stay.
 */
export async function einspielen(k: Kern, e: Export): Promise<void> {
  await flushAll(k);
  const db = k.db;
  if (!db) throw new Error("Die lokale Datenbank ist nicht geöffnet.");
  const stempel = k.jetzt();
  const neu = proTabelle(() => new Map<string, Zeile>());
  const tx = db.transaction(ROWS, "readwrite");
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
