import { istObjekt } from "./lesen.js";

/** One stored change of a row: its log position, time, sender and what it replaced. */
export interface Aenderungsprotokoll {
  pos: number;
  zeit: number;
  von: string;
  /** previous values of the fields it changed ("@deleted": the deletion flag before); null: the row was new */
  vorher: Readonly<Record<string, unknown>> | null;
}

export type VerlaufArt = "angelegt" | "geaendert" | "geloescht" | "wiederhergestellt";

export interface VerlaufFeld {
  feld: string;
  alt: unknown;
  neu: unknown;
}

/** One change as the history shows it: the fields with their value before and after. */
export interface VerlaufEintrag {
  pos: number;
  zeit: number;
  von: string;
  art: VerlaufArt;
  felder: VerlaufFeld[];
}

const GELOESCHT = "@deleted";

/**
 * The history of a row, newest first, from its current state and its change log (newest first):
 * a change's new values are what the next later change found, or the current row. Changes that
 * altered nothing (a device sending what was already stored) are left out.
 */
export function verlaufAufbauen(
  aktuell: { data: Readonly<Record<string, unknown>>; deleted: boolean },
  protokoll: readonly Aenderungsprotokoll[],
  ausgeblendet: ReadonlySet<string> = new Set(),
): VerlaufEintrag[] {
  const stand: Record<string, unknown> = { ...aktuell.data };
  let geloescht = aktuell.deleted;
  const aus: VerlaufEintrag[] = [];
  for (const e of protokoll) {
    if (!e.vorher) {
      aus.push({ pos: e.pos, zeit: e.zeit, von: e.von, art: "angelegt", felder: [] });
      continue;
    }
    const felder: VerlaufFeld[] = [];
    for (const [feld, alt] of Object.entries(e.vorher)) {
      if (feld === GELOESCHT) continue;
      const neu = Object.hasOwn(stand, feld) ? stand[feld] : null;
      if (!ausgeblendet.has(feld)) felder.push({ feld, alt, neu });
      if (alt === null || alt === undefined) delete stand[feld];
      else stand[feld] = alt;
    }
    let art: VerlaufArt = "geaendert";
    if (Object.hasOwn(e.vorher, GELOESCHT)) {
      const vorherGeloescht = e.vorher[GELOESCHT] === 1 || e.vorher[GELOESCHT] === true;
      if (vorherGeloescht !== geloescht) art = geloescht ? "geloescht" : "wiederhergestellt";
      geloescht = vorherGeloescht;
    }
    if (art === "geaendert" && felder.length === 0) continue;
    aus.push({ pos: e.pos, zeit: e.zeit, von: e.von, art, felder });
  }
  return aus;
}

/** The stored previous values as a record; anything else counts as a new row. */
export function vorherLesen(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  try {
    const d: unknown = JSON.parse(json);
    return istObjekt(d) ? d : null;
  } catch {
    return null;
  }
}

/**
 * What a change replaced: the previous values of the fields that differ ("@deleted" when the
 * deletion flag moved), or null for a new row. The same record the server logs for every change.
 */
export function aenderungVon(
  alt: { data: Readonly<Record<string, unknown>>; deleted: boolean | number } | undefined,
  neu: { data: Readonly<Record<string, unknown>>; deleted: boolean | number },
): Record<string, unknown> | null {
  if (!alt) return null;
  const v: Record<string, unknown> = {};
  for (const f of new Set([...Object.keys(alt.data), ...Object.keys(neu.data)])) {
    const a = alt.data[f];
    const b = neu.data[f];
    if (a !== b && JSON.stringify(a) !== JSON.stringify(b)) v[f] = a ?? null;
  }
  if (Boolean(alt.deleted) !== Boolean(neu.deleted)) v[GELOESCHT] = alt.deleted ? 1 : 0;
  return v;
}
