/*
 * Registers the routes that create, change and close chats and that write and delete messages.
 * State lives in rows of the tables chats and nachrichten, which are written through serverZeilen.
 * A request is first checked for its body, access and support, then reads the current chat and
 * writes it back within one unterSperre call for the school, so that the decision and the write
 * belong together. Closing and deleting set the flag geloescht in the row's data and keep the row.
 */
import type { FastifyInstance } from "fastify";
import {
  chatNamen,
  eigenerKey,
  istMitglied,
  letzteVon,
  mussMitglied,
  nachrichtenVon,
  offenerChat,
  schluesselListe,
  textListe,
} from "./chatdaten.js";
import { nachrichtSchreiben } from "./chatschreiben.js";
import { dateiArt } from "./dateirechte.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { hat as feldDa, istObjekt, koerper, text } from "./pruefen.js";
import { hat, type Zugriff } from "./rechte.js";
import { isoZeit, neueZeilenId, serverZeilen } from "./serverzeilen.js";

/**
 * Compared with the type stored for the uploaded file, not with the typ the client puts into the
 * message.
 */
const BILD_TYPEN = ["image/jpeg", "image/png", "image/webp", "image/gif"];
const MAX_TEXT = 2000;

type MitId = { Params: { id: string } };

/** The support looks after a school's data; it does not speak for the school in its chats. */
function keinSupport(z: Zugriff): void {
  if (z.support) throw fehler(403, "Im Supportzugang nicht möglich");
}

/** POST /api/chat; PUT, DELETE /api/chat/{id}; messages and reports of a chat. */
export function chatRouten(app: FastifyInstance, kx: Kontext): void {
  const zeilen = serverZeilen(kx.db, kx.jetzt);
  const namen = chatNamen(kx.db, zeilen);
  // Looked up by school and name together, so a file of another school does not count as uploaded.
  const dateiTyp = kx.db.prepare<[number, string], { typ: string }>(
    "SELECT typ FROM dateien WHERE schule_id = ? AND name = ?",
  );

  /** New members get the chat's earlier messages: they are written again, at new positions. */
  async function verlaufNeuSenden(z: Zugriff, chatId: string): Promise<void> {
    // Written one after another, oldest first, so the new positions keep the order of the
    // conversation.
    for (const n of await nachrichtenVon(kx.db, z.schuleId, chatId))
      await zeilen.schreiben(z.schuleId, "nachrichten", n.id, n.data);
  }

  // Expects data to be the complete row with other changes already merged in, since it is written
  // as a whole. Callers run it inside unterSperre.
  async function mitgliederSetzen(
    z: Zugriff,
    chatId: string,
    data: Record<string, unknown>,
    neu: string[],
  ): Promise<void> {
    const vorher = textListe(data.mitglieder);
    // The chat goes out before its messages, so a new member's device meets the chat first.
    await zeilen.schreiben(z.schuleId, "chats", chatId, { ...data, mitglieder: neu });
    // Removing people or reordering the list does not resend anything.
    if (neu.some((m) => !vorher.includes(m))) await verlaufNeuSenden(z, chatId);
  }

  app.post("/api/chat", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    keinSupport(z);
    const ich = eigenerKey(z);
    // Naming oneself is allowed but does not count: a list with just the own key ends in the 400
    // below.
    const andere = schluesselListe(b.mitglieder, "Mitglieder").filter((m) => m !== ich);
    if (andere.length === 0) throw fehler(400, "Bitte mindestens eine Person auswählen");
    // A missing or unknown typ follows from the number of others: one gives "direkt", two give
    // "gruppe".
    const typ = b.typ === "direkt" || b.typ === "gruppe" ? b.typ : andere.length > 1 ? "gruppe" : "direkt";
    const name = text(b, "name", { label: "einen Namen für die Gruppe", max: 100 });
    const terminId = text(b, "termin_id", { label: "den Termin", max: 120 });
    if (typ === "direkt" && andere.length > 1) {
      throw fehler(400, "Ein Einzelchat hat genau eine weitere Person – für mehrere bitte eine Gruppe");
    }
    if (typ === "gruppe" && name === "") throw fehler(400, "Bitte einen Namen für die Gruppe angeben");
    // Searching and creating share one lock; otherwise two requests at the same time could both
    // find nothing and create the same chat twice.
    return await zeilen.unterSperre(z.schuleId, async () => {
      const offen = (await zeilen.alle(z.schuleId, "chats")).filter((c) => c.data.geloescht !== true);
      if (typ === "direkt") {
        const gleich = offen.find((c) => {
          const m = textListe(c.data.mitglieder);
          // Exactly these two people in either order. The length check keeps out a chat that has a
          // third member.
          return c.data.typ === "direkt" && m.length === 2 && m.includes(ich) && m.includes(andere[0] ?? "");
        });
        if (gleich) return { id: gleich.id };
      } else if (terminId) {
        // All such lessons of one teacher share one group, as long as it is open.
        const gruppe = offen.find((c) => c.data.typ === "gruppe" && c.data.termin_id === terminId);
        if (gruppe) {
          const alt = textListe(gruppe.data.mitglieder);
          // Existing members keep their places and missing ones are appended: m:m1, s:s1 joined by
          // m:mb with s:s2 and m:m1 becomes m:m1, s:s1, m:mb, s:s2. The name in the request is
          // ignored for an existing group.
          const neu = [...alt, ...[ich, ...andere].filter((m) => !alt.includes(m))];
          // The list can only grow here, so an equal length means nobody is new and nothing needs
          // writing.
          if (neu.length !== alt.length) await mitgliederSetzen(z, gruppe.id, gruppe.data, neu);
          return { id: gruppe.id };
        }
      }
      const jetzt = kx.jetzt();
      const id = neueZeilenId(jetzt);
      await zeilen.schreiben(z.schuleId, "chats", id, {
        id,
        typ,
        name: typ === "gruppe" ? name : "",
        mitglieder: [ich, ...andere],
        stumm: [],
        letzte: null,
        aktualisiert: isoZeit(jetzt),
        geloescht: false,
        ...(terminId ? { termin_id: terminId } : {}),
      });
      return { id };
    });
  });

  app.put<MitId>("/api/chat/:id", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    keinSupport(z);
    // A field that was not sent stays undefined and leaves the row as it is, whereas an empty list
    // is a value: it lifts all locks for stumm and is refused for mitglieder.
    const mitglieder = feldDa(b, "mitglieder") ? schluesselListe(b.mitglieder, "Mitglieder") : undefined;
    const stumm = feldDa(b, "stumm") ? schluesselListe(b.stumm, "Schreibsperre") : undefined;
    const name = feldDa(b, "name")
      ? text(b, "name", { label: "einen Namen für die Gruppe", max: 100 })
      : undefined;
    await zeilen.unterSperre(z.schuleId, async () => {
      const chat = await offenerChat(zeilen, z, req.params.id);
      let data = chat.data;
      if (stumm !== undefined) {
        // Holders of meldungen may lock without being members, provided offenerChat let them see
        // the chat. For others mussMitglied throws the 403.
        if (!istMitglied(z, chat) && !hat(z, "meldungen")) mussMitglied(z, chat);
        const schueler = textListe(data.mitglieder).filter((m) => m.startsWith("s:"));
        // Checked against the members stored now, not against a new list sent in the same request.
        if (stumm.some((s) => !schueler.includes(s))) {
          throw fehler(400, "Sperren lassen sich nur Schüler, die am Chat teilnehmen");
        }
        data = { ...data, stumm };
      }
      if (mitglieder !== undefined || name !== undefined) {
        // The right meldungen does not help here; name and members are up to the members
        // themselves.
        mussMitglied(z, chat);
        if (data.typ !== "gruppe") throw fehler(400, "Mitglieder und Name gibt es nur bei Gruppen");
        if (name !== undefined && name === "") throw fehler(400, "Bitte einen Namen für die Gruppe angeben");
        if (mitglieder !== undefined && mitglieder.length === 0) {
          throw fehler(400, "Bitte mindestens eine Person auswählen");
        }
        data = { ...data, ...(name !== undefined ? { name } : {}) };
        if (mitglieder !== undefined) {
          // Whoever leaves the group loses the lock too: with s:s1 locked and a new list of m:mb
          // alone, stumm becomes empty.
          const bleibt = textListe(data.stumm).filter((s) => mitglieder.includes(s));
          // This writes the whole row including name and locks, hence the return: the write below
          // would put the old member list back. The list is taken as sent, so members who leave
          // out their own key remove themselves.
          await mitgliederSetzen(z, chat.id, { ...data, stumm: bleibt }, mitglieder);
          return;
        }
      }
      await zeilen.schreiben(z.schuleId, "chats", chat.id, data);
    });
    return { ok: true };
  });

  app.delete<MitId>("/api/chat/:id", async (req) => {
    const z = await kx.zugriff(req);
    keinSupport(z);
    await zeilen.unterSperre(z.schuleId, async () => {
      const chat = await offenerChat(zeilen, z, req.params.id);
      // An admin may close a chat without being in it. Others who can merely read it get the 403
      // from mussMitglied.
      if (!istMitglied(z, chat) && z.rolle !== "admin") mussMitglied(z, chat);
      await zeilen.schreiben(z.schuleId, "chats", chat.id, {
        ...chat.data,
        geloescht: true,
        aktualisiert: isoZeit(kx.jetzt()),
      });
    });
    return { ok: true };
  });

  app.post<MitId>("/api/chat/:id/nachrichten", async (req) => {
    const b = koerper(req.body);
    const z = await kx.zugriff(req);
    keinSupport(z);
    const inhalt = text(b, "text", { label: "eine Nachricht", max: MAX_TEXT });
    // Read before the lock, since it does not depend on the chat.
    const bild = await bildLesen(z, b.bild);
    if (inhalt === "" && !bild) throw fehler(400, "Bitte eine Nachricht eingeben");
    return await zeilen.unterSperre(z.schuleId, async () => {
      const chat = await offenerChat(zeilen, z, req.params.id);
      mussMitglied(z, chat);
      const absender = { schuleId: z.schuleId, von: eigenerKey(z), vonName: await namen.eigener(z) };
      return { id: await nachrichtSchreiben(zeilen, kx.jetzt(), absender, chat, inhalt, bild) };
    });
  });

  /** A picture goes with a message only after it was uploaded as a chat image. */
  async function bildLesen(
    z: Zugriff,
    roh: unknown,
  ): Promise<{ datei: string; typ: string; name: string } | null> {
    if (roh === undefined || roh === null) return null;
    // The kind is judged by the file name first, so a document such as dok_x.pdf is refused before
    // the database is asked.
    if (!istObjekt(roh) || typeof roh.datei !== "string" || dateiArt(roh.datei) !== "chat") {
      throw fehler(400, "Das Bild fehlt oder wurde nicht hochgeladen");
    }
    // A file that was not uploaded gives an empty type, which is not in the list and ends in the
    // same refusal.
    const typ = (await dateiTyp.get(z.schuleId, roh.datei))?.typ ?? "";
    if (!BILD_TYPEN.includes(typ)) throw fehler(400, "Das Bild fehlt oder wurde nicht hochgeladen");
    const name = text(roh, "name", { label: "den Namen des Bildes", max: 200 });
    return { datei: roh.datei, typ, name };
  }

  app.delete<{ Params: { id: string; nid: string } }>("/api/chat/:id/nachrichten/:nid", async (req) => {
    const z = await kx.zugriff(req);
    keinSupport(z);
    await zeilen.unterSperre(z.schuleId, async () => {
      const chat = await offenerChat(zeilen, z, req.params.id);
      mussMitglied(z, chat);
      const n = await zeilen.holen(z.schuleId, "nachrichten", req.params.nid);
      // The chat_id must match, or membership in one chat would allow deleting messages of
      // another. An already deleted message is refused as well; a second pass would overwrite the
      // kept text with an empty one.
      if (!n || n.deleted || n.data.chat_id !== chat.id || n.data.geloescht === true) {
        throw fehler(404, "Nachricht nicht gefunden");
      }
      // The content is put aside before the row is emptied, because afterwards it could no longer
      // be read from there.
      await kx.db
        .prepare(
          `INSERT INTO nachricht_inhalt (schule_id, id, text, bild) VALUES (?, ?, ?, ?)
           ON CONFLICT (schule_id, id) DO UPDATE SET text = excluded.text, bild = excluded.bild`,
        )
        .run(z.schuleId, n.id, String(n.data.text ?? ""), n.data.bild ? JSON.stringify(n.data.bild) : null);
      await zeilen.schreiben(z.schuleId, "nachrichten", n.id, {
        ...n.data,
        text: "",
        bild: null,
        geloescht: true,
        geloescht_von: await namen.eigener(z),
      });
      const letzte = istObjekt(chat.data.letzte) ? chat.data.letzte : undefined;
      // The preview is renewed only if it shows the deleted message, recognised by its id or else
      // by the same time and sender.
      if (letzte?.id === n.id || (letzte && letzte.zeit === n.data.zeit && letzte.von === n.data.von)) {
        // Read after the row was marked, so the deleted message is already filtered out. If none
        // is left, at(-1) gives undefined and letzte becomes null.
        const uebrig = (await nachrichtenVon(kx.db, z.schuleId, chat.id)).filter(
          (m) => m.data.geloescht !== true,
        );
        // The chat keeps its time: a deletion is nothing new to read.
        await zeilen.schreiben(z.schuleId, "chats", chat.id, {
          ...chat.data,
          letzte: letzteVon(uebrig.at(-1)),
        });
      }
    });
    return { ok: true };
  });
}
