import { type B197Stand, b197Stand } from "../../calc/index";
import { type Daten, type Id, Store, type StoreModul } from "../../store/index";
import { klassenIds } from "../protokolle/index";

/** What the gear-shift area reads of the store. */
export type Quelle = Pick<StoreModul, "get" | "nach" | "all">;

function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

/** Id of the student's class "B197", or empty when the student does not train for it. */
export function b197KlasseId(schueler: Daten, store: Quelle = Store): string {
  return klassenIds(schueler, store).find((id) => store.get("klassen", id)?.kuerzel === "B197") ?? "";
}

/** Whether one of the student's classes (main or further) has the short name "B197". */
export function hatB197(schueler: Daten | undefined, store: Quelle = Store): boolean {
  return !!schueler && b197KlasseId(schueler, store) !== "";
}

/** The student's progress towards the certificate, with the vehicles of the store. */
export function b197StandVon(schuelerId: Id, store: Quelle = Store): B197Stand {
  const id = text(schuelerId);
  return b197Stand(id, store.nach("termine", "schueler_id", id), (fz) =>
    fz ? store.get("fahrzeuge", fz) : undefined,
  );
}

/** The student's latest certificate (by moment of signing), or null. */
export function b197Bescheinigung(schuelerId: Id, store: Quelle = Store): Daten | null {
  let neueste: Daten | null = null;
  for (const p of store.nach("protokolle", "schueler_id", text(schuelerId))) {
    if (p.typ !== "b197") continue;
    if (!neueste || text(p.unterschrieben_am) > text(neueste.unterschrieben_am)) neueste = p;
  }
  return neueste;
}

/**
 * A vehicle as the certificate names it.
 * @example fzText({ kennzeichen: "K-VM 2", getriebe: "Schaltgetriebe" }) //=> "K-VM 2 (Schaltgetriebe)"
 */
export function fzText(fahrzeug: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!fahrzeug) return "";
  const kennzeichen = text(fahrzeug.kennzeichen).trim();
  const getriebe = text(fahrzeug.getriebe).trim();
  return getriebe ? `${kennzeichen} (${getriebe})` : kennzeichen;
}

/**
 * The vehicle proposed for a gear-shift lesson or test drive: the first active car, by number
 * plate, without automatic transmission. Only a car: a motorcycle, truck or bus whose plate
 * sorts first is no vehicle for class B.
 */
export function fahrzeugVorschlag(store: Quelle = Store): Daten | undefined {
  return [...store.all("fahrzeuge")]
    .filter((f) => f.aktiv !== false && (text(f.typ) || "Pkw") === "Pkw" && f.getriebe !== "Automatik")
    .sort((a, b) => text(a.kennzeichen).localeCompare(text(b.kennzeichen), "de"))[0];
}
