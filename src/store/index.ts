/*
 * Assembles the store's public object from functions that live in separate modules. Each store has
 * one core object, k, which holds its state; the methods are thin closures that pass k on, so
 * reading, writing, syncing and file handling all work on the same data. The sync run is hooked
 * into k before the object is returned, because the event stream starts its pulls through that
 * hook. A shared instance is created at import, and the rest re-exports the helpers and types that
 * callers use alongside it.
 */
import { aktualisieren, einfuegen, entfernen, neueId, wiederherstellen } from "./aendern";
import { getFile, offeneDateien, putFile } from "./dateien";
import { exportAll } from "./export";
import { kernErstellen } from "./kern";
import { datenbankWaehlen, loeschen, oeffnen, tabellenEntfernen, zuruecksetzen } from "./laden";
import { metaSetzen } from "./meta";
import { flushAll } from "./schreiben";
import { remote, serverFetch } from "./server";
import { alleDateien, einspielen } from "./sicherung";
import { abgelehnteZeilen, sync } from "./sync";
import { type StoreModul, type StoreOptionen, TABLES } from "./typen";
import { verlaufLesen } from "./verlauf";
import { alle, dirtyCount, holen, nach } from "./zeilen";
import { planSync, timerStarten } from "./zeitgeber";

/**
 * A store of its own: tests pass a fake database, fetch, clock and random source; the application
 * uses `Store`, which looks up the browser's globals only when it first needs them.
 */
export function storeErstellen(optionen: StoreOptionen = {}): StoreModul {
  // Created anew on each call, so two stores share no state through k.
  const k = kernErstellen(optionen);
  // The stream's announcements call this hook and swallow its errors, so a run that fails there
  // stays silent.
  k.laufStarten = () => sync(k);
  // meta and status are handed out as the objects k holds at this moment. Code that changes them
  // must modify them in place; assigning a new object to k would leave callers looking at the old
  // one.
  return {
    open: () => oeffnen(k),
    newId: () => neueId(k),
    all: (t) => alle(k, t),
    nach: (t, feld, wert) => nach(k, t, feld, wert),
    get: (t, id) => holen(k, t, id),
    put: (t, data) => einfuegen(k, t, data),
    update: (t, id, patch) => aktualisieren(k, t, id, patch),
    remove: (t, id) => entfernen(k, t, id),
    wiederherstellen: (t, id) => wiederherstellen(k, t, id),
    flush: () => flushAll(k),
    meta: k.meta,
    setMeta: (key, value) => metaSetzen(k, key, value),
    putFile: (name, datei) => putFile(k, name, datei),
    getFile: (name) => getFile(k, name),
    dirtyCount: () => dirtyCount(k),
    abgelehnteZeilen: () => abgelehnteZeilen(k),
    offeneDateien: () => offeneDateien(k),
    exportAll: () => exportAll(k),
    einspielen: (daten, dateien) => einspielen(k, daten, dateien),
    alleDateien: () => alleDateien(k),
    // The returned function is the only way this object offers to unsubscribe, so the caller has
    // to keep it.
    on: (listener) => {
      k.zuhoerer.add(listener);
      return () => {
        k.zuhoerer.delete(listener);
      };
    },
    // A function rather than a property, so each call reads the counter's current value instead of
    // the one from creation.
    stand: () => k.zaehler,
    datenbank: (name) => datenbankWaehlen(k, name),
    loeschen: () => loeschen(k),
    reset: () => zuruecksetzen(k),
    tabellenEntfernen: (tabellen) => tabellenEntfernen(k, tabellen),
    serverFetch: (path, opts) => serverFetch(k, path, opts),
    remote: (method, path, body) => remote(k, method, path, body),
    verlauf: (t, id, vor) => verlaufLesen(k, t, id, vor),
    sync: () => sync(k),
    planSync: (ms) => planSync(k, ms),
    status: k.status,
    timerStarten: () => timerStarten(k),
    TABLES,
  };
}

/**
 * Modules are evaluated once, so all importers share this store and its listeners.
 */
export const Store: StoreModul = storeErstellen();

export { DATEI_FEHLT } from "./dateien";
export { istServerFehler, KEIN_SERVER } from "./server";
export type { BackupDatei } from "./sicherung";
export { feldFehler, ZEILE_TEXT } from "./sicherung-felder";
export {
  type DateiAngabe,
  FORMAT,
  type Sicherung,
  sha256Hex,
  sicherungAus,
  VERSION,
} from "./sicherung-format";
export {
  type Gelesen,
  nichtEingespielt,
  sicherungLesen,
  sicherungPruefen,
  sicherungZaehlen,
  TABELLEN_TEXT,
} from "./sicherung-lesen";
export { dateiAngabe, type Geoeffnet, sicherungOeffnen, zipPacken } from "./sicherung-zip";
export type {
  Abgelehnt,
  Aenderung,
  AnfrageOptionen,
  Benutzer,
  DateiEintrag,
  DateiFehler,
  Daten,
  Export,
  Id,
  KalenderModus,
  MetaWerte,
  Methode,
  NeueDaten,
  Rolle,
  ServerFehler,
  StoreEreignis,
  StoreModul,
  StoreOptionen,
  SupportZugang,
  SyncErgebnis,
  SyncStatus,
  Tabelle,
  Zeile,
  Zuhoerer,
} from "./typen";
export { istTabelle, TABLES } from "./typen";
export type { Verlauf } from "./verlauf";
