import { chatSchluessel, istChatMitglied } from "../src/calc/chat.js";
import { chatPerson, liestAlleChats } from "./chatsicht.js";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import { istObjekt } from "./pruefen.js";
import type { Zugriff } from "./rechte.js";
import type { ServerZeile, serverZeilen } from "./serverzeilen.js";

const SCHLUESSEL = /^(?:[msu]:[A-Za-z0-9_-]{1,100}|buero)$/;

/** Member keys as sent: a list of well-formed keys, each once. */
export function schluesselListe(wert: unknown, label: string): string[] {
  if (wert === undefined || wert === null) return [];
  if (!Array.isArray(wert) || wert.some((k) => typeof k !== "string" || !SCHLUESSEL.test(k))) {
    throw fehler(400, `Ungültige Angabe: ${label}`);
  }
  return [...new Set(wert.map(String))];
}

export function textListe(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter((x): x is string => typeof x === "string") : [];
}

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

function personName(d: Record<string, unknown> | undefined): string {
  return d ? `${text(d.vorname)} ${text(d.nachname)}`.trim() : "";
}

/** Names of chat participants as the rows of the school give them. */
export function chatNamen(db: Db, zeilen: ReturnType<typeof serverZeilen>) {
  const zugangName = db.prepare<[number, number], { name: string }>(
    "SELECT name FROM zugaenge WHERE schule_id = ? AND id = ?",
  );
  const zeileName = async (schuleId: number, t: "mitarbeiter" | "schueler", id: string) => {
    const z = await zeilen.holen(schuleId, t, id);
    return z && !z.deleted ? personName(z.data) : "";
  };

  return {
    /** The name under which the access writes: its employee's, else its own. */
    async eigener(z: Zugriff): Promise<string> {
      const ma = z.mitarbeiterId ? await zeileName(z.schuleId, "mitarbeiter", z.mitarbeiterId) : "";
      if (ma) return ma;
      if (z.zugangId === null) return "Support";
      return (await zugangName.get(z.schuleId, z.zugangId))?.name ?? "Fahrschule";
    },
    /** The name of a member key. */
    async von(schuleId: number, key: string): Promise<string> {
      if (key === "buero") return "Büro";
      const id = key.slice(2);
      if (key.startsWith("m:")) return (await zeileName(schuleId, "mitarbeiter", id)) || "–";
      if (key.startsWith("s:")) return (await zeileName(schuleId, "schueler", id)) || "Schüler (gelöscht)";
      if (key.startsWith("u:") && /^\d{1,15}$/.test(id)) {
        return (await zugangName.get(schuleId, Number(id)))?.name ?? "Fahrschule";
      }
      return key;
    },
  };
}

/** A chat row of the school that is open; closed and unknown chats are alike missing. */
export async function offenerChat(
  zeilen: ReturnType<typeof serverZeilen>,
  z: Zugriff,
  id: string,
): Promise<ServerZeile> {
  const c = await zeilen.holen(z.schuleId, "chats", id);
  if (!c || c.deleted || c.data.geloescht === true) throw fehler(404, "Chat nicht gefunden");
  // A chat the access may not see is answered like one that does not exist.
  if (!istMitglied(z, c) && !liestAlleChats(z)) throw fehler(404, "Chat nicht gefunden");
  return c;
}

export function istMitglied(z: Zugriff, chat: ServerZeile): boolean {
  return istChatMitglied(chatPerson(z), chat.data.mitglieder);
}

export function mussMitglied(z: Zugriff, chat: ServerZeile): void {
  if (!istMitglied(z, chat)) throw fehler(403, "Das können nur Mitglieder des Chats");
}

export function eigenerKey(z: Zugriff): string {
  return chatSchluessel(chatPerson(z));
}

/** The messages of a chat, oldest first (equal times by id). */
export async function nachrichtenVon(db: Db, schuleId: number, chatId: string): Promise<ServerZeile[]> {
  return (
    await db
      .prepare<[number, string], { id: string; data: string; updated_at: number }>(
        `SELECT id, data, updated_at FROM zeilen
        WHERE schule_id = ? AND t = 'nachrichten' AND deleted = 0 AND json_extract(data, '$.chat_id') = ?`,
      )
      .all(schuleId, chatId)
  )
    .map((r) => {
      const d: unknown = JSON.parse(r.data);
      return { id: r.id, data: istObjekt(d) ? d : {}, updated_at: r.updated_at, deleted: false };
    })
    .sort((a, b) => {
      const za = text(a.data.zeit);
      const zb = text(b.data.zeit);
      return za < zb ? -1 : za > zb ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
}

/** The last message of a chat as its row shows it, or none. */
export function letzteVon(n: ServerZeile | undefined): Record<string, unknown> | null {
  if (!n) return null;
  return {
    id: n.id,
    von: n.data.von,
    von_name: n.data.von_name,
    text: text(n.data.text),
    zeit: n.data.zeit,
  };
}
