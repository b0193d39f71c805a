import {
  type Ausbildungsstand,
  ausbildungsstand,
  type Pruefungsstand,
  pruefungsstand,
  type Termin,
} from "../calc";
import { Store } from "../store";
import { istMap } from "./lesen";

type Zeile = Readonly<Record<string, unknown>>;

function objekt(wert: unknown): Readonly<Record<string, unknown>> | undefined {
  return istMap(wert) ? wert : undefined;
}

/** The student's appointments as a single student, from the store's index. */
export function termineVon(schueler: Zeile): readonly Termin[] {
  return Store.nach("termine", "schueler_id", schueler.id);
}

/** The active transfer record, or undefined when there is none or it is switched off. */
function uebernahmeAktiv(schueler: Zeile): Readonly<Record<string, unknown>> | undefined {
  const u = objekt(schueler.uebernahme);
  return u && u.aktiv === true ? u : undefined;
}

/** Whether the transfer counts for a class: always without one, else only for its own class. */
function fuerKlasse(
  schueler: Zeile,
  u: Readonly<Record<string, unknown>>,
  klasseId?: string | null,
): boolean {
  if (!klasseId) return true;
  const eigene = String(u.klasse_id ?? "") || String(schueler.klasse_id ?? "");
  return eigene === klasseId;
}

/** Training status with the hours taken over from a previous school. */
export function standVon(
  schueler: Zeile,
  klasseId?: string | null,
  termine: readonly Termin[] = termineVon(schueler),
): Ausbildungsstand {
  const u = uebernahmeAktiv(schueler);
  const stunden = u ? objekt(u.stunden) : undefined;
  const mit = stunden && u && Object.keys(stunden).length > 0 && fuerKlasse(schueler, u, klasseId);
  return ausbildungsstand(schueler.id, termine, klasseId, mit ? { ...stunden } : null);
}

/** Exam status with a theory exam passed at the previous school. */
export function pruefungsstandVon(
  schueler: Zeile,
  klasseId?: string | null,
  termine: readonly Termin[] = termineVon(schueler),
): Pruefungsstand {
  const stand = pruefungsstand(schueler.id, termine, klasseId);
  const u = uebernahmeAktiv(schueler);
  const erledigt = u ? objekt(u.erledigt) : undefined;
  const pruefung = erledigt?.theorie_pruefung;
  if (!u || !pruefung || stand.theorie.bestanden || !fuerKlasse(schueler, u, klasseId)) return stand;
  stand.theorie.bestanden = {
    datum: typeof pruefung === "string" ? pruefung : "",
    beginn: "",
    uebernommen: true,
    fahrschule: String(u.fahrschule ?? ""),
  };
  stand.theorie.versuche = Math.max(1, stand.theorie.versuche);
  return stand;
}
