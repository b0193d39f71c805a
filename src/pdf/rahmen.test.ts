/*
 * Tests the writer together with the page frame: letterhead, footer, page breaks in tables and the
 * handling of failures. The documents are really generated and then read back page by page, so the
 * checks concern what a reader of the PDF would find. The failure tests swap single sources in a
 * copy of DATEI_QUELLEN and count the calls, because the caching of the loader cannot be seen from
 * the document itself.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { tabelle, titel } from "./bausteine";
import { erzeugerErstellen } from "./erzeugen";
import { NICHT_GELADEN } from "./laden";
import { ablegen, DATEI_QUELLEN, pdfBilder, pdfInfo, pdfText, testErzeuger } from "./testhilfen";

/**
 * The name is too long for the space beside the product logo, which forces the shortening; the
 * other fields fill the three lines under it.
 */
const FIRMA = {
  name: "Fahrschule Ayşe Łukasz-Öztürk und Partner – Ausbildung für alle Klassen in Nord und Süd",
  strasse: "Hauptstraße 1",
  plz: "12345",
  ort: "Musterstadt",
  telefon: "0301234",
  email: "info@example.org",
  erlaubnis: "FE-77",
};

describe("erzeuge", () => {
  it("draws letterhead and page numbers on every page and cuts a long school name", async () => {
    const pdf = await testErzeuger().erzeuge("Probe", FIRMA, (doc) => {
      titel(doc, "Ausbildungsnachweis", "Ayşe Łukasz-Öztürk");
      tabelle(
        doc,
        [
          { t: "Nr.", w: 0.2 },
          { t: "Inhalt", w: 0.8 },
        ],
        Array.from({ length: 90 }, (_, i) => [String(i + 1), `Zeile ${i + 1}`]),
      );
    });
    expect(pdf.type).toBe("application/pdf");
    const pfad = await ablegen(pdf);
    const info = pdfInfo(pfad);
    expect(info.Pages).toBe("3");
    expect(info.Title).toBe("Probe");
    expect(info.Author).toBe(FIRMA.name);
    expect(info.Creator).toBe("Velmora");
    // The frame is drawn after the content in a loop over all pages, so each page has to show the
    // same letterhead and the final page count.
    for (const n of [1, 2, 3]) {
      const seite = pdfText(pfad, n);
      expect(seite).toContain(`Seite ${n} von 3`);
      expect(seite).toContain("Fahrschule Ayşe Łukasz-Öztürk");
      expect(seite).toContain("…");
      // The end of the name must be gone, while its beginning and the "…" are still there.
      expect(seite).not.toContain("Nord und Süd");
      expect(seite).toContain("Hauptstraße 1 · 12345 Musterstadt");
      expect(seite).toContain("Tel. 0301234 · info@example.org");
      expect(seite).toContain("Fahrschulerlaubnis-Nr. FE-77");
      expect(seite).toContain("Erstellt mit Velmora by Quandor");
      // the head of the table is repeated on each page it continues on
      expect(seite).toMatch(/Nr\.\s+Inhalt/);
    }
    expect(pdfText(pfad, 1)).toContain("Ayşe Łukasz-Öztürk");
    expect(pdfBilder(pfad).every(existsSync)).toBe(true);
  });

  it("moves a tall row to the next page together with the head", async () => {
    const lang = Array.from({ length: 40 }, (_, i) => `Abschnitt ${i + 1}`).join("\n");
    const pdf = await testErzeuger().erzeuge("Zeilen", {}, (doc) => {
      // Starts low on the page: the one-line row still fits below the head, the row of 40 lines
      // does not.
      doc.y = 600;
      tabelle(
        doc,
        [
          { t: "Kurz", w: 0.3 },
          { t: "Lang", w: 0.7 },
        ],
        [
          ["erste", "eine Zeile"],
          ["zweite", lang],
        ],
      );
    });
    const pfad = await ablegen(pdf);
    const eins = pdfText(pfad, 1);
    const zwei = pdfText(pfad, 2);
    expect(eins).toContain("erste");
    expect(eins).not.toContain("zweite");
    // The head has to come before the moved row on the second page.
    expect(zwei).toMatch(/Kurz\s+Lang[\s\S]*zweite/);
    expect(zwei).toContain("Abschnitt 40");
    // without a name the letterhead says "Fahrschule"
    expect(eins).toContain("Fahrschule");
  });

  it("fails with the German message when the writer does not load, and tries again next time", async () => {
    let versuche = 0;
    const e = erzeugerErstellen({
      quellen: {
        ...DATEI_QUELLEN,
        schreiber: () => {
          versuche += 1;
          // Fails on the first call and works from the second on.
          return versuche === 1 ? Promise.reject(new Error("offline")) : DATEI_QUELLEN.schreiber();
        },
      },
    });
    await expect(e.erzeuge("A", {}, () => {})).rejects.toThrow(NICHT_GELADEN);
    await expect(e.erzeuge("A", {}, () => {})).resolves.toBeInstanceOf(Blob);
    // Two calls prove that the failed load was forgotten; a kept rejected promise would have
    // failed the second document as well.
    expect(versuche).toBe(2);
  });

  it("loads once for documents requested while loading, and works without any logo", async () => {
    let ladungen = 0;
    const e = erzeugerErstellen({
      quellen: {
        ...DATEI_QUELLEN,
        schreiber: () => {
          ladungen += 1;
          return DATEI_QUELLEN.schreiber();
        },
        logo: () => Promise.reject(new Error("fehlt")),
      },
    });
    // The picture data is not a readable image, and the product logo's source rejects too. Neither
    // may stop the document; the school's name is still printed.
    const firma = { name: "Fahrschule Berg", logoBild: "data:image/png;base64,kaputt" };
    const [a, b] = await Promise.all([e.erzeuge("A", firma, () => {}), e.erzeuge("B", firma, () => {})]);
    // Both documents were requested before the load had finished and shared the one pending
    // promise.
    expect(ladungen).toBe(1);
    expect(pdfText(await ablegen(a))).toContain("Fahrschule Berg");
    expect(b.size).toBeGreaterThan(0);
  });

  it("fails the whole document when drawing fails", async () => {
    await expect(
      testErzeuger().erzeuge("A", {}, () => {
        // An error from the drawing callback reaches the caller with its own message and is not
        // replaced by NICHT_GELADEN.
        throw new Error("Zeichnen fehlgeschlagen");
      }),
    ).rejects.toThrow("Zeichnen fehlgeschlagen");
  });
});
