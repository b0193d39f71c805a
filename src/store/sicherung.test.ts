/*
 * Pins down how a backup is read, refused and imported into a store. A small valid backup is built
 * as text, most cases break one thing in it, and the reader must either refuse it with a German
 * message or report what differs. Import tests compare memory, the stored rows and the change
 * counter from `stand()`, because a refused backup may touch none of them. The ZIP test makes the
 * full round trip: export, pack, open, import into a second store.
 */
import { unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { sicherungAus } from "./sicherung-format";
import { sicherungLesen, sicherungPruefen, sicherungZaehlen } from "./sicherung-lesen";
import { dateiAngabe, sicherungOeffnen, zipPacken } from "./sicherung-zip";
import { gespeicherteZeilen, testStore } from "./testhilfen";
import { TABLES } from "./typen";

/** A small school as its backup file would hold it. */
function sicherung(aendern: (d: Record<string, unknown>) => void = () => {}): string {
  // Each name in TABLES gets a list, even an empty one, because the check refuses a backup that
  // lacks a table such as termine.
  const tabellen: Record<string, unknown[]> = {};
  for (const t of TABLES) tabellen[t] = [];
  tabellen.settings = [{ id: "firma", name: "Fahrschule Süd", eingerichtet: true }];
  tabellen.klassen = [{ id: "k_B", kuerzel: "B", aktiv: true }];
  // One id is text and one a number on purpose: the import has to keep the type, although row keys
  // turn both into text.
  tabellen.schueler = [
    { id: "s1", vorname: "Ida" },
    { id: 2, vorname: "Tom" },
  ];
  const d: Record<string, unknown> = { app: "velmora", erstellt: "2025-03-01T08:30:00.000Z", tabellen };
  // The change runs on the object before it becomes text, so a deleted key is truly absent from
  // the JSON.
  aendern(d);
  return JSON.stringify(d);
}

/**
 * Hands out the object inside `d` itself, not a copy, so assigning or deleting a table on the
 * result changes the backup. It throws when there are no tables, so a mistake in a test does not
 * pass for a refusal.
 */
function tabellenVon(d: Record<string, unknown>): Record<string, unknown> {
  const t = d.tabellen;
  if (typeof t !== "object" || t === null) throw new Error("keine Tabellen");
  return t as Record<string, unknown>;
}

describe("sicherungPruefen", () => {
  // The backup texts are built while the tests are being collected. The third column holds only
  // the reason; the common prefix is added in the expectation.
  it.each([
    ["no JSON", "kein json", "Die Datei ist kein lesbares JSON (abgeschnitten oder eine andere Datei)."],
    [
      "a cut-off file",
      sicherung().slice(0, 120),
      "Die Datei ist kein lesbares JSON (abgeschnitten oder eine andere Datei).",
    ],
    ["another app", sicherung((d) => (d.app = "andere")), "Die Datei stammt nicht aus Velmora."],
    ["no time", sicherung((d) => delete d.erstellt), "Der Zeitpunkt der Sicherung fehlt oder ist ungültig."],
    [
      "a broken time",
      sicherung((d) => (d.erstellt = "2025-13-45T99:00")),
      "Der Zeitpunkt der Sicherung fehlt oder ist ungültig.",
    ],
    ["a missing table", sicherung((d) => delete tabellenVon(d).termine), "Die Tabelle „Termine“ fehlt."],
    ["an unknown table", sicherung((d) => (tabellenVon(d).kunden = [])), "Unbekannte Tabelle „kunden“."],
    [
      "a row without id",
      sicherung((d) => (tabellenVon(d).notizen = [{ text: "x" }])),
      "Eintrag 1 der Tabelle „Notizen“ hat keine Kennung.",
    ],
    [
      "an id twice (text and number)",
      sicherung((d) => (tabellenVon(d).schueler = [{ id: "2" }, { id: 2 }])),
      "Die Kennung „2“ steht in der Tabelle „Fahrschüler“ doppelt.",
    ],
    ["no firm row", sicherung((d) => (tabellenVon(d).settings = [])), "Die Firmendaten fehlen."],
    [
      "a table that is no list",
      sicherung((d) => (tabellenVon(d).klassen = {})),
      "Die Tabelle „Führerscheinklassen“ fehlt.",
    ],
  ])("refuses %s", (_, text, grund) => {
    // `toThrow` with a string asks for a substring, so the prefix and the complete reason must
    // both appear in the message.
    expect(() => sicherungPruefen(text)).toThrow(`Keine gültige Velmora-Sicherung: ${grund}`);
  });

  it("reads a backup from before the direct-debit files and the free lessons as one without any", () => {
    const alt = sicherungPruefen(
      sicherung((d) => {
        // These two tables are exceptions to the rule that a missing table is an error; a backup
        // without termine is still refused above.
        delete tabellenVon(d).lastschriften;
        delete tabellenVon(d).angebote;
      }),
    );
    // The gap is filled with an empty list, which the import relies on: it loops over
    // `e.tabellen[t]` for every table and would throw on undefined.
    expect(alt.daten.tabellen.lastschriften).toEqual([]);
    expect(alt.daten.tabellen.angebote).toEqual([]);
  });

  it("counts the rows of a sound backup per table and in all", () => {
    const z = sicherungZaehlen(sicherungPruefen(sicherung()).daten);
    // One settings row, one class and two students make 1 + 1 + 2 = 4; the empty tables add
    // nothing.
    expect(z.alle).toBe(4);
    expect(z.je.schueler).toBe(2);
  });
});

describe("einspielen", () => {
  it("replaces every row in one go, ids kept, nothing dirty; meta keys stay; export gives the same tables", async () => {
    const g = testStore();
    await g.store.open();
    await g.store.setMeta("modus", "lokal");
    // Neither this row nor the note below is in the backup. The note's table is empty there, so
    // the import must also clear tables for which it brings no rows.
    g.store.put("schueler", { id: "alt", vorname: "Weg" });
    g.store.put("notizen", { id: "n1", text: "weg" });
    await g.store.flush();
    const vorher = g.store.stand();
    const daten = sicherungPruefen(sicherung()).daten;
    await g.store.einspielen(daten);
    // The import raises the counter once, after its transaction has completed; the test only asks
    // that it grew, so readers notice the change.
    expect(g.store.stand()).toBeGreaterThan(vorher);
    // The 2 comes back as a number: only the map key and the database key are text, while `data`
    // keeps the id as the backup had it.
    expect(g.store.all("schueler").map((s) => s.id)).toEqual(["s1", 2]);
    expect(g.store.all("notizen")).toEqual([]);
    expect(g.store.nach("schueler", "vorname", "Tom")).toHaveLength(1);
    // Imported rows are written with `dirty: 0` and the dirty sets are replaced by empty ones.
    expect(g.store.dirtyCount()).toBe(0);
    expect(g.store.meta.modus).toBe("lokal");
    // Only the tables are compared, since `erstellt` is taken at the time of each export.
    expect(g.store.exportAll().tabellen).toEqual(daten.tabellen);

    // What lies on disk is what memory shows: a fresh start reads the same.
    const platte = await gespeicherteZeilen(g.idb);
    // Keys are table, bar and id as text, so the numeric id becomes "schueler|2". The old rows are
    // gone altogether; a tombstone would still show up as a key here.
    expect([...platte.keys()].sort()).toEqual(["klassen|k_B", "schueler|2", "schueler|s1", "settings|firma"]);
    const neu = testStore({ idb: g.idb });
    await neu.store.open();
    // A reload need not give the backup's order, so both sides are sorted by id as text. The copy
    // matters because `sort` works in place.
    const nachId = (l: readonly { id: unknown }[]) =>
      [...l].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    for (const t of TABLES)
      expect(nachId(neu.store.exportAll().tabellen[t])).toEqual(nachId(daten.tabellen[t]));
  });

  it("a failing transaction changes neither memory, disk nor the counter", async () => {
    const g = testStore();
    await g.store.open();
    g.store.put("schueler", { id: "bleibt", vorname: "Ida" });
    await g.store.flush();
    const vorher = g.store.stand();
    const daten = sicherungPruefen(sicherung()).daten;
    // A value the database cannot store aborts the transaction half-way.
    const kaputt = { ...daten, tabellen: { ...daten.tabellen, notizen: [{ id: "n", f: () => 1 }] } };
    // The function in `f` cannot come from JSON, so the row is put in after the check. `rows.put`
    // throws on it when the write mark is already queued, and the import aborts the transaction
    // before passing the error on.
    await expect(g.store.einspielen(kaputt)).rejects.toThrow();
    // Exactly equal, not just close: the counter is raised in the last step of the import, which a
    // failed transaction never reaches.
    expect(g.store.stand()).toBe(vorher);
    expect(g.store.all("schueler").map((s) => s.id)).toEqual(["bleibt"]);
    expect([...(await gespeicherteZeilen(g.idb)).keys()]).toEqual(["schueler|bleibt"]);
  });
});

/** A sound backup file of this version, with its digest, after `aendern` tampered with it. */
async function neueSicherung(aendern: (d: Record<string, unknown>) => void = () => {}): Promise<string> {
  const e = sicherungPruefen(sicherung()).daten;
  // The digest is computed here, before `aendern` runs; in the other order it would match the
  // tampered content. The spread copies only the top level, which is enough because every call
  // parses a backup of its own.
  const d: Record<string, unknown> = { ...(await sicherungAus(e)) };
  aendern(d);
  return JSON.stringify(d, null, 1);
}

/**
 * Gives a change for `neueSicherung` that replaces the whole table by one row, so that row is the
 * only thing that can be refused.
 */
function zeileSetzen(t: string, zeile: Record<string, unknown>) {
  return (d: Record<string, unknown>) => {
    tabellenVon(d)[t] = [zeile];
  };
}

describe("a tampered backup is refused before anything is written", () => {
  // The cases carry functions instead of finished text, because building the file with its digest
  // is asynchronous. Value errors name the table, the row id and the field, so the user can find
  // the entry.
  it.each([
    [
      "an amount as a word",
      zeileSetzen("zahlungen", { id: "z17", schueler_id: "s1", datum: "2025-01-02", betrag: "hundert" }),
      "Sicherung nicht eingespielt: Zahlung z17, Feld „betrag“: „hundert“ ist kein Betrag",
    ],
    [
      "a name that is a record",
      zeileSetzen("schueler", { id: "s1", vorname: { a: 1 } }),
      'Sicherung nicht eingespielt: Fahrschüler s1, Feld „vorname“: „{"a":1}“ ist kein Text',
    ],
    [
      "a day that does not exist",
      zeileSetzen("termine", { id: "t1", datum: "2027-02-31", beginn: "10:00" }),
      "Sicherung nicht eingespielt: Termin t1, Feld „datum“: „2027-02-31“ ist kein gültiges Datum",
    ],
    [
      "a time past midnight",
      zeileSetzen("termine", { id: "t2", datum: "2027-02-28", beginn: "25:99" }),
      "Sicherung nicht eingespielt: Termin t2, Feld „beginn“: „25:99“ ist keine gültige Uhrzeit",
    ],
    [
      "participants that are no list",
      zeileSetzen("termine", { id: "t3", teilnehmer: "s1,s2" }),
      "Sicherung nicht eingespielt: Termin t3, Feld „teilnehmer“: „s1,s2“ ist keine Liste von Kennungen",
    ],
    [
      "a student id that is a list",
      zeileSetzen("posten", { id: "p1", schueler_id: ["s1"], betrag: 5 }),
      'Sicherung nicht eingespielt: Posten p1, Feld „schueler_id“: „["s1"]“ ist keine Kennung',
    ],
    [
      "a control character the shared row check refuses",
      zeileSetzen("notizen", { id: "n1", schueler_id: "s1", text: "a\u0000b" }),
      "Sicherung nicht eingespielt: Notiz n1, Feld „text“: Steuerzeichen im Text",
    ],
    [
      "a newer format",
      (d: Record<string, unknown>) => {
        // One above the highest format this version reads, which is 2; the file is refused even
        // though its rows are sound.
        d.version = 3;
      },
      "Sicherung nicht eingespielt: Die Datei hat das Format 3; diese Velmora-Version liest Sicherungen bis Format 2. Bitte Velmora aktualisieren.",
    ],
    [
      "another format",
      (d: Record<string, unknown>) => {
        // `app` still says velmora, so the format name is checked as well and gives the same
        // message as a foreign app.
        d.format = "andere-sicherung";
      },
      "Keine gültige Velmora-Sicherung: Die Datei stammt nicht aus Velmora.",
    ],
    [
      "a file directory with a path",
      (d: Record<string, unknown>) => {
        d.dateien = [{ name: "../dok_a.pdf", typ: "application/pdf", groesse: 1, sha256: "0".repeat(64) }];
      },
      "Keine gültige Velmora-Sicherung: Eintrag 1 des Verzeichnisses der Dateien ist unvollständig.",
    ],
  ])("%s", async (_, aendern, meldung) => {
    const g = testStore();
    await g.store.open();
    g.store.put("schueler", { id: "bleibt", vorname: "Ida" });
    await g.store.flush();
    const vorher = g.store.stand();
    // Reading and importing share one function, so either step may refuse; what counts is the
    // message and that the store stays untouched. The import is reached only if reading lets the
    // file through.
    await expect(async () => {
      const gelesen = await sicherungLesen(await neueSicherung(aendern));
      await g.store.einspielen(gelesen.daten);
    }).rejects.toThrow(meldung);
    expect(g.store.stand()).toBe(vorher);
    expect([...(await gespeicherteZeilen(g.idb)).keys()]).toEqual(["schueler|bleibt"]);
  });

  it("tells a changed content by its digest; a sound file and one of version 1 pass", async () => {
    const echt = await sicherungLesen(await neueSicherung());
    expect(echt).toMatchObject({ version: 2, schule: "Fahrschule Süd", echt: true });
    // The new row is valid in itself, so reading succeeds and only the digest tells the
    // difference: the result carries `echt: false` instead of an error.
    const veraendert = await sicherungLesen(
      await neueSicherung((d) => {
        tabellenVon(d).schueler = [{ id: "s1", vorname: "Ida", nachname: "Neu" }];
      }),
    );
    expect(veraendert.echt).toBe(false);
    // Today's export without format and digest: version 1, read as it is.
    const alt = await sicherungLesen(sicherung());
    // `echt` has three states: true, false, and undefined when the file has no digest to compare
    // with.
    expect(alt).toMatchObject({ version: 1, echt: undefined, schule: "Fahrschule Süd" });
    expect(alt.daten.tabellen.schueler.map((s) => s.vorname)).toEqual(["Ida", "Tom"]);
  });
});

describe("a complete backup (ZIP)", () => {
  it("brings rows and files back byte for byte in one transaction; a changed file needs confirming", async () => {
    const quelle = testStore();
    await quelle.store.open();
    quelle.store.put("settings", {
      id: "firma",
      name: "Fahrschule Süd",
      eingerichtet: true,
      logo: { datei: "logo_1.png" },
    });
    // The bytes 0 and 255 would expose a detour through text, since 255 never occurs in valid
    // UTF-8.
    const pdf = new Uint8Array([37, 80, 68, 70, 0, 255, 1, 2]);
    await quelle.store.putFile("dok_a.pdf", new Blob([pdf], { type: "application/pdf" }));
    await quelle.store.putFile(
      "logo_1.png",
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
    );
    const dateien = await quelle.store.alleDateien();
    // The file details must exist before `sicherungAus` runs, because they go into the backup's
    // directory of files. `Promise.all` keeps them in the order of `dateien`.
    const angaben = await Promise.all(dateien.map(dateiAngabe));
    const zip = await zipPacken(await sicherungAus(quelle.store.exportAll(), angaben), dateien);

    const g = await sicherungOeffnen(zip);
    expect(g).toMatchObject({ version: 2, echt: true, veraendert: [] });
    expect(g.dateien.map((d) => d.name)).toEqual(["dok_a.pdf", "logo_1.png"]);
    const ziel = testStore();
    await ziel.store.open();
    // The files go in with the rows, so the transaction covers both stores and the settings row
    // cannot arrive without its logo.
    await ziel.store.einspielen(g.daten, g.mitgebracht);
    const zurueck = await ziel.store.getFile("dok_a.pdf");
    expect(new Uint8Array(await zurueck.arrayBuffer())).toEqual(pdf);
    // A ZIP entry has no field for a MIME type, so the type has to be restored when the archive is
    // read.
    expect(zurueck.type).toBe("application/pdf");
    expect(ziel.store.get("settings", "firma")?.name).toBe("Fahrschule Süd");

    // The same archive with one file's bytes changed: read, but not genuine.
    const inhalt = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    // Only the file's bytes change; the directory in the archive still describes the old content,
    // so the name turns up in `veraendert`.
    inhalt["dateien/dok_a.pdf"] = new Uint8Array([1, 2, 3]);
    const falsch = await sicherungOeffnen(new Blob([zipSync(inhalt)]));
    expect(falsch).toMatchObject({ echt: false, veraendert: ["dok_a.pdf"] });
    // A missing file is an error, while a changed one is only reported: here there is no content
    // that could be imported.
    delete inhalt["dateien/dok_a.pdf"];
    await expect(sicherungOeffnen(new Blob([zipSync(inhalt)]))).rejects.toThrow(
      "Sicherung nicht eingespielt: Die Datei „dok_a.pdf“ fehlt in der Sicherung.",
    );
    // A ZIP keeps its central directory at the end, so the first 60 bytes still start like an
    // archive but cannot be listed.
    await expect(sicherungOeffnen(new Blob([zip.slice(0, 60)]))).rejects.toThrow(
      "Keine gültige Velmora-Sicherung: Das ZIP-Archiv ist beschädigt oder abgeschnitten.",
    );
  });
});
