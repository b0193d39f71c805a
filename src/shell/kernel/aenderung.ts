import { type Daten, type Id, Store, type StoreModul, type Tabelle } from "../../store/index";

function gleich(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The fields an editor changed: those of `bearbeitet` whose value differs from the row as the
 * editor opened it. Fields the user left alone are not in the result.
 */
export function geaenderteFelder(
  geoeffnet: Daten | undefined,
  bearbeitet: Record<string, unknown>,
): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const [feld, wert] of Object.entries(bearbeitet)) {
    if (feld === "id") continue;
    if (!geoeffnet || !gleich(geoeffnet[feld], wert)) patch[feld] = wert;
  }
  return patch;
}

/**
 * Saves an editor: a new row is put whole; an existing one gets only the changed fields laid
 * onto its current state, so what another device changed meanwhile in other fields is kept.
 */
export function aenderungSpeichern(
  t: Tabelle,
  id: Id | null | undefined,
  geoeffnet: Daten | undefined,
  bearbeitet: Record<string, unknown>,
  store: Pick<StoreModul, "get" | "put" | "update"> = Store,
): Daten {
  const aktuell = id === null || id === undefined || id === "" ? undefined : store.get(t, id);
  if (!aktuell)
    return store.put(t, id === null || id === undefined || id === "" ? bearbeitet : { ...bearbeitet, id });
  const patch = geaenderteFelder(geoeffnet, bearbeitet);
  return Object.keys(patch).length ? store.update(t, aktuell.id, patch) : aktuell;
}
