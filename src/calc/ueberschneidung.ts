import { toMin } from "./datum.js";
import { OHNE_KONFLIKT } from "./kataloge.js";
import { teilnehmerVon } from "./konto.js";
import { textVon, zahlVon, zeilenVon } from "./lesen.js";
import type { Termin } from "./typen.js";
import { terminEnde } from "./wandzeit.js";

/**
 * Whether two appointments lie on the same date and share a minute; one ending at 10:00
 * and one beginning at 10:00 do not.
 */
export function ueberschneiden(a: Termin, b: Termin): boolean {
  const datum = textVon(a?.datum);
  if (!datum || datum !== textVon(b?.datum)) return false;
  return toMin(textVon(a.beginn)) < terminEnde(b) && toMin(textVon(b.beginn)) < terminEnde(a);
}

export type KonfliktGrund = "mitarbeiter" | "fahrzeug" | "anhaenger" | "schueler";

export interface Konflikt {
  termin: Termin;
  grund: KonfliktGrund;
  fahrzeug_id?: string;
  schueler_id?: string;
}

function schuelerVon(t: Termin): string[] {
  return [textVon(t.schueler_id), ...teilnehmerVon(t)].filter((id) => id !== "");
}

function ohneKonflikt(t: Termin): boolean {
  return OHNE_KONFLIKT.includes(textVon(t.art));
}

/**
 * Who or what the appointment `neu` would book twice, against every stored appointment in
 * their order: employee, vehicle, trailer, student. Cancelled appointments never collide.
 */
export function konflikte(neu: Termin, termine: readonly Termin[]): Konflikt[] {
  if (!neu || ohneKonflikt(neu)) return [];
  const aus: Konflikt[] = [];
  const neuId = textVon(neu.id);
  const neuSchueler = schuelerVon(neu);
  const neuMa = textVon(neu.mitarbeiter_id);
  const neuFz = textVon(neu.fahrzeug_id);
  const neuAnh = textVon(neu.anhaenger_id);
  for (const t of zeilenVon<Termin>(termine)) {
    if ((neuId !== "" && textVon(t.id) === neuId) || t.status === "abgesagt" || ohneKonflikt(t)) continue;
    if (!ueberschneiden(neu, t)) continue;
    // a workshop appointment blocks its vehicle or trailer, never an employee
    const fahrzeugPaar = neu.art === "fahrzeug" || t.art === "fahrzeug";
    if (!fahrzeugPaar && neuMa !== "" && neuMa === textVon(t.mitarbeiter_id)) {
      aus.push({ termin: t, grund: "mitarbeiter" });
    }
    if (fahrzeugPaar) {
      const ihre = [textVon(t.fahrzeug_id), textVon(t.anhaenger_id)].filter((id) => id !== "");
      const gemeinsam = [neuFz, neuAnh].find((id) => id !== "" && ihre.includes(id));
      if (gemeinsam) aus.push({ termin: t, grund: "fahrzeug", fahrzeug_id: gemeinsam });
    } else {
      if (neuFz !== "" && neuFz === textVon(t.fahrzeug_id)) {
        aus.push({ termin: t, grund: "fahrzeug", fahrzeug_id: neuFz });
      }
      if (neuAnh !== "" && neuAnh === textVon(t.anhaenger_id)) aus.push({ termin: t, grund: "anhaenger" });
    }
    const gleich = schuelerVon(t).find((id) => neuSchueler.includes(id));
    if (gleich) aus.push({ termin: t, grund: "schueler", schueler_id: gleich });
  }
  return aus;
}

export interface SpaltenItem {
  id: string;
  start: number;
  end: number;
}

export interface Spalte {
  lane: number;
  lanes: number;
}

/**
 * Side-by-side layout of one column's appointments: each item gets its sub-column `lane`
 * and the number `lanes` of sub-columns of its overlap group.
 */
export function spalten(items: readonly SpaltenItem[]): Record<string, Spalte> {
  // no prototype, so an id like "constructor" is an ordinary key
  const aus: Record<string, Spalte> = Object.create(null);
  const sortiert = zeilenVon<SpaltenItem>(items)
    .map((i) => ({ id: textVon(i.id), start: zahlVon(i.start), end: zahlVon(i.end) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  let gruppe: string[] = [];
  let gruppenEnde = -1;
  let bahnen: number[] = [];
  const schliessen = () => {
    for (const id of gruppe) {
      const s = aus[id];
      if (s) s.lanes = bahnen.length;
    }
    gruppe = [];
    gruppenEnde = -1;
    bahnen = [];
  };
  for (const item of sortiert) {
    if (item.start >= gruppenEnde) schliessen();
    let lane = bahnen.findIndex((ende) => ende <= item.start);
    if (lane < 0) lane = bahnen.length;
    bahnen[lane] = item.end;
    aus[item.id] = { lane, lanes: 1 };
    gruppe.push(item.id);
    if (item.end > gruppenEnde) gruppenEnde = item.end;
  }
  schliessen();
  return aus;
}
