import { toMin } from "./datum.js";
import { einheitenVon } from "./konto.js";
import { textVon, zahlOderNichts, zahlVon, zeilenVon } from "./lesen.js";
import type { Termin } from "./typen.js";
import { terminEnde } from "./wandzeit.js";

export type AuslastungStufe = "ohne" | "wenig" | "gut" | "voll" | "ueber";

/** Upper limits in percent (inclusive) and their level; above the last one is "ueber". */
export const AUSLASTUNG_STUFEN: readonly (readonly [number, AuslastungStufe])[] = [
  [50, "wenig"],
  [85, "gut"],
  [100, "voll"],
  [Number.POSITIVE_INFINITY, "ueber"],
];

export interface BelegteMinuten {
  termin: number;
  puffer: number;
  gesamt: number;
}

export interface Auslastung extends BelegteMinuten {
  soll: number;
  einheiten: number;
  prozent: number | null;
  frei: number;
}

function zaehlt(t: Termin): boolean {
  return t.status !== "abgesagt" && t.art !== "sonstiges" && t.art !== "fahrzeug";
}

/**
 * Minutes covered by appointments (overlaps once) plus the gaps between two of them on one
 * day, each gap up to the buffer.
 * @example belegteMinuten([{ datum: "2025-03-03", beginn: "08:00", dauer: 45 }, { datum: "2025-03-03", beginn: "09:00", dauer: 45 }]) //=> { termin: 90, puffer: 15, gesamt: 105 }
 */
export function belegteMinuten(termine: readonly Termin[], pufferMin: unknown = 15): BelegteMinuten {
  const puffer = Math.max(0, zahlOderNichts(pufferMin) ?? 15);
  const tage = new Map<string, { start: number; ende: number }[]>();
  for (const t of zeilenVon<Termin>(termine)) {
    if (!zaehlt(t)) continue;
    const datum = textVon(t.datum);
    const liste = tage.get(datum) ?? [];
    liste.push({ start: toMin(textVon(t.beginn)), ende: terminEnde(t) });
    tage.set(datum, liste);
  }
  let termin = 0;
  let lueckenPuffer = 0;
  for (const liste of tage.values()) {
    liste.sort((a, b) => a.start - b.start);
    let erreicht: number | undefined;
    for (const i of liste) {
      if (erreicht === undefined) {
        termin += Math.max(0, i.ende - i.start);
      } else if (i.start >= erreicht) {
        lueckenPuffer += Math.min(i.start - erreicht, puffer);
        termin += Math.max(0, i.ende - i.start);
      } else {
        termin += Math.max(0, i.ende - erreicht);
      }
      erreicht = erreicht === undefined ? i.ende : Math.max(erreicht, i.ende);
    }
  }
  return { termin, puffer: lueckenPuffer, gesamt: termin + lueckenPuffer };
}

/**
 * Booked minutes of one person or vehicle in one week against a weekly target in hours.
 */
export function auslastung(
  termine: readonly Termin[],
  wochenstunden: unknown,
  pufferMin: unknown = 15,
): Auslastung {
  const belegt = belegteMinuten(termine, pufferMin);
  const soll = Math.max(0, zahlVon(wochenstunden)) * 60;
  const einheiten = zeilenVon<Termin>(termine)
    .filter((t) => t.art === "fahrstunde" && t.status !== "abgesagt")
    .reduce((s, t) => s + einheitenVon(t), 0);
  return {
    ...belegt,
    soll,
    einheiten,
    prozent: soll > 0 ? Math.round((belegt.gesamt / soll) * 100) : null,
    frei: Math.max(0, soll - belegt.gesamt),
  };
}

/**
 * Level of a utilisation in percent; null (no target) is "ohne".
 * @example auslastungStufe(85) //=> "gut"
 */
export function auslastungStufe(prozent: number | null | undefined): AuslastungStufe {
  const p = zahlOderNichts(prozent);
  if (p === undefined) return "ohne";
  for (const [grenze, stufe] of AUSLASTUNG_STUFEN) if (p <= grenze) return stufe;
  return "ueber";
}
