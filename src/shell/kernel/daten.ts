import { LEHRENDE } from "../../calc/index";
import { Store } from "../../store/index";
import { terminFarbeAus } from "./farben";
import { name } from "./text";

/** A data row as screens see it; fields are read where they are used. */
export type Zeile = Record<string, unknown> & { id?: unknown };

const vergleich = new Intl.Collator("de").compare;

function nachText<T>(zeilen: T[], text: (z: T) => string): T[] {
  return zeilen.sort((a, b) => vergleich(text(a), text(b)));
}

function zeilen(tabelle: Parameters<typeof Store.all>[0]): Zeile[] {
  return [...Store.all(tabelle)] as Zeile[];
}

/** The school's settings row, or an empty object before the setup. */
export function firma(): Zeile {
  return (Store.get("settings", "firma") as Zeile | undefined) ?? {};
}

/** All classes in catalogue order. */
export function klassen(): Zeile[] {
  return zeilen("klassen").sort((a, b) => (Number(a.sort) || 0) - (Number(b.sort) || 0));
}

/** All services by name. */
export function leistungen(): Zeile[] {
  return nachText(zeilen("leistungen"), (z) => String(z.name ?? ""));
}

/** All employees (or only active ones) by display name. */
export function mitarbeiter(nurAktive = false): Zeile[] {
  const alle = zeilen("mitarbeiter").filter((m) => !nurAktive || m.aktiv !== false);
  return nachText(alle, name);
}

/** Active employees who teach. */
export function lehrende(): Zeile[] {
  const lehrend: readonly string[] = LEHRENDE;
  return mitarbeiter(true).filter((m) => lehrend.includes(String(m.funktion ?? "")));
}

/** All vehicles (or only those in service) by number plate. */
export function fahrzeuge(nurAktive = false): Zeile[] {
  const alle = zeilen("fahrzeuge").filter((f) => !nurAktive || f.aktiv !== false);
  return nachText(alle, (f) => String(f.kennzeichen ?? ""));
}

/** All students by display name. */
export function schuelerListe(): Zeile[] {
  return nachText(zeilen("schueler"), name);
}

/** All appointments, unordered. */
export function termine(): Zeile[] {
  return zeilen("termine");
}

/** The class row of an id. */
export function klasseVon(id: unknown): Zeile | undefined {
  return Store.get("klassen", String(id ?? "")) as Zeile | undefined;
}

/** The colour of an appointment from its employee or, for a workshop blocker, its vehicle. */
export function terminFarbe(termin: Zeile): string {
  const m = Store.get("mitarbeiter", String(termin.mitarbeiter_id ?? "")) as Zeile | undefined;
  const f = Store.get("fahrzeuge", String(termin.fahrzeug_id ?? "")) as Zeile | undefined;
  return terminFarbeAus(termin, m, f);
}
