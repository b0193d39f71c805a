/*
 * Opens SQLite databases through `datenbankOeffnen` on real files in fresh temp folders and checks
 * what a start leaves behind. The upgrade cases share one path: `alterStand` builds a file stopped
 * at an early migration, rows go in through plain better-sqlite3, that handle is closed, and the
 * server's opener runs the remaining migrations, whose effect on the old rows is then read back.
 * Two cases need no database: one compares the migration folders, the other checks the key file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { datenbankOeffnen as oeffnen } from "./db.js";
import { migrationenLesen } from "./dbgrund.js";
import { schluesselLaden } from "./krypto.js";
import { dateiverweise } from "./verweise.js";

/**
 * Folders made since the last cleanup; `afterEach` empties the list.
 */
const ordner: string[] = [];
function neuerOrdner(): string {
  const d = mkdtempSync(join(tmpdir(), "velmora-db-"));
  ordner.push(d);
  return d;
}
/** A database as an older server left it: only the migrations up to `nr` applied. */
function alterStand(d: string, nr: number): Database.Database {
  // Must be the file name `sqliteOeffnen` uses, or the opener would create a second, empty file
  // and have no old rows to upgrade.
  const db = new Database(join(d, "velmora.sqlite"));
  const ordner = new URL("./migrationen/", import.meta.url);
  for (const name of readdirSync(ordner).sort()) {
    // The `postgres` folder lies in here too: `Number("pos")` is NaN, and NaN <= nr is false, so
    // it is passed over.
    if (Number(name.slice(0, 3)) <= nr) db.exec(readFileSync(new URL(name, ordner), "utf8"));
  }
  // The opener skips migrations up to this number. Left at 0, it would run the first ones again
  // over the tables they already made.
  db.pragma(`user_version = ${nr}`);
  return db;
}

const datenbankOeffnen = (dataDir: string) => oeffnen({ dataDir, datenbankUrl: "" });

afterEach(() => {
  // `splice(0)` hands out the folders and empties the list in one go, so none is removed twice.
  for (const d of ordner.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("database and key", () => {
  it("creates the schema once in WAL mode and keeps the data on the next start", async () => {
    const d = neuerOrdner();
    const db = await datenbankOeffnen(d);
    // A second handle looks at the file itself while the server's is open. WAL mode is stored in
    // the file, so this handle sees it without setting it.
    const roh = new Database(join(d, "velmora.sqlite"), { readonly: true });
    expect(roh.pragma("journal_mode", { simple: true })).toBe("wal");
    const stand = roh.pragma("user_version", { simple: true });
    roh.close();
    expect(stand).toBeGreaterThan(0);
    await db.prepare("INSERT INTO schulen (name, erstellt) VALUES ('Bleibt', 1)").run();
    await db.close();
    const wieder = await datenbankOeffnen(d);
    const nochmal = new Database(join(d, "velmora.sqlite"), { readonly: true });
    // The second start finds no migration above `stand`, so the number stays as it was.
    expect(nochmal.pragma("user_version", { simple: true })).toBe(stand);
    nochmal.close();
    expect(await wieder.prepare("SELECT name FROM schulen").all()).toEqual([{ name: "Bleibt" }]);
    await wieder.close();
  });

  it("thaws rows stamped far in the future before stamps were cut back", async () => {
    const d = neuerOrdner();
    const db = alterStand(d, 1);
    db.prepare("INSERT INTO schulen (id, name, erstellt) VALUES (1, 'Alt', 1)").run();
    const zeile = db.prepare(
      "INSERT INTO zeilen (schule_id, t, id, data, updated_at, pos) VALUES (1, 'notizen', ?, '{}', ?, ?)",
    );
    // 9,007,199,254,740,991 ms lies far beyond any present clock, while the 1,000 of the next row
    // is an ordinary past stamp that the upgrade must leave alone.
    zeile.run("fern", Number.MAX_SAFE_INTEGER, 1);
    zeile.run("heute", 1_000, 2);
    db.close();
    // Taken before the opening, so that this and the `Date.now()` below enclose the moment of the
    // migration.
    const vorher = Date.now();
    const wieder = await datenbankOeffnen(d);
    const stempel = Object.fromEntries(
      (
        await wieder
          .prepare<[], { id: string; updated_at: number }>("SELECT id, updated_at FROM zeilen")
          .all()
      ).map((z) => [z.id, z.updated_at]),
    );
    await wieder.close();
    expect(stempel.heute).toBe(1_000);
    // The second of slack admits a stamp cut to whole seconds: with `vorher` at 5,999 it could
    // read 5,000, which is still above 4,999.
    expect(stempel.fern).toBeGreaterThanOrEqual(vorher - 1_000);
    expect(stempel.fern).toBeLessThanOrEqual(Date.now());
  });

  it("finds the documents named by student rows stored before their references were kept", async () => {
    const d = neuerOrdner();
    const db = alterStand(d, 2);
    db.prepare("INSERT INTO schulen (id, name, erstellt) VALUES (1, 'Alt', 1)").run();
    // Names at different depths under `akte` and `zahlweise`, and one directly on the row, which
    // belongs to neither and so must yield no place.
    const schueler = {
      id: "s1",
      akte: { ausweis: { dokumente: [{ datei: "dok_a.pdf" }, { datei: "dok_b" }] } },
      zahlweise: { dokumente: [{ datei: "dok_c.jpg" }] },
      datei: "dok_oben.pdf",
      notiz: { datei: "logo_1.png" },
    };
    const zeile = db.prepare(
      "INSERT INTO zeilen (schule_id, t, id, data, updated_at, deleted, pos) VALUES (1, ?, ?, ?, 1, ?, ?)",
    );
    zeile.run("schueler", "s1", JSON.stringify(schueler), 0, 1);
    // Marked deleted, so its document must not be found; the `notizen` row after it has an `akte`
    // too but is no student.
    zeile.run("schueler", "s2", JSON.stringify({ akte: { x: { datei: "dok_weg.pdf" } } }), 1, 2);
    zeile.run("notizen", "n1", JSON.stringify({ akte: { datei: "dok_notiz.pdf" } }), 0, 3);
    db.close();
    const wieder = await datenbankOeffnen(d);
    const v = dateiverweise(wieder);
    const orte = await Promise.all(
      ["dok_a.pdf", "dok_b", "dok_c.jpg", "dok_oben.pdf", "dok_weg.pdf", "dok_notiz.pdf"].map((n) =>
        v.orte(1, n),
      ),
    );
    await wieder.close();
    // `Promise.all` keeps the order of the names asked for, so each entry answers the name at the
    // same position.
    expect(orte).toEqual([["akte"], ["akte"], ["zahlweise"], [], [], []]);
  });

  it("lists the students of chats stored before chats were in the student app's index", async () => {
    const d = neuerOrdner();
    const db = alterStand(d, 6);
    db.prepare("INSERT INTO schulen (id, name, erstellt) VALUES (1, 'Alt', 1)").run();
    const mitglied = db.prepare(
      "INSERT INTO chat_mitglieder (schule_id, chat_id, schluessel) VALUES (1, ?, ?)",
    );
    // Only `s:` followed by an id names a student. Staff, an empty id and a key without a prefix
    // must leave no entry: five members go in, two rows come out.
    for (const [chat, wer] of [
      ["c1", "s:s1"],
      ["c1", "m:m1"],
      ["c2", "s:s2"],
      ["c2", "s:"],
      ["c3", "buero"],
    ])
      mitglied.run(chat, wer);
    db.close();
    const wieder = await datenbankOeffnen(d);
    const bezug = await wieder
      .prepare<[], { schueler_id: string; id: string }>(
        "SELECT schueler_id, id FROM schueler_bezug WHERE t = 'chats' ORDER BY id, schueler_id",
      )
      .all();
    await wieder.close();
    expect(bezug).toEqual([
      { schueler_id: "s1", id: "c1" },
      { schueler_id: "s2", id: "c2" },
    ]);
  });

  it("has each migration in both dialects under the same number and name", () => {
    const namen = (ordner: string) => migrationenLesen(new URL(ordner, import.meta.url)).map((m) => m.name);
    // The number is the start of the name, so equal names in equal order cover both. The SQL
    // inside is not compared.
    expect(namen("./migrationen/postgres/")).toEqual(namen("./migrationen/"));
  });

  it("keeps the key in a file only the owner can read, the same across starts", () => {
    const d = neuerOrdner();
    const geheim = schluesselLaden(d).verschluesseln("JBSWY3DPEHPK3PXP");
    expect(geheim).not.toContain("JBSWY3DPEHPK3PXP");
    // The mask drops the file type bits; 0o600 means read and write for the owner, nothing for
    // others.
    expect(statSync(join(d, "schluessel")).mode & 0o777).toBe(0o600);
    expect(schluesselLaden(d).entschluesseln(geheim)).toBe("JBSWY3DPEHPK3PXP");
    // Another folder gets a key of its own, and decrypting with it must throw instead of returning
    // garbage.
    expect(() => schluesselLaden(neuerOrdner()).entschluesseln(geheim)).toThrow();
  });
});
