/*
 * Checks the three printed documents, protocol, training record and B197 certificate, by building
 * real PDF files and reading them back. Each test passes fixture data to a document function,
 * stores the result with ablegen and then examines its text, page count, title, fonts or images.
 * The fixtures are shared, and tests vary them by spreading into a copy. The overview rows and the
 * transfer sentence are tested directly, without a PDF.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { b197 } from "./b197";
import { type NachweisDaten, nachweis, uebernahmeText, uebersichtZeilen } from "./nachweis";
import { protokoll } from "./protokoll";
import { ablegen, pdfBilder, pdfInfo, pdfSchriften, pdfText, testErzeuger } from "./testhilfen";

// Pages land here as PNG, so that a developer can look at each document.
const BILDER = "/tmp/velmora-pdf-bilder";
// Runs when the module loads, before any test stores a document there. With recursive set, a
// folder left by an earlier run is no error.
mkdirSync(BILDER, { recursive: true });

const FIRMA = { name: "Fahrschule Berg", strasse: "Ring 4", plz: "50667", ort: "Köln", erlaubnis: "K-12" };
// A small grey PNG with a wavy stroke, as a signature stands in the record.
const BILD =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADwAAAAUCAAAAAD0aAH1AAAAZElEQVR42tWUQQ7AIAgE5/+f1oOJUboI2Eu7N5MdBVmlvRAfhBm6gpkqw6wqwgtyognYsSrA1u3SxKxPk2DlfhLWpzw7UbBbobpDtuIPc1HTw2aixZGbLtJZFC7Sr0C4+Odn0AFSQRMmDLNy0wAAAABJRU5ErkJggg==";

/**
 * The date doubles as termin_id, so lessons in one record need different dates to have different
 * ids. The clock times are fixed and do not follow einheiten.
 */
const stunde = (datum: string, einheiten: number, inhalt: string) => ({
  termin_id: datum,
  datum,
  beginn: "10:00",
  ende: "11:30",
  stundenart: "autobahn",
  einheiten,
  inhalt,
  fahrzeug: "K-VM 1",
  klasse: "B",
});

/**
 * The units 2 + 1 + 1 give the total of 4, or 180 minutes, that the first test expects. The
 * instructor's signature has a valid image prefix but broken content, so every document built from
 * this record must cope with a picture that cannot be read. The checksum is "0f" 32 times, 64 hex
 * digits, the length of a SHA-256 value.
 */
const PROTOKOLL = {
  id: "p1",
  nummer: "20260307-AB12C",
  schueler_name: "Ayşe Łukasz-Öztürk",
  schueler_geburtsdatum: "2007-05-01",
  klasse: "B",
  lehrer_name: "Ida Berg",
  ort: "Köln",
  stunden: [
    stunde("2026-03-02", 2, "Autobahn auffahren"),
    stunde("2026-03-03", 1, ""),
    stunde("2026-03-04", 1, "Überholen"),
  ],
  unterschrift_schueler: BILD,
  unterschrift_lehrer: "data:image/png;base64,kaputt",
  unterschrieben_am: "2026-03-07T15:45:12.000Z",
  pruefsumme: "0f".repeat(32),
};

describe("protokoll", () => {
  it("lists the lessons with their total, the declaration and both signatures", async () => {
    // The empty callback adds no content, so this document shows what the generator produces by
    // itself: one page and the default author.
    const pfad = await ablegen(await testErzeuger().erzeuge("x", {}, () => {}), "leer.pdf", BILDER);
    expect(pdfInfo(pfad).Pages).toBe("1");
    // a school without a name is the author "Fahrschule", as its letterhead says
    expect(pdfInfo(pfad).Author).toBe("Fahrschule");
    const p = await ablegen(await protokoll(testErzeuger(), PROTOKOLL, FIRMA), "protokoll.pdf", BILDER);
    expect(pdfInfo(p).Title).toBe("Protokoll 20260307-AB12C");
    expect(pdfInfo(p).Author).toBe("Fahrschule Berg");
    // the fixed-width face is embedded only where it prints
    expect(pdfSchriften(p).map((s) => s.name)).toEqual(["VelmoraSans", "VelmoraSans"]);
    const text = pdfText(p);
    for (const teil of [
      "Ausbildungsnachweis – Fahrstundenprotokoll",
      "Protokoll-Nr. 20260307-AB12C",
      "Ayşe Łukasz-Öztürk",
      "01.05.2007",
      "Durchgeführte Fahrstunden (3)",
      "Gesamt: 4 × 45 Minuten (180 Minuten)",
      "Fahrschüler/in: Ayşe Łukasz-Öztürk",
      "Fahrlehrer/in: Ida Berg",
      "in Köln.",
      `Prüfsumme (SHA-256): ${"0f".repeat(32)}`,
    ]) {
      expect(text).toContain(teil);
    }
    // The gaps are matched with \s+ because the spacing between extracted columns depends on the
    // layout. Only the order of the cells in the first lesson's row is fixed.
    expect(text).toMatch(/02\.03\.2026\s+10:00–11:30\s+Autobahn\s+2 × 45 min\s+K-VM 1\s+Autobahn auffahren/);
    expect(pdfBilder(p, 80)).toHaveLength(1);
  });

  it("prints no checksum line for a record without one", async () => {
    // The spread makes a copy with the checksum set to null, leaving the shared record unchanged
    // for the other tests.
    const p = await ablegen(await protokoll(testErzeuger(), { ...PROTOKOLL, pruefsumme: null }, FIRMA));
    expect(pdfText(p)).not.toContain("Prüfsumme");
  });
});

/**
 * The total is 10 + 5 + 2 + 0 + 1 + 0 = 18. The 3 lessons taken over are already contained in it
 * and are not added again.
 */
const STAND = {
  uebung: 10,
  ueberland: 5,
  autobahn: 2,
  nacht: 0,
  unterweisung: 1,
  schaltung: 0,
  gesamt: 18,
  uebernommen: 3,
};

/**
 * The given parts replace whole top-level keys; nested objects are not merged. The empty lists are
 * defaults that the test for left-out sections relies on. Months count from 0 in the Date
 * constructor, so heute is 9 March 2026 in local time.
 */
function nachweisDaten(teile: Partial<NachweisDaten> = {}): NachweisDaten {
  return {
    firma: FIRMA,
    schueler: {
      vorname: "Ayşe",
      nachname: "Łukasz-Öztürk",
      geburtsdatum: "2007-05-01",
      angemeldet_am: "2026-01-10",
    },
    klassenText: "B",
    klassenUebersicht: [{ kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 }, stand: STAND }],
    pruefungen: [],
    stunden: [],
    protokolle: [],
    heute: new Date(2026, 2, 9),
    ...teile,
  };
}

describe("nachweis", () => {
  it("has an overview per class, the lesson kind with its class and a long table over pages", async () => {
    // Even rows are practice and odd rows night lessons. Row 0 alone belongs to BE and row 1 is
    // the first night lesson in B, which yields the "(BE)" and "Nacht (B)" looked for below. Only
    // rows 0 and 1 carry a protocol number.
    const stunden = Array.from({ length: 70 }, (_, i) => ({
      datum: "2026-02-01",
      beginn: "08:00",
      ende: "08:45",
      stundenart: i % 2 ? "nacht" : "uebung",
      einheiten: 1,
      inhalt: `Inhalt ${i + 1}`,
      lehrer: "Ida B.",
      protokoll: i < 2 ? "20260307-AB12C" : "",
      klasse: i === 0 ? "BE" : "B",
    }));
    const d = nachweisDaten({
      klassenText: "B + BE",
      klassenUebersicht: [
        { kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 }, stand: STAND },
        { kuerzel: "BE", pflicht: {}, stand: { uebung: 1, gesamt: 1 } },
      ],
      pruefungen: [
        { datum: "2026-04-01", beginn: "09:00", art: "Prüfung Praxis", klasse: "B", ergebnis: "geplant" },
      ],
      stunden,
      protokolle: [PROTOKOLL],
    });
    const pfad = await ablegen(await nachweis(testErzeuger(), d), "nachweis.pdf", BILDER);
    const info = pdfInfo(pfad);
    expect(info.Title).toBe("Ausbildungsnachweis Ayşe Łukasz-Öztürk");
    const seiten = Number(info.Pages);
    expect(seiten).toBeGreaterThanOrEqual(3);
    const text = pdfText(pfad);
    expect(text).toContain("Führerscheinklassen (kombiniert)");
    expect(text).toContain("Übersicht praktische Ausbildung – Klasse B (je 45 Minuten)");
    expect(text).toContain("Übersicht praktische Ausbildung – Klasse BE (je 45 Minuten)");
    expect(text).toContain("(BE)");
    expect(text).toContain("Nacht (B)");
    // A protocol number broken before its last letter would leave "AB12" followed by white space
    // in the extracted text.
    expect(text).not.toMatch(/AB12\s/);
    expect(text).toMatch(/Prüfungen[\s\S]*01\.04\.2026\s+09:00\s+Prüfung Praxis\s+B\s+geplant/);
    expect(text).toContain("Protokoll 20260307-AB12C · 3 Fahrstunden · 02.03.2026, 03.03.2026, 04.03.2026");
    // Starts at page 2, so neither the page number nor the table head is checked on the first
    // page.
    for (let n = 2; n <= seiten; n++) {
      const seite = pdfText(pfad, n);
      expect(seite).toContain(`Seite ${n} von ${seiten}`);
      // The text "Inhalt 6" also matches 60 to 69, so any later page holding one of these rows
      // must repeat the table head.
      if (seite.includes("Inhalt 6"))
        expect(seite).toMatch(/Datum\s+Uhrzeit\s+Art\s+Dauer\s+Fahrlehrer\s+Inhalt\s+Protokoll/);
    }
    // The expected number of images grows with the document: one per page for this size argument.
    expect(pdfBilder(pfad, 80)).toHaveLength(seiten);
  });

  it("keeps the signatures heading with its first block and protocol numbers whole at 8 pt, dated DD.MM.YYYY", async () => {
    // Hides the outer helper of the same name within this test. The number ends in wide capitals,
    // which makes it a hard case for the narrow protocol column.
    const stunde = (i: number) => ({
      datum: "2026-02-01",
      beginn: "08:00",
      ende: "08:45",
      stundenart: "uebung",
      einheiten: 1,
      inhalt: `Inhalt ${i + 1}`,
      lehrer: "Ida B.",
      protokoll: "20260307-OHWWS",
      klasse: "B",
    });
    // Somewhere in this range page 1 ends just below the heading "Unterschriften".
    for (let n = 8; n <= 24; n += 1) {
      const d = nachweisDaten({
        stunden: Array.from({ length: n }, (_, i) => stunde(i)),
        protokolle: [PROTOKOLL],
      });
      const pfad = await ablegen(await nachweis(testErzeuger(), d));
      const seiten = Number(pdfInfo(pfad).Pages);
      for (let seite = 1; seite <= seiten; seite++) {
        const text = pdfText(pfad, seite);
        // Text is read page by page, because the heading and the first protocol line could both be
        // in the document and still be separated by a page break. The message names the lesson
        // count and page that failed.
        if (text.includes("Unterschriften"))
          expect(text, `${n} Stunden, Seite ${seite}`).toContain("Protokoll 20260307-AB12C");
      }
      if (n === 8) {
        expect(pdfText(pfad)).toContain("Stand 09.03.2026");
        // With -bbox the tool lists each word with its coordinates, so pdftotext must be installed
        // where the tests run. A number broken over two lines would not appear as one word.
        const woerter = execFileSync("pdftotext", ["-bbox", pfad, "-"], { encoding: "utf8" });
        const nummern = [
          ...woerter.matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">20260307-OHWWS</g),
        ];
        // One whole match per lesson, so 8 here. The signed record has a different number and does
        // not add to the count.
        expect(nummern).toHaveLength(n);
        // The height of the word's box, in points, stands for the font size, which the table cells
        // may reduce to 8 but not further.
        for (const [, oben, unten] of nummern) expect(Number(unten) - Number(oben)).toBeGreaterThanOrEqual(8);
      }
    }
  });

  it("leaves out exams and signatures when there are none and names one class", async () => {
    const pfad = await ablegen(await nachweis(testErzeuger(), nachweisDaten()));
    const text = pdfText(pfad);
    // This would also match the plural heading, so the next check is what rules out the combined
    // form.
    expect(text).toContain("Führerscheinklasse");
    expect(text).not.toContain("kombiniert");
    expect(text).not.toContain("Prüfungen");
    expect(text).not.toContain("Unterschriften");
    expect(text).toContain("Übersicht praktische Ausbildung (je 45 Minuten)");
  });

  // The third column is the minimum from pflicht and stays empty for kinds without one. Night
  // lessons keep their row at 0 because 3 are required, while schaltung, also 0, gets no row.
  it("writes the overview rows with minimums, instruction and the hours taken over", () => {
    expect(
      uebersichtZeilen({ kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 }, stand: STAND }),
    ).toEqual([
      ["Übungsfahrten (Grund-/Aufbau-/Leistungsstufe)", "10", ""],
      ["Überland", "5", "5"],
      ["Autobahn", "2", "4"],
      ["Nacht", "0", "3"],
      ["Unterweisung", "1", ""],
      ["Gesamt", "18", ""],
      ["davon aus der bisherigen Fahrschule übernommen", "3", ""],
    ]);
  });

  // An inactive transfer gives an empty text even if a school is named, and a missing school name
  // becomes a dash. In the last case 3 practice and 1 night lesson add up to the 4 in the
  // sentence.
  it.each([
    [{ aktiv: false, fahrschule: "Alt" }, ""],
    [{ aktiv: true, datum: "2026-01-05" }, "Übernahme aus anderer Fahrschule: –, übernommen am 05.01.2026."],
    [
      {
        aktiv: true,
        fahrschule: "Fahrschule Alt",
        datum: "2026-01-05",
        stunden: { uebung: 3, nacht: 1 },
        erledigt: { theorie: true, theorie_pruefung: "2025-12-01", sehtest: true },
      },
      "Übernahme aus anderer Fahrschule: Fahrschule Alt, übernommen am 05.01.2026. 4 bereits absolvierte Stunde(n) laut Nachweis der bisherigen Fahrschule sind in der Übersicht enthalten. Bei der bisherigen Fahrschule erledigt: Theorieunterricht, Theorieprüfung bestanden am 01.12.2025, Sehtest.",
    ],
  ])("describes the transfer %j", (u, satz) => expect(uebernahmeText(u)).toBe(satz));
});

describe("b197", () => {
  it("certifies the gear-shift lessons and the test drive", async () => {
    // Each drive lasts 90 minutes, or 2 units of 45. Only the drive with id "a" already belongs to
    // a protocol.
    const fahrt = (datum: string, nr: string) => ({
      termin_id: nr,
      datum,
      beginn: "10:00",
      ende: "11:30",
      dauer: 90,
      einheiten: 2,
      fahrzeug: "K-VM 2 · VW Golf (Schaltgetriebe)",
      lehrer: "Ida Berg",
      protokoll: nr === "a" ? "20260307-AB12C" : "",
    });
    // Three drives of 2 units give the 6 units and 270 minutes expected below. In testfahrt the
    // overrides follow the spread, so 15 minutes and the end at 10:15 replace the values from the
    // helper.
    const p = {
      ...PROTOKOLL,
      typ: "b197",
      nummer: "B197-20260310-XY123",
      klasse: "B197",
      stunden: [fahrt("2026-03-01", "a"), fahrt("2026-03-03", "b"), fahrt("2026-03-05", "c")],
      einheiten: 6,
      testfahrt: { ...fahrt("2026-03-08", "t"), dauer: 15, einheiten: 1, ende: "10:15" },
    };
    const pfad = await ablegen(await b197(testErzeuger(), p, FIRMA), "b197.pdf", BILDER);
    expect(pdfInfo(pfad).Title).toBe("B197-Bescheinigung Ayşe Łukasz-Öztürk");
    const text = pdfText(pfad);
    expect(text).toContain("Klasse B mit Schlüsselzahl 197 · Nr. B197-20260310-XY123");
    expect(text).toContain("Schaltstunden (6 × 45 Minuten)");
    // The required minimum is matched as any number, so this test does not depend on its value.
    expect(text).toMatch(
      /Gesamt: 6 × 45 Minuten \(270 Minuten\), vorgeschrieben mindestens \d+ × 45 Minuten/,
    );
    // The test drive must print its real 15 minutes; its single unit would otherwise read as 45.
    expect(text).toMatch(/08\.03\.2026\s+10:00–10:15\s+15 min/);
    expect(text).toContain("die Testfahrt am 08.03.2026 mit Erfolg abgeschlossen hat.");
    expect(pdfBilder(pfad, 80)).toHaveLength(1);
  });
});
