import { datumTeile, isoDate, pad, toMin } from "./datum.js";
import { textVon, zahlVon } from "./lesen.js";

const MIN_MS = 60_000;

const formate = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formate.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
    formate.set(zone, f);
  }
  return f;
}

/** Minutes the wall clock is ahead of UTC at an instant: the device's zone, or the named one. */
function versatz(ms: number, zone?: string): number {
  if (!zone) return -new Date(ms).getTimezoneOffset();
  const teile: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(ms))) teile[p.type] = Number(p.value);
  const wand = Date.UTC(
    teile.year ?? 0,
    (teile.month ?? 1) - 1,
    teile.day ?? 1,
    teile.hour ?? 0,
    teile.minute ?? 0,
  );
  return Math.round((wand - Math.floor(ms / MIN_MS) * MIN_MS) / MIN_MS);
}

/** A wall-clock time as if it were UTC: the number the clock shows, in milliseconds. */
function wandMs(datum: unknown, minute: number): number | undefined {
  const d = datumTeile(datum);
  return d ? Date.UTC(d.j, d.m - 1, d.t, 0, minute) : undefined;
}

/** The instant a wall-clock time names; on the night the clocks go back, the earlier one. */
function augenblick(wand: number, zone?: string): number {
  const erst = wand - versatz(wand - 12 * 60 * MIN_MS, zone) * MIN_MS;
  return wand - versatz(erst, zone) * MIN_MS;
}

// Days are asked for again and again while a calendar or a feed is drawn; a day's answer never
// changes. Per zone, by the date's text, so the common day costs one lookup.
const umstellung = new Map<string, Map<string, boolean>>();

/**
 * Whether the wall clock may jump on this day (ahead or back): wide bounds catch every zone's
 * night, so the day before or after may answer yes as well.
 */
export function umstellungstag(datum: unknown, zone?: string): boolean {
  const text = textVon(datum);
  let tage = umstellung.get(zone ?? "");
  if (!tage) {
    tage = new Map();
    umstellung.set(zone ?? "", tage);
  }
  let ja = tage.get(text);
  if (ja === undefined) {
    const mitternacht = wandMs(text, 0);
    ja =
      mitternacht !== undefined &&
      versatz(mitternacht - 15 * 60 * MIN_MS, zone) !== versatz(mitternacht + 39 * 60 * MIN_MS, zone);
    if (tage.size > 5000) tage.clear();
    tage.set(text, ja);
  }
  return ja;
}

/**
 * Whether a time exists on that day: in the night the clocks go forward, the hour skipped does
 * not. Without a zone the device's own zone counts.
 * @example uhrzeitGibtEs("2027-03-28", "02:30", "Europe/Berlin") //=> false
 */
export function uhrzeitGibtEs(datum: unknown, beginn: unknown, zone?: string): boolean {
  if (!umstellungstag(datum, zone)) return true;
  const wand = wandMs(datum, toMin(textVon(beginn)));
  if (wand === undefined) return true;
  const ms = augenblick(wand, zone);
  return ms + versatz(ms, zone) * MIN_MS === wand;
}

/**
 * The wall-clock end of an appointment that lasts its duration in real minutes, as minute of its
 * start day (past midnight above 1440). On the night the clocks go forward, 01:30 plus 90 minutes
 * ends at 04:00; on the night they go back, at 02:00.
 * @example wandEnde("2027-03-28", "01:30", 90, "Europe/Berlin") //=> 240
 */
export function wandEnde(datum: unknown, beginn: unknown, dauer: unknown, zone?: string): number {
  const von = toMin(textVon(beginn));
  const minuten = zahlVon(dauer);
  if (!umstellungstag(datum, zone)) return von + minuten;
  const wand = wandMs(datum, von);
  if (wand === undefined) return von + minuten;
  const start = augenblick(wand, zone);
  const ende = start + minuten * MIN_MS;
  return von + minuten + versatz(ende, zone) - versatz(start, zone);
}

/**
 * The local day of a stored time: a date stays as it is, a timestamp ("…T22:30:00.000Z") gives
 * the day the device's clock showed then.
 * @example tagVon("2025-04-02T22:30:00.000Z") //=> "2025-04-03" (in Berlin)
 */
export function tagVon(wert: unknown): string {
  const text = textVon(wert).trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) && typeof wert !== "number") return "";
  return isoDate(new Date(typeof wert === "number" ? wert : text));
}

/**
 * The local time HH:MM of a stored timestamp; "" when unreadable.
 * @example uhrzeitVon("2025-04-02T22:30:00.000Z") //=> "00:30" (in Berlin)
 */
export function uhrzeitVon(wert: unknown): string {
  const d = new Date(typeof wert === "number" ? wert : textVon(wert));
  return Number.isNaN(d.getTime()) ? "" : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * End minute of an appointment: start plus duration in real minutes (missing duration counts 0);
 * with a date, a clock change that night moves the end on the wall clock.
 * @example terminEnde({ beginn: "22:00", dauer: 45 }) //=> 1365
 */
export function terminEnde(termin: {
  datum?: unknown;
  beginn?: unknown;
  dauer?: unknown;
  [feld: string]: unknown;
}): number {
  return wandEnde(termin?.datum, termin?.beginn, termin?.dauer);
}
