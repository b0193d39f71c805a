import { letzteVon, nachrichtenVon } from "./chatdaten.js";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { istObjekt } from "./pruefen.js";
import { isoZeit, neueZeilenId, type ServerZeile, type serverZeilen } from "./serverzeilen.js";

type Zeilen = ReturnType<typeof serverZeilen>;

/** The course of a chat that goes with its report: the newest messages, deleted ones as they were. */
const VERLAUF_MAX = 500;

export interface Absender {
  schuleId: number;
  /** member key */
  von: string;
  vonName: string;
}

/**
 * Writes a message into a chat and the chat's last message: the one path for staff and students.
 * Runs inside the caller's transaction.
 */
export async function nachrichtSchreiben(
  zeilen: Zeilen,
  jetztMs: number,
  a: Absender,
  chat: ServerZeile,
  inhalt: string,
  bild: { datei: string; typ: string; name: string } | null,
): Promise<string> {
  // Each message of a chat is later than the one before, also within one millisecond: the
  // course is ordered by time, and a chat is unread while its time passes the one last seen.
  const vorige = Date.parse(String(chat.data.aktualisiert ?? ""));
  const jetzt = Math.max(jetztMs, Number.isFinite(vorige) ? vorige + 1 : 0);
  const id = neueZeilenId(jetzt);
  const nachricht = {
    id,
    chat_id: chat.id,
    von: a.von,
    von_name: a.vonName,
    text: inhalt,
    bild,
    zeit: isoZeit(jetzt),
    geloescht: false,
  };
  await zeilen.schreiben(a.schuleId, "nachrichten", id, nachricht);
  await zeilen.schreiben(a.schuleId, "chats", chat.id, {
    ...chat.data,
    letzte: letzteVon({ id, data: nachricht, updated_at: jetzt, deleted: false }),
    aktualisiert: nachricht.zeit,
  });
  return id;
}

/** Writes a report of a chat with its course at this moment. Runs inside the caller's transaction. */
export async function meldungSchreiben(
  db: Db,
  zeilen: Zeilen,
  jetzt: number,
  a: Absender,
  chat: ServerZeile,
  gemeldet: { key: string; name: string },
  grund: string,
): Promise<string> {
  const inhalt = db.prepare<[number, string], { text: string; bild: string | null }>(
    "SELECT text, bild FROM nachricht_inhalt WHERE schule_id = ? AND id = ?",
  );
  const verlauf = [];
  for (const n of (await nachrichtenVon(db, a.schuleId, chat.id)).slice(-VERLAUF_MAX)) {
    const geloescht = n.data.geloescht === true;
    const alt = geloescht ? await inhalt.get(a.schuleId, n.id) : undefined;
    const bild: unknown = alt ? (alt.bild ? JSON.parse(alt.bild) : null) : n.data.bild;
    verlauf.push({
      von: n.data.von,
      von_name: n.data.von_name,
      zeit: n.data.zeit,
      text: alt ? alt.text : n.data.text,
      bild: istObjekt(bild) ? bild : null,
      geloescht,
    });
  }
  const id = neueZeilenId(jetzt);
  await zeilen.schreiben(a.schuleId, "meldungen", id, {
    id,
    chat_id: chat.id,
    chat_name: chat.data.typ === "gruppe" ? String(chat.data.name ?? "") : "",
    von: a.von,
    von_name: a.vonName,
    gemeldet: gemeldet.key,
    gemeldet_name: gemeldet.name,
    grund,
    zeit: isoZeit(jetzt),
    status: "offen",
    verlauf,
    notiz: "",
  });
  return id;
}

/** The reason of a report, trimmed; empty or too long is bad input. */
export function grundLesen(roh: unknown): string {
  const grund = typeof roh === "string" ? roh.trim() : "";
  if (grund === "") throw fehler(400, "Bitte kurz beschreiben, was passiert ist");
  if (grund.length > 1000) throw fehler(400, "Bitte den Vorfall mit höchstens 1000 Zeichen beschreiben");
  return grund;
}
