import { LEHRENDE } from "../../calc/index";
import { type Daten, Store, type StoreModul } from "../../store/index";
import { terminFarbeAus } from "./farben";
import { name } from "./text";

const vergleich = new Intl.Collator("de").compare;

function nachText(zeilen: Daten[], text: (z: Daten) => string): Daten[] {
  return zeilen.sort((a, b) => vergleich(text(a), text(b)));
}

/** The shortcuts over a store's rows; every list is a new one, sorted for display. */
export function datenVon(store: Pick<StoreModul, "all" | "get">) {
  const mitarbeiter = (nurAktive = false): Daten[] =>
    nachText(
      store.all("mitarbeiter").filter((m) => !nurAktive || m.aktiv !== false),
      name,
    );
  return {
    /** The school's settings row, or an empty object before the setup. */
    firma: (): Partial<Daten> => store.get("settings", "firma") ?? {},
    /** All classes in catalogue order. */
    klassen: (): Daten[] =>
      [...store.all("klassen")].sort((a, b) => (Number(a.sort) || 0) - (Number(b.sort) || 0)),
    /** All services by name. */
    leistungen: (): Daten[] => nachText([...store.all("leistungen")], (z) => String(z.name ?? "")),
    /** All employees (or only active ones) by display name. */
    mitarbeiter,
    /** Active employees who teach. */
    lehrende: (): Daten[] => mitarbeiter(true).filter((m) => LEHRENDE.includes(String(m.funktion ?? ""))),
    /** All vehicles (or only those in service) by number plate. */
    fahrzeuge: (nurAktive = false): Daten[] =>
      nachText(
        store.all("fahrzeuge").filter((f) => !nurAktive || f.aktiv !== false),
        (f) => String(f.kennzeichen ?? ""),
      ),
    /** All students by display name. */
    schuelerListe: (): Daten[] => nachText([...store.all("schueler")], name),
    /** All appointments, unordered. */
    termine: (): Daten[] => [...store.all("termine")],
    /** The class row of an id. */
    klasseVon: (id: unknown): Daten | undefined => store.get("klassen", String(id ?? "")),
    /** The colour of an appointment from its employee or, for a workshop blocker, its vehicle. */
    terminFarbe: (termin: Readonly<Record<string, unknown>>): string =>
      terminFarbeAus(
        termin,
        store.get("mitarbeiter", String(termin.mitarbeiter_id ?? "")),
        store.get("fahrzeuge", String(termin.fahrzeug_id ?? "")),
      ),
  };
}

export const {
  firma,
  klassen,
  leistungen,
  mitarbeiter,
  lehrende,
  fahrzeuge,
  schuelerListe,
  termine,
  klasseVon,
  terminFarbe,
} = datenVon(Store);
