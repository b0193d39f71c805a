import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { chatSicht } from "./chatsicht.js";
import { type DateiArt, dateiArt, dateiLesbar, dateiSchreibbar } from "./dateirechte.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { dateiverweise } from "./verweise.js";

const TYP = /^[\w.+-]{1,60}\/[\w.+-]{1,100}$/;

/** The kind of a file by its name; a name of no kind (a path, "..", a blank) is bad input. */
function artVon(name: string): DateiArt {
  const art = dateiArt(name);
  if (!art) {
    throw fehler(
      400,
      "Ungültiger Dateiname: erwartet wird Art, Kennung und Endung wie „dok_1a2b.pdf“ (Endung nur a–z und 0–9)",
    );
  }
  return art;
}

/** The media type without parameters, or the neutral one when it is missing or odd. */
function medientyp(kopf: string | undefined): string {
  const typ = (kopf ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return TYP.test(typ) ? typ : "application/octet-stream";
}

const KEIN_RECHT = "Diese Datei darfst du nicht ablegen oder ersetzen";

function gleicherInhalt(pfad: string, inhalt: Buffer): boolean {
  try {
    return statSync(pfad).size === inhalt.length && readFileSync(pfad).equals(inhalt);
  } catch {
    return false;
  }
}

/** PUT and GET /api/files/{name}: one folder per school under FILE_DIR. */
export function dateienRouten(app: FastifyInstance, kx: Kontext): void {
  const ordnerVon = (schuleId: number) => join(kx.einst.dateiDir, String(schuleId));
  const verweise = dateiverweise(kx.db);
  const chatsFuer = chatSicht(kx.db);
  const eintragStmt = kx.db.prepare<[number, string], { typ: string }>(
    "SELECT typ FROM dateien WHERE schule_id = ? AND name = ?",
  );
  const eintragVon = (schuleId: number, name: string) => eintragStmt.get(schuleId, name);

  app.register(async (bereich) => {
    // Uploads are taken as raw bytes whatever their type, also JSON files.
    bereich.removeAllContentTypeParsers();
    bereich.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: kx.einst.dateiMaxBytes },
      (_req, body, done) => done(null, body),
    );

    bereich.put<{ Params: { name: string } }>(
      "/api/files/:name",
      {
        bodyLimit: kx.einst.dateiMaxBytes,
        // Name and token are checked before the body is read, so nobody can make the server
        // take in megabytes without being signed in.
        onRequest: async (req) => {
          const art = artVon(req.params.name);
          // Whoever could not even add such a file is refused before sending it.
          if (!dateiSchreibbar(await kx.zugriff(req), art, false)) throw fehler(403, KEIN_RECHT);
        },
      },
      async (req) => {
        const name = req.params.name;
        const art = artVon(name);
        const inhalt = req.body;
        if (!Buffer.isBuffer(inhalt)) throw fehler(400, "Die Datei fehlt");
        const z = await kx.zugriff(req);
        const ordner = ordnerVon(z.schuleId);
        const vorhanden = (await eintragVon(z.schuleId, name)) !== undefined;
        if (!dateiSchreibbar(z, art, vorhanden)) {
          // The same file sent again, its answer lost on the way, is simply confirmed.
          if (gleicherInhalt(join(ordner, name), inhalt)) return { ok: true, name, groesse: inhalt.length };
          // A sent picture stays what its readers saw.
          if (art === "chat") throw fehler(409, "Ein Bild im Chat wird nicht ersetzt");
          throw fehler(403, KEIN_RECHT);
        }
        const typ = medientyp(req.headers["content-type"]);
        mkdirSync(ordner, { recursive: true });
        // Written beside and renamed, so a reader never sees half a file.
        const vorlaeufig = join(ordner, `.${name}.${randomBytes(6).toString("hex")}`);
        writeFileSync(vorlaeufig, inhalt);
        try {
          renameSync(vorlaeufig, join(ordner, name));
        } catch (e) {
          rmSync(vorlaeufig, { force: true });
          throw e;
        }
        await kx.db
          .prepare(
            `INSERT INTO dateien (schule_id, name, typ, groesse, geaendert) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (schule_id, name) DO UPDATE SET typ = excluded.typ, groesse = excluded.groesse,
               geaendert = excluded.geaendert`,
          )
          .run(z.schuleId, name, typ, inhalt.length, kx.jetzt());
        return { ok: true, name, groesse: inhalt.length };
      },
    );

    // Names with a path (an unencoded "/") are refused as clearly as other bad names.
    const mitPfad = async () => {
      throw fehler(400, "Ungültiger Dateiname: ein Pfad ist nicht erlaubt");
    };
    bereich.all("/api/files/*", { onRequest: mitPfad }, mitPfad);
  });

  app.get<{ Params: { name: string } }>("/api/files/:name", async (req, reply) => {
    const name = req.params.name;
    const art = artVon(name);
    const z = await kx.zugriff(req);
    const eintrag = await eintragVon(z.schuleId, name);
    // A file the access may not read is as absent as a missing one: not even its name is confirmed.
    if (!eintrag || !dateiLesbar(z, art, await verweise.orte(z.schuleId, name), await chatsFuer(z))) {
      throw fehler(404, "Datei nicht gefunden");
    }
    let inhalt: Buffer;
    try {
      inhalt = readFileSync(join(ordnerVon(z.schuleId), name));
    } catch {
      throw fehler(404, "Datei nicht gefunden");
    }
    // A stored page must never run as part of this origin, whatever type it was uploaded with.
    return reply
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Content-Disposition", "attachment")
      .header("Cache-Control", "private, no-cache")
      .type(eintrag.typ)
      .send(inhalt);
  });
}
