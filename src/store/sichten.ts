import type { Kern } from "./kern";
import { type Daten, type Id, proTabelle, type Tabelle, type Zeile } from "./typen";

/**
 * The live rows of one table in memory order. Tombstones leave a hole at their place, so a row
 * that comes back (or is replaced) keeps its position without moving the others.
 */
export interface Lebend {
  liste: (Daten | undefined)[];
  /** id as text → place in `liste`, for every row of the table (tombstones included). */
  stelle: Map<string, number>;
  loecher: number;
  /** What `all` hands out: frozen, made on the first read after a change. */
  kopie: readonly Daten[] | null;
}

/** The live rows with one value of a field; the frozen copy is made on the first read after a change. */
export interface Eimer {
  liste: Daten[];
  kopie: readonly Daten[] | null;
}

/** Field → value as text → rows. */
export type Indexe = Map<string, Map<string, Eimer>>;

export function leereSchmutzige(): Record<Tabelle, Set<string>> {
  return proTabelle(() => new Set());
}

export function wertText(x: unknown): string {
  return x === null || x === undefined ? "" : String(x as Id);
}

export function lebendBauen(k: Kern, t: Tabelle): Lebend {
  const liste: (Daten | undefined)[] = [];
  const stelle = new Map<string, number>();
  let loecher = 0;
  for (const [id, z] of k.tabellen[t]) {
    stelle.set(id, liste.length);
    if (z.deleted) {
      liste.push(undefined);
      loecher++;
    } else liste.push(z.data);
  }
  const l: Lebend = { liste, stelle, loecher, kopie: null };
  k.lebend[t] = l;
  return l;
}

export function eimerBauen(k: Kern, t: Tabelle, feld: string): Map<string, Eimer> {
  const index = new Map<string, Eimer>();
  for (const z of k.tabellen[t].values()) {
    if (z.deleted) continue;
    const w = wertText(z.data[feld]);
    const e = index.get(w);
    if (e) e.liste.push(z.data);
    else index.set(w, { liste: [z.data], kopie: null });
  }
  let proFeld = k.indexe[t];
  if (!proFeld) {
    proFeld = new Map();
    k.indexe[t] = proFeld;
  }
  proFeld.set(feld, index);
  return index;
}

function lebendNachfuehren(l: Lebend, id: string, vorher: Zeile | undefined, z: Zeile): void {
  const warLebend = vorher !== undefined && !vorher.deleted;
  const stelle = l.stelle.get(id);
  if (stelle === undefined) {
    l.stelle.set(id, l.liste.length);
    l.liste.push(z.deleted ? undefined : z.data);
    if (z.deleted) l.loecher++;
  } else {
    l.liste[stelle] = z.deleted ? undefined : z.data;
    if (warLebend && z.deleted) l.loecher++;
    else if (!warLebend && !z.deleted) l.loecher--;
  }
  l.kopie = null;
}

function aus(index: Map<string, Eimer>, w: string, d: Daten): void {
  const e = index.get(w);
  if (!e) return;
  const i = e.liste.indexOf(d);
  if (i < 0) return;
  e.liste.splice(i, 1);
  e.kopie = null;
  if (e.liste.length === 0) index.delete(w);
}

function ein(index: Map<string, Eimer>, w: string, d: Daten): void {
  const e = index.get(w);
  if (e) {
    e.liste.push(d);
    e.kopie = null;
  } else index.set(w, { liste: [d], kopie: null });
}

function indexeNachfuehren(proFeld: Indexe, vorher: Zeile | undefined, z: Zeile): void {
  const alt = vorher && !vorher.deleted ? vorher.data : undefined;
  const neu = z.deleted ? undefined : z.data;
  for (const [feld, index] of proFeld) {
    const wAlt = alt ? wertText(alt[feld]) : undefined;
    const wNeu = neu ? wertText(neu[feld]) : undefined;
    if (alt && neu && wAlt === wNeu) {
      // Same value: the row keeps its place in the bucket.
      const e = index.get(wNeu ?? "");
      const i = e ? e.liste.indexOf(alt) : -1;
      if (e && i >= 0) {
        e.liste[i] = neu;
        e.kopie = null;
        continue;
      }
    }
    if (alt && wAlt !== undefined) aus(index, wAlt, alt);
    if (neu && wNeu !== undefined) ein(index, wNeu, neu);
  }
}

/**
 * Keeps what is derived from the rows (live list, field indexes, dirty set) in step with one row
 * change. Called by the write path for every change, so nothing derived is ever rebuilt by a write.
 */
export function sichtenNachfuehren(
  k: Kern,
  t: Tabelle,
  id: string,
  vorher: Zeile | undefined,
  z: Zeile,
): void {
  if (z.dirty) k.schmutzig[t].add(id);
  else k.schmutzig[t].delete(id);
  // An acknowledgement keeps data and state: the live list and the indexes stay as they are.
  if (vorher && vorher.data === z.data && vorher.deleted === z.deleted) return;
  const l = k.lebend[t];
  if (l) lebendNachfuehren(l, id, vorher, z);
  const proFeld = k.indexe[t];
  if (proFeld) indexeNachfuehren(proFeld, vorher, z);
}

/** Forgets everything derived of a table (its rows were replaced as a whole). */
export function sichtenVergessen(k: Kern, t: Tabelle): void {
  k.lebend[t] = undefined;
  k.indexe[t] = undefined;
  k.schmutzig[t] = new Set();
  for (const [id, z] of k.tabellen[t]) if (z.dirty) k.schmutzig[t].add(id);
}

/** Forgets a table in memory, with this window's changes of it not yet on disk. */
export function tabelleVergessen(k: Kern, t: Tabelle): void {
  k.tabellen[t] = new Map();
  for (const [schluessel, z] of k.ausstehend) {
    if (z.t !== t) continue;
    k.ausstehend.delete(schluessel);
    k.basen.delete(schluessel);
  }
  sichtenVergessen(k, t);
}

/** Memory only, for rows that are on disk already (another window wrote them). Gives the state before. */
export function imSpeicher(k: Kern, z: Zeile): Zeile | undefined {
  k.zaehler++;
  const id = String(z.id);
  const karte = k.tabellen[z.t];
  const vorher = karte.get(id);
  karte.set(id, z);
  sichtenNachfuehren(k, z.t, id, vorher, z);
  return vorher;
}
