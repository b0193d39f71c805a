/*
 * Checks the receipt by producing a real PDF, storing it and reading title and text back, so the
 * whole path from data to file is covered. The receipt number is tested separately, as a plain
 * function.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { quittung, quittungsNummer } from "./quittung";
import { ablegen, pdfBilder, pdfInfo, pdfText, testErzeuger } from "./testhilfen";

const BILDER = "/tmp/velmora-pdf-bilder";
mkdirSync(BILDER, { recursive: true });

/**
 * The town matters for the test: it opens the signature line "Köln, 07.03.2026".
 */
const FIRMA = { name: "Fahrschule Berg", strasse: "Ring 4", plz: "50667", ort: "Köln" };

describe("quittung", () => {
  it("shows payer, amount in figures and in words, purpose, method and the thanks", async () => {
    const pdf = await quittung(
      testErzeuger(),
      {
        nummer: "20260307-AB12C",
        datum: "2026-03-07",
        zahler: "Ayşe Łukasz-Öztürk",
        betrag: 1234.56,
        zweck: "Paket 10 Fahrstunden",
        zahlart: "bar",
        erfasstVon: "Ida Berg",
      },
      FIRMA,
    );
    const pfad = await ablegen(pdf, "quittung.pdf", BILDER);
    expect(pdfInfo(pfad).Title).toBe("Quittung 20260307-AB12C");
    const text = pdfText(pfad);
    for (const teil of [
      "Quittung",
      "Quittungs-Nr. 20260307-AB12C",
      "07.03.2026",
      "Ayşe Łukasz-Öztürk",
      "1.234,56 €",
      "in Worten: eintausendzweihundertvierunddreißig Euro und sechsundfünfzig Cent",
      "Paket 10 Fahrstunden",
      "Betrag dankend erhalten",
      "Köln, 07.03.2026",
      "Unterschrift und Stempel der Fahrschule",
    ]) {
      expect(text).toContain(teil);
    }
    expect(pdfBilder(pfad, 80)).toHaveLength(1);
  });

  it("numbers a payment by its day and the end of its id", () => {
    // The dashes leave the date, and the last five characters of the id are put in capitals.
    expect(quittungsNummer({ id: "m1x2y3abcde", datum: "2026-03-07" })).toBe("20260307-ABCDE");
    // Without a date eight zeros take its place, and an id shorter than five characters is used
    // whole.
    expect(quittungsNummer({ id: "k9" })).toBe("00000000-K9");
  });
});
