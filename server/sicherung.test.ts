/*
 * Checks two ways of backing up against one running server: the ZIP a school downloads over HTTP,
 * and the copy of database, files and key made on the host. One school is set up beforehand with
 * live and deleted rows and three uploaded files, and its token is shared by the tests. They
 * depend on their order: the ZIP test expects exactly two live students, while the host test,
 * which comes last, adds a third.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { TABLES } from "../src/calc/tabellen.js";
import { hostSichern, POSTGRES_SICHERN } from "./hostsicherung.js";
import { abgleichen, dateiServer, START, schuleAnlegen, zeile, zugangAnlegen } from "./testhilfe.js";

const s = dateiServer();
let inhaber: { token: string };
/**
 * 255 and 254 never occur in valid UTF-8, so a path that treated the file as text would change
 * these bytes and fail the comparison.
 */
const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2, 255, 254]);
const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);

beforeAll(async () => {
  inhaber = await schuleAnlegen(s, "Fahrschule „Süd“");
  // The deleted student must stay out of both backups' counts of live rows. Two rows name a file
  // each; dok_fort.pdf is named by none.
  await abgleichen(s, inhaber.token, 0, [
    zeile("settings", "firma", START, {
      name: "Fahrschule „Süd“",
      eingerichtet: true,
      logo: { datei: "logo_a.png" },
    }),
    zeile("schueler", "s1", START, {
      vorname: "Ida",
      akte: { vertrag: { dokumente: [{ datei: "dok_v.pdf" }] } },
    }),
    zeile("schueler", "s2", START, { vorname: "Tom" }),
    zeile("schueler", "weg", START, { vorname: "Gelöscht" }, 1),
    zeile("zahlungen", "z1", START, { schueler_id: "s1", betrag: 12.5, datum: "2026-03-01" }),
  ]);
  for (const [name, inhalt, typ] of [
    ["dok_v.pdf", pdf, "application/pdf"],
    ["logo_a.png", logo, "image/png"],
    ["dok_fort.pdf", pdf, "application/pdf"],
  ] as const) {
    const r = await s.anfrage("PUT", `/api/files/${name}`, inhalt, inhaber.token, { "content-type": typ });
    expect(r.status).toBe(200);
  }
});

/**
 * Hands back the raw response, since the callers need its headers, its bytes or, for a refusal,
 * its JSON.
 */
async function herunterladen(token: string): Promise<Response> {
  return fetch(`${s.url}/api/sicherung`, { headers: { authorization: `Bearer ${token}` } });
}

describe("GET /api/sicherung", () => {
  it("streams one ZIP: every file byte for byte, the live rows and a digest a reader can check", async () => {
    // A file the folder lost is left out; the rest of the backup goes on.
    const [ordner] = readdirSync(s.einst.dateiDir);
    // Each school has its own folder, and this file registers just one, so the first entry is the
    // right one. The file stays listed in the database, so the stream meets it and has to skip it.
    rmSync(join(s.einst.dateiDir, ordner ?? "", "dok_fort.pdf"));
    const r = await herunterladen(inhaber.token);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/zip");
    expect(r.headers.get("content-disposition")).toMatch(
      /^attachment; filename="Velmora-Sicherung-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const inhalt = unzipSync(new Uint8Array(await r.arrayBuffer()));
    // Sorted, so the check does not depend on the order of entries in the archive.
    expect(Object.keys(inhalt).sort()).toEqual([
      "dateien/dok_v.pdf",
      "dateien/logo_a.png",
      "velmora-sicherung.json",
    ]);
    // A missing entry turns into an empty buffer and fails here as a plain difference.
    expect(Buffer.from(inhalt["dateien/dok_v.pdf"] ?? [])).toEqual(pdf);
    expect(Buffer.from(inhalt["dateien/logo_a.png"] ?? [])).toEqual(logo);

    const d = JSON.parse(Buffer.from(inhalt["velmora-sicherung.json"] ?? []).toString("utf8"));
    expect(d).toMatchObject({
      format: "velmora-sicherung",
      version: 2,
      app: "velmora",
      schule: "Fahrschule „Süd“",
    });
    // A table without rows still appears, as an empty list.
    expect(Object.keys(d.tabellen)).toHaveLength(TABLES.length);
    expect(d.tabellen.schueler.map((z: { id: string }) => z.id)).toEqual(["s1", "s2"]);
    expect(d.tabellen.zahlungen).toEqual([
      { id: "z1", schueler_id: "s1", betrag: 12.5, datum: "2026-03-01" },
    ]);
    // The lost file must be missing from this list too, or a reader would look for an entry the
    // ZIP does not have. Size and digest are compared with the bytes uploaded, not with those
    // unpacked.
    expect(d.dateien).toEqual([
      {
        name: "dok_v.pdf",
        typ: "application/pdf",
        groesse: pdf.length,
        sha256: createHash("sha256").update(pdf).digest("hex"),
      },
      {
        name: "logo_a.png",
        typ: "image/png",
        groesse: logo.length,
        sha256: createHash("sha256").update(logo).digest("hex"),
      },
    ]);
    // Recomputed from the parsed document, as a reader would do it. This works because the stream
    // writes each row as JSON.stringify gives it, so parsing and writing again yields the same
    // text. The header fields, such as the school's name, are not part of the digest.
    const summe = createHash("sha256")
      .update(JSON.stringify(d.tabellen) + JSON.stringify(d.dateien))
      .digest("hex");
    expect(d.sha256).toBe(summe);
  });

  // An access that is neither the owner's nor the support's needs all five rights: the second case
  // lacks finanzen, chats_alle and meldungen, the third holds them all.
  it.each([
    ["an instructor", { rolle: "fahrlehrer" }, 403],
    [
      "an office access with the managing right but not every right",
      { rolle: "buero", rechte: ["zugaenge", "schueler"] },
      403,
    ],
    [
      "an office access that may read everything",
      { rolle: "buero", rechte: ["zugaenge", "schueler", "finanzen", "chats_alle", "meldungen"] },
      200,
    ],
  ])("%s: %s", async (_, felder, status) => {
    const z = await zugangAnlegen(s, inhaber.token, felder);
    const r = await herunterladen(z.token);
    expect(r.status).toBe(status);
    // A refusal comes as JSON before any of the ZIP is sent. An accepted download is read to its
    // end, so no stream is left running behind the test.
    if (status !== 200)
      expect(await r.json()).toEqual({ error: expect.stringContaining("vollständige Sicherung") });
    else await r.arrayBuffer();
  });

  it("refuses without a token", async () => {
    expect((await fetch(`${s.url}/api/sicherung`)).status).toBe(401);
  });
});

describe("npm run server -- sichern", () => {
  it("copies database, files and key while the server serves; refuses a folder in use", async () => {
    // Freshly made and therefore empty, which the copy requires of its target.
    const ziel = mkdtempSync(join(tmpdir(), "velmora-hostsicherung-"));
    // On PostgreSQL the command refuses with its own message and there is no copy to examine.
    if (s.einst.datenbankUrl) {
      await expect(hostSichern(s.einst, ziel)).rejects.toThrow(POSTGRES_SICHERN);
      return;
    }
    // A change arriving during the copy does not disturb it.
    const [kopie] = await Promise.all([
      hostSichern(s.einst, ziel),
      abgleichen(s, inhaber.token, 0, [zeile("schueler", "s3", START + 1, { vorname: "Neu" })]),
    ]);
    // Opened read-only, so that examining the copy cannot change it.
    const db = new Database(kopie.datenbank, { readonly: true });
    try {
      // s1 and s2 are live and the deleted student is not counted, which gives 2; s3 makes it 3 if
      // the copy caught the change.
      const n = db
        .prepare("SELECT count(*) AS n FROM zeilen WHERE t = 'schueler' AND deleted = 0")
        .pluck()
        .get();
      // the state before the change or after it, nothing in between
      expect([2, 3]).toContain(n);
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
    const [ordner] = readdirSync(kopie.dateien);
    expect(readFileSync(join(kopie.dateien, ordner ?? "", "dok_v.pdf"))).toEqual(pdf);
    expect(existsSync(join(ziel, "schluessel"))).toBe(true);
    // The same folder now holds the first copy, so a second run must refuse it.
    await expect(hostSichern(s.einst, ziel)).rejects.toThrow("ist nicht leer");
  });
});
