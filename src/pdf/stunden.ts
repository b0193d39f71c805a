import { datumDE, STUNDENARTEN } from "../calc/index";
import type { Spalte } from "./bausteine";
import { text } from "./text";

/** The columns of a table of driving lessons. */
export const STUNDEN_SPALTEN: readonly Spalte[] = [
  { t: "Datum", w: 0.11 },
  { t: "Uhrzeit", w: 0.12 },
  { t: "Art", w: 0.13 },
  { t: "Dauer", w: 0.12 },
  { t: "Fahrzeug", w: 0.11 },
  { t: "Inhalt der Ausbildung", w: 0.41 },
];

/** A lesson as a protocol keeps it. */
export interface StundenStand {
  termin_id?: unknown;
  datum?: unknown;
  beginn?: unknown;
  ende?: unknown;
  stundenart?: unknown;
  einheiten?: unknown;
  inhalt?: unknown;
  fahrzeug?: unknown;
  klasse?: unknown;
}

/** The label of a lesson kind, or the key when there is none. */
export function artText(art: unknown): string {
  const schluessel = text(art);
  const labels: Readonly<Record<string, string>> = STUNDENARTEN;
  return (Object.hasOwn(labels, schluessel) ? labels[schluessel] : undefined) ?? schluessel;
}

/** Units of a lesson: a whole number, 1 when missing or unreadable. */
export function einheiten(wert: unknown): number {
  const n = Number(wert);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** One row of the lesson table. */
export function stundenZeile(s: StundenStand): string[] {
  return [
    datumDE(s.datum),
    `${text(s.beginn)}–${text(s.ende)}`,
    artText(s.stundenart),
    `${einheiten(s.einheiten)} × 45 min`,
    text(s.fahrzeug),
    text(s.inhalt),
  ];
}
