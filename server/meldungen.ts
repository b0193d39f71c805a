import type { FastifyInstance } from "fastify";
import { chatNamen, eigenerKey, istMitglied, nachrichtenVon, offenerChat, textListe } from "./chatdaten.js";
import { liestAlleChats } from "./chatsicht.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { istObjekt, koerper, text } from "./pruefen.js";
import { brauche } from "./rechte.js";
import { isoZeit, neueZeilenId, serverZeilen } from "./serverzeilen.js";

/** The course of a chat that goes with its report: the newest messages, deleted ones as they were. */
const VERLAUF_MAX = 500;

/** POST /api/chat/{id}/melden, PUT /api/meldungen/{id}, GET /api/schuelerzugaenge. */
export function meldungenRouten(app: FastifyInstance, kx: Kontext): void {
  const zeilen = serverZeilen(kx.db, kx.jetzt);
  const namen = chatNamen(kx.db, zeilen);
  const inhalt = kx.db.prepare<[number, string], { text: string; bild: string | null }>(
    "SELECT text, bild FROM nachricht_inhalt WHERE schule_id = ? AND id = ?",
  );

  app.post<{ Params: { id: string } }>("/api/chat/:id/melden", async (req) => {
    const b = koerper(req.body);
    const z = kx.zugriff(req);
    if (z.support) throw fehler(403, "Im Supportzugang nicht möglich");
    const grund = typeof b.grund === "string" ? b.grund.trim() : "";
    if (grund === "") throw fehler(400, "Bitte kurz beschreiben, was passiert ist");
    if (grund.length > 1000) throw fehler(400, "Bitte den Vorfall mit höchstens 1000 Zeichen beschreiben");
    const gemeldet = text(b, "gemeldet", { label: "wen du meldest", max: 120 });
    return kx.db.transaction(() => {
      const chat = offenerChat(zeilen, z, req.params.id);
      if (!istMitglied(z, chat) && !liestAlleChats(z)) throw fehler(404, "Chat nicht gefunden");
      if (gemeldet !== "" && (!textListe(chat.data.mitglieder).includes(gemeldet) || gemeldet === "buero")) {
        throw fehler(400, "Gemeldet werden kann nur, wer am Chat teilnimmt");
      }
      const verlauf = nachrichtenVon(kx.db, z.schuleId, chat.id)
        .slice(-VERLAUF_MAX)
        .map((n) => {
          const geloescht = n.data.geloescht === true;
          const alt = geloescht ? inhalt.get(z.schuleId, n.id) : undefined;
          const bild: unknown = alt ? (alt.bild ? JSON.parse(alt.bild) : null) : n.data.bild;
          return {
            von: n.data.von,
            von_name: n.data.von_name,
            zeit: n.data.zeit,
            text: alt ? alt.text : n.data.text,
            bild: istObjekt(bild) ? bild : null,
            geloescht,
          };
        });
      const jetzt = kx.jetzt();
      const id = neueZeilenId(jetzt);
      zeilen.schreiben(z.schuleId, "meldungen", id, {
        id,
        chat_id: chat.id,
        chat_name: chat.data.typ === "gruppe" ? String(chat.data.name ?? "") : "",
        von: eigenerKey(z),
        von_name: namen.eigener(z),
        gemeldet,
        gemeldet_name: gemeldet ? namen.von(z.schuleId, gemeldet) : "",
        grund,
        zeit: isoZeit(jetzt),
        status: "offen",
        verlauf,
        notiz: "",
      });
      return { id };
    })();
  });

  app.put<{ Params: { id: string } }>("/api/meldungen/:id", async (req) => {
    const b = koerper(req.body);
    const z = kx.zugriff(req);
    if (z.support) throw fehler(403, "Im Supportzugang nicht möglich");
    brauche(z, "meldungen");
    const status = b.status === undefined ? undefined : b.status;
    if (status !== undefined && status !== "offen" && status !== "erledigt") {
      throw fehler(400, "Der Stand einer Meldung ist „offen“ oder „erledigt“");
    }
    const notiz = b.notiz === undefined ? undefined : text(b, "notiz", { label: "die Notiz", max: 2000 });
    kx.db.transaction(() => {
      const m = zeilen.holen(z.schuleId, "meldungen", req.params.id);
      if (!m || m.deleted) throw fehler(404, "Meldung nicht gefunden");
      zeilen.schreiben(z.schuleId, "meldungen", m.id, {
        ...m.data,
        ...(status !== undefined ? { status } : {}),
        ...(notiz !== undefined ? { notiz } : {}),
        bearbeitet_von: namen.eigener(z),
        bearbeitet_am: isoZeit(kx.jetzt()),
      });
    })();
    return { ok: true };
  });

  // The student app's accesses are not kept on this server yet: the list is empty.
  app.get("/api/schuelerzugaenge", async (req) => {
    kx.zugriff(req);
    return [];
  });
}
