/*
 * Gathers what needs attention: students who should pay, instalments that are overdue, and
 * vehicles with something due. The money lists come from the accounts and payment agreements, the
 * vehicle list from each vehicle and its events. `hinweise` joins them and keeps the last result,
 * which callers share and so must not change.
 */
import { fahrzeugHinweise, mussNachzahlen } from "../calc";
import type { FahrzeugFaellig, Hinweise } from "../shell/frame";
import { fahrzeuge, firma, heute, name } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { kontoVon } from "./konten";
import { aufRaten, istAktiv, ratenStandVon, restwert, vereinbarung } from "./status";

const vergleich = new Intl.Collator("de").compare;

function nachName(liste: Daten[]): Daten[] {
  // Sorts in place, which is fine only because the callers pass lists they have just built, not
  // arrays of the store.
  return liste.sort((a, b) => vergleich(name(a), name(b)));
}

function schuelerHinweise(): Pick<Hinweise, "nachzahlen" | "raten"> {
  const schwelle = restwert();
  const nachzahlen: Daten[] = [];
  const raten: Daten[] = [];
  for (const s of Store.all("schueler")) {
    // The two conditions are independent: a paused student is left out here but still reported
    // below for overdue instalments.
    if (istAktiv(s) && !aufRaten(s) && mussNachzahlen(kontoVon(s.id).saldo, schwelle)) nachzahlen.push(s);
    if (vereinbarung(s).art === "raten" && s.status !== "abgebrochen" && ratenStandVon(s).ueberfaellig > 0)
      raten.push(s);
  }
  return { nachzahlen: nachName(nachzahlen), raten: nachName(raten) };
}

function fahrzeugFaellig(tag: string): FahrzeugFaellig[] {
  const reifenMaxJahre = firma().reifen_max_jahre;
  const faellig: FahrzeugFaellig[] = [];
  for (const fahrzeug of fahrzeuge(true)) {
    const ereignisse = Store.nach("fahrzeug_ereignisse", "fahrzeug_id", fahrzeug.id);
    for (const hinweis of fahrzeugHinweise(fahrzeug, ereignisse, tag, { reifenMaxJahre })) {
      if (hinweis.stufe !== "ok") faellig.push({ fahrzeug, hinweis });
    }
  }
  return faellig;
}

let letzte: { schluessel: string; hinweise: Hinweise } | undefined;

/**
 * The notices of the main frame and the calendar. They change only with the data, the day
 * and the right `finanzen`, so a redraw without any of these reuses the last result.
 */
export function hinweise(): Hinweise {
  const tag = heute();
  const finanzen = darf("finanzen");
  // The right belongs in the key, otherwise money lists computed with it would still be returned
  // after it is withdrawn.
  const schluessel = `${Store.stand()}|${tag}|${finanzen}`;
  if (letzte?.schluessel === schluessel) return letzte.hinweise;
  const geld = finanzen ? schuelerHinweise() : { nachzahlen: [], raten: [] };
  const ergebnis: Hinweise = { ...geld, fzFaellig: fahrzeugFaellig(tag) };
  letzte = { schluessel, hinweise: ergebnis };
  return ergebnis;
}
