import { runde } from "./geld.js";
import { EINHEIT_MIN, GRUPPENARTEN, STUNDENARTEN, TERMINARTEN, ZAHLARTEN } from "./kataloge.js";
import {
  inListe,
  istObjekt,
  labelVon,
  listeVon,
  textVon,
  zahlOderNichts,
  zahlVon,
  zeilenVon,
} from "./lesen.js";
import type { Klasse, Leistung, Posten, Termin, Zahlung } from "./typen.js";

/** Label of a lesson kind, or undefined. */
export function stundenartText(art: unknown): string | undefined {
  return labelVon(STUNDENARTEN, art);
}

/** Label of an appointment kind, or undefined. */
export function terminartText(art: unknown): string | undefined {
  return labelVon(TERMINARTEN, art);
}

/** Units of a lesson: 0, empty and unreadable count as 1. */
export function einheitenVon(termin: { einheiten?: unknown; [feld: string]: unknown }): number {
  const n = Math.round(zahlVon(termin?.einheiten));
  return Math.max(n, 1);
}

function istGruppe(art: unknown): boolean {
  return inListe(GRUPPENARTEN, art);
}

/**
 * The price proposed for an appointment from the class's price list or the chosen service.
 * @example preisTermin({ art: "fahrstunde", stundenart: "ueberland", einheiten: 2 }, { preise: { ueberland: 60 } }) //=> 120
 */
export function preisTermin(termin: Termin, klasse?: Klasse | null, leistung?: Leistung | null): number {
  const preise = istObjekt(klasse?.preise) ? klasse.preise : {};
  const preis = (feld: string) => zahlVon(preise[feld]);
  switch (textVon(termin?.art)) {
    case "fahrstunde": {
      const art = textVon(termin.stundenart) || "uebung";
      let je = Object.hasOwn(preise, art) ? preis(art) : preis("uebung");
      if (art === "schaltung" && !(je > 0)) je = preis("uebung");
      return runde(je * einheitenVon(termin));
    }
    case "testfahrt":
      return runde(preis("testfahrt"));
    case "pruefung":
      return runde(preis("pruefung"));
    case "theoriepruefung":
      return runde(preis("pruefung_theorie"));
    case "schulung":
    case "theorie":
    case "erstehilfe":
      return runde(zahlVon(leistung?.preis));
    default:
      return 0;
  }
}

/** Participant ids of a group appointment as text; none for other kinds. */
export function teilnehmerVon(termin: Termin): string[] {
  if (!istGruppe(termin?.art)) return [];
  return listeVon(termin.teilnehmer)
    .map(textVon)
    .filter((id) => id !== "");
}

/** Whether the appointment burdens its single student. */
export function belastet(termin: Termin): boolean {
  if (!textVon(termin?.schueler_id)) return false;
  if (!(zahlVon(termin.preis) > 0)) return false;
  const mitGebuehr: unknown = termin.kostenpflichtig;
  return termin.status !== "abgesagt" || mitGebuehr === true || mitGebuehr === 1;
}

/** Whether a group appointment burdens this participant; a cancelled one costs nobody anything. */
export function belastetTeilnehmer(termin: Termin, schuelerId: unknown): boolean {
  const id = textVon(schuelerId);
  if (!id || !teilnehmerVon(termin).includes(id)) return false;
  return zahlVon(termin.preis) > 0 && termin.status !== "abgesagt";
}

export type KontoTyp = "zahlung" | "posten" | "termin";

export interface KontoEintrag {
  datum: string;
  zeit: string;
  text: string;
  betrag: number;
  typ: KontoTyp;
  ref: Zahlung | Posten | Termin;
  saldo: number;
}

export interface Kontoauszug {
  eingezahlt: number;
  belastet: number;
  saldo: number;
  eintraege: KontoEintrag[];
}

function terminText(t: Termin): string {
  if (textVon(t.art) === "fahrstunde") {
    const einheiten = textVon(t.einheiten).trim() || "1";
    return `${stundenartText(t.stundenart) ?? "Fahrstunde"} (${einheiten} × ${EINHEIT_MIN} min)`;
  }
  return textVon(t.titel) || terminartText(t.art) || "Termin";
}

/**
 * The student's account statement: payments in, charges and burdening appointments out,
 * ordered by date and time with a running balance.
 */
export function konto(
  schuelerId: unknown,
  zahlungen: readonly Zahlung[],
  termine: readonly Termin[],
  posten: readonly Posten[],
): Kontoauszug {
  const id = textVon(schuelerId);
  // fresh records, so the running balance is filled in place after sorting
  const eintraege: KontoEintrag[] = [];
  if (id) {
    for (const z of zeilenVon<Zahlung>(zahlungen)) {
      if (textVon(z.schueler_id) !== id) continue;
      const art = textVon(z.zahlart);
      const wie = (art && labelVon(ZAHLARTEN, art)) || art || "Zahlung";
      eintraege.push({
        datum: textVon(z.datum),
        zeit: "00:00",
        text: `Einzahlung (${wie})`,
        betrag: runde(zahlVon(z.betrag)),
        typ: "zahlung",
        ref: z,
        saldo: 0,
      });
    }
    for (const p of zeilenVon<Posten>(posten)) {
      if (textVon(p.schueler_id) !== id) continue;
      eintraege.push({
        datum: textVon(p.datum),
        zeit: "00:01",
        text: textVon(p.text) || "Posten",
        betrag: runde(-zahlVon(p.betrag)),
        typ: "posten",
        ref: p,
        saldo: 0,
      });
    }
    for (const t of zeilenVon<Termin>(termine)) {
      let text: string;
      if (belastetTeilnehmer(t, id)) {
        text = textVon(t.titel) || terminartText(t.art) || "Termin";
      } else if (textVon(t.schueler_id) === id && belastet(t)) {
        const grund = textVon(t.absage_grund).trim();
        text =
          terminText(t) +
          (t.status === "abgesagt" ? ` – kostenpflichtig abgesagt${grund ? ` (${grund})` : ""}` : "");
      } else {
        continue;
      }
      const betrag = runde(-zahlVon(t.preis));
      eintraege.push({
        datum: textVon(t.datum),
        zeit: textVon(t.beginn),
        text,
        betrag,
        typ: "termin",
        ref: t,
        saldo: 0,
      });
    }
  }
  // Keys are built once, not per comparison (accounts of all students are built after each
  // change). Equal keys keep payments, charges, appointments in input order.
  const schluessel = eintraege.map((e) => e.datum + e.zeit);
  const reihe = eintraege.map((_, i) => i);
  reihe.sort((a, b) => {
    const ka = schluessel[a] ?? "";
    const kb = schluessel[b] ?? "";
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  });
  let saldo = 0;
  let eingezahlt = 0;
  const mitSaldo: KontoEintrag[] = [];
  for (const i of reihe) {
    const e = eintraege[i];
    if (!e) continue;
    saldo = runde(saldo + e.betrag);
    if (e.betrag > 0) eingezahlt = runde(eingezahlt + e.betrag);
    e.saldo = saldo;
    mitSaldo.push(e);
  }
  return { eingezahlt, belastet: runde(eingezahlt - saldo), saldo, eintraege: mitSaldo };
}

/**
 * Whether the balance lies below the threshold (a missing threshold counts as 0).
 * @example mussNachzahlen(99.99, 100) //=> true
 */
export function mussNachzahlen(saldo: unknown, schwelle?: unknown): boolean {
  const s = zahlOderNichts(saldo);
  return s !== undefined && s < zahlVon(schwelle);
}

/** Threshold of the "muss nachzahlen" notice when the school never stored one. */
export const RESTWERT_VORGABE = 100;

/**
 * The school's threshold for the "muss nachzahlen" notice from its stored setting; a stored 0 is
 * kept, so that only negative balances count.
 * @example restwertAus("50,5") //=> 50.5
 * @example restwertAus(undefined) //=> 100
 */
export function restwertAus(wert: unknown): number {
  if (typeof wert === "number") return Number.isFinite(wert) ? wert : RESTWERT_VORGABE;
  if (typeof wert === "string" && wert.trim() !== "") {
    const n = Number(wert.replace(",", "."));
    if (Number.isFinite(n)) return n;
  }
  return RESTWERT_VORGABE;
}
