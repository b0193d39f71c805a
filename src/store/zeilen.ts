import type { Kern } from "./kern";
import { type Daten, type Id, istTabelle, TABLES, type Tabelle } from "./typen";

export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? "" : String(id);
}

const LEER: readonly Daten[] = Object.freeze([]);

/** The data of every live row; one cached, frozen array per table until its next write. */
export function alle(k: Kern, t: Tabelle): readonly Daten[] {
  if (!istTabelle(t)) return LEER;
  let liste = k.lebend[t];
  if (!liste) {
    liste = [];
    for (const z of k.tabellen[t].values()) if (!z.deleted) liste.push(z.data);
    Object.freeze(liste);
    k.lebend[t] = liste;
  }
  return liste;
}

/** The live rows whose `feld` equals `wert` as text; the index of a field is built on first use. */
export function nach(k: Kern, t: Tabelle, feld: string, wert: unknown): readonly Daten[] {
  if (!istTabelle(t)) return LEER;
  let proFeld = k.indexe[t];
  if (!proFeld) {
    proFeld = new Map();
    k.indexe[t] = proFeld;
  }
  let index = proFeld.get(feld);
  if (!index) {
    index = new Map();
    for (const d of alle(k, t)) {
      const schluessel = idText(d[feld] as Id | null | undefined);
      const liste = index.get(schluessel);
      if (liste) liste.push(d);
      else index.set(schluessel, [d]);
    }
    proFeld.set(feld, index);
  }
  return index.get(idText(wert as Id | null | undefined)) ?? LEER;
}

export function holen(k: Kern, t: Tabelle, id: Id | null | undefined): Daten | undefined {
  const schluessel = idText(id);
  if (!schluessel || !istTabelle(t)) return undefined;
  const z = k.tabellen[t].get(schluessel);
  return z && !z.deleted ? z.data : undefined;
}

export function dirtyCount(k: Kern): number {
  let n = 0;
  for (const t of TABLES) for (const z of k.tabellen[t].values()) if (z.dirty) n++;
  return n;
}
