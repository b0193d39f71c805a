import { altStempel, feldStempel, REST, type Stand } from "../src/calc/mischen.js";
import { istObjekt } from "./pruefen.js";
import { hat, type Recht, type Tabelle, type Zugriff } from "./rechte.js";

/**
 * Fields of otherwise readable rows that only a right may read: a student's payment agreement
 * holds the IBAN, the income and its proofs. An access without the right gets the row without
 * them, and its changes of the row leave them as they are stored.
 */
const VERBORGEN: Partial<Record<Tabelle, { recht: Recht; felder: readonly string[] }>> = {
  schueler: { recht: "finanzen", felder: ["zahlweise"] },
};

/** The hidden fields of a table for this access; none when it may read them. */
export function verborgeneFelder(z: Zugriff, t: string): readonly string[] {
  const v = VERBORGEN[t as Tabelle];
  return v && !hat(z, v.recht) ? v.felder : [];
}

function ohne(json: string, felder: readonly string[]): string {
  const d: unknown = JSON.parse(json);
  if (!istObjekt(d)) return json;
  const rest = { ...d };
  for (const f of felder) delete rest[f];
  return JSON.stringify(rest);
}

/** Whether the stored JSON of a row may hold one of the fields; most rows hold none of them. */
function nennt(json: string, felder: readonly string[]): boolean {
  return felder.some((f) => json.includes(`"${f}"`));
}

/**
 * A row's stored JSON and stamps as this access may see them. The hidden fields go out absent
 * and stamped as old as can be, in every row of the table alike, so that not even whether a row
 * has them shows: once the access may read them, the stored values win over the absence the
 * device keeps, whatever the row's other stamps.
 */
export function sichtbar(
  z: Zugriff,
  t: string,
  data: string | undefined,
  updatedAt: number,
  stempel: string | null | undefined,
): { data: string | undefined; stempel: string | null | undefined } {
  const felder = verborgeneFelder(z, t);
  if (felder.length === 0 || data === undefined) return { data, stempel };
  // the stored stamps: a map, or one stamp alone for every field
  const roh: unknown = stempel ? JSON.parse(stempel) : null;
  const karte: Record<string, string> =
    typeof roh === "string"
      ? { [REST]: roh }
      : roh && typeof roh === "object"
        ? { ...roh }
        : { [REST]: altStempel(updatedAt) };
  for (const f of felder) karte[f] = altStempel(0);
  return { data: nennt(data, felder) ? ohne(data, felder) : data, stempel: JSON.stringify(karte) };
}

/**
 * A change of an access that may not read the hidden fields: whatever it holds or leaves out
 * there, the stored values stay, with their stamps, so the merge keeps them.
 */
export function ohneVerborgene(z: Zugriff, t: string, neu: Stand, alt: Stand | undefined): Stand {
  const felder = verborgeneFelder(z, t);
  if (felder.length === 0) return neu;
  const data = { ...neu.data };
  const stempel: Record<string, string> = { ...neu.stempel };
  for (const f of felder) {
    if (alt && alt.data[f] !== undefined) data[f] = alt.data[f];
    else delete data[f];
    if (alt) stempel[f] = feldStempel(alt.stempel, f);
    else delete stempel[f];
  }
  return { ...neu, data, stempel };
}
