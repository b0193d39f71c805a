import {
  type Ausbildungsstand,
  ausbildungsstand,
  type Pruefungsstand,
  pruefungsstand,
} from "./ausbildung.js";
import { istObjekt, textVon } from "./lesen.js";
import type { Schueler, Termin } from "./typen.js";

/** The active transfer record of a student, or undefined. */
export function uebernahmeVon(schueler: Schueler | null | undefined): Record<string, unknown> | undefined {
  const u = schueler?.uebernahme;
  return istObjekt(u) && u.aktiv === true ? u : undefined;
}

/** Whether the transfer counts for a class: always without one, else only for its own class. */
function fuerKlasse(schueler: Schueler, u: Record<string, unknown>, klasseId?: string | null): boolean {
  if (!klasseId) return true;
  return (textVon(u.klasse_id) || textVon(schueler.klasse_id)) === klasseId;
}

/** Training status with the hours taken over from a previous school. */
export function standMitUebernahme(
  schueler: Schueler,
  termine: readonly Termin[],
  klasseId?: string | null,
): Ausbildungsstand {
  const u = uebernahmeVon(schueler);
  const stunden = u && istObjekt(u.stunden) ? u.stunden : undefined;
  const mit = u && stunden && Object.keys(stunden).length > 0 && fuerKlasse(schueler, u, klasseId);
  return ausbildungsstand(schueler.id, termine, klasseId, mit ? stunden : null);
}

/** Exam status with a theory exam passed at the previous school. */
export function pruefungsstandMitUebernahme(
  schueler: Schueler,
  termine: readonly Termin[],
  klasseId?: string | null,
): Pruefungsstand {
  const stand = pruefungsstand(schueler.id, termine, klasseId);
  const u = uebernahmeVon(schueler);
  const pruefung = u && istObjekt(u.erledigt) ? u.erledigt.theorie_pruefung : undefined;
  if (!u || !pruefung || stand.theorie.bestanden || !fuerKlasse(schueler, u, klasseId)) return stand;
  stand.theorie.bestanden = {
    datum: typeof pruefung === "string" ? pruefung : "",
    beginn: "",
    uebernommen: true,
    fahrschule: textVon(u.fahrschule),
  };
  stand.theorie.versuche = Math.max(1, stand.theorie.versuche);
  return stand;
}
