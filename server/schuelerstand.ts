/*
 * Answers the student app's polling with what changed since its last answer, and delivers the
 * pictures of the student's chats. The app passes the `stand` of one answer as `seit` of the next;
 * row positions above it mark what is new, and 0 asks for everything. `stand` collects
 * appointments, requests, overview, offers, chats and messages in turn. The link table behind
 * `bezug` only suggests candidates, and the current row decides whether an entry is sent or listed
 * under `entfernt`. Rows are turned into answers field by field, so a new field in a row stays on
 * the server until it is added here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { chatNamen, textListe } from "./chatdaten.js";
import { dateiArt } from "./dateirechte.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { istObjekt } from "./pruefen.js";
import { angeboteFuer, angebotLeser } from "./schuelerangebote.js";
import { schuelerVon } from "./schuelerbezug.js";
import { type SchuelerZugriff, schuelerSitzungen } from "./schuelersitzung.js";
import { lesen, text, type Ueberblick, ueberblickLeser } from "./schuelerueberblick.js";
import { serverZeilen } from "./serverzeilen.js";
import { dateiverweise } from "./verweise.js";

/** Messages of one chat in a full answer: the newest ones; older ones the app does not show. */
const NACHRICHTEN_MAX = 300;

type Daten = Record<string, unknown>;

/** An appointment as the student sees it: no price, notes or other students. */
function terminAusgabe(id: string, d: Daten, lehrer: string, fahrzeug: string) {
  // A missing status reads as planned, a duration that is not a number as null, and the reason for
  // a cancellation goes out only while the appointment is cancelled.
  return {
    id,
    datum: text(d.datum),
    beginn: text(d.beginn),
    dauer: typeof d.dauer === "number" ? d.dauer : null,
    art: text(d.art),
    stundenart: text(d.stundenart),
    titel: text(d.titel),
    status: text(d.status) || "geplant",
    ort: text(d.ort),
    fahrlehrer: lehrer,
    fahrzeug,
    absage_grund: d.status === "abgesagt" ? text(d.absage_grund) : "",
  };
}

/**
 * Leaves out who handled the request and which teacher it went to; the app gets the reply and its
 * time.
 */
function anfrageAusgabe(id: string, d: Daten) {
  return {
    id,
    art: text(d.art),
    termin_id: text(d.termin_id),
    termin_text: text(d.termin_text),
    stundenart: text(d.stundenart),
    nachricht: text(d.nachricht),
    wuensche: Array.isArray(d.wuensche) ? d.wuensche : [],
    status: text(d.status),
    erstellt_am: text(d.erstellt_am),
    antwort: text(d.antwort),
    bearbeitet_am: text(d.bearbeitet_am),
  };
}

/**
 * Passes on the file name and type only; a message without a usable picture gets null.
 */
function bildAusgabe(b: unknown): { datei: string; typ: string } | null {
  return istObjekt(b) && typeof b.datei === "string" ? { datei: b.datei, typ: text(b.typ) } : null;
}

/** GET /api/schueler-app/stand and the pictures of the student's chats. */
export function schuelerStandRouten(app: FastifyInstance, kx: Kontext): void {
  const zugriff = schuelerSitzungen(kx);
  const zeilen = serverZeilen(kx.db, kx.jetzt);
  const namen = chatNamen(kx.db, zeilen);
  const uebersicht = ueberblickLeser(kx.db);
  const angebote = angebotLeser(kx.db);
  const verweise = dateiverweise(kx.db);
  // The school's current log position, which becomes the `stand` of the answer.
  const position = kx.db.prepare<[number], { log_pos: number }>("SELECT log_pos FROM schulen WHERE id = ?");
  // CROSS JOIN keeps the student's few entries the outer loop: otherwise SQLite may walk the
  // school's whole log by position to find the rows changed after `seit`. Its conditions stand
  // under WHERE, as PostgreSQL takes no ON after CROSS JOIN.
  const bezug = kx.db.prepare<
    [number, string, string, number],
    { id: string; data: string; deleted: number }
  >(
    `SELECT z.id, z.data, z.deleted FROM schueler_bezug b
       CROSS JOIN zeilen z
      WHERE z.schule_id = b.schule_id AND z.t = b.t AND z.id = b.id
        AND b.schule_id = ? AND b.schueler_id = ? AND b.t = ? AND z.pos > ?`,
  );
  // Membership as it is now, unlike `bezug`, which also still knows former chats.
  const chatIds = kx.db.prepare<[number, string], { chat_id: string }>(
    "SELECT chat_id FROM chat_mitglieder WHERE schule_id = ? AND schluessel = ?",
  );
  // Does not filter out deleted rows: the caller has to see a deletion to tell the app about it.
  const chatZeile = kx.db.prepare<[number, string], { data: string; deleted: number; pos: number }>(
    "SELECT data, deleted, pos FROM zeilen WHERE schule_id = ? AND t = 'chats' AND id = ?",
  );
  // Newest first, so that the limit cuts off the oldest messages; the caller turns the order round
  // again.
  const nachrichten = kx.db.prepare<
    [number, string, number, number],
    { id: string; data: string; deleted: number }
  >(
    `SELECT id, data, deleted FROM zeilen
      WHERE schule_id = ? AND t = 'nachrichten' AND json_extract(data, '$.chat_id') = ? AND pos > ?
      ORDER BY pos DESC LIMIT ?`,
  );
  const mitglied = kx.db.prepare<[number, string, string], { n: number }>(
    "SELECT 1 AS n FROM chat_mitglieder WHERE schule_id = ? AND schluessel = ? AND chat_id = ?",
  );
  const dateiTyp = kx.db.prepare<[number, string], { typ: string }>(
    "SELECT typ FROM dateien WHERE schule_id = ? AND name = ?",
  );

  // An empty id skips the lookup. A deleted vehicle gives an empty text, not its old number plate.
  async function kennzeichen(schuleId: number, id: string): Promise<string> {
    if (!id) return "";
    const f = await zeilen.holen(schuleId, "fahrzeuge", id);
    return f && !f.deleted ? text(f.data.kennzeichen) : "";
  }

  // A result that is nothing but a dash becomes empty, so the app gets no placeholder as a name; a
  // dash inside a longer name stays.
  async function lehrerName(schuleId: number, id: string): Promise<string> {
    return id ? (await namen.von(schuleId, `m:${id}`)).replace(/^–$/, "") : "";
  }

  // A direct chat is named after the others in it: for "s:7" in a chat of "s:7" and "m:3" the
  // title is the name of "m:3". With nobody else left it reads "Fahrschule".
  async function chatTitel(s: SchuelerZugriff, d: Daten): Promise<string> {
    if (d.typ === "gruppe") return text(d.name) || "Gruppe";
    const andere = textListe(d.mitglieder).filter((m) => m !== s.key);
    return (await Promise.all(andere.map((m) => namen.von(s.schuleId, m)))).join(", ") || "Fahrschule";
  }

  /** Everything of the student changed after `seit` (0: everything), and what is no longer theirs. */
  async function stand(s: SchuelerZugriff, seit: number) {
    // Read before any rows. A change logged while the queries below run lies above this position,
    // so the next call finds it again; read at the end, the position could pass over it.
    const jetzt = (await position.get(s.schuleId))?.log_pos ?? 0;
    // A full answer lists what exists, so it fills nothing into `entfernt`.
    const voll = seit === 0;
    const antwort = {
      stand: jetzt,
      voll,
      termine: [] as ReturnType<typeof terminAusgabe>[],
      anfragen: [] as ReturnType<typeof anfrageAusgabe>[],
      chats: [] as Daten[],
      nachrichten: [] as Daten[],
      entfernt: { termine: [] as string[], anfragen: [] as string[], chats: [] as string[] },
      /** training and account; absent when nothing of them changed */
      ueberblick: null as Ueberblick | null,
      /** the free lessons the student may book; absent when no offer changed */
      angebote: undefined as Awaited<ReturnType<typeof angeboteFuer>> | undefined,
    };
    // Phones ask every few seconds; most answers are this one.
    if (jetzt <= seit) return antwort;
    // Reached only if the log has moved on. With `seit` 120 and the log at 120, the empty answer
    // above has already gone out after a single query here.
    const id = s.schueler.id;
    for (const r of await bezug.all(s.schuleId, id, "termine", seit)) {
      const d = lesen(r.data);
      // The link outlives the student's place in the row. If he is taken out of a class at
      // position 130 and asks with `seit` 120, the row is found, no longer names him and goes out
      // as removed.
      if (r.deleted === 1 || !schuelerVon("termine", d).includes(id)) {
        if (!voll) antwort.entfernt.termine.push(r.id);
        continue;
      }
      antwort.termine.push(
        terminAusgabe(
          r.id,
          d,
          await lehrerName(s.schuleId, text(d.mitarbeiter_id)),
          await kennzeichen(s.schuleId, text(d.fahrzeug_id)),
        ),
      );
    }
    for (const r of await bezug.all(s.schuleId, id, "anfragen", seit)) {
      // A request belongs to its one student, so comparing the id is enough here; there are no
      // participants to look at.
      const d = lesen(r.data);
      if (r.deleted === 1 || text(d.schueler_id) !== id) {
        if (!voll) antwort.entfernt.anfragen.push(r.id);
        continue;
      }
      antwort.anfragen.push(anfrageAusgabe(r.id, d));
    }
    const ueberblickNeu = await uebersicht.geaendert(s.schuleId, id, seit);
    if (ueberblickNeu) antwort.ueberblick = await uebersicht.lesen(s.schuleId, id, kx.jetzt());
    // the student's own appointments and classes decide what fits, so they count as a change too
    if (ueberblickNeu || (await angebote.geaendert(s.schuleId, seit))) {
      // The offers are replaced as a whole: an empty list tells the app that nothing can be
      // booked, while the untouched undefined drops out of the JSON and means no change.
      const schueler = await angebote.zeile(s.schuleId, "schueler", id);
      antwort.angebote = schueler ? await angeboteFuer(kx, angebote, namen, s.schuleId, schueler) : [];
    }
    // Fetched without regard to `seit`, because a chat whose own row is unchanged may still have
    // new messages.
    const eigeneChats = await chatIds.all(s.schuleId, s.key);
    if (!voll) {
      // a chat changed since `seit` that once had the student and has him no longer
      const jetzt = new Set(eigeneChats.map((c) => c.chat_id));
      // `jetzt` is the set of current chat ids here and hides the log position of the same name.
      // Chats the student is still in are left to the loop below, which also handles their
      // deletion.
      for (const r of await bezug.all(s.schuleId, id, "chats", seit))
        if (!jetzt.has(r.id)) antwort.entfernt.chats.push(r.id);
    }
    for (const { chat_id: chatId } of eigeneChats) {
      const c = await chatZeile.get(s.schuleId, chatId);
      // A membership entry without a chat row is passed over.
      if (!c) continue;
      const d = lesen(c.data);
      // A chat can be gone in two ways, by the row's flag or by `geloescht` in its data. Comparing
      // the position reports it once, not again with every poll.
      if (c.deleted === 1 || d.geloescht === true) {
        if (!voll && c.pos > seit) antwort.entfernt.chats.push(chatId);
        continue;
      }
      // Title, time and muting go out only if the chat's row itself changed; the messages below
      // are queried either way.
      if (c.pos > seit) {
        antwort.chats.push({
          id: chatId,
          typ: d.typ === "gruppe" ? "gruppe" : "direkt",
          titel: await chatTitel(s, d),
          aktualisiert: text(d.aktualisiert),
          stumm: textListe(d.stumm).includes(s.key),
        });
      }
      // Back to ascending position, so the app can append them as they come. The limit holds for
      // each chat and also for a partial answer.
      for (const n of (await nachrichten.all(s.schuleId, chatId, seit, NACHRICHTEN_MAX)).reverse()) {
        // Deleted rows are dropped without a trace in the answer, but they have used up places of
        // the limit. A message merely marked `geloescht` is still sent, with that mark.
        if (n.deleted === 1) continue;
        const m = lesen(n.data);
        // The sender's key is not sent; `eigene` tells the app which side a message belongs on.
        antwort.nachrichten.push({
          id: n.id,
          chat_id: chatId,
          von_name: text(m.von_name),
          eigene: m.von === s.key,
          text: text(m.text),
          bild: bildAusgabe(m.bild),
          zeit: text(m.zeit),
          geloescht: m.geloescht === true,
        });
      }
    }
    return antwort;
  }

  app.get<{ Querystring: { seit?: string } }>("/api/schueler-app/stand", async (req) => {
    // Without `seit` the app gets the full answer.
    const roh = req.query.seit ?? "0";
    // Fifteen digits stay below the largest integer a number holds exactly. Signs, fractions and a
    // parameter given twice fail the pattern, become NaN and answer 400.
    const seit = /^\d{1,15}$/.test(roh) ? Number(roh) : Number.NaN;
    if (!Number.isSafeInteger(seit)) throw fehler(400, "Ungültige Angabe: seit");
    return stand(await zugriff(req), seit);
  });

  app.get<{ Params: { name: string } }>("/api/schueler-app/bild/:name", async (req, reply) => {
    const s = await zugriff(req);
    const name = req.params.name;
    // Names of another kind are not even looked up and end in the same 404. The entry also
    // supplies the content type for the reply.
    const eintrag = dateiArt(name) === "chat" ? await dateiTyp.get(s.schuleId, name) : undefined;
    // Only pictures of the student's own chats; any other is as absent as a missing one.
    let eigen = false;
    if (eintrag) {
      // A picture may be referred to from several chats; being a member of one of them is enough.
      for (const c of await verweise.orte(s.schuleId, name)) {
        if (((await mitglied.get(s.schuleId, s.key, c))?.n ?? 0) > 0) eigen = true;
      }
    }
    if (!eintrag || !eigen) throw fehler(404, "Bild nicht gefunden");
    let inhalt: Buffer;
    try {
      // The path is built only after the name has matched a stored entry of this school, and each
      // school has a folder of its own.
      inhalt = readFileSync(join(kx.einst.dateiDir, String(s.schuleId), name));
    } catch {
      // An entry whose file cannot be read answers like an unknown picture.
      throw fehler(404, "Bild nicht gefunden");
    }
    // The policy keeps an uploaded file from running scripts or loading anything if it is opened
    // as a page. "private" keeps it out of shared caches, and "no-cache" makes the device ask
    // again, so the membership check runs anew.
    return reply
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Cache-Control", "private, no-cache")
      .type(eintrag.typ)
      .send(inhalt);
  });
}
