import { textVon, zahlVon } from "./lesen.js";

const TAG_MS = 86_400_000;

/**
 * Two digits with a leading zero.
 * @example pad(7) //=> "07"
 */
export function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Year, month (1–12) and day of a YYYY-MM-DD text, or `undefined`. */
export function datumTeile(datum: unknown): { j: number; m: number; t: number } | undefined {
  const treffer = /^(\d{4})-(\d{2})-(\d{2})/.exec(textVon(datum).trim());
  if (!treffer) return undefined;
  const j = Number(treffer[1]);
  const m = Number(treffer[2]);
  const t = Number(treffer[3]);
  if (m < 1 || m > 12 || t < 1 || t > 31) return undefined;
  return { j, m, t };
}

// Day arithmetic runs on UTC day numbers: a local day is not 24 hours at a clock change.
function tagNummer(datum: unknown): number | undefined {
  const d = datumTeile(datum);
  return d ? Date.UTC(d.j, d.m - 1, d.t) / TAG_MS : undefined;
}

function ausTagNummer(n: number): string {
  const d = new Date(n * TAG_MS);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * The local calendar date of a date value.
 * @example isoDate(new Date(2025, 2, 7, 23, 30)) //=> "2025-03-07"
 */
export function isoDate(wert: Date): string {
  if (!(wert instanceof Date) || Number.isNaN(wert.getTime())) return "";
  return `${String(wert.getFullYear()).padStart(4, "0")}-${pad(wert.getMonth() + 1)}-${pad(wert.getDate())}`;
}

/**
 * Local midnight of a date text (an unreadable text gives an invalid date).
 * @example parseDate("2025-03-07").getDay() //=> 5
 */
export function parseDate(datum: string): Date {
  const d = datumTeile(datum);
  if (!d) return new Date(Number.NaN);
  const wert = new Date(d.j, d.m - 1, d.t);
  // years 0–99 would otherwise be read as 1900–1999
  if (d.j < 100) wert.setFullYear(d.j);
  return wert;
}

/**
 * The date n calendar days later; "" for an unreadable date.
 * @example addDays("2024-02-28", 1) //=> "2024-02-29"
 */
export function addDays(datum: string, n: number): string {
  const tag = tagNummer(datum);
  if (tag === undefined) return "";
  return ausTagNummer(tag + Math.trunc(zahlVon(n)));
}

/**
 * Calendar days from a to b (negative when b is earlier); NaN when either is unreadable.
 * @example tageZwischen("2025-03-30", "2025-04-01") //=> 2
 */
export function tageZwischen(a: string, b: string): number {
  const ta = tagNummer(a);
  const tb = tagNummer(b);
  if (ta === undefined || tb === undefined) return Number.NaN;
  return tb - ta;
}

/** Weekday of a date, 0 = Monday … 6 = Sunday; undefined when unreadable. */
export function wochentag(datum: string): number | undefined {
  const tag = tagNummer(datum);
  // day number 0 (1970-01-01) was a Thursday
  return tag === undefined ? undefined : (((tag + 3) % 7) + 7) % 7;
}

/**
 * The Monday of the week that contains the date.
 * @example wochenStart("2025-03-09") //=> "2025-03-03"
 */
export function wochenStart(datum: string): string {
  const tag = tagNummer(datum);
  const wt = wochentag(datum);
  if (tag === undefined || wt === undefined) return "";
  return ausTagNummer(tag - wt);
}

function tageImMonat(j: number, m: number): number {
  return new Date(Date.UTC(j, m, 0)).getUTCDate();
}

/**
 * The date n months later, the day cut to the last day of the target month; "" for an
 * unreadable date.
 * @example plusMonate("2024-01-31", 1) //=> "2024-02-29"
 */
export function plusMonate(datum: string, n: number): string {
  const d = datumTeile(datum);
  if (!d) return "";
  const index = d.j * 12 + (d.m - 1) + Math.trunc(zahlVon(n));
  const j = Math.floor(index / 12);
  const m = index - j * 12 + 1;
  const t = Math.min(d.t, tageImMonat(j, m));
  return `${String(j).padStart(4, "0")}-${pad(m)}-${pad(t)}`;
}

/**
 * The last day of a month "YYYY-MM".
 * @example monatsEnde("2028-02") //=> "2028-02-29"
 */
export function monatsEnde(monat: string): string {
  const treffer = /^(\d{4})-(\d{2})$/.exec(monat.trim());
  if (!treffer) return "";
  const j = Number(treffer[1]);
  const m = Number(treffer[2]);
  if (m < 1 || m > 12) return "";
  return `${treffer[1]}-${treffer[2]}-${pad(tageImMonat(j, m))}`;
}

/**
 * Minute of day of a time text; 0 when unreadable.
 * @example toMin("21:00") //=> 1260
 */
export function toMin(zeit: string): number {
  const treffer = /^(\d{1,2}):(\d{2})/.exec(textVon(zeit).trim());
  if (!treffer) return 0;
  return Number(treffer[1]) * 60 + Number(treffer[2]);
}

/**
 * Time text of a minute of day; past midnight the hours run on ("24:30").
 * @example fromMin(510) //=> "08:30"
 */
export function fromMin(minute: number): string {
  const m = Math.max(0, Math.round(zahlVon(minute)));
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

/**
 * Sort key of an appointment: date and start joined by a blank.
 * @example zeitpunkt({ datum: "2025-03-07", beginn: "08:30" }) //=> "2025-03-07 08:30"
 */
export function zeitpunkt(termin: { datum?: unknown; beginn?: unknown; [feld: string]: unknown }): string {
  return `${textVon(termin?.datum)} ${textVon(termin?.beginn)}`;
}

/**
 * DD.MM.YYYY of a date text; "" for an empty date, other texts unchanged.
 * @example datumDE("2025-03-07") //=> "07.03.2025"
 */
export function datumDE(datum: unknown): string {
  const text = textVon(datum).trim();
  const treffer = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return treffer ? `${treffer[3]}.${treffer[2]}.${treffer[1]}` : text;
}

/**
 * Age in whole years on a date, or undefined when either date is missing: a year less while
 * the birthday of that year is still to come.
 * @example alterAm("2007-03-16", "2025-03-15") //=> 17
 * @example alterAm("2007-03-16", "2025-03-16") //=> 18
 */
export function alterAm(geburt: unknown, datum: unknown): number | undefined {
  const g = datumTeile(geburt);
  const d = datumTeile(datum);
  if (!g || !d) return undefined;
  const vorher = d.m < g.m || (d.m === g.m && d.t < g.t);
  return d.j - g.j - (vorher ? 1 : 0);
}
