import { type Daten, type Id, Store, type StoreModul, type Tabelle } from "../../store/index";

type Objekt = Readonly<Record<string, unknown>>;

function objekt(w: unknown): w is Objekt {
  return typeof w === "object" && w !== null && !Array.isArray(w);
}

/** An absent field, null, an empty text and an empty list all mean "nothing entered". */
function leer(w: unknown): boolean {
  return w === undefined || w === null || w === "" || (Array.isArray(w) && w.length === 0);
}

/** Equal values; objects regardless of the order of their keys. */
function gleich(a: unknown, b: unknown): boolean {
  if (a === b || (leer(a) && leer(b))) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((w, i) => gleich(w, b[i]));
  if (!objekt(a) || !objekt(b)) return false;
  const schluessel = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of schluessel) if (!gleich(a[k], b[k])) return false;
  return true;
}

/**
 * The fields an editor changed: those of `bearbeitet` whose value differs from the row as the
 * editor opened it. Fields the user left alone are not in the result; an empty input over an
 * absent field is no change.
 * @example geaenderteFelder({ id: "m1", telefon: "1" }, { telefon: "2", notiz: "" }) //=> { telefon: "2" }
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
 * A changed nested record (prices of a class, a student's training file) laid onto its current
 * state member by member, so another device's change of a different member survives as well.
 */
function auflegen(aktuell: unknown, geoeffnet: unknown, bearbeitet: unknown): unknown {
  if (!objekt(aktuell) || !objekt(geoeffnet) || !objekt(bearbeitet)) return bearbeitet;
  const neu: Record<string, unknown> = { ...aktuell };
  for (const [k, w] of Object.entries(bearbeitet)) {
    if (!gleich(geoeffnet[k], w)) neu[k] = auflegen(aktuell[k], geoeffnet[k], w);
  }
  // A member the editor does not name is kept: it may be one the editor never showed.
  return neu;
}

function ohneId(id: Id | null | undefined): id is null | undefined | "" {
  return id === null || id === undefined || id === "";
}

/**
 * Saves an editor: a new row is put whole; an existing one gets only the changed fields laid
 * onto its current state, so what another device changed meanwhile in other fields is kept.
 * `geoeffnet` is the row (or the editor's values) as the editor opened, `bearbeitet` the same
 * fields as the user leaves them. A row deleted meanwhile is put again with what was opened
 * and edited, so the user's input is not lost.
 */
export function aenderungSpeichern(
  t: Tabelle,
  id: Id | null | undefined,
  geoeffnet: Daten | undefined,
  bearbeitet: Record<string, unknown>,
  store: Pick<StoreModul, "get" | "put" | "update"> = Store,
): Daten {
  if (ohneId(id)) return store.put(t, bearbeitet);
  const aktuell = store.get(t, id);
  if (!aktuell) return store.put(t, { ...geoeffnet, ...bearbeitet, id });
  const patch = geaenderteFelder(geoeffnet, bearbeitet);
  for (const [feld, wert] of Object.entries(patch)) {
    patch[feld] = auflegen(aktuell[feld], geoeffnet?.[feld], wert);
  }
  return Object.keys(patch).length ? store.update(t, aktuell.id, patch) : aktuell;
}

/**
 * Writes the given fields onto a row, the others stay as they are (a colleague's edit of them
 * included); a row that does not exist yet is made from them.
 */
export function felderSpeichern(
  t: Tabelle,
  id: Id,
  felder: Record<string, unknown>,
  store: Pick<StoreModul, "get" | "put" | "update"> = Store,
): Daten {
  return store.get(t, id) ? store.update(t, id, felder) : store.put(t, { ...felder, id });
}
