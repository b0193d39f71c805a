import { euro, runde } from "./geld.js";
import { EINHEIT_MIN, FAHRSTUNDENARTEN } from "./kataloge.js";
import { mussNachzahlen, preisTermin } from "./konto.js";
import { inListe, listeVon, textVon, zahlVon } from "./lesen.js";
import type { Klasse, Schueler, Termin } from "./typen.js";

/**
 * A free lesson the school offers (table `angebote`): instructor, vehicle, time and duration,
 * the classes it suits and, when the list is not empty, the only students who may take it.
 */
export interface Angebot {
  id?: string | number;
  mitarbeiter_id?: string;
  fahrzeug_id?: string;
  datum?: string;
  beginn?: string;
  einheiten?: number | string;
  stundenart?: string;
  klassen?: string[];
  schueler?: string[];
  /** "offen", "angefragt" (waits for the office), "gebucht" or "zurueckgezogen" */
  status?: string;
  schueler_id?: string;
  termin_id?: string;
  [feld: string]: unknown;
}

export const ANGEBOT_STATUS = {
  offen: "frei",
  angefragt: "angefragt",
  gebucht: "gebucht",
  zurueckgezogen: "zurückgezogen",
} as const;

/** The student's classes, main class first, without doubles. */
export function schuelerKlassenIds(s: Schueler): string[] {
  const ids = [textVon(s.klasse_id), ...listeVon(s.klassen).map(textVon)];
  return [...new Set(ids.filter(Boolean))];
}

/** Units of an offer: 1 to 4 lessons of 45 minutes. */
export function angebotEinheiten(a: Angebot): number {
  const n = Math.round(zahlVon(a.einheiten));
  return n >= 1 && n <= 4 ? n : 1;
}

/** The class the lesson counts for: the first of the student's classes the offer names, else the main class. */
export function angebotKlasse(a: Angebot, s: Schueler): string {
  const eigene = schuelerKlassenIds(s);
  const klassen = listeVon(a.klassen).map(textVon).filter(Boolean);
  return (klassen.length ? eigene.find((k) => klassen.includes(k)) : eigene[0]) ?? "";
}

/**
 * Whether the offer is one the student may take: still free, for one of the student's classes,
 * for the student when it names students, and by the student's own instructor when the school
 * offers only those.
 */
export function angebotPasst(a: Angebot, s: Schueler, o: { nurEigenerFahrlehrer?: boolean } = {}): boolean {
  if (textVon(a.status || "offen") !== "offen") return false;
  const id = textVon(s.id);
  const nur = listeVon(a.schueler).map(textVon).filter(Boolean);
  if (nur.length && !nur.includes(id)) return false;
  const klassen = listeVon(a.klassen).map(textVon).filter(Boolean);
  if (klassen.length && !schuelerKlassenIds(s).some((k) => klassen.includes(k))) return false;
  if (o.nurEigenerFahrlehrer && textVon(s.fahrlehrer_id) !== textVon(a.mitarbeiter_id)) return false;
  return true;
}

/** The planned driving lesson an offer becomes for the student, its price from the class's list. */
export function angebotTermin(a: Angebot, s: Schueler, klasse: Klasse | null | undefined): Termin {
  const einheiten = angebotEinheiten(a);
  const stundenart = inListe(FAHRSTUNDENARTEN, a.stundenart) ? textVon(a.stundenart) : "uebung";
  const t: Termin = {
    art: "fahrstunde",
    status: "geplant",
    stundenart,
    einheiten,
    dauer: einheiten * EINHEIT_MIN,
    datum: textVon(a.datum),
    beginn: textVon(a.beginn),
    schueler_id: textVon(s.id),
    klasse_id: klasse ? textVon(klasse.id) : angebotKlasse(a, s),
    mitarbeiter_id: textVon(a.mitarbeiter_id),
    fahrzeug_id: textVon(a.fahrzeug_id),
    anhaenger_id: "",
    teilnehmer: [],
    angebot_id: textVon(a.id),
  };
  t.preis = preisTermin(t, klasse);
  return t;
}

/** What the booking editor reads of the student's money: the balance, or the instalment backlog. */
export interface Zahlstand {
  saldo: number;
  restwert: number;
  /** on an instalment plan: the overdue amount; undefined without a plan */
  rueckstand?: number;
}

/**
 * Why a student may not book a lesson of this price himself, or undefined: on an instalment plan
 * an overdue instalment stops it; otherwise the balance after the booking must not fall below
 * the school's minimum balance.
 * @example buchungVerweigert({ saldo: 150, restwert: 100 }, 55) //=> "Dein Guthaben reicht für diese Fahrstunde nicht …"
 */
export function buchungVerweigert(z: Zahlstand, preis: number): string | undefined {
  if (z.rueckstand !== undefined) {
    return z.rueckstand > 0
      ? `Bei deinen Raten ist ${euro(z.rueckstand)} offen – bitte zahle zuerst, dann kannst du wieder selbst buchen`
      : undefined;
  }
  const danach = runde(z.saldo - preis);
  if (!mussNachzahlen(danach, z.restwert)) return undefined;
  return `Dein Guthaben reicht für diese Fahrstunde nicht: danach ${euro(danach)}, mindestens ${euro(z.restwert)} – bitte zahle zuerst etwas ein`;
}
