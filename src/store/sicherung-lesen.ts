import { zeilePruefen } from "../calc/zeilenpruefung.js";
import { feldFehler, ZEILE_TEXT } from "./sicherung-felder";
import { type DateiAngabe, FORMAT, inhaltsSumme, VERSION } from "./sicherung-format";
import { type Daten, type Export, istTabelle, proTabelle, TABLES, type Tabelle } from "./typen";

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
  lastschriften: "Lastschriftdateien",
  termine: "Termine",
  angebote: "Freie Fahrstunden",
  protokolle: "Protokolle",
  notizen: "Notizen",
  anfragen: "Terminanfragen",
  chats: "Chats",
  nachrichten: "Nachrichten",
  meldungen: "Meldungen",
};

/** A backup file read and checked whole; nothing of it is written yet. */
export interface Gelesen {
  daten: Export;
  /** 1 for files without `format` (the export of earlier versions). */
  version: number;
  schule: string;
  /** The files a complete backup lists; empty for a rows file alone. */
  dateien: DateiAngabe[];
  /** The digest the file states (version 2 on), checked by `sicherungLesen`. */
  sha256?: string;
}

/** Tables newer than the first backups: a backup written before them simply has none. */
const SPAETER_HINZU: ReadonlySet<Tabelle> = new Set<Tabelle>(["lastschriften", "angebote"]);

function ungueltig(grund: string): Error {
  return new Error(`Keine gültige Velmora-Sicherung: ${grund}`);
}

export function nichtEingespielt(grund: string): Error {
  return new Error(`Sicherung nicht eingespielt: ${grund}`);
}

function objekt(w: unknown): w is Record<string, unknown> {
  return typeof w === "object" && w !== null && !Array.isArray(w);
}

/** What the interface's file-name helper and the chat make; no path, nothing hidden. */
const DATEINAME = /^(?:(?:dok|fzdok|beleg|logo)_|chat-)[A-Za-z0-9][A-Za-z0-9_-]{0,99}(?:\.[a-z0-9]{1,8})?$/;

function versionLesen(d: Record<string, unknown>): number {
  if (d.format === undefined) {
    if (d.app !== "velmora") throw ungueltig("Die Datei stammt nicht aus Velmora.");
    return 1;
  }
  if (d.format !== FORMAT) throw ungueltig("Die Datei stammt nicht aus Velmora.");
  const v = d.version;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1)
    throw ungueltig("Die Version des Formats fehlt.");
  if (v > VERSION) {
    throw nichtEingespielt(
      `Die Datei hat das Format ${v}; diese Velmora-Version liest Sicherungen bis Format ${VERSION}. Bitte Velmora aktualisieren.`,
    );
  }
  return v;
}

function dateienLesen(w: unknown): DateiAngabe[] {
  if (w === undefined) return [];
  if (!Array.isArray(w)) throw ungueltig("Das Verzeichnis der Dateien ist keine Liste.");
  const namen = new Set<string>();
  return w.map((e: unknown, i) => {
    if (
      !objekt(e) ||
      typeof e.name !== "string" ||
      !DATEINAME.test(e.name) ||
      typeof e.typ !== "string" ||
      typeof e.groesse !== "number" ||
      typeof e.sha256 !== "string" ||
      !/^[0-9a-f]{64}$/.test(e.sha256)
    ) {
      throw ungueltig(`Eintrag ${i + 1} des Verzeichnisses der Dateien ist unvollständig.`);
    }
    if (namen.has(e.name)) throw ungueltig(`Die Datei „${e.name}“ steht doppelt im Verzeichnis.`);
    namen.add(e.name);
    return { name: e.name, typ: e.typ, groesse: e.groesse, sha256: e.sha256 };
  });
}

function tabelleLesen(t: Tabelle, liste: unknown): void {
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
    // The kinds of this table's fields first, for the more telling message, then the check
    // every stored row passes.
    const grund = feldFehler(t, z) ?? zeilePruefen(t, z);
    if (grund) throw nichtEingespielt(`${ZEILE_TEXT[t]} ${String(id)}, ${grund}`);
  });
}

/**
 * Reads a backup file of any version up to this one and checks it whole before anything may
 * change: JSON, its format and version, a valid `erstellt`, exactly the known tables as lists of
 * rows with an id unique per table, every checked field of the kind its table needs, and the
 * settings row "firma". The digest is compared by `sicherungLesen`.
 */
export function sicherungPruefen(text: string): Gelesen {
  return gelesenMitRoh(text).gelesen;
}

function gelesenMitRoh(text: string): { gelesen: Gelesen; roh: Record<string, unknown> } {
  let daten: unknown;
  try {
    daten = JSON.parse(text);
  } catch {
    throw ungueltig("Die Datei ist kein lesbares JSON (abgeschnitten oder eine andere Datei).");
  }
  if (!objekt(daten)) throw ungueltig("Die Datei enthält kein Sicherungsobjekt.");
  const version = versionLesen(daten);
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
  for (const t of TABLES)
    tabelleLesen(t, tabellen[t] === undefined && SPAETER_HINZU.has(t) ? [] : tabellen[t]);
  const settings: unknown[] = Array.isArray(tabellen.settings) ? tabellen.settings : [];
  if (!settings.some((z) => objekt(z) && String(z.id) === "firma"))
    throw ungueltig("Die Firmendaten fehlen.");
  const dateien = dateienLesen(daten.dateien);
  // Every member was checked above; the lists hold rows with ids.
  const gepruefte = proTabelle((t) => {
    const liste: unknown = tabellen[t];
    return Array.isArray(liste) ? liste.filter((z): z is Daten => objekt(z)) : [];
  });
  const firma = gepruefte.settings.find((z) => String(z.id) === "firma");
  const gelesen: Gelesen = {
    daten: { app: "velmora", erstellt, tabellen: gepruefte },
    version,
    schule:
      typeof daten.schule === "string" ? daten.schule : typeof firma?.name === "string" ? firma.name : "",
    dateien,
    ...(typeof daten.sha256 === "string" ? { sha256: daten.sha256 } : {}),
  };
  return { gelesen, roh: daten };
}

/**
 * `sicherungPruefen`, and whether the content is what was saved: true when the stated digest
 * matches, false when it does not or a file of version 2 on states none, undefined for version 1
 * (which had no digest).
 */
export async function sicherungLesen(text: string): Promise<Gelesen & { echt: boolean | undefined }> {
  const { gelesen: g, roh } = gelesenMitRoh(text);
  if (g.version < 2) return { ...g, echt: undefined };
  // The digest covers the members as the file holds them, in its own order.
  const summe = await inhaltsSumme(roh.tabellen, roh.dateien);
  return { ...g, echt: summe === g.sha256 };
}

/** Rows per table of a backup, and in all. */
export function sicherungZaehlen(e: Export): { je: Record<Tabelle, number>; alle: number } {
  const je = proTabelle((t) => e.tabellen[t].length);
  return { je, alle: TABLES.reduce((n, t) => n + je[t], 0) };
}
