// Runs inside Chromium: one device with the store against our server behind /api, one with PouchDB
// (IndexedDB) replicating from a CouchDB-protocol server behind /couch, each in databases of its
// own. Each call measures one side once; the Node side alternates them.
import PouchDB, { type Datenbank, type Dokument, type Replikation } from "pouchdb-browser";
import { storeErstellen } from "../../src/store/index";
import type { StoreModul } from "../../src/store/typen";
import { erstabgleich, netzGezaehlt, netzZaehlen } from "./netz";
import { aufgeraeumt, rohLaden } from "./roh";

const GEGENUEBER = `${location.origin}/couch/schule`;
/**
 * Documents per request of PouchDB's replication. Its default of 100 takes about twice as long for
 * a first sync here, 500 a sixth longer; from 2,000 on it is no faster, so the peer runs at its best.
 */
const STAPEL = 2000;
const STORE_DB = "vergleich-store";
const POUCH_DB = "vergleich-pouch";

let store: StoreModul | undefined;
let pouch: { db: Datenbank; karten: Map<string, Map<string, Dokument>> } | undefined;

/** Closes the store's database without deleting it: the next round opens the same rows. */
async function storeSchliessen(s: StoreModul): Promise<void> {
  await s.flush();
  s.datenbank("vergleich-anderer-name");
  await s.reset();
}

/** Lets go of both devices, so neither side's 100,000 rows weigh on the other's measurement. */
async function schliessen(): Promise<void> {
  if (store) await storeSchliessen(store);
  if (pouch) await pouch.db.close();
  store = undefined;
  pouch = undefined;
  await aufgeraeumt();
}

const zeilenImStore = (s: StoreModul) => s.TABLES.reduce((n, t) => n + s.all(t).length, 0);

/** A fresh device's first complete synchronisation into `name`; the database stays filled. */
async function storeErstabgleich(token: string, name = STORE_DB) {
  await schliessen();
  const s = storeErstellen({ name });
  await s.loeschen();
  const e = await erstabgleich(s, token);
  await storeSchliessen(s);
  return e;
}

function replizieren(richtung: "from" | "to", db: Datenbank): Promise<Replikation> {
  return db.replicate[richtung](GEGENUEBER, { batch_size: STAPEL });
}

/** The same for PouchDB: a fresh database replicating everything from the server once. */
async function pouchErstabgleich(name = POUCH_DB) {
  await schliessen();
  await new PouchDB(name).destroy();
  const db = new PouchDB(name);
  netzZaehlen();
  const t0 = performance.now();
  const r = await replizieren("from", db);
  const dauer = performance.now() - t0;
  const netz = netzGezaehlt((a) => a.includes("/couch/"));
  // Its first push reads the whole local change feed once; a device that syncs both ways has done
  // so with its first sync, so it is done here, unmeasured, before any edit goes up (not for the
  // line measurements, whose databases go right after).
  if (name === POUCH_DB) await replizieren("to", db);
  await db.close();
  return { dauer, zeilen: r.docs_written, ...netz };
}

/** Store.open of the filled database; the store stays open for what follows. */
async function storeOeffnen() {
  await schliessen();
  const s = storeErstellen({ name: STORE_DB });
  const t0 = performance.now();
  await s.open();
  const dauer = performance.now() - t0;
  store = s;
  return { dauer, zeilen: zeilenImStore(s) };
}

/**
 * PouchDB keeps nothing in memory: a device that answers its reads from memory, as ours does, reads
 * every document once into a map per table. The database stays open for what follows.
 */
async function pouchOeffnen() {
  await schliessen();
  const t0 = performance.now();
  const db = new PouchDB(POUCH_DB);
  const { rows } = await db.allDocs({ include_docs: true });
  const karten = new Map<string, Map<string, Dokument>>();
  for (const { id, doc } of rows) {
    if (!doc || typeof doc.t !== "string") continue;
    let m = karten.get(doc.t);
    if (!m) {
      m = new Map();
      karten.set(doc.t, m);
    }
    m.set(id, doc);
  }
  const dauer = performance.now() - t0;
  pouch = { db, karten };
  let zeilen = 0;
  for (const m of karten.values()) zeilen += m.size;
  return { dauer, zeilen };
}

/** The store's database read raw: one getAll into the same maps. */
async function rohOeffnen() {
  await schliessen();
  const t0 = performance.now();
  const karten = await rohLaden(STORE_DB);
  const dauer = performance.now() - t0;
  let zeilen = 0;
  for (const m of karten.values()) zeilen += m.size;
  return { dauer, zeilen };
}

async function geraet(): Promise<StoreModul> {
  if (!store) await storeOeffnen();
  if (!store) throw new Error("Store nicht geöffnet");
  return store;
}

async function gegenueber(): Promise<NonNullable<typeof pouch>> {
  if (!pouch) await pouchOeffnen();
  if (!pouch) throw new Error("PouchDB nicht geöffnet");
  return pouch;
}

/** Changes made elsewhere arrive: one run of the store. */
async function storeAnkunft() {
  const s = await geraet();
  const t0 = performance.now();
  const r = await s.sync();
  return { dauer: performance.now() - t0, zeilen: r.geaendert };
}

/**
 * One replication from the server. The documents land in PouchDB's database only, not in the maps
 * of the opened device: that work the store's figure includes and the peer's does not.
 */
async function pouchAnkunft() {
  const { db } = await gegenueber();
  const t0 = performance.now();
  const r = await replizieren("from", db);
  return { dauer: performance.now() - t0, zeilen: r.docs_written };
}

/** Appointments from `ab` on, as many as asked for and there are, in the order both sides hold them. */
function auswahl<T>(liste: readonly T[], ab: number, anzahl: number): T[] {
  return liste.slice(ab, ab + anzahl);
}

/** `anzahl` appointments edited on the device as the editor does it, then sent: until the server has them. */
async function storeHochladen(ab: number, anzahl: number, runde: number) {
  const s = await geraet();
  const ids = auswahl(s.all("termine"), ab, anzahl).map((d) => String(d.id));
  const t0 = performance.now();
  for (const id of ids) s.update("termine", id, { notiz: `Runde ${runde}` });
  // The run is started here; the one planned after the quiet period would fall into the next measurement.
  s.planSync(1e9);
  await s.sync();
  const dauer = performance.now() - t0;
  return { dauer, zeilen: ids.length, offen: s.dirtyCount() };
}

/** The same for PouchDB: the edited documents written in one bulkDocs, then replicated to the server. */
async function pouchHochladen(ab: number, anzahl: number, runde: number) {
  const { db, karten } = await gegenueber();
  const termine = karten.get("termine") ?? new Map<string, Dokument>();
  const alt = auswahl([...termine.values()], ab, anzahl);
  const t0 = performance.now();
  const neu = alt.map((d) => ({ ...d, data: { ...(d.data as object), notiz: `Runde ${runde}` } }));
  const ergebnisse = await db.bulkDocs(neu);
  let abgelehnt = 0;
  ergebnisse.forEach((e, i) => {
    const d = neu[i];
    if ("rev" in e && d) {
      d._rev = e.rev;
      termine.set(d._id, d);
    } else abgelehnt++;
  });
  const r = await replizieren("to", db);
  const dauer = performance.now() - t0;
  return { dauer, zeilen: r.docs_written, offen: abgelehnt };
}

/** Deletes the databases of the line measurements. */
async function loeschen(storeDb: string, pouchDb: string): Promise<void> {
  await schliessen();
  await storeErstellen({ name: storeDb }).loeschen();
  await new PouchDB(pouchDb).destroy();
}

const vergleich = {
  storeErstabgleich,
  pouchErstabgleich,
  storeOeffnen,
  pouchOeffnen,
  rohOeffnen,
  storeAnkunft,
  pouchAnkunft,
  storeHochladen,
  pouchHochladen,
  loeschen,
  stapel: STAPEL,
};

declare global {
  interface Window {
    vergleich: typeof vergleich;
  }
}

window.vergleich = vergleich;
