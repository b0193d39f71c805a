// Test helpers of this folder: a scripted stand-in for the school's server and store factories.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { storeErstellen } from "./index";
import { MARKE } from "./nachbarn";
import type { Aenderung, StoreModul, StoreOptionen } from "./typen";

export interface SyncAnfrage {
  since: number;
  changes: Aenderung[];
}

/** What a disturbance does with one request: answer it itself, hang, or fail on the network. */
export type Stoerung = Response | "haengen" | "netz" | undefined;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * A server with a change log (positions 1, 2, …), pages of `seite` changes, the newer change winning
 * and the winning row sent back to a device whose change lost.
 */
export function fakeServer() {
  const log: Aenderung[] = [];
  const zeilen = new Map<string, Aenderung>();
  const dateien = new Map<string, { inhalt: string; typ: string }>();
  const anfragen: SyncAnfrage[] = [];
  const aufrufe: { methode: string; pfad: string; kopf: Headers; keepalive: boolean }[] = [];
  /** What the server reports about the access's rights, if anything. */
  const rechte: { jetzt?: { rechte: string[]; stand: unknown; ohne: string[] } } = {};
  const s = {
    log,
    zeilen,
    dateien,
    anfragen,
    aufrufe,
    seite: 2,
    /** Changes of these tables come back in `abgelehnt`. */
    gesperrt: new Set<string>(),
    rechte,
    /** Called for every request with its number (from 0); may take it over. */
    stoerung: (_n: number, _pfad: string): Stoerung => undefined,
    /** A change made by another device directly on the server. */
    aendern(a: Aenderung) {
      zeilen.set(`${a.t}|${a.id}`, a);
      log.push(a);
    },
    fetch: async (url: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
      const adresse = new URL(String(url));
      const pfad = adresse.pathname;
      const n = aufrufe.length;
      aufrufe.push({
        methode: init.method ?? "GET",
        pfad,
        kopf: new Headers(init.headers),
        keepalive: init.keepalive === true,
      });
      const st = s.stoerung(n, pfad);
      if (st === "netz") throw new TypeError("fetch failed");
      if (st === "haengen") {
        return new Promise((_ok, fehl) => {
          init.signal?.addEventListener("abort", () => fehl(new DOMException("abgebrochen", "AbortError")));
        });
      }
      if (st) return st;
      if (pfad === "/api/sync") return s.sync(JSON.parse(String(init.body)));
      if (pfad.startsWith("/api/files/")) {
        const name = decodeURIComponent(pfad.slice("/api/files/".length));
        if (init.method === "PUT") {
          const body = init.body instanceof Blob ? init.body : new Blob([]);
          dateien.set(name, {
            inhalt: await body.text(),
            typ: new Headers(init.headers).get("content-type") ?? "",
          });
          return json({ ok: true });
        }
        const d = dateien.get(name);
        if (!d) return json({ error: "Datei nicht gefunden" }, 404);
        return new Response(d.inhalt, { headers: { "content-type": d.typ } });
      }
      return json({ error: "Unbekannte Adresse" }, 404);
    },
    sync(body: SyncAnfrage): Response {
      anfragen.push(body);
      const abgelehnt: Aenderung[] = [];
      const verloren: Aenderung[] = [];
      for (const c of body.changes) {
        const schluessel = `${c.t}|${c.id}`;
        const jetzt = zeilen.get(schluessel);
        if (s.gesperrt.has(c.t)) {
          abgelehnt.push(jetzt ?? { t: c.t, id: c.id, updated_at: c.updated_at, deleted: 1 });
        } else if (!jetzt || c.updated_at > jetzt.updated_at) {
          s.aendern(c);
        } else {
          verloren.push(jetzt);
        }
      }
      const ohne = new Set(rechte.jetzt?.ohne ?? []);
      const seite: Aenderung[] = [];
      let cursor = body.since;
      while (cursor < log.length && seite.length < s.seite) {
        const c = log[cursor++];
        if (c && !ohne.has(c.t)) seite.push(c);
      }
      const antwort: Record<string, unknown> = {
        changes: [...seite, ...verloren],
        cursor,
        mehr: cursor < log.length,
      };
      if (abgelehnt.length) antwort.abgelehnt = abgelehnt;
      if (rechte.jetzt) {
        antwort.rechte = rechte.jetzt.rechte;
        antwort.rechte_stand = rechte.jetzt.stand;
        antwort.ohne = rechte.jetzt.ohne;
      }
      return json(antwort);
    },
  };
  return s;
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** A fresh store on its own fake database, with a clock the test moves by hand. */
export function testStore(o: StoreOptionen & { uhr?: { t: number } } = {}): {
  store: StoreModul;
  uhr: { t: number };
  idb: IDBFactory;
} {
  const uhr = o.uhr ?? { t: 1_700_000_000_000 };
  const idb = o.idb ?? new IDBFactory();
  let zufall = 0;
  const store = storeErstellen({
    idb,
    keyRange: IDBKeyRange,
    jetzt: () => uhr.t,
    zufall: () => (zufall = (zufall + 0.137) % 1),
    sichtbar: () => true,
    // Stores of different tests share database names; only a test of two windows links them.
    kanal: () => null,
    ...o,
  });
  return { store, uhr, idb };
}

/** A signed-in device against the fake server. */
export async function geraet(server: FakeServer, o: StoreOptionen & { uhr?: { t: number } } = {}) {
  const g = testStore({ fetch: server.fetch, ...o });
  await g.store.open();
  await g.store.setMeta("modus", "server");
  await g.store.setMeta("serverUrl", "http://server.test");
  await g.store.setMeta("token", "geheim");
  return g;
}

/** Raw row records as they lie in the database (without the windows' write mark). */
export function gespeicherteZeilen(idb: IDBFactory, name = "velmora"): Promise<Map<string, unknown>> {
  return new Promise((ok, fehl) => {
    const r = idb.open(name);
    r.onerror = () => fehl(r.error);
    r.onsuccess = () => {
      const db = r.result;
      const tx = db.transaction("rows", "readonly");
      const store = tx.objectStore("rows");
      const keys = store.getAllKeys();
      const werte = store.getAll();
      tx.oncomplete = () => {
        db.close();
        const zeilen = keys.result.map((key, i): [string, unknown] => [String(key), werte.result[i]]);
        ok(new Map(zeilen.filter(([key]) => key !== MARKE)));
      };
    };
  });
}

/** Waits until the condition holds, at most three seconds. */
export function warteBis(bedingung: () => boolean, text: string): Promise<void> {
  return new Promise((ok, fehl) => {
    const ende = Date.now() + 3000;
    const pruefen = () => {
      if (bedingung()) ok();
      else if (Date.now() > ende) fehl(new Error(`Nicht eingetreten: ${text}`));
      else setTimeout(pruefen, 5);
    };
    pruefen();
  });
}
