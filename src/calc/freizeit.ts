import { addDays, fromMin, toMin, wochentag } from "./datum.js";
import { OHNE_KONFLIKT } from "./kataloge.js";
import { inListe, listeVon, textVon, zahlVon } from "./lesen.js";
import type { Termin } from "./typen.js";
import { terminEnde } from "./wandzeit.js";

/** What the slot finder looks for: who and what must be free, for how long, from when. */
export interface Suche {
  schueler_id?: string;
  mitarbeiter_id?: string;
  fahrzeug_id?: string;
  /** minutes */
  dauer: number;
  /** the earliest start: a date and a minute of that day */
  ab: { datum: string; minute: number };
  /** minutes kept free before and after the instructor's and the vehicle's other appointments */
  puffer?: number;
  /** the school's working hours as minutes of the day */
  arbeitszeit?: { von: number; bis: number };
  /** working days, 0 = Monday … 6 = Sunday */
  tage?: readonly number[];
  /** starts lie on this grid of minutes */
  raster?: number;
  anzahl?: number;
  /** days searched at most */
  horizont?: number;
  /** the appointment being moved: it is not in its own way */
  ohne?: string;
}

export interface Vorschlag {
  datum: string;
  beginn: string;
}

export const ARBEITSZEIT_VORGABE = { von: 8 * 60, bis: 18 * 60 } as const;
export const ARBEITSTAGE_VORGABE: readonly number[] = [0, 1, 2, 3, 4, 5];

type Spanne = [number, number];

/** The busy spans of each day, for the appointments that involve the instructor, vehicle or student. */
function belegtJeTag(termine: readonly Termin[], s: Suche, puffer: number): Map<string, Spanne[]> {
  const ma = textVon(s.mitarbeiter_id);
  const fz = textVon(s.fahrzeug_id);
  const sch = textVon(s.schueler_id);
  const ohne = textVon(s.ohne);
  const tage = new Map<string, Spanne[]>();
  for (const t of termine) {
    if (t.status === "abgesagt" || inListe(OHNE_KONFLIKT, t.art) || (ohne && textVon(t.id) === ohne))
      continue;
    const mitLehrer = ma !== "" && textVon(t.mitarbeiter_id) === ma;
    const mitFahrzeug = fz !== "" && (textVon(t.fahrzeug_id) === fz || textVon(t.anhaenger_id) === fz);
    const mitSchueler =
      sch !== "" && (textVon(t.schueler_id) === sch || listeVon(t.teilnehmer).map(textVon).includes(sch));
    if (!mitLehrer && !mitFahrzeug && !mitSchueler) continue;
    const datum = textVon(t.datum);
    const liste = tages(tage, datum);
    if (mitFahrzeug && t.art === "fahrzeug" && t.ganztag === true) {
      liste.push([0, 48 * 60]);
      continue;
    }
    const von = toMin(textVon(t.beginn));
    const bis = Math.max(von, terminEnde(t));
    // the way to the next student and back: only the instructor and the car travel
    const p = mitLehrer || mitFahrzeug ? puffer : 0;
    liste.push([von - p, bis + p]);
  }
  for (const liste of tage.values()) liste.sort((a, b) => a[0] - b[0]);
  return tage;
}

function tages(tage: Map<string, Spanne[]>, datum: string): Spanne[] {
  let liste = tage.get(datum);
  if (!liste) {
    liste = [];
    tage.set(datum, liste);
  }
  return liste;
}

/**
 * The first free times for a lesson: on working days within the working hours, on the grid,
 * clear of the instructor's and the vehicle's other appointments with the buffer around them,
 * of the student's own appointments and of whole-day workshop appointments of the vehicle.
 * Cancelled appointments and office tasks are in nobody's way.
 * @example freieTermine([], { dauer: 45, ab: { datum: "2026-03-02", minute: 600 } })[0] //=> { datum: "2026-03-02", beginn: "10:00" }
 */
export function freieTermine(termine: readonly Termin[], s: Suche): Vorschlag[] {
  const dauer = Math.max(5, Math.round(zahlVon(s.dauer)));
  const puffer = Math.max(0, zahlVon(s.puffer ?? 15));
  const raster = Math.max(5, Math.round(zahlVon(s.raster ?? 15)));
  const zeit = s.arbeitszeit ?? ARBEITSZEIT_VORGABE;
  const tageErlaubt = new Set(s.tage ?? ARBEITSTAGE_VORGABE);
  const anzahl = s.anzahl ?? 5;
  const belegt = belegtJeTag(termine, s, puffer);
  const aus: Vorschlag[] = [];
  for (let i = 0; i < (s.horizont ?? 90) && aus.length < anzahl; i++) {
    const datum = addDays(s.ab.datum, i);
    const wt = wochentag(datum);
    if (wt === undefined || !tageErlaubt.has(wt)) continue;
    const spannen = belegt.get(datum) ?? [];
    let beginn = Math.max(zeit.von, i === 0 ? s.ab.minute : 0);
    beginn = Math.ceil(beginn / raster) * raster;
    let j = 0;
    while (beginn + dauer <= zeit.bis && aus.length < anzahl) {
      const ende = beginn + dauer;
      // spans that ended before this start can no longer be in the way of a later one
      while (j < spannen.length && (spannen[j]?.[1] ?? 0) <= beginn) j++;
      let stoerer: Spanne | undefined;
      for (let k = j; k < spannen.length; k++) {
        const sp = spannen[k];
        if (!sp || sp[0] >= ende) break;
        if (sp[1] > beginn) {
          stoerer = sp;
          break;
        }
      }
      if (!stoerer) {
        aus.push({ datum, beginn: fromMin(beginn) });
        // the next proposal is an alternative, not the same lesson a little later
        beginn += Math.ceil(dauer / raster) * raster;
      } else {
        beginn = Math.ceil(stoerer[1] / raster) * raster;
      }
    }
  }
  return aus;
}
