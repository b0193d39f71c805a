import { stempelKurz, stempelVon } from "../calc/mischen.js";
import { zeilePruefen } from "../calc/zeilenpruefung.js";
import { aenderungVon, fernMischen, standVon, zeileBenennen } from "./felder";
import { dateienHochladen } from "./hochladen";
import { type Kern, melden } from "./kern";
import { tabellenEntfernen } from "./laden";
import { metaSetzen } from "./meta";
import { flushAll, schreiben } from "./schreiben";
import { anfrage, stueckSenden, warteschlange, ZU_GROSS } from "./senden";
import { istServerFehler } from "./server";
import {
  type Abgelehnt,
  type Aenderung,
  type Daten,
  istTabelle,
  type SyncAntwort,
  type SyncErgebnis,
  TABLES,
  type Zeile,
} from "./typen";

/** The first answer and at most 501 further pages per run. */
const LETZTE_SEITE = 501;

export const ABGEBROCHEN = "Der Abgleich wurde abgebrochen, weil die Daten dieses Geräts gelöscht wurden.";

/** One run at a time: a call while a run is under way gets that run's result. */
export function sync(k: Kern): Promise<SyncErgebnis> {
  if (!k.meta.token) return Promise.resolve({ geaendert: 0 });
  if (k.syncLauf) return k.syncLauf;
  const lauf: Promise<SyncErgebnis> = laufen(k).finally(() => {
    if (k.syncLauf === lauf) {
      k.syncLauf = null;
      k.status.running = false;
    }
    melden(k, "status");
  });
  k.syncLauf = lauf;
  // Raised only once the run is registered: a listener that calls `sync` on this event joins it.
  k.status.running = true;
  melden(k, "status");
  return lauf;
}

function gespeicherterCursor(k: Kern): number {
  const c = k.meta.cursor;
  return typeof c === "number" && Number.isFinite(c) ? c : 0;
}

/**
 * From the dirty set, tables in the order of `TABLES`: no scan over all rows. A row the server
 * refused stays here unsent until it is edited again, so no device sends the same refusal for ever.
 */
export function sammeln(k: Kern): Aenderung[] {
  const changes: Aenderung[] = [];
  for (const t of TABLES) {
    const karte = k.tabellen[t];
    for (const id of k.schmutzig[t]) {
      const z = karte.get(id);
      if (z?.dirty && !z.fehler) changes.push(aenderungVon(t, id, z));
    }
  }
  return changes;
}

/** Only rows still in the state that was sent; a row edited meanwhile stays dirty for the next run. */
function quittieren(k: Kern, gesendet: Aenderung[]): void {
  for (const g of gesendet) {
    if (!istTabelle(g.t)) continue;
    const z = k.tabellen[g.t].get(g.id);
    if (z?.dirty && z.updated_at === g.updated_at && !z.fehler) {
      const { offen: _, ...sauber } = z;
      schreiben(k, { ...sauber, dirty: 0 });
    }
  }
}

/** A row from the server that this device cannot store is left out and reported; the others go on. */
function auslassen(k: Kern, t: Zeile["t"], id: string, data: Daten | undefined, updated_at: number): boolean {
  const fehler = zeilePruefen(t, data ?? { id });
  if (!fehler) return false;
  k.status.ausgelassen.push({ t, id, text: zeileBenennen({ t, data, updated_at }), fehler });
  return true;
}

/**
 * The server's verdict on changes of this request. A refused right: the server's state replaces
 * the local one unconditionally. A row the server's rules refuse: the user's version stays, marked
 * with the reason. A signed lesson's values and merged rows come in by the field merge.
 */
function abgelehnteUebernehmen(k: Kern, abgelehnt: Abgelehnt[]): { n: number; gemeldet: number } {
  let n = 0;
  let gemeldet = 0;
  for (const a of abgelehnt) {
    if (!istTabelle(a.t)) continue;
    const lokal = k.tabellen[a.t].get(a.id);
    if (a.grund === "pruefung") {
      // Acknowledged with the rest of the piece a moment ago: it is dirty again, and marked.
      if (lokal) schreiben(k, { ...lokal, dirty: 1, fehler: a.fehler || "Vom Server abgelehnt" });
      continue;
    }
    const data = a.data ?? lokal?.data ?? { id: a.id };
    const updated_at = a.updated_at ?? lokal?.updated_at ?? 0;
    if (auslassen(k, a.t, a.id, data, updated_at)) continue;
    if (a.grund === "unterschrieben" && lokal && a.stempel) {
      const m = fernMischen(
        lokal,
        { data, deleted: a.deleted, stempel: stempelVon(a.stempel, updated_at) },
        updated_at,
      );
      if (m) schreiben(k, m);
      k.status.hinweise = [...(k.status.hinweise ?? []), a.fehler || "Vom Server zurückgesetzt"];
      n++;
      gemeldet++;
      continue;
    }
    const z: Zeile = { t: a.t, id: lokal?.id ?? a.id, data, updated_at, deleted: a.deleted, dirty: 0 };
    if (a.stempel) z.stempel = stempelKurz(a.stempel);
    schreiben(k, z);
    n++;
    if (a.grund === undefined) gemeldet++;
  }
  return { n, gemeldet };
}

function seiteUebernehmen(k: Kern, changes: Aenderung[]): number {
  let n = 0;
  for (const c of changes) {
    if (!istTabelle(c.t)) continue;
    const lokal = k.tabellen[c.t].get(c.id);
    const data = c.data ?? lokal?.data ?? { id: c.id };
    if (!lokal) {
      if (auslassen(k, c.t, c.id, data, c.updated_at)) continue;
      const z: Zeile = { t: c.t, id: c.id, data, updated_at: c.updated_at, deleted: c.deleted, dirty: 0 };
      if (c.stempel) z.stempel = stempelKurz(c.stempel);
      schreiben(k, z);
      n++;
      continue;
    }
    const fern = standVon({ data, deleted: c.deleted, stempel: c.stempel, updated_at: c.updated_at });
    const m = fernMischen(lokal, fern, c.updated_at);
    if (!m || auslassen(k, c.t, c.id, m.data, m.updated_at)) continue;
    schreiben(k, m);
    n++;
  }
  return n;
}

/** The rows of this device the server refused, with the reason; they stay here unsent until edited. */
export function abgelehnteZeilen(k: Kern) {
  const liste = [];
  for (const t of TABLES) {
    for (const id of k.schmutzig[t]) {
      const z = k.tabellen[t].get(id);
      if (z?.fehler) liste.push({ t, id, text: zeileBenennen(z), fehler: z.fehler });
    }
  }
  return liste;
}

function gleich(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

async function laufen(k: Kern): Promise<SyncErgebnis> {
  const epoche = k.epoche;
  const pruefen = () => {
    if (k.epoche !== epoche) throw new Error(ABGEBROCHEN);
  };
  try {
    await flushAll(k);
    pruefen();
    k.status.ausgelassen = [];
    k.status.hinweise = [];
    const schlange = warteschlange(sammeln(k));
    let geaendert = 0;
    /** Sends the next piece of the changes (none once all are out) and takes over the verdict on it. */
    const senden = async (since: number): Promise<SyncAntwort> => {
      const { antwort, gesendet } = await stueckSenden(k, since, schlange);
      pruefen();
      quittieren(k, gesendet);
      // Only refusals and signed values are news to the user; a merge or a corrected clock is the
      // ordinary rule, and rows refused by the server's check show in the sync status.
      const { n, gemeldet } = abgelehnteUebernehmen(k, antwort.abgelehnt);
      geaendert += n;
      if (gemeldet > 0) melden(k, "abgelehnt", gemeldet);
      return antwort;
    };
    let antwort = await senden(gespeicherterCursor(k));

    if (antwort.rechte_stand !== undefined && !gleich(antwort.rechte_stand, k.meta.rechteStand)) {
      // The new mark is stored last: a run interrupted on the way finds the old one and repeats
      // the whole step (cursor back to 0, forbidden tables gone, full reload).
      const hatteStand = k.meta.rechteStand !== undefined;
      if (hatteStand) await metaSetzen(k, "cursor", 0);
      pruefen();
      await tabellenEntfernen(k, antwort.ohne ?? []);
      pruefen();
      await metaSetzen(k, "rechte", antwort.rechte ?? []);
      pruefen();
      await metaSetzen(k, "rechteStand", antwort.rechte_stand);
      pruefen();
      geaendert++;
      // Tables readable now may hold rows older than the cursor: fetch everything again.
      if (hatteStand) antwort = await anfrage(k, 0, []);
      pruefen();
    }

    for (let seite = 0; ; seite++) {
      geaendert += seiteUebernehmen(k, antwort.changes);
      // The cursor moves only once the page is on disk, so an interrupted run loses nothing.
      await flushAll(k);
      pruefen();
      await metaSetzen(k, "cursor", antwort.cursor);
      // Unsent pieces go with the requests for the next pages, and beyond the last page.
      if (schlange.rest.length === 0 && (!antwort.mehr || seite >= LETZTE_SEITE)) break;
      antwort = await senden(antwort.cursor);
    }
    for (const { c, fehler } of schlange.kaputt) {
      const z = istTabelle(c.t) ? k.tabellen[c.t].get(c.id) : undefined;
      if (z?.dirty && z.updated_at === c.updated_at) schreiben(k, { ...z, fehler });
    }
    if (schlange.zuGross.length > 0) throw new Error(ZU_GROSS);

    await dateienHochladen(k);
    pruefen();
    const jetzt = k.jetzt();
    k.status.lastSync = jetzt;
    k.status.error = null;
    await metaSetzen(k, "lastSync", jetzt);
    if (geaendert > 0) melden(k, "daten");
    return { geaendert };
  } catch (e) {
    if (k.epoche === epoche) {
      k.status.error = e instanceof Error ? e.message : String(e);
      if (istServerFehler(e) && e.status === 401) {
        if (k.meta.support) melden(k, "support-ende");
        else if (k.meta.token) melden(k, "abgemeldet");
      }
    }
    throw e;
  }
}
