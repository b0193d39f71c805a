import {
  alterAm,
  type PlanEintrag,
  type RatenVereinbarung,
  ratenplan,
  runde,
  zahlungsreferenz,
} from "../calc";
import type { Einkommen, RatenvertragDaten, VertragsAngaben } from "../pdf";
import { betragFeld, type Dokument, name } from "../shell/kernel";
import type { Daten } from "../store";
import { istRecord } from "./status";

const text = (w: unknown) => (w === undefined || w === null ? "" : String(w).trim());

/** Whether the student is under 18 on the contract date; without birth date he counts as adult. */
export function minderjaehrig(s: Daten, datum: string): boolean {
  const alter = alterAm(s.geburtsdatum, datum);
  return alter !== undefined && alter < 18;
}

/** "{strasse}, {plz} {ort}" with the empty parts left out. */
export function anschrift(a: Readonly<Record<string, unknown>>): string {
  const ort = [text(a.plz), text(a.ort)].filter(Boolean).join(" ");
  return [text(a.strasse), ort].filter(Boolean).join(", ");
}

/** The data the contract prints as a line to fill in by hand. */
export function fehlendeAngaben(firma: Readonly<Record<string, unknown>>, s: Daten): string[] {
  const fehlt: string[] = [];
  if (!text(firma.inhaber)) fehlt.push("Inhaber/in (Firma)");
  if (!text(firma.strasse) || !text(firma.ort)) fehlt.push("Anschrift der Fahrschule (Firma)");
  if (!text(firma.glaeubiger_id)) fehlt.push("Gläubiger-ID (Firma)");
  if (!text(s.geburtsdatum)) fehlt.push("Geburtsdatum des Schülers");
  if (!text(s.strasse) || !text(s.ort)) fehlt.push("Anschrift des Schülers");
  return fehlt;
}

/**
 * The equal instalment amount (when all but the last instalment have it) and a differing last
 * amount.
 * @example gleicheRaten([{ nr: 1, betrag: 333.33 }, { nr: 2, betrag: 333.33 }, { nr: 3, betrag: 333.34 }]) //=> { gleich: 333.33, letzte: 333.34 }
 */
export function gleicheRaten(plan: readonly Pick<PlanEintrag, "nr" | "betrag">[]): {
  gleich: number | null;
  letzte: number | null;
} {
  const raten = plan.filter((e) => e.nr > 0);
  const erste = raten[0];
  const letzte = raten[raten.length - 1];
  if (!erste || !letzte) return { gleich: null, letzte: null };
  const gleich = raten.slice(0, -1).every((e) => e.betrag === erste.betrag) ? erste.betrag : null;
  return { gleich, letzte: gleich !== null && letzte.betrag !== gleich ? letzte.betrag : null };
}

/** An IBAN as typed: blanks removed, upper case; a non-empty one must look complete. */
export function ibanLesen(eingabe: unknown): string {
  const iban = text(eingabe).replace(/\s+/g, "").toUpperCase();
  if (iban && !/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(iban))
    throw new Error("Die IBAN sieht nicht vollständig aus");
  return iban;
}

/** Groups of four characters. */
export function viererGruppen(iban: string): string {
  return iban.replace(/\s+/g, "").replace(/(.{4})(?=.)/g, "$1 ");
}

/** The contract data of the dialog's values. */
export function vertragAusWerte(
  w: Readonly<Record<string, unknown>>,
  minder: boolean,
  nachweise: readonly Dokument[],
): VertragsAngaben {
  const iban = ibanLesen(w.iban);
  const netto = runde(betragFeld(w, "netto", "Monatliches Netto (€)"));
  const einkommen: Einkommen = {
    art: text(w.einkommen_art),
    netto: netto > 0 ? netto : null,
    leistung: text(w.leistung),
    traeger: text(w.traeger),
    nachweis: text(w.nachweis),
    nachweis_datum: text(w.nachweis_datum),
    dokumente: nachweise.map((d) => ({ ...d })),
  };
  return {
    ausbildungsvertrag: text(w.ausbildungsvertrag),
    klasse: text(w.klasse),
    arbeitgeber: text(w.arbeitgeber),
    arbeitgeber_anschrift: text(w.arbeitgeber_anschrift),
    beruf: text(w.beruf),
    variante: w.variante === "2" ? "2" : "1",
    teilC: minder || w.teilC === true,
    einkommen,
    kontoinhaber: text(w.kontoinhaber),
    kontoinhaber_anschrift: text(w.kontoinhaber_anschrift),
    bank: text(w.bank),
    bic: text(w.bic).toUpperCase(),
    iban,
    mandatsreferenz: text(w.mandatsreferenz),
    erstellt_am: new Date().toISOString(),
  };
}

/** The default mandate reference: "RV-" with the end of the student id and the contract date. */
export function mandatsreferenzVorschlag(schuelerId: unknown, datum: string): string {
  return `RV-${text(schuelerId).slice(-6).toUpperCase()}-${datum.replace(/-/g, "")}`;
}

/** Everything the contract prints. */
export function vertragsDaten(
  s: Daten,
  firma: Readonly<Record<string, unknown>>,
  raten: RatenVereinbarung,
  vertrag: VertragsAngaben,
  datum: string,
): RatenvertragDaten {
  const plan = ratenplan(raten);
  const { gleich, letzte } = gleicheRaten(plan);
  const gesamt = runde(Number(raten.gesamt) || 0);
  return {
    schule: {
      name: text(firma.name),
      inhaber: text(firma.inhaber),
      anschrift: anschrift(firma),
      glaeubiger_id: text(firma.glaeubiger_id),
      ort: text(firma.ort),
      iban: viererGruppen(text(firma.iban)),
      bank: text(firma.bank),
    },
    schueler: {
      referenz: zahlungsreferenz(String(s.id)),
      name: name(s),
      geburtsdatum: text(s.geburtsdatum),
      anschrift: anschrift(s),
      telefon: text(s.telefon),
      email: text(s.email),
      minderjaehrig: minderjaehrig(s, datum),
    },
    vertrag: {
      ...vertrag,
      datum,
      gesamt,
      anzahlung: runde(Number(raten.anzahlung) || 0),
      intervall: raten.intervall === "quartal" ? "quartal" : "monat",
      erste_faellig: text(raten.erste_faellig),
      betrag_gleich: gleich,
      betrag_letzte: letzte,
      hoechstbetrag: runde(gesamt * 1.1),
    },
    plan,
  };
}

/** The stored contract data, or none. */
export function gespeicherterVertrag(
  raten: RatenVereinbarung | undefined,
): Readonly<Record<string, unknown>> {
  return istRecord(raten?.vertrag) ? raten.vertrag : {};
}
