import { type Daten, Store } from "../../store";

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : wert === null || wert === undefined ? "" : String(wert);
}

/**
 * Keeps the planned vehicle event of a workshop appointment in step with it: called after every
 * save (new and previous version), after cancelling or reactivating, and with no new version
 * after deleting. An event that is already done is history and stays as it is.
 */
export function fzEreignisAbgleich(neu: Daten | undefined, alt: Daten | undefined): void {
  const ereignisId = text(neu?.ereignis_id) || text(alt?.ereignis_id);
  if (!ereignisId) return;
  const ereignis = Store.get("fahrzeug_ereignisse", ereignisId);
  if (ereignis && ereignis.status !== "geplant") return;
  if (neu?.art !== "fahrzeug" || neu.status === "abgesagt") {
    if (ereignis) Store.remove("fahrzeug_ereignisse", ereignisId);
    if (neu && neu.art !== "fahrzeug" && text(neu.ereignis_id)) {
      Store.update("termine", neu.id, { ereignis_id: null });
    }
    return;
  }
  const felder = {
    fahrzeug_id: text(neu.fahrzeug_id),
    art: text(neu.fz_grund) || "sonstiges",
    status: "geplant",
    datum: text(neu.datum),
    werkstatt: text(neu.ort),
    beschreibung: text(neu.notiz) || text(ereignis?.beschreibung),
    termin_id: text(neu.id),
    erfasst_von: text(ereignis?.erfasst_von) || (Store.meta.user?.name ?? ""),
  };
  if (ereignis) Store.update("fahrzeug_ereignisse", ereignisId, felder);
  else Store.put("fahrzeug_ereignisse", { id: ereignisId, ...felder });
}
