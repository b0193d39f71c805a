import { tzlib_get_ical_block } from "timezones-ical-library";
import { addDays } from "../src/calc/datum.js";
import { STUNDENARTEN, TERMINARTEN } from "../src/calc/kataloge.js";
import { umstellungstag, wandEnde } from "../src/calc/wandzeit.js";
import { zeilePruefen } from "../src/calc/zeilenpruefung.js";
import type { Db } from "./db.js";
import { type IcsEreignis, kalenderText } from "./ics-text.js";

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

interface TerminZeile {
  id: string;
  updated_at: number;
  data: string;
  /** the stored student named by the appointment, if there is one */
  schueler: string | null;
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
  // a day that does not exist ("2026-02-30") comes back as another
  if (!m || !DATUM.test(datum) || addDays(datum, 0) !== datum) return null;
  const von = Number(m[1]) * 60 + Number(m[2]);
  if (von >= 24 * 60 || Number(m[2]) >= 60) return null;
  const d = Number(dauer) || 0;
  // An appointment longer than a week is no appointment the feed can show.
  if (!Number.isFinite(d) || d > LAENGSTE_DAUER_MIN) return null;
  const minuten = Math.max(1, Math.round(d));
  const bis = umstellungstag(datum, ZEITZONE) ? wandEnde(datum, beginn, minuten, ZEITZONE) : von + minuten;
  const lokal = (tag: string, min: number) =>
    `${tag}T${String(Math.floor(min / 60)).padStart(2, "0")}:${String(min % 60).padStart(2, "0")}:00`;
  const tage = Math.floor(bis / 1440);
  return { start: lokal(datum, von), ende: lokal(tage === 0 ? datum : addDays(datum, tage), bis % 1440) };
}

function aus(katalog: Readonly<Record<string, string>>, key: unknown): string {
  const k = text(key);
  return Object.hasOwn(katalog, k) ? (katalog[k] ?? "") : "";
}

function vtimezone(tz: string): string | null {
  const block = tzlib_get_ical_block(tz);
  return Array.isArray(block) ? (block[0] ?? null) : null;
}

function gelesen(json: string | null): Zeile {
  if (json === null) return {};
  try {
    const wert: unknown = JSON.parse(json);
    return typeof wert === "object" && wert !== null && !Array.isArray(wert) ? (wert as Zeile) : {};
  } catch {
    return {};
  }
}

/** The feed's order: by day, then by id, whatever order the database returns. */
function reihenfolge(a: { datum: string; id: string }, b: { datum: string; id: string }): number {
  if (a.datum !== b.datum) return a.datum < b.datum ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The subscription feed: appointments from 30 days back to 180 days ahead, each with its kind,
 * the student's short name and the vehicle as place. Prices, notes and contents stay out.
 */
export async function kalenderFeed(db: Db, umfang: FeedUmfang, jetzt: number): Promise<string> {
  const heute = tagIn(ZEITZONE, jetzt);
  const von = addDays(heute, -TAGE_ZURUECK);
  const bis = addDays(heute, TAGE_VORAUS);
  // The rows are parsed here, once each: taking every field out in SQL parses the row per field.
  const zeilen = await db
    .prepare<[number, string, string, string | null, string | null], TerminZeile>(
      `SELECT z.id, z.updated_at, z.data, s.data AS schueler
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

  // a student has many appointments; the name is made once
  const namen = new Map<string, string>();
  const schuelername = (json: string | null) => {
    if (json === null) return "";
    let name = namen.get(json);
    if (name === undefined) {
      const s = gelesen(json);
      name = kurzname({ vorname: s.vorname, nachname: s.nachname });
      namen.set(json, name);
    }
    return name;
  };
  const termine: { datum: string; id: string; e: IcsEreignis }[] = [];
  for (const zeile of zeilen) {
    // A row whose id the shared row check refuses (older rows may have such) is left out.
    if (zeilePruefen("termine", { id: zeile.id }) !== undefined) continue;
    const t = gelesen(zeile.data);
    const datum = text(t.datum);
    const z = zeiten(datum, text(t.beginn), t.dauer);
    if (!z) continue;
    const art = aus(TERMINARTEN, t.art) || "Termin";
    const stundenart = t.art === "fahrstunde" ? aus(STUNDENARTEN, t.stundenart) : "";
    const wer = schuelername(zeile.schueler) || text(t.titel);
    const teile = [stundenart && stundenart !== art ? `${art} (${stundenart})` : art, wer];
    if (umfang.mitarbeiterId === null) teile.push(mitarbeiter.get(text(t.mitarbeiter_id)) ?? "");
    // A workshop appointment takes place at the workshop; its vehicle is what it is about.
    const werkstatt = t.art === "fahrzeug";
    const kennzeichen = fahrzeuge.get(text(t.fahrzeug_id)) ?? "";
    termine.push({
      datum,
      id: zeile.id,
      e: {
        uid: `${zeile.id}@velmora`,
        start: z.start,
        ende: z.ende,
        geaendert: zeile.updated_at,
        // calendar apps take a changed appointment over only when its sequence grows
        sequenz: Math.max(0, Math.floor(zeile.updated_at / 1000)),
        zusammenfassung: teile.filter(Boolean).join(" · "),
        ort: werkstatt ? text(t.ort) : kennzeichen || text(t.ort),
        beschreibung: werkstatt && kennzeichen ? `Fahrzeug: ${kennzeichen}` : "",
        abgesagt: t.status === "abgesagt",
      },
    });
  }
  // the database returns the rows in no fixed order; sorted, both engines give the same text
  termine.sort(reihenfolge);
  return kalenderText(
    {
      name: text(umfang.name),
      produkt: "//Velmora//Kalender//DE",
      zeitzone: ZEITZONE,
      zeitzoneBlock: vtimezone(ZEITZONE),
      erneuernMinuten: 15,
    },
    termine.map((t) => t.e),
  );
}
