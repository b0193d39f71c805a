import { addDays, datumTeile, MONATE, parseDate, tageZwischen, WOCHENTAGE, wochenStart } from "../calc";
import type { KalenderStand } from "../shell/frame";

export type Modus = KalenderStand["modus"];

/** The views of the calendar in menu order: key, label, description. */
export const ANSICHTEN = [
  { key: "monat", label: "Monat", text: "Überblick über alle Termine" },
  { key: "woche", label: "Woche", text: "Stundenraster aller Mitarbeiter" },
  { key: "tag", label: "Tag", text: "Eine Spalte je Fahrlehrer" },
  { key: "person", label: "Person", text: "Woche eines einzelnen Mitarbeiters" },
] as const satisfies readonly { key: Modus; label: string; text: string }[];

/** First and last visible hour of the grid. */
export const KAL_VON = 6;
export const KAL_BIS = 21;

function teile(datum: string): { j: number; m: number; t: number } {
  return datumTeile(datum) ?? { j: 1970, m: 1, t: 1 };
}

function monatsName(datum: string): string {
  return MONATE[teile(datum).m - 1] ?? "";
}

/** Weekday abbreviation, Monday first. */
export function wochentagKurz(datum: string): string {
  return WOCHENTAGE[(parseDate(datum).getDay() + 6) % 7] ?? "";
}

/** "Mo, 3. März" */
export function tagTitel(datum: string): string {
  return `${wochentagKurz(datum)}, ${teile(datum).t}. ${monatsName(datum)}`;
}

/** "Mo 3.3." for a column head of the week grid. */
export function spaltenTitel(datum: string): string {
  const d = teile(datum);
  return `${wochentagKurz(datum)} ${d.t}.${d.m}.`;
}

/** The title of the bar for the view and date. */
export function kalTitel(modus: Modus, datum: string): string {
  const d = teile(datum);
  if (modus === "monat") return `${monatsName(datum)} ${d.j}`;
  if (modus === "tag") return `${tagTitel(datum)} ${d.j}`;
  const von = wochenStart(datum);
  const bis = addDays(von, 6);
  const a = teile(von);
  const b = teile(bis);
  const ersterMonat = a.m !== b.m || a.j !== b.j ? ` ${monatsName(von)}` : "";
  return `${a.t}.${ersterMonat} – ${b.t}. ${monatsName(bis)} ${b.j}`;
}

function ersterDesMonats(datum: string): string {
  return `${datum.slice(0, 7)}-01`;
}

/** The date after "‹" (-1) or "›" (+1): months step to the 1st, or to today in the current month. */
export function schritt(modus: Modus, datum: string, richtung: 1 | -1, heute: string): string {
  if (modus === "tag") return addDays(datum, richtung);
  if (modus !== "monat") return addDays(datum, 7 * richtung);
  const d = teile(datum);
  const index = d.j * 12 + (d.m - 1) + richtung;
  const ziel = `${String(Math.floor(index / 12)).padStart(4, "0")}-${String((index % 12) + 1).padStart(2, "0")}-01`;
  return ziel.slice(0, 7) === heute.slice(0, 7) ? heute : ziel;
}

/** The dates of the month grid: from the Monday before the 1st, whole weeks to the month's end. */
export function monatsTage(datum: string): string[] {
  const erster = ersterDesMonats(datum);
  const start = wochenStart(erster);
  const d = teile(erster);
  const tageImMonat = new Date(Date.UTC(d.j, d.m, 0)).getUTCDate();
  const zeilen = Math.ceil((tageZwischen(start, erster) + tageImMonat) / 7);
  return Array.from({ length: zeilen * 7 }, (_, i) => addDays(start, i));
}

/** Monday to Sunday of the week of the date. */
export function wochenTage(datum: string): string[] {
  const start = wochenStart(datum);
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}
