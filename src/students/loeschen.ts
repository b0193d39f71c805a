import { gehe } from "../shell/frame";
import { bestaetigen, name, toast } from "../shell/kernel";
import { type Daten, Store, type Tabelle } from "../store";

export const LOESCHEN_GESPERRT =
  "Schüler mit unterschriebenen Nachweisen können nicht gelöscht werden – Status auf „Bestanden“ oder „Abgebrochen“ setzen.";

/** Whether a lesson of the student as single student carries a signed protocol. */
export function hatUnterschriebenes(id: unknown): boolean {
  return Store.nach("termine", "schueler_id", id).some((t) => !!t.protokoll_id);
}

const MIT_SCHUELER: readonly Tabelle[] = ["zahlungen", "posten", "termine", "notizen"];

/**
 * Deletes a student with his payments, charges, appointments and notes after a question;
 * group appointments he only takes part in stay. Refused once a lesson is signed.
 */
export async function schuelerLoeschen(s: Daten): Promise<boolean> {
  if (hatUnterschriebenes(s.id)) {
    toast(LOESCHEN_GESPERRT, "warn");
    return false;
  }
  const ja = await bestaetigen(
    "Fahrschüler löschen?",
    `${name(s)} mit allen Zahlungen und Terminen wird gelöscht.`,
    "Löschen",
  );
  if (!ja) return false;
  // The signing may have happened on another device while the question was open.
  if (hatUnterschriebenes(s.id)) {
    toast(LOESCHEN_GESPERRT, "warn");
    return false;
  }
  for (const t of MIT_SCHUELER) {
    for (const zeile of [...Store.nach(t, "schueler_id", s.id)]) Store.remove(t, zeile.id);
  }
  Store.remove("schueler", s.id);
  gehe("schueler");
  toast("Fahrschüler gelöscht");
  return true;
}
