/*
 * Takes reports about chats and lets accesses with the right "meldungen" work on them. The first
 * route checks that the reporter belongs to the chat or may read all chats, then stores a report
 * through meldungSchreiben; the second changes status and note of a stored one. Both turn support
 * access away and do their reading and writing inside zeilen.unterSperre for the school, so the
 * checks and the write belong together.
 */
import type { FastifyInstance } from "fastify";
import { chatNamen, eigenerKey, istMitglied, offenerChat, textListe } from "./chatdaten.js";
import { grundLesen, meldungSchreiben } from "./chatschreiben.js";
import { liestAlleChats } from "./chatsicht.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { koerper, text } from "./pruefen.js";
import { brauche } from "./rechte.js";
import { isoZeit, serverZeilen } from "./serverzeilen.js";

/** POST /api/chat/{id}/melden, PUT /api/meldungen/{id}. */
export function meldungenRouten(app: FastifyInstance, kx: Kontext): void {
  const zeilen = serverZeilen(kx.db, kx.jetzt);
  const namen = chatNamen(kx.db, zeilen);

  app.post<{ Params: { id: string } }>("/api/chat/:id/melden", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    if (z.support) throw fehler(403, "Im Supportzugang nicht möglich");
    const grund = grundLesen(b.grund);
    // An empty value names nobody; the check against the chat's members is skipped then.
    const gemeldet = text(b, "gemeldet", { label: "wen du meldest", max: 120 });
    return await zeilen.unterSperre(z.schuleId, async () => {
      const chat = await offenerChat(zeilen, z, req.params.id);
      // 404 instead of 403, so outsiders aren't told that the chat exists.
      if (!istMitglied(z, chat) && !liestAlleChats(z)) throw fehler(404, "Chat nicht gefunden");
      // The key buero is refused even when it is among the chat's members.
      if (gemeldet !== "" && (!textListe(chat.data.mitglieder).includes(gemeldet) || gemeldet === "buero")) {
        throw fehler(400, "Gemeldet werden kann nur, wer am Chat teilnimmt");
      }
      const absender = { schuleId: z.schuleId, von: eigenerKey(z), vonName: await namen.eigener(z) };
      const wer = { key: gemeldet, name: gemeldet ? await namen.von(z.schuleId, gemeldet) : "" };
      return { id: await meldungSchreiben(kx.db, zeilen, kx.jetzt(), absender, chat, wer, grund) };
    });
  });

  app.put<{ Params: { id: string } }>("/api/meldungen/:id", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    if (z.support) throw fehler(403, "Im Supportzugang nicht möglich");
    brauche(z, "meldungen");
    const status = b.status === undefined ? undefined : b.status;
    if (status !== undefined && status !== "offen" && status !== "erledigt") {
      throw fehler(400, "Der Stand einer Meldung ist „offen“ oder „erledigt“");
    }
    const notiz = b.notiz === undefined ? undefined : text(b, "notiz", { label: "die Notiz", max: 2000 });
    await zeilen.unterSperre(z.schuleId, async () => {
      const m = await zeilen.holen(z.schuleId, "meldungen", req.params.id);
      if (!m || m.deleted) throw fehler(404, "Meldung nicht gefunden");
      // Old fields stay unless given: a body with just notiz keeps the stored status. Editor and
      // time are set even when neither field is given.
      await zeilen.schreiben(z.schuleId, "meldungen", m.id, {
        ...m.data,
        ...(status !== undefined ? { status } : {}),
        ...(notiz !== undefined ? { notiz } : {}),
        bearbeitet_von: await namen.eigener(z),
        bearbeitet_am: isoZeit(kx.jetzt()),
      });
    });
    return { ok: true };
  });
}
