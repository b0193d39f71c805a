import type { Kern } from "./kern";
import { eimerBauen, lebendBauen, wertText } from "./sichten";
import { type Daten, type Id, istTabelle, TABLES, type Tabelle } from "./typen";

export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? "" : String(id);
}

const LEER: readonly Daten[] = Object.freeze([]);

/** The data of every live row; one frozen array per table until its next change. */
export function alle(k: Kern, t: Tabelle): readonly Daten[] {
  if (!istTabelle(t)) return LEER;
  const l = k.lebend[t] ?? lebendBauen(k, t);
  if (!l.kopie) {
    const kopie = l.loecher
      ? l.liste.filter((d): d is Daten => d !== undefined)
      : (l.liste.slice() as Daten[]);
    l.kopie = Object.freeze(kopie);
  }
  return l.kopie;
}

/** The live rows whose `feld` equals `wert` as text; the index of a field is built on first use. */
export function nach(k: Kern, t: Tabelle, feld: string, wert: unknown): readonly Daten[] {
  if (!istTabelle(t)) return LEER;
  const index = k.indexe[t]?.get(feld) ?? eimerBauen(k, t, feld);
  const e = index.get(wertText(wert));
  if (!e) return LEER;
  e.kopie ??= Object.freeze(e.liste.slice());
  return e.kopie;
}

export function holen(k: Kern, t: Tabelle, id: Id | null | undefined): Daten | undefined {
  const schluessel = idText(id);
  if (!schluessel || !istTabelle(t)) return undefined;
  const z = k.tabellen[t].get(schluessel);
  return z && !z.deleted ? z.data : undefined;
}

export function dirtyCount(k: Kern): number {
  let n = 0;
  for (const t of TABLES) n += k.schmutzig[t].size;
  return n;
}
