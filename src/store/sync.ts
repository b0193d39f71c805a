import { dateienHochladen } from "./hochladen";
import { type Kern, melden } from "./kern";
import { fernGewinnt } from "./konflikt";
import { tabellenEntfernen } from "./laden";
import { metaSetzen } from "./meta";
import { flushAll, schreiben } from "./schreiben";
import { anfrage, stueckSenden, warteschlange, ZU_GROSS } from "./senden";
import { istServerFehler } from "./server";
import {
  type Abgelehnt,
  type Aenderung,
  istTabelle,
  type SyncAntwort,
  type SyncErgebnis,
  TABLES,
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

/** From the dirty set, tables in the order of `TABLES`: no scan over all rows. */
export function sammeln(k: Kern): Aenderung[] {
  const changes: Aenderung[] = [];
  for (const t of TABLES) {
    const karte = k.tabellen[t];
    for (const id of k.schmutzig[t]) {
      const z = karte.get(id);
      if (z?.dirty) changes.push({ t, id, data: z.data, updated_at: z.updated_at, deleted: z.deleted });
    }
  }
  return changes;
}

/** Only rows still in the state that was sent; a row edited meanwhile stays dirty for the next run. */
function quittieren(k: Kern, gesendet: Aenderung[]): void {
  for (const g of gesendet) {
    if (!istTabelle(g.t)) continue;
    const z = k.tabellen[g.t].get(g.id);
    if (z?.dirty && z.updated_at === g.updated_at) schreiben(k, { ...z, dirty: 0 });
  }
}

/** The server's state of changes this access may not make replaces the local one unconditionally. */
function abgelehnteUebernehmen(k: Kern, abgelehnt: Abgelehnt[]): number {
  let n = 0;
  for (const a of abgelehnt) {
    if (!istTabelle(a.t)) continue;
    const lokal = k.tabellen[a.t].get(a.id);
    const data = a.data ?? lokal?.data ?? { id: a.id };
    const updated_at = a.updated_at ?? lokal?.updated_at ?? 0;
    schreiben(k, { t: a.t, id: lokal?.id ?? a.id, data, updated_at, deleted: a.deleted, dirty: 0 });
    n++;
  }
  return n;
}

function seiteUebernehmen(k: Kern, changes: Aenderung[]): number {
  let n = 0;
  for (const c of changes) {
    if (!istTabelle(c.t)) continue;
    const lokal = k.tabellen[c.t].get(c.id);
    if (!fernGewinnt(lokal?.updated_at, c.updated_at)) continue;
    const data = c.data ?? lokal?.data ?? { id: c.id };
    schreiben(k, { t: c.t, id: c.id, data, updated_at: c.updated_at, deleted: c.deleted, dirty: 0 });
    n++;
  }
  return n;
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
    const schlange = warteschlange(sammeln(k));
    let geaendert = 0;
    /** Sends the next piece of the changes (none once all are out) and takes over the verdict on it. */
    const senden = async (since: number): Promise<SyncAntwort> => {
      const { antwort, gesendet } = await stueckSenden(k, since, schlange);
      pruefen();
      quittieren(k, gesendet);
      geaendert += abgelehnteUebernehmen(k, antwort.abgelehnt);
      // Only refusals are news to the user; a lost tie or a corrected clock is the ordinary rule.
      const verweigert = antwort.abgelehnt.filter((a) => a.grund === undefined).length;
      if (verweigert > 0) melden(k, "abgelehnt", verweigert);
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
