import { createReadStream, statSync } from "node:fs";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";

/** Letters, digits, ".", "_", "-"; no leading point, so neither ".." nor hidden files. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,149}$/;

const TYPEN: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".exe": "application/vnd.microsoft.portable-executable",
  ".msi": "application/x-msi",
  ".apk": "application/vnd.android.package-archive",
  ".zip": "application/zip",
};

/** The version file and the installers, from DATA_DIR/download/, for everyone (no token). */
export function downloadRouten(app: FastifyInstance, kx: Kontext): void {
  const ordner = join(kx.einst.dataDir, "download");
  app.get<{ Params: { datei: string } }>("/download/:datei", async (req, reply) => {
    const name = req.params.datei;
    if (!NAME.test(name)) throw fehler(404, "Datei nicht gefunden");
    const pfad = join(ordner, name);
    let groesse: number;
    try {
      const s = statSync(pfad);
      if (!s.isFile()) throw new Error("kein File");
      groesse = s.size;
    } catch {
      // Without a published version the interface simply shows no download links; an empty
      // version file says so without a failed request in every browser console.
      if (name === "aktuell.json") return reply.header("Cache-Control", "no-cache").send({});
      throw fehler(404, "Datei nicht gefunden");
    }
    const typ = TYPEN[extname(name).toLowerCase()] ?? "application/octet-stream";
    reply.header("Content-Length", groesse).type(typ);
    // The version file must be read fresh, or a new version is announced late.
    if (name === "aktuell.json") reply.header("Cache-Control", "no-cache");
    else reply.header("Content-Disposition", `attachment; filename="${name}"`);
    return reply.send(createReadStream(pfad));
  });
}
