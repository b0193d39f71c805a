import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";

/** Letters, digits, ".", "_", "-"; no leading point, so neither ".." nor hidden files. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,149}$/;
const TYP = /^[\w.+-]{1,60}\/[\w.+-]{1,100}$/;

export function dateinameOk(name: string): boolean {
  return NAME.test(name);
}

function dateiname(name: string): string {
  if (!dateinameOk(name)) {
    throw fehler(
      400,
      "Ungültiger Dateiname: erlaubt sind Buchstaben, Ziffern, Punkt, Unterstrich und Bindestrich",
    );
  }
  return name;
}

/** The media type without parameters, or the neutral one when it is missing or odd. */
function medientyp(kopf: string | undefined): string {
  const typ = (kopf ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return TYP.test(typ) ? typ : "application/octet-stream";
}

/** PUT and GET /api/files/{name}: one folder per school under DATA_DIR/dateien/. */
export function dateienRouten(app: FastifyInstance, kx: Kontext): void {
  const ordnerVon = (schuleId: number) => join(kx.einst.dataDir, "dateien", String(schuleId));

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
          dateiname(req.params.name);
          kx.zugriff(req);
        },
      },
      async (req) => {
        const name = dateiname(req.params.name);
        const inhalt = req.body;
        if (!Buffer.isBuffer(inhalt)) throw fehler(400, "Die Datei fehlt");
        const z = kx.zugriff(req);
        const typ = medientyp(req.headers["content-type"]);
        const ordner = ordnerVon(z.schuleId);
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
        kx.db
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
    const name = dateiname(req.params.name);
    const z = kx.zugriff(req);
    const eintrag = kx.db
      .prepare<[number, string], { typ: string }>("SELECT typ FROM dateien WHERE schule_id = ? AND name = ?")
      .get(z.schuleId, name);
    if (!eintrag) throw fehler(404, "Datei nicht gefunden");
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
