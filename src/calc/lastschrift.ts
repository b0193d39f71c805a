import { addDays, datumTeile } from "./datum.js";
import { runde } from "./geld.js";
import { ibanGueltig, ibanNormal } from "./iban.js";
import { istObjekt, textVon } from "./lesen.js";
import { ratenStand } from "./raten.js";
import type { RatenVereinbarung, Schueler, Zahlung } from "./typen.js";

/** Easter Sunday of a year (Gregorian, anonymous algorithm). */
function ostern(j: number): string {
  const a = j % 19;
  const b = Math.floor(j / 100);
  const c = j % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const monat = Math.floor((h + l - 7 * m + 114) / 31);
  const tag = ((h + l - 7 * m + 114) % 31) + 1;
  return `${j}-${String(monat).padStart(2, "0")}-${String(tag).padStart(2, "0")}`;
}

/** Whether banks settle direct debits on this day: Monday to Friday outside the TARGET holidays. */
export function istBankarbeitstag(datum: string): boolean {
  const d = datumTeile(datum);
  if (!d) return false;
  const wochentag = new Date(Date.UTC(d.j, d.m - 1, d.t)).getUTCDay();
  if (wochentag === 0 || wochentag === 6) return false;
  const md = datum.slice(5, 10);
  if (["01-01", "05-01", "12-25", "12-26"].includes(md)) return false;
  const o = ostern(d.j);
  return datum !== addDays(o, -2) && datum !== addDays(o, 1);
}

/**
 * The first bank working day after `heute`: the earliest day a collection can be asked for.
 * @example naechsterBankarbeitstag("2026-04-02") //=> "2026-04-07" (Good Friday and Easter Monday)
 */
export function naechsterBankarbeitstag(heute: string): string {
  let tag = addDays(heute, 1);
  while (tag && !istBankarbeitstag(tag)) tag = addDays(tag, 1);
  return tag;
}

/** The direct-debit mandate of a student paying by instalments. */
export interface Mandat {
  kontoinhaber: string;
  iban: string;
  bic: string;
  referenz: string;
  /** Day of signature, YYYY-MM-DD. */
  datum: string;
}

/** The mark of a payment booked from a direct-debit file. */
export interface LastschriftMarke {
  datei: string;
  rate: number;
  faellig: string;
  mandat: string;
  sequenz: "FRST" | "RCUR";
}

/** One instalment to collect. */
export interface Einzug {
  schueler_id: string;
  rate: number;
  text: string;
  faellig: string;
  betrag: number;
  mandat: Mandat;
  sequenz: "FRST" | "RCUR";
}

/** The mandate stored in an agreement, when it is complete and its IBAN is valid. */
export function mandatVon(raten: RatenVereinbarung | undefined): Mandat | null {
  const m = istObjekt(raten) ? raten.mandat : undefined;
  if (!istObjekt(m)) return null;
  const mandat: Mandat = {
    kontoinhaber: textVon(m.kontoinhaber).trim(),
    iban: ibanNormal(m.iban),
    bic: textVon(m.bic).trim().toUpperCase(),
    referenz: textVon(m.referenz).trim(),
    datum: textVon(m.datum).trim(),
  };
  if (!mandat.kontoinhaber || !mandat.referenz || !datumTeile(mandat.datum) || !ibanGueltig(mandat.iban)) {
    return null;
  }
  return mandat;
}

/** The mark of a payment, or null for a payment not booked from a file. */
export function lastschriftMarke(z: Zahlung): LastschriftMarke | null {
  const m = z.lastschrift;
  if (!istObjekt(m)) return null;
  return {
    datei: textVon(m.datei),
    rate: Number(m.rate),
    faellig: textVon(m.faellig),
    mandat: textVon(m.mandat),
    sequenz: m.sequenz === "FRST" ? "FRST" : "RCUR",
  };
}

/**
 * The instalments due in a month (YYYY-MM) of students with a valid mandate, with what is
 * still open of each. An instalment already booked from a file is never collected again; a
 * mandate's first collection is FRST, every later one RCUR.
 */
export function faelligeEinzuege(
  schueler: readonly Schueler[],
  zahlungenVon: (schuelerId: string) => readonly Zahlung[],
  monat: string,
  heute: string,
): Einzug[] {
  const aus: Einzug[] = [];
  for (const s of schueler) {
    const zw = s.zahlweise;
    if (!istObjekt(zw) || zw.art !== "raten" || s.status === "abgebrochen") continue;
    const mandat = mandatVon(zw.raten);
    if (!mandat) continue;
    const id = textVon(s.id);
    const zahlungen = zahlungenVon(id);
    const marken = zahlungen.map(lastschriftMarke).filter((m): m is LastschriftMarke => m !== null);
    const gebucht = new Set(marken.map((m) => `${m.rate}|${m.faellig}`));
    const sequenz = marken.some((m) => m.mandat === mandat.referenz) ? "RCUR" : "FRST";
    for (const e of ratenStand(zw.raten, zahlungen, heute).plan) {
      if (!e.faellig.startsWith(`${monat}-`) || e.offen <= 0 || gebucht.has(`${e.nr}|${e.faellig}`)) continue;
      aus.push({
        schueler_id: id,
        rate: e.nr,
        text: e.text,
        faellig: e.faellig,
        betrag: runde(e.offen),
        mandat,
        sequenz,
      });
    }
  }
  return aus;
}
