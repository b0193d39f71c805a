import ical, { ICalEventStatus } from "ical-generator";
import { tzlib_get_ical_block } from "timezones-ical-library";
import { STUNDENARTEN, TERMINARTEN } from "../src/calc/kataloge.js";
import { umstellungstag, wandEnde } from "../src/calc/wandzeit.js";
import { zeilePruefen } from "../src/calc/zeilenpruefung.js";
import type { Db } from "./db.js";

/** Appointment times are wall-clock times of the school. */
export const ZEITZONE = "Europe/Berlin";
export const TAGE_ZURUECK = 30;
export const TAGE_VORAUS = 180;

/** Whose appointments a feed carries: one employee's, or the whole school's. */
export interface FeedUmfang {
  schuleId: number;
  /** null: every appointment of the school */
  mitarbeiterId: string | null;
  name: string;
}

type Zeile = Record<string, unknown>;

interface TerminFeld {
  id: string;
  updated_at: number;
  datum: unknown;
  beginn: unknown;
  dauer: unknown;
  art: unknown;
  stundenart: unknown;
  status: unknown;
  titel: unknown;
  ort: unknown;
  fahrzeug_id: unknown;
  mitarbeiter_id: unknown;
  vorname: unknown;
  nachname: unknown;
}

/** Id → display text of every row of a small table (employees, vehicles). */
async function alleVon(
  db: Db,
  schuleId: number,
  t: string,
  anzeige: (z: Zeile) => string,
): Promise<Map<string, string>> {
  const zeilen = await db
    .prepare<[number, string], { id: string; data: string }>(
      "SELECT id, data FROM zeilen WHERE schule_id = ? AND t = ? AND deleted = 0",
    )
    .all(schuleId, t);
  return new Map(zeilen.map((r) => [r.id, anzeige(JSON.parse(r.data))]));
}

// Controls other than line breaks (which escaping turns into \n) cannot stand in a calendar
// text; neither can half of a surrogate pair.
const NICHT_DARSTELLBAR =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function text(wert: unknown): string {
  return typeof wert === "string" || typeof wert === "number"
    ? String(wert).replace(NICHT_DARSTELLBAR, "").trim()
    : "";
}

/**
 * A TEXT value as RFC 5545 (3.3.11) writes it, for the properties the generator leaves as they
 * are (the calendar's name, the UID): backslash, semicolon and comma escaped, line breaks as \n.
 */
export function icalText(wert: string): string {
  return wert
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/** "Ida B."; a person without names gives an empty text. */
function kurzname(p: Zeile | undefined): string {
  if (!p) return "";
  const vor = text(p.vorname);
  const nach = text(p.nachname);
  if (!vor) return nach || text(p.name);
  return nach ? `${vor} ${[...nach][0]}.` : vor;
}

/** The school's calendar date of a moment. */
export function tagIn(zeitzone: string, ms: number): string {
  return new Intl.DateTimeFormat("sv-SE", { timeZone: zeitzone }).format(new Date(ms));
}

function tagPlus(tag: string, n: number): string {
  const d = new Date(`${tag}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const UHRZEIT = /^(\d{1,2}):(\d{2})$/;
const LAENGSTE_DAUER_MIN = 7 * 24 * 60;
const DATUM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Start and end as local date-times ("2026-03-29T10:00:00"); an end past midnight moves the day.
 * The duration is real minutes, as in the calendar: a clock change that night moves the end.
 */
export function zeiten(
  datum: string,
  beginn: string,
  dauer: unknown,
): { start: string; ende: string } | null {
  const m = UHRZEIT.exec(beginn);
  if (!DATUM.test(datum) || !m || tagPlus(datum, 0) !== datum) return null;
  const von = Number(m[1]) * 60 + Number(m[2]);
  if (von >= 24 * 60 || Number(m[2]) >= 60) return null;
  const d = Number(dauer) || 0;
  // An appointment longer than a week is no appointment the feed can show.
  if (!Number.isFinite(d) || d > LAENGSTE_DAUER_MIN) return null;
  const minuten = Math.max(1, Math.round(d));
  const bis = umstellungstag(datum, ZEITZONE) ? wandEnde(datum, beginn, minuten, ZEITZONE) : von + minuten;
  const lokal = (tag: string, min: number) =>
    `${tag}T${String(Math.floor(min / 60)).padStart(2, "0")}:${String(min % 60).padStart(2, "0")}:00`;
  return { start: lokal(datum, von), ende: lokal(tagPlus(datum, Math.floor(bis / 1440)), bis % 1440) };
}

function aus(katalog: Readonly<Record<string, string>>, key: unknown): string {
  const k = text(key);
  return Object.hasOwn(katalog, k) ? (katalog[k] ?? "") : "";
}

function vtimezone(tz: string): string | null {
  const block = tzlib_get_ical_block(tz);
  return Array.isArray(block) ? (block[0] ?? null) : null;
}

/**
 * The subscription feed: appointments from 30 days back to 180 days ahead, each with its kind,
 * the student's short name and the vehicle as place. Prices, notes and contents stay out.
 */
export async function kalenderFeed(db: Db, umfang: FeedUmfang, jetzt: number): Promise<string> {
  const heute = tagIn(ZEITZONE, jetzt);
  const von = tagPlus(heute, -TAGE_ZURUECK);
  const bis = tagPlus(heute, TAGE_VORAUS);
  // Only the fields the feed shows are read, and the student's names in the same pass.
  const termine = await db
    .prepare<[number, string, string, string | null, string | null], TerminFeld>(
      `SELECT z.id, z.updated_at,
         json_extract(z.data, '$.datum') AS datum, json_extract(z.data, '$.beginn') AS beginn,
         json_extract(z.data, '$.dauer') AS dauer, json_extract(z.data, '$.art') AS art,
         json_extract(z.data, '$.stundenart') AS stundenart, json_extract(z.data, '$.status') AS status,
         json_extract(z.data, '$.titel') AS titel, json_extract(z.data, '$.ort') AS ort,
         json_extract(z.data, '$.fahrzeug_id') AS fahrzeug_id,
         json_extract(z.data, '$.mitarbeiter_id') AS mitarbeiter_id,
         json_extract(s.data, '$.vorname') AS vorname, json_extract(s.data, '$.nachname') AS nachname
       FROM zeilen z
       LEFT JOIN zeilen s ON s.schule_id = z.schule_id AND s.t = 'schueler' AND s.deleted = 0
         AND s.id = CAST(json_extract(z.data, '$.schueler_id') AS TEXT)
       WHERE z.schule_id = ? AND z.t = 'termine' AND z.deleted = 0
         AND json_extract(z.data, '$.datum') BETWEEN ? AND ?
         AND (CAST(? AS TEXT) IS NULL OR CAST(json_extract(z.data, '$.mitarbeiter_id') AS TEXT) = ?)`,
    )
    .all(umfang.schuleId, von, bis, umfang.mitarbeiterId, umfang.mitarbeiterId);
  const mitarbeiter = await alleVon(db, umfang.schuleId, "mitarbeiter", kurzname);
  const fahrzeuge = await alleVon(db, umfang.schuleId, "fahrzeuge", (z) => text(z.kennzeichen));

  const kalender = ical({
    name: icalText(text(umfang.name)),
    prodId: { company: "Velmora", product: "Kalender", language: "DE" },
  });
  kalender.timezone({ name: null, generator: vtimezone });
  kalender.ttl(15 * 60);
  for (const t of termine) {
    // A row whose id the shared row check refuses (older rows may have such) is left out.
    if (zeilePruefen("termine", { id: t.id }) !== undefined) continue;
    const z = zeiten(text(t.datum), text(t.beginn), t.dauer);
    if (!z) continue;
    const art = aus(TERMINARTEN, t.art) || "Termin";
    const stundenart = t.art === "fahrstunde" ? aus(STUNDENARTEN, t.stundenart) : "";
    const wer = kurzname({ vorname: t.vorname, nachname: t.nachname }) || text(t.titel);
    const teile = [stundenart && stundenart !== art ? `${art} (${stundenart})` : art, wer];
    if (umfang.mitarbeiterId === null) teile.push(mitarbeiter.get(text(t.mitarbeiter_id)) ?? "");
    const geaendert = new Date(t.updated_at);
    // A workshop appointment takes place at the workshop; its vehicle is what it is about.
    const werkstatt = t.art === "fahrzeug";
    const kennzeichen = fahrzeuge.get(text(t.fahrzeug_id)) ?? "";
    kalender.createEvent({
      id: icalText(`${t.id}@velmora`),
      start: z.start,
      end: z.ende,
      timezone: ZEITZONE,
      stamp: geaendert,
      lastModified: geaendert,
      // calendar apps take a changed appointment over only when its sequence grows
      sequence: Math.max(0, Math.floor(t.updated_at / 1000)),
      summary: teile.filter(Boolean).join(" · "),
      location: (werkstatt ? text(t.ort) : kennzeichen || text(t.ort)) || null,
      description: werkstatt && kennzeichen ? `Fahrzeug: ${kennzeichen}` : null,
      status: t.status === "abgesagt" ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  // RFC 5545 ends every content line, the last one too, with CRLF.
  return `${kalender.toString()}\r\n`;
}
