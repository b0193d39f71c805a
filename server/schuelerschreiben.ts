/*
 * Registers the student app's write routes: sending and reporting in a chat, asking for an
 * appointment or a change of one, and withdrawing such a request. A handler takes the student from
 * the session, never from the body, and then reads the rows it depends on, checks them and writes
 * inside one `unterSperre` call for the school, so the checks sit next to the write they guard.
 * Messages and reports share a limit per minute held in this process's memory; requests are
 * limited by how many are still open in the database. Refusals are thrown as `fehler` with a
 * status and a German text.
 */
import type { FastifyInstance } from "fastify";
import { datumDE } from "../src/calc/datum.js";
import { STUNDENARTEN, TERMINARTEN } from "../src/calc/kataloge.js";
import { chatNamen, textListe } from "./chatdaten.js";
import { grundLesen, meldungSchreiben, nachrichtSchreiben } from "./chatschreiben.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { istObjekt, koerper, text } from "./pruefen.js";
import { schuelerVon } from "./schuelerbezug.js";
import { type SchuelerZugriff, schuelerSitzungen } from "./schuelersitzung.js";
import { isoZeit, neueZeilenId, type ServerZeile, serverZeilen } from "./serverzeilen.js";

/** Messages and reports a student may send per minute. */
export const SCHUELER_TAKT_MAX = 10;
/**
 * Length of the sliding window in which `imTakt` counts the writes of one access.
 */
const TAKT_MS = 60_000;
/**
 * Checked before the insert: with four open requests a fifth is accepted, with five the next one
 * answers 429.
 */
export const OFFENE_ANFRAGEN_MAX = 5;
export const WUENSCHE_MAX = 3;
/**
 * Applies to chat messages only; the note in an appointment request has its own limit of 1000.
 */
const MAX_TEXT = 2000;

const ANFRAGE_ARTEN: ReadonlySet<unknown> = new Set(["neu", "verschieben", "absage"]);
/**
 * A Map of the catalogue's own entries, so an `art` such as "constructor" finds nothing and gets
 * the fallback label instead of an inherited property.
 */
const TERMIN_LABEL = new Map<string, string>(Object.entries(TERMINARTEN));

/**
 * Checks the shape only; whether the day exists is decided in `istDatum`.
 */
const DATUM = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Both parts need two digits, so times sort correctly as plain strings: "09:30" is below "10:00",
 * while "9:30" is not accepted at all.
 */
const ZEIT = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The round trip catches days the calendar lacks: "2026-02-30" either fails to parse or rolls over
 * to "2026-03-02", which no longer starts with the input.
 */
function istDatum(d: string): boolean {
  if (!DATUM.test(d)) return false;
  const t = new Date(`${d}T00:00:00Z`);
  return !Number.isNaN(t.getTime()) && t.toISOString().startsWith(d);
}

/** The wished dates of a request: at most three, each a date with an optional time span. */
export function wuenscheLesen(roh: unknown): { datum: string; von: string; bis: string }[] {
  // Leaving the wishes out is allowed and gives an empty list; anything else that is not an array
  // is refused.
  if (roh === undefined || roh === null) return [];
  if (!Array.isArray(roh)) throw fehler(400, "Ungültige Angabe: wuensche");
  if (roh.length > WUENSCHE_MAX) throw fehler(400, `Bitte höchstens ${WUENSCHE_MAX} Wunschtermine angeben`);
  return roh.map((w: unknown) => {
    // An entry that is not an object becomes an empty one and then fails the date check. A time
    // that is not a string counts as not given.
    const d = istObjekt(w) ? w : {};
    const datum = typeof d.datum === "string" ? d.datum : "";
    const von = typeof d.von === "string" ? d.von : "";
    const bis = typeof d.bis === "string" ? d.bis : "";
    if (!istDatum(datum)) throw fehler(400, "Bitte jeden Wunschtermin mit einem gültigen Datum angeben");
    // One time alone is enough. When both are given, the end must be later on the same day: 10:00
    // to 10:00 and 23:00 to 01:00 are both refused.
    if ((von && !ZEIT.test(von)) || (bis && !ZEIT.test(bis)) || (von && bis && bis <= von)) {
      throw fehler(400, "Bitte die Uhrzeiten eines Wunschtermins als „von“ vor „bis“ angeben (HH:MM)");
    }
    return { datum, von, bis };
  });
}

/**
 * Row data has no fixed types: ids may be numbers, so 7 becomes "7" and compares equal to the text
 * id. Other types give an empty string.
 */
function textVon(w: unknown): string {
  return typeof w === "string" ? w : typeof w === "number" ? String(w) : "";
}

/** How the request names its appointment, e.g. "Fahrstunde am 03.03.2026 um 10:00 Uhr". */
export function terminText(d: Record<string, unknown>): string {
  // The appointment's own title wins over the label of its kind; a kind not in the catalogue reads
  // "Termin", and without a start time the "um … Uhr" part is left out.
  const art = textVon(d.art);
  const label = TERMIN_LABEL.get(art) ?? "Termin";
  const titel = textVon(d.titel).trim();
  const beginn = textVon(d.beginn);
  return `${titel || label} am ${datumDE(d.datum)}${beginn ? ` um ${beginn} Uhr` : ""}`;
}

/** What the student app writes: messages and reports in own chats, appointment requests. */
export function schuelerSchreibenRouten(app: FastifyInstance, kx: Kontext): void {
  const zugriff = schuelerSitzungen(kx);
  const zeilen = serverZeilen(kx.db, kx.jetzt);
  const namen = chatNamen(kx.db, zeilen);
  // the student's entries first (CROSS JOIN fixes the order), not the school's requests
  const offene = kx.db.prepare<[number, string], { n: number }>(
    `SELECT count(*) AS n FROM schueler_bezug b
       CROSS JOIN zeilen z
      WHERE z.schule_id = b.schule_id AND z.t = b.t AND z.id = b.id
        AND b.schule_id = ? AND b.schueler_id = ? AND b.t = 'anfragen' AND z.deleted = 0
        AND json_extract(z.data, '$.status') = 'offen' AND json_extract(z.data, '$.schueler_id') = b.schueler_id`,
  );
  // Requests of one student side by side, also in other processes, wait for each other here, so
  // none of them counts the open ones before another's insert is in.
  const zugangSperren = kx.db.prepare<[number], { id: number }>(
    "SELECT id FROM schueler_zugaenge WHERE id = ? FOR UPDATE",
  );
  /** Times of the last writes per student access, for the limit per minute. */
  const takt = new Map<number, number[]>();

  // Counts and records in one go, without an await between, so parallel calls in this process
  // cannot both take the last place. A write exactly 60 seconds old no longer counts. A refused
  // attempt is not recorded, so trying again does not lengthen the wait.
  function imTakt(s: SchuelerZugriff): void {
    const jetzt = kx.jetzt();
    const vorher = (takt.get(s.zugangId) ?? []).filter((t) => t > jetzt - TAKT_MS);
    if (vorher.length >= SCHUELER_TAKT_MAX) {
      takt.set(s.zugangId, vorher);
      throw fehler(429, "Zu viele Nachrichten in kurzer Zeit – bitte einen Moment warten");
    }
    vorher.push(jetzt);
    takt.set(s.zugangId, vorher);
  }

  /** An open chat the student takes part in; any other is as absent as a missing one. */
  async function eigenerChat(s: SchuelerZugriff, id: string): Promise<ServerZeile> {
    // Membership is judged by the chat row's own list, read anew for each write, so a student
    // taken out of the chat is refused on the next attempt.
    const c = await zeilen.holen(s.schuleId, "chats", id);
    if (!c || c.deleted || c.data.geloescht === true || !textListe(c.data.mitglieder).includes(s.key)) {
      throw fehler(404, "Chat nicht gefunden");
    }
    return c;
  }

  const absender = (s: SchuelerZugriff) => ({ schuleId: s.schuleId, von: s.key, vonName: s.schueler.name });

  app.post<{ Params: { id: string } }>("/api/schueler-app/chat/:id/nachrichten", async (req) => {
    const b = koerper(req.body);
    const s = await zugriff(req);
    if (b.bild !== undefined && b.bild !== null) {
      throw fehler(400, "Bilder können im Chat nur Fahrlehrer und Büro senden");
    }
    const inhalt = text(b, "text", { label: "eine Nachricht", max: MAX_TEXT });
    if (inhalt === "") throw fehler(400, "Bitte eine Nachricht eingeben");
    return await zeilen.unterSperre(s.schuleId, async () => {
      const chat = await eigenerChat(s, req.params.id);
      // `stumm` lists member keys that may read but not write. Only this route checks it: a muted
      // student can still report.
      if (textListe(chat.data.stumm).includes(s.key)) {
        throw fehler(403, "In diesem Chat kannst du gerade keine Nachrichten schreiben");
      }
      // Comes after the other checks, so a message refused for its content, chat or muting uses up
      // none of the ten places.
      imTakt(s);
      return { id: await nachrichtSchreiben(zeilen, kx.jetzt(), absender(s), chat, inhalt, null) };
    });
  });

  app.post<{ Params: { id: string } }>("/api/schueler-app/chat/:id/melden", async (req) => {
    const b = koerper(req.body);
    const s = await zugriff(req);
    const grund = grundLesen(b.grund);
    // May stay empty: the report then concerns the chat without naming a person.
    const gemeldet = text(b, "gemeldet", { label: "wen du meldest", max: 120 });
    return await zeilen.unterSperre(s.schuleId, async () => {
      const chat = await eigenerChat(s, req.params.id);
      const mitglieder = textListe(chat.data.mitglieder);
      // A named key must belong to another member of this very chat; the office ("buero") and the
      // student's own key are refused.
      if (gemeldet !== "" && (!mitglieder.includes(gemeldet) || gemeldet === "buero" || gemeldet === s.key)) {
        throw fehler(400, "Gemeldet werden kann nur, wer am Chat teilnimmt");
      }
      imTakt(s);
      // The name is looked up here by key, so the report does not depend on a name the app sends.
      const wer = { key: gemeldet, name: gemeldet ? await namen.von(s.schuleId, gemeldet) : "" };
      return { id: await meldungSchreiben(kx.db, zeilen, kx.jetzt(), absender(s), chat, wer, grund) };
    });
  });

  app.post("/api/schueler-app/anfragen", async (req) => {
    const b = koerper(req.body);
    const s = await zugriff(req);
    const art = b.art;
    if (typeof art !== "string" || !ANFRAGE_ARTEN.has(art)) {
      throw fehler(400, "Die Art der Anfrage ist „neu“, „verschieben“ oder „absage“");
    }
    const terminId = text(b, "termin_id", { label: "den Termin", max: 200 });
    const stundenart = text(b, "stundenart", { label: "die Art der Fahrstunde", max: 40 });
    // Own keys only: with a plain `in` test, "toString" would pass as a kind of lesson.
    if (stundenart && !Object.hasOwn(STUNDENARTEN, stundenart))
      throw fehler(400, "Unbekannte Art der Fahrstunde");
    const nachricht = text(b, "nachricht", { label: "eine Nachricht", max: 1000 });
    const wuensche = wuenscheLesen(b.wuensche);
    // A new request must not name an appointment, the other two kinds must. The code below relies
    // on this when it loads `termin` by `terminId`.
    if (art === "neu" && terminId)
      throw fehler(400, "Eine Anfrage für einen neuen Termin nennt keinen Termin");
    if (art !== "neu" && !terminId) throw fehler(400, "Bitte den Termin angeben");
    return await zeilen.unterSperre(s.schuleId, async () => {
      // Must run before the open requests are counted, as it is the row lock that makes parallel
      // requests queue up. It also notices an access deleted since the session check.
      if (!(await zugangSperren.get(s.zugangId))) throw fehler(401, "Diesen Zugang gibt es nicht mehr");
      let termin: Record<string, unknown> | undefined;
      if (art !== "neu") {
        const t = await zeilen.holen(s.schuleId, "termine", terminId);
        // Participants count as well as the appointment's one student, so someone in a group class
        // can ask about it too. A foreign appointment looks like a missing one.
        if (!t || t.deleted || !schuelerVon("termine", t.data).includes(s.schueler.id)) {
          throw fehler(404, "Termin nicht gefunden");
        }
        // A row without a status counts as planned, the same default the student's appointment
        // list uses.
        if (textVon(t.data.status || "geplant") !== "geplant") {
          throw fehler(409, "Dieser Termin ist nicht mehr geplant");
        }
        termin = t.data;
      }
      if (((await offene.get(s.schuleId, s.schueler.id))?.n ?? 0) >= OFFENE_ANFRAGEN_MAX) {
        throw fehler(
          429,
          `Du hast schon ${OFFENE_ANFRAGEN_MAX} offene Anfragen – bitte warte auf die Antwort der Fahrschule`,
        );
      }
      // One reading of the clock serves both the id and `erstellt_am`.
      const jetzt = kx.jetzt();
      const id = neueZeilenId(jetzt);
      // `termin_text` is a copy made now, so the request still says which date was meant after the
      // appointment has been moved. The lesson kind is kept for new appointments only and dropped
      // for the other kinds.
      await zeilen.schreiben(s.schuleId, "anfragen", id, {
        id,
        schueler_id: s.schueler.id,
        schueler_name: s.schueler.name,
        // the appointment's teacher handles a change of it, else the student's own
        fahrlehrer_id: textVon(termin?.mitarbeiter_id) || s.schueler.fahrlehrer_id,
        art,
        termin_id: terminId,
        termin_text: termin ? terminText(termin) : "",
        stundenart: art === "neu" ? stundenart : "",
        nachricht,
        wuensche,
        status: "offen",
        erstellt_am: isoZeit(jetzt),
        antwort: "",
        bearbeitet_von: "",
        bearbeitet_am: "",
      });
      return { id };
    });
  });

  app.post<{ Params: { id: string } }>("/api/schueler-app/anfragen/:id/zurueckziehen", async (req) => {
    const s = await zugriff(req);
    await zeilen.unterSperre(s.schuleId, async () => {
      const a = await zeilen.holen(s.schuleId, "anfragen", req.params.id);
      // Someone else's request answers 404 just like a missing one, so its existence is not
      // revealed.
      if (!a || a.deleted || textVon(a.data.schueler_id) !== s.schueler.id)
        throw fehler(404, "Anfrage nicht gefunden");
      if (a.data.status !== "offen") throw fehler(409, "Die Anfrage ist schon bearbeitet");
      // The row stays and only its status changes; the spread carries its other fields along. As
      // `offene` counts status "offen" only, withdrawing one of five requests makes room for
      // another.
      await zeilen.schreiben(s.schuleId, "anfragen", a.id, { ...a.data, status: "zurueckgezogen" });
    });
    return { ok: true };
  });
}
