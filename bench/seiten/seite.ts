// Runs inside Chromium: each measurement compares the store with raw IndexedDB doing the same work.
import { stempelText } from "../../src/calc/mischen";
import { aktualisieren } from "../../src/store/aendern";
import { storeErstellen, type Zeile } from "../../src/store/index";
import { kernErstellen } from "../../src/store/kern";
import { oeffnen } from "../../src/store/laden";
import { sammeln } from "../../src/store/sync";
import { alle, dirtyCount, nach } from "../../src/store/zeilen";
import { zeilen } from "./daten";
import { aufgeraeumt, dbLoeschen, dbOeffnen, fertig, imWechsel, rohLaden } from "./roh";

function datensaetze(anzahl: number): [string, Zeile][] {
  const liste: [string, Zeile][] = [];
  let n = 0;
  for (const [t, data] of zeilen(anzahl)) {
    // n is raised here, before the tests below read it. Of four rows the first (n = 1) and the
    // third get no stamp, the second a single text stamp, the fourth a stamp per field.
    const updated_at = 1_700_000_000_000 + n++;
    const z: Zeile = { t, id: data.id, data, updated_at, deleted: 0, dirty: 0 };
    // Rows written since devices stamp fields carry their stamps: every other one, some with a
    // field changed later than the rest.
    if (n % 2 === 0) z.stempel = stempelText(updated_at - 5, 0, "bench01");
    // Every fourth row has also passed the test above; its text stamp is replaced by a map in
    // which notiz is 5 ms later than the rest.
    if (n % 4 === 0)
      z.stempel = {
        "*": stempelText(updated_at - 5, 0, "bench01"),
        notiz: stempelText(updated_at, 0, "bench02"),
      };
    liste.push([`${t}|${data.id}`, z]);
  }
  return liste;
}

/** Longest tasks seen by the browser (it reports only those of 50 ms and more). */
function langeAufgaben() {
  const gesehen: number[] = [];
  const beobachter = new PerformanceObserver((liste) => {
    for (const e of liste.getEntries()) gesehen.push(e.duration);
  });
  // With buffered off, tasks that ended before this call stay out, so the setup before it is not
  // counted.
  beobachter.observe({ type: "longtask", buffered: false });
  return {
    ende: async () => {
      // The pause lets the last task end and be reported; takeRecords then fetches entries not yet
      // delivered, which disconnect would drop. Callers stop their clock before ende, so these 50
      // ms are in no figure.
      await new Promise((ok) => setTimeout(ok, 50));
      for (const e of beobachter.takeRecords()) gesehen.push(e.duration);
      beobachter.disconnect();
      return gesehen.length ? Math.max(...gesehen) : 0;
    },
  };
}

/** Counts read-write transactions on "rows" while `f` runs. */
async function transaktionenZaehlen(f: () => Promise<void>): Promise<number> {
  // Patched on the prototype, so the count covers connections that f opens itself, such as the
  // store's own.
  const original = IDBDatabase.prototype.transaction;
  let n = 0;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    namen: string | string[],
    modus?: IDBTransactionMode,
    o?: IDBTransactionOptions,
  ) {
    // The names may come as one string or as a list, so both forms are checked.
    if (modus === "readwrite" && (namen === "rows" || (Array.isArray(namen) && namen.includes("rows")))) n++;
    return original.call(this, namen, modus, o);
  };
  try {
    await f();
  } finally {
    // Restored even when f throws; otherwise later measurements would run through the counter.
    IDBDatabase.prototype.transaction = original;
  }
  return n;
}

/** Fills a database with clean rows, in transactions of 10,000. */
async function fuellen(name: string, anzahl: number): Promise<[string, Zeile][]> {
  await dbLoeschen(name);
  const db = await dbOeffnen(name);
  const alle = datensaetze(anzahl);
  // For 25,000 rows this makes three transactions of 10,000, 10,000 and 5,000, each committed
  // before the next begins.
  for (let i = 0; i < alle.length; i += 10_000) {
    const tx = db.transaction("rows", "readwrite");
    for (const [k, z] of alle.slice(i, i + 10_000)) tx.objectStore("rows").put(z, k);
    await fertig(tx);
  }
  db.close();
  return alle;
}

/**
 * Fills the database once and lets both arms open that same one in every round, so they read
 * identical rows.
 */
async function oeffnenMessen(anzahl: number, runden: number) {
  const name = "bench-oeffnen";
  await fuellen(name, anzahl);
  const roh: number[] = [];
  const store: number[] = [];
  const laengste: number[] = [];
  let geladen = 0;
  const rohMessen = async () => {
    await aufgeraeumt();
    const t0 = performance.now();
    await rohLaden(name);
    roh.push(performance.now() - t0);
  };
  const storeMessen = async () => {
    const s = storeErstellen({ name });
    await aufgeraeumt();
    const aufgaben = langeAufgaben();
    const t0 = performance.now();
    await s.open();
    store.push(performance.now() - t0);
    laengste.push(await aufgaben.ende());
    geladen = s.TABLES.reduce((n, t) => n + s.all(t).length, 0);
    // Close without deleting: the next round reads the same database.
    s.datenbank("bench-anderer-name");
    // By now the store is on another name, so the reset below leaves the filled database alone.
    await s.open();
    await s.reset();
  };
  await imWechsel(runden, rohMessen, storeMessen);
  return { roh, store, laengste, geladen };
}

/** Mean time of one call of `f` over `n` calls; the browser's clock is too coarse for one. */
function jeAufruf(n: number, f: (r: number) => unknown): number {
  // f is called without await, so it has to be synchronous. 200 calls in 30 ms come out as 0.15 ms
  // each.
  const t0 = performance.now();
  for (let r = 0; r < n; r++) f(r);
  return (performance.now() - t0) / n;
}

/** The reads of a redraw and the collection of a run, on a store of `anzahl` clean rows. */
async function lesenMessen(anzahl: number, n: number) {
  const name = "bench-lesen";
  const gefuellt = await fuellen(name, anzahl);
  const k = kernErstellen({ name });
  await oeffnen(k);
  const termine = gefuellt.filter(([, z]) => z.t === "termine").map(([, z]) => z.data);
  const tage = [...new Set(termine.map((d) => String(d.datum)))];
  // The rows were filled with dirty 0, so these ten edits give the collection and the count
  // something to find; both results go back to the caller as a check.
  for (const d of termine.slice(0, 10)) aktualisieren(k, "termine", d.id, { notiz: "geändert" });
  const gefunden = sammeln(k).length;
  const zaehlen = dirtyCount(k);
  const sammelnZeit = jeAufruf(n, () => sammeln(k));
  // The first lookup by datum on this store, timed on its own: averaged over the many lookups
  // below, its cost would disappear.
  const t0 = performance.now();
  nach(k, "termine", "datum", tage[0]);
  const indexAufbau = performance.now() - t0;
  // A redraw after an edit: the edit moves an appointment to another day, then the view reads a day.
  const edit = (r: number) => {
    // The step of 97 spreads the edits over the list instead of walking through neighbours. With
    // no appointments the index is NaN and d undefined, so nothing is edited.
    const d = termine[(r * 97) % termine.length];
    if (d) aktualisieren(k, "termine", d.id, { notiz: `Runde ${r}`, datum: tage[r % tage.length] });
  };
  // The edit alone is the baseline. The reads below are timed together with an edit, and this mean
  // is subtracted in the result: 0.05 ms for both, with 0.02 ms for the edit, leaves 0.03 ms for
  // the read. Noise can push a difference below zero.
  const nurEdit = jeAufruf(n, edit);
  const amTag = nach(k, "termine", "datum", tage[3]).length;
  const editUndTag = jeAufruf(n, (r) => {
    edit(r);
    nach(k, "termine", "datum", tage[(r * 7) % tage.length]);
  });
  const editUndAlle = jeAufruf(n, (r) => {
    edit(r);
    alle(k, "termine");
  });
  const erste = alle(k, "termine");
  // No edit lies between these calls, so this is the cost of a repeated read; gleich then tells
  // whether the very same array came back.
  const zweiteZeit = jeAufruf(n, () => alle(k, "termine"));
  const gleich = alle(k, "termine") === erste;
  // What the first read after a write would cost if it rebuilt the array from the table's map.
  const neuAufbau = jeAufruf(20, () => {
    const l = [];
    for (const z of k.tabellen.termine.values()) if (!z.deleted) l.push(z.data);
    Object.freeze(l);
  });
  // The connection has to be closed first: dbLoeschen also resolves when the deletion is blocked,
  // so with an open one the run would go on while the database still exists.
  k.db?.close();
  await dbLoeschen(name);
  return {
    zeilen: anzahl,
    gefunden,
    zaehlen,
    sammelnZeit,
    indexAufbau,
    amTag,
    tagZeit: editUndTag - nurEdit,
    alleZeit: editUndAlle - nurEdit,
    zweiteZeit,
    gleich,
    neuAufbau,
    termine: erste.length,
  };
}

async function schreibenMessen(anzahl: number, runden: number) {
  // Generated beforehand, so producing the rows is in neither arm's time and both write the same
  // input.
  const eingaben = [...zeilen(anzahl)];
  const roh: number[] = [];
  const store: number[] = [];
  const transaktionen: number[] = [];
  const laengste: number[] = [];
  const schleife: number[] = [];
  const rohMessen = async () => {
    await dbLoeschen("bench-roh");
    const db = await dbOeffnen("bench-roh");
    const t0 = performance.now();
    // All rows go into a single transaction, and the clock stops when it completes, not at the
    // last put.
    const tx = db.transaction("rows", "readwrite");
    const rows = tx.objectStore("rows");
    const jetzt = Date.now();
    for (const [t, d] of eingaben) {
      const data = { ...d };
      // the record as a put makes it: every field under one stamp
      const stempel = stempelText(jetzt, 0, "bench01");
      rows.put({ t, id: data.id, data, updated_at: jetzt, deleted: 0, dirty: 1, stempel }, `${t}|${data.id}`);
    }
    await fertig(tx);
    roh.push(performance.now() - t0);
    db.close();
  };
  const storeMessen = async () => {
    await dbLoeschen("bench-store");
    const s = storeErstellen({ name: "bench-store" });
    await s.open();
    const aufgaben = langeAufgaben();
    transaktionen.push(
      await transaktionenZaehlen(async () => {
        const t0 = performance.now();
        for (const [t, d] of eingaben) s.put(t, d);
        // schleife is the synchronous loop of puts alone; store, taken from the same t0 after the
        // flush, contains it.
        schleife.push(performance.now() - t0);
        await s.flush();
        store.push(performance.now() - t0);
      }),
    );
    laengste.push(await aufgaben.ende());
    await s.reset();
  };
  await imWechsel(runden, rohMessen, storeMessen);
  return { roh, store, transaktionen, laengste, schleife };
}

async function syncMessen(token: string, runden: number) {
  const roh: number[] = [];
  const store: number[] = [];
  const laengste: number[] = [];
  let zeilenRoh = 0;
  let zeilenStore = 0;
  const rohMessen = async () => {
    await dbLoeschen("bench-sync-roh");
    const db = await dbOeffnen("bench-sync-roh");
    const t0 = performance.now();
    let since = 0;
    // Reset per round, so the returned count is that of the last round and not a sum.
    zeilenRoh = 0;
    for (;;) {
      // An empty changes list makes this a pure pull; each page's cursor becomes the since of the
      // next until mehr is false.
      const res = await fetch("/api/sync", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ since, changes: [] }),
      });
      const seite: { changes: Zeile[]; cursor: number; mehr: boolean } = await res.json();
      // Rows and cursor share one transaction, so a stored cursor never runs ahead of the rows of
      // its page.
      const tx = db.transaction(["rows", "meta"], "readwrite");
      const rows = tx.objectStore("rows");
      for (const c of seite.changes) {
        const z = {
          t: c.t,
          id: c.id,
          data: c.data,
          updated_at: c.updated_at,
          deleted: c.deleted ? 1 : 0,
          dirty: 0,
        };
        rows.put(z, `${c.t}|${c.id}`);
      }
      tx.objectStore("meta").put(seite.cursor, "cursor");
      await fertig(tx);
      // Counts changes as received, deleted rows included, since those are written too.
      zeilenRoh += seite.changes.length;
      since = seite.cursor;
      if (!seite.mehr) break;
    }
    roh.push(performance.now() - t0);
    db.close();
  };
  const storeMessen = async () => {
    await dbLoeschen("bench-sync-store");
    const s = storeErstellen({ name: "bench-sync-store" });
    await s.open();
    await s.setMeta("modus", "server");
    await s.setMeta("serverUrl", location.origin);
    await s.setMeta("token", token);
    const aufgaben = langeAufgaben();
    // Opening and setting the meta values are done before the clock starts; the raw arm likewise
    // opens its database outside the span.
    const t0 = performance.now();
    await s.sync();
    store.push(performance.now() - t0);
    laengste.push(await aufgaben.ende());
    zeilenStore = s.TABLES.reduce((n, t) => n + s.all(t).length, 0);
    await s.reset();
  };
  await imWechsel(runden, rohMessen, storeMessen);
  return { roh, store, laengste, zeilenRoh, zeilenStore };
}

declare global {
  interface Window {
    oeffnenMessen: typeof oeffnenMessen;
    schreibenMessen: typeof schreibenMessen;
    syncMessen: typeof syncMessen;
    lesenMessen: typeof lesenMessen;
  }
}

// A module's functions cannot be reached from outside it; on window the Node side can call them by
// name when it evaluates code in the page.
window.oeffnenMessen = oeffnenMessen;
window.schreibenMessen = schreibenMessen;
window.syncMessen = syncMessen;
window.lesenMessen = lesenMessen;
