import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { crc32 } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { Zip, ZipDeflate, type ZipInputFile } from "fflate";
import { dateiArt } from "./dateirechte.js";
import type { Db } from "./db.js";
import { fehler } from "./fehler.js";
import type { Kontext } from "./kontext.js";
import { hat, TABELLEN, type Zugriff } from "./rechte.js";

/** Bytes read from a file at a time: large enough that the work per piece does not dominate. */
const LESE_BYTES = 1024 * 1024;

/** Rows per statement while the rows file is written. */
const SEITE = 1000;

/** What the interface reads: the rows file beside the folder of files. */
export const ZEILEN_DATEI = "velmora-sicherung.json";
const DATEI_ORDNER = "dateien/";

interface DateiAngabe {
  name: string;
  typ: string;
  groesse: number;
  sha256: string;
}

/** A file entry stored as it is, fed piece by piece; `ende` marks the last piece. */
interface Eintrag extends ZipInputFile {
  schieben(stueck: Uint8Array<ArrayBuffer>, ende?: boolean): void;
}

/**
 * fflate's own pass-through entry computes the CRC in JavaScript, about a dozen times slower
 * than zlib's; for hundreds of megabytes of documents that is most of the backup's time.
 */
function gespeichert(filename: string): Eintrag {
  let stand = 0;
  const e: Eintrag = {
    filename,
    size: 0,
    crc: 0,
    compression: 0,
    schieben(stueck, ende = false) {
      stand = crc32(stueck, stand);
      e.size += stueck.length;
      // The archive reads size and CRC when the last piece arrives.
      if (ende) e.crc = stand;
      e.ondata?.(null, stueck, ende);
    },
  };
  return e;
}

/**
 * The whole school (every student's documents, payments, chats and reports) goes only to whom
 * may read all of it: the owner, the support, or an access that manages accesses and holds every
 * right that guards something the backup holds.
 */
export function sicherungErlaubt(z: Zugriff): boolean {
  if (z.support || z.rolle === "admin") return true;
  return (["zugaenge", "schueler", "finanzen", "chats_alle", "meldungen"] as const).every((r) => hat(z, r));
}

/**
 * The ZIP of one school, made while it is sent: the files first, each read in pieces and its
 * digest taken on the way, then the rows file, a page of rows at a time. Only the piece under
 * way is held; the generator runs on as the receiver takes what came before.
 */
export async function* sicherungStrom(
  db: Db,
  ordner: string,
  schuleId: number,
  schule: string,
  erstellt: string,
): AsyncGenerator<Uint8Array> {
  const fertig: Uint8Array[] = [];
  let kaputt: Error | null = null;
  const zip = new Zip((e, stueck) => {
    if (e) kaputt = e;
    else fertig.push(stueck);
  });
  const abholen = function* () {
    if (kaputt) throw kaputt;
    yield* fertig.splice(0);
  };

  const dateien: DateiAngabe[] = [];
  const liste = await db
    .prepare<[number], { name: string; typ: string }>(
      "SELECT name, typ FROM dateien WHERE schule_id = ? ORDER BY name",
    )
    .all(schuleId);
  for (const d of liste) {
    if (!dateiArt(d.name)) continue;
    const hash = createHash("sha256");
    let groesse = 0;
    const eintrag = gespeichert(DATEI_ORDNER + d.name);
    let offen = false;
    try {
      for await (const stueck of createReadStream(join(ordner, d.name), { highWaterMark: LESE_BYTES })) {
        if (!offen) zip.add(eintrag);
        offen = true;
        const b: Buffer<ArrayBuffer> = stueck;
        hash.update(b);
        groesse += b.length;
        eintrag.schieben(b);
        yield* abholen();
      }
    } catch (e) {
      // A file listed but gone from the folder is left out; the documents that name it say so.
      if (offen || !(e instanceof Error && "code" in e && e.code === "ENOENT")) throw e;
      continue;
    }
    if (!offen) zip.add(eintrag);
    eintrag.schieben(new Uint8Array(0), true);
    yield* abholen();
    dateien.push({ name: d.name, typ: d.typ, groesse, sha256: hash.digest("hex") });
  }

  const zeilen = new ZipDeflate(ZEILEN_DATEI, { level: 6 });
  zip.add(zeilen);
  const summe = createHash("sha256");
  const schreiben = (text: string, gezaehlt = true) => {
    if (gezaehlt) summe.update(text);
    zeilen.push(Buffer.from(text));
  };
  schreiben(
    `{"format":"velmora-sicherung","version":2,"app":"velmora","erstellt":${JSON.stringify(erstellt)},"schule":${JSON.stringify(schule)},"tabellen":`,
    false,
  );
  const seite = db.prepare<[number, string, string, number], { id: string; data: string }>(
    `SELECT id, data FROM zeilen WHERE schule_id = ? AND t = ? AND deleted = 0 AND id > ? ORDER BY id LIMIT ?`,
  );
  schreiben("{");
  for (const [i, t] of TABELLEN.entries()) {
    schreiben(`${i ? "," : ""}${JSON.stringify(t)}:[`);
    let letzte = "";
    for (let erste = true; ; erste = false) {
      const teil = await seite.all(schuleId, t, letzte, SEITE);
      if (teil.length === 0) break;
      // Written as the interface writes it, so a reader's digest over the parsed rows agrees.
      schreiben((erste ? "" : ",") + teil.map((z) => JSON.stringify(JSON.parse(z.data))).join(","));
      letzte = teil[teil.length - 1]?.id ?? letzte;
      yield* abholen();
    }
    schreiben("]");
  }
  schreiben("}");
  const verzeichnis = JSON.stringify(dateien);
  summe.update(verzeichnis);
  schreiben(`,"dateien":${verzeichnis},"sha256":"${summe.digest("hex")}"}`, false);
  zeilen.push(new Uint8Array(0), true);
  zip.end();
  yield* abholen();
}

/** The server's local day of a moment, YYYY-MM-DD, as the interface names its backup files. */
function lokalerTag(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** GET /api/sicherung: the complete backup of the caller's school as one ZIP. */
export function sicherungRouten(app: FastifyInstance, kx: Kontext): void {
  const schuleStmt = kx.db.prepare<[number], { name: string }>("SELECT name FROM schulen WHERE id = ?");
  const firmaStmt = kx.db.prepare<[number], { data: string }>(
    "SELECT data FROM zeilen WHERE schule_id = ? AND t = 'settings' AND id = 'firma' AND deleted = 0",
  );
  /** The name the school gave itself in its settings, else the one it registered with. */
  const schuleVon = async (schuleId: number): Promise<string> => {
    const firma = await firmaStmt.get(schuleId);
    const name: unknown = firma ? JSON.parse(firma.data).name : undefined;
    return typeof name === "string" && name ? name : ((await schuleStmt.get(schuleId))?.name ?? "");
  };
  app.get("/api/sicherung", async (req, reply) => {
    const z = await kx.zugriff(req);
    if (!sicherungErlaubt(z)) {
      throw fehler(
        403,
        "Eine vollständige Sicherung erhalten nur der Inhaber und Zugänge, die Zugänge vergeben und alle Daten lesen dürfen",
      );
    }
    const schule = await schuleVon(z.schuleId);
    const erstellt = new Date(kx.jetzt()).toISOString();
    const strom = sicherungStrom(
      kx.db,
      join(kx.einst.dateiDir, String(z.schuleId)),
      z.schuleId,
      schule,
      erstellt,
    );
    return reply
      .type("application/zip")
      .header("Content-Disposition", `attachment; filename="Velmora-Sicherung-${lokalerTag(kx.jetzt())}.zip"`)
      .header("Cache-Control", "no-store")
      .send(Readable.from(strom, { objectMode: false }));
  });
}
