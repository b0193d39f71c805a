import { klasseVon } from "../shell/kernel";

type Zeile = Readonly<Record<string, unknown>>;

/** Training statuses of a student, key → label, in display order. */
export const SCHUELER_STATUS = {
  aktiv: "In Ausbildung",
  pausiert: "Pausiert",
  bestanden: "Bestanden",
  abgebrochen: "Abgebrochen",
} as const;

export type SchuelerStatus = keyof typeof SCHUELER_STATUS;

/** Rows the student list draws at a time. */
export const LISTE_SCHRITT = 100;

function istStatus(wert: unknown): wert is SchuelerStatus {
  return typeof wert === "string" && Object.hasOwn(SCHUELER_STATUS, wert);
}

/**
 * The student's status; a missing or unknown value counts as `aktiv`.
 * @example statusVon({}) //=> "aktiv"
 */
export function statusVon(schueler: Zeile | undefined): SchuelerStatus {
  const s = schueler?.status;
  return istStatus(s) ? s : "aktiv";
}

export function statusText(schueler: Zeile | undefined): string {
  return SCHUELER_STATUS[statusVon(schueler)];
}

/**
 * The student's class ids: main class first, then the further classes in stored order,
 * empty values and repeats dropped.
 * @example schuelerKlassen({ klasse_id: "k_B", klassen_ids: ["k_A", "k_B", ""] }) //=> ["k_B", "k_A"]
 */
export function schuelerKlassen(schueler: Zeile | undefined): string[] {
  if (!schueler) return [];
  const weitere = Array.isArray(schueler.klassen_ids) ? schueler.klassen_ids : [];
  const ids = [schueler.klasse_id, ...weitere].map((k) => (k === undefined || k === null ? "" : String(k)));
  return [...new Set(ids.filter((k) => k !== ""))];
}

/**
 * The short names of the student's classes that still exist, joined by " + ".
 * @example klassenText({ klasse_id: "k_B", klassen_ids: ["k_A"] }) //=> "B + A"
 */
export function klassenText(schueler: Zeile | undefined): string {
  return schuelerKlassen(schueler)
    .map((id) => klasseVon(id)?.kuerzel)
    .filter((k) => k !== undefined && k !== null && String(k) !== "")
    .map(String)
    .join(" + ");
}
