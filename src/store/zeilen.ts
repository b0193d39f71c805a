import type { Kern } from "./kern";
import { type Daten, type Id, istTabelle, TABLES, type Tabelle } from "./typen";

export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? "" : String(id);
}

/** The data of every live row; cached per table until its next write. */
export function alle(k: Kern, t: Tabelle): Daten[] {
  if (!istTabelle(t)) return [];
  let liste = k.lebend[t];
  if (!liste) {
    liste = [];
    for (const z of k.tabellen[t].values()) if (!z.deleted) liste.push(z.data);
    k.lebend[t] = liste;
  }
  // Callers sort what they get; a copy keeps the cached order intact.
  return liste.slice();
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
