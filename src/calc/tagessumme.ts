import { EINHEIT_MIN } from "./kataloge.js";
import { zahlVon } from "./lesen.js";

/** Kinds during which the instructor sits in the car. */
export const FAHRZEIT_ARTEN: readonly string[] = ["fahrstunde", "testfahrt", "pruefung"];

export interface TagesSumme {
  /** Minutes of driving: lessons, gear-shift test drives and practical exams. */
  fahrMinuten: number;
  /** Number of driving lessons. */
  fahrstunden: number;
  /** Their length in units of 45 minutes. */
  einheiten: number;
}

/**
 * What an instructor's day adds up to; cancelled appointments count for nothing.
 * @example tagesSumme([{ art: "fahrstunde", dauer: 90 }]) //=> { fahrMinuten: 90, fahrstunden: 1, einheiten: 2 }
 */
export function tagesSumme(
  termine: ReadonlyArray<{ art?: unknown; dauer?: unknown; status?: unknown }>,
): TagesSumme {
  let fahrMinuten = 0;
  let fahrstunden = 0;
  let minutenStunden = 0;
  for (const t of termine) {
    if (t.status === "abgesagt") continue;
    const dauer = Math.max(0, zahlVon(t.dauer));
    if (FAHRZEIT_ARTEN.includes(String(t.art))) fahrMinuten += dauer;
    if (t.art === "fahrstunde") {
      fahrstunden += 1;
      minutenStunden += dauer;
    }
  }
  return { fahrMinuten, fahrstunden, einheiten: Math.round((minutenStunden / EINHEIT_MIN) * 100) / 100 };
}
