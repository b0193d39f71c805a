import {
  type Ausbildungsstand,
  type Pruefungsstand,
  pruefungsstandMitUebernahme,
  standMitUebernahme,
  type Termin,
} from "../calc";
import { Store } from "../store";

type Zeile = Readonly<Record<string, unknown>>;

/** The student's appointments as a single student, from the store's index. */
export function termineVon(schueler: Zeile): readonly Termin[] {
  return Store.nach("termine", "schueler_id", schueler.id);
}

/** Training status with the hours taken over from a previous school. */
export function standVon(
  schueler: Zeile,
  klasseId?: string | null,
  termine: readonly Termin[] = termineVon(schueler),
): Ausbildungsstand {
  return standMitUebernahme(schueler, termine, klasseId);
}

/** Exam status with a theory exam passed at the previous school. */
export function pruefungsstandVon(
  schueler: Zeile,
  klasseId?: string | null,
  termine: readonly Termin[] = termineVon(schueler),
): Pruefungsstand {
  return pruefungsstandMitUebernahme(schueler, termine, klasseId);
}
