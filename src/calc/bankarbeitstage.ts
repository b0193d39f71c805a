import { addDays, datumTeile } from "./datum.js";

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

/**
 * Whether TARGET2 settles on this day: Monday to Friday outside 1 January, Good Friday,
 * Easter Monday, 1 May, 25 and 26 December.
 * @example istBankarbeitstag("2026-04-03") //=> false (Good Friday)
 */
export function istBankarbeitstag(datum: string): boolean {
  const d = datumTeile(datum);
  if (!d) return false;
  const tag = new Date(Date.UTC(d.j, d.m - 1, d.t));
  // 30 February would roll over into March
  if (tag.getUTCDate() !== d.t) return false;
  const wochentag = tag.getUTCDay();
  if (wochentag === 0 || wochentag === 6) return false;
  const md = datum.slice(5, 10);
  if (["01-01", "05-01", "12-25", "12-26"].includes(md)) return false;
  const o = ostern(d.j);
  return datum !== addDays(o, -2) && datum !== addDays(o, 1);
}

/**
 * The first bank working day after `tag`.
 * @example naechsterBankarbeitstag("2026-04-02") //=> "2026-04-07" (Good Friday and Easter Monday)
 */
export function naechsterBankarbeitstag(tag: string): string {
  let d = addDays(tag, 1);
  while (d && !istBankarbeitstag(d)) d = addDays(d, 1);
  return d;
}

/** The day itself when it is a bank working day, else the next one. */
export function bankarbeitstagAb(tag: string): string {
  return istBankarbeitstag(tag) ? tag : naechsterBankarbeitstag(tag);
}

/**
 * The earliest collection day of a file handed in on `einreichung`: a CORE direct debit must
 * reach the bank at least one TARGET2 working day before it is collected, and a file sent on a
 * weekend or holiday reaches the bank only on the next working day.
 * @example fruehesterEinzugstag("2027-01-03") //=> "2027-01-05" (a Sunday: the bank has it on Monday)
 */
export function fruehesterEinzugstag(einreichung: string): string {
  return naechsterBankarbeitstag(bankarbeitstagAb(einreichung));
}

/** Days before a collection by which the school announces it (pre-notification), as the contract says. */
export const VORANKUENDIGUNG_TAGE = 5;

/** How a collection day stands to an instalment's due day. */
export interface EinzugsZeitpunkt {
  /** Collected before the due day: only with the office's confirmation. */
  vorFaelligkeit: boolean;
  /**
   * Not the day the contract announces (the due day, or the next bank working day) and too
   * close to announce it in time.
   */
  zuKurzAngekuendigt: boolean;
}

/**
 * Checks a collection day against the due day: the contract announces each collection on the
 * due day (moved to the next bank working day); any other day needs a pre-notification that
 * reaches the student `tage` days before.
 * @example einzugsZeitpunkt("2026-03-02", "2026-03-01", "2026-02-25") //=> { vorFaelligkeit: false, zuKurzAngekuendigt: false }
 */
export function einzugsZeitpunkt(
  einzugstag: string,
  faellig: string,
  heute: string,
  tage = VORANKUENDIGUNG_TAGE,
): EinzugsZeitpunkt {
  const angekuendigt = bankarbeitstagAb(faellig);
  return {
    vorFaelligkeit: einzugstag < faellig,
    zuKurzAngekuendigt: einzugstag !== angekuendigt && einzugstag < addDays(heute, tage),
  };
}
