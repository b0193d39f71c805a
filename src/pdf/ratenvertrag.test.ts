/*
 * Builds contract data around a real `ratenplan` result, renders it with `ratenvertrag` and checks
 * the text read back from the finished PDF. `daten` supplies the input, `lesen` stores the file
 * and extracts its pages, and `seiteVon` finds the page a part opens on. The expected amounts and
 * dates therefore cover the plan calculation as well as the drawing.
 */
import { describe, expect, it } from "vitest";
import { ratenplan } from "../calc/index";
import { ratenvertrag } from "./ratenvertrag";
import type { RatenvertragDaten } from "./ratenvertrag-daten";
import { ablegen, pdfBilder, pdfInfo, pdfText, testErzeuger } from "./testhilfen";

const FIRMA = { name: "Fahrschule Nord", strasse: "Hafenstraße 1", plz: "24103", ort: "Kiel" };

/**
 * `mehr` is spread last into `vertrag`, so it overrides the derived values there but leaves `plan`
 * as calculated from `raten`.
 */
function daten(raten: Parameters<typeof ratenplan>[0], mehr: Partial<RatenvertragDaten["vertrag"]> = {}) {
  const plan = ratenplan(raten);
  // Entries numbered 0 or below are set aside, so both amounts below come from numbered
  // instalments; without any, they are null.
  const rest = plan.filter((e) => e.nr > 0);
  const gleich = rest[0]?.betrag ?? null;
  const letzte = rest[rest.length - 1]?.betrag ?? null;
  // `betrag_letzte` is set only when the last instalment differs from the first. `hoechstbetrag`
  // is 110 % of the total, rounded to cents: 1000 gives 110000 / 100 = 1100.
  const d: RatenvertragDaten = {
    schule: {
      name: "Fahrschule Nord",
      inhaber: "",
      anschrift: "Hafenstraße 1, 24103 Kiel",
      glaeubiger_id: "",
      ort: "Kiel",
      iban: "DE02 1203 0000 0000 2020 51",
      bank: "Förde Bank",
    },
    schueler: {
      referenz: "FS-07AIGAZ",
      name: "Ayşe Yılmaz",
      geburtsdatum: "",
      anschrift: "Ringstraße 5, 24103 Kiel",
      telefon: "",
      email: "",
      minderjaehrig: false,
    },
    vertrag: {
      ausbildungsvertrag: "2025-03-01",
      klasse: "B",
      arbeitgeber: "Werft GmbH",
      arbeitgeber_anschrift: "",
      beruf: "Schweißerin",
      variante: "1",
      teilC: false,
      einkommen: {
        art: "arbeit",
        netto: 1850,
        leistung: "",
        traeger: "",
        nachweis: "lohnabrechnung",
        nachweis_datum: "2025-02-28",
        dokumente: [],
      },
      kontoinhaber: "Ayşe Yılmaz",
      kontoinhaber_anschrift: "",
      bank: "",
      bic: "",
      iban: "DE02120300000000202051",
      mandatsreferenz: "RV-07AIGA-20250301",
      erstellt_am: "",
      datum: "2025-03-01",
      gesamt: Number(raten?.gesamt ?? 0),
      anzahlung: Number(raten?.anzahlung ?? 0),
      intervall: String(raten?.intervall ?? "monat"),
      erste_faellig: String(raten?.erste_faellig ?? ""),
      betrag_gleich: gleich,
      betrag_letzte: letzte !== gleich ? letzte : null,
      hoechstbetrag: Math.round(Number(raten?.gesamt ?? 0) * 110) / 100,
      ...mehr,
    },
    plan,
  };
  return d;
}

async function lesen(d: RatenvertragDaten, name: string) {
  const pfad = await ablegen(await ratenvertrag(testErzeuger(), d, FIRMA), name);
  const seiten = Number(pdfInfo(pfad).Pages);
  // `pdfText` counts pages from 1 while `texte` is indexed from 0, hence the `- 1` wherever a page
  // number is used as an index.
  const texte = Array.from({ length: seiten }, (_, i) => pdfText(pfad, i + 1));
  return { pfad, seiten, texte, alles: texte.join("\n"), info: pdfInfo(pfad) };
}

/** The page that a part's title opens, from 1. */
const seiteVon = (texte: string[], titel: string) => {
  // Each run of white space in the title matches any run in the extracted text, line breaks
  // included. The rest is read as a regular expression.
  const muster = new RegExp(titel.replace(/\s+/g, "\\s+"));
  // A title that is not found gives -1 + 1 = 0, which fails the "greater than" checks on page
  // numbers.
  return texte.findIndex((t) => muster.test(t)) + 1;
};

describe("instalment contract", () => {
  it("has the title, the plan with its sum and parts B and D on pages of their own", async () => {
    const d = daten({
      datum: "2025-03-01",
      gesamt: 1000,
      anzahlung: 100,
      anzahl: 6,
      erste_faellig: "2025-03-15",
    });
    const { info, texte, alles, pfad } = await lesen(d, "ratenvertrag-6.pdf");
    expect(info.Title).toBe("Ratenzahlungsvereinbarung Ayşe Yılmaz");
    expect(alles).toContain("Ayşe Yılmaz");
    // 1000 less the deposit of 100 leaves 900, which is six times 150; the sum row therefore shows
    // 900 and not 1000.
    expect(alles).toMatch(/6 Monatsraten zu je 150,00\s€/);
    expect(alles).toMatch(/Summe\s+900,00\s€/);
    expect(alles).toContain("Zahlungsreferenz FS-07AIGAZ");
    expect(alles).toContain("IBAN DE02 1203 0000 0000 2020 51, Förde Bank");
    expect(alles).not.toContain("Einwilligung und Mithaftung");
    const b = seiteVon(texte, "Teil B  Abtretungserklärung");
    const d4 = seiteVon(texte, "Teil D  SEPA-Lastschriftmandat");
    expect(b).toBeGreaterThan(1);
    expect(d4).toBeGreaterThan(b);
    // The title has to begin within the first 400 characters of its page, so a part that started
    // halfway down a full page would fail.
    expect(texte[b - 1]?.search(/Teil B\s+Abtretungserklärung/)).toBeLessThan(400);
    // the owner and the creditor id are missing: lines to fill in
    expect(texte[0]).toMatch(/Inhaber\/in: _{30}/);
    expect(texte[d4 - 1]).toMatch(/Gläubiger-Identifikationsnummer: _{30}/);
    // Wrapping may split the sentence anywhere, so white space is collapsed first. The 5 is
    // written out here, so a change to `VORANKUENDIGUNG_TAGE` shows up in this test.
    expect(texte[d4 - 1]?.replace(/\s+/g, " ")).toContain("spätestens 5 Tage vorher mit Betrag und Tag an");
    expect(pdfBilder(pfad).length).toBe(texte.length);
  });

  it("names a differing last instalment, quarters, a total of 0 and attaches part C for a minor", async () => {
    // 1000 / 3 gives 333.33 twice and 333.34 last. Starting on 31 January, the next quarterly date
    // falls in April, which has no 31st. The total of 0 overrides only the printed figure; the
    // plan still divides 1000.
    const d = daten(
      { datum: "2025-03-01", gesamt: 1000, anzahl: 3, intervall: "quartal", erste_faellig: "2025-01-31" },
      { teilC: true, gesamt: 0, hoechstbetrag: 0 },
    );
    // Set afterwards because `mehr` reaches only `vertrag`. Part C itself is attached by `teilC`,
    // not by this flag.
    d.schueler.minderjaehrig = true;
    const { texte, alles } = await lesen(d, "ratenvertrag-c.pdf");
    expect(alles).toMatch(/3 Vierteljahresraten zu je 333,33\s€ \(letzte Rate 333,34\s€\)/);
    expect(alles).toContain("Quartalsmonats");
    expect(alles).toContain("in kürzeren Monaten am letzten Tag");
    // The twelve underscores are those of `LINIE_BETRAG`, the blank for an amount.
    expect(alles).toContain("____________ €");
    const c = seiteVon(texte, "Teil C  Einwilligung und Mithaftung");
    expect(c).toBeGreaterThan(seiteVon(texte, "Teil B  Abtretungserklärung"));
    expect(texte[c - 1]).toContain("Der Fahrschüler ist minderjährig");
    expect(texte[c - 1]).toContain("C1 Einwilligung der gesetzlichen Vertreter");
    expect(seiteVon(texte, "Teil D  SEPA")).toBeGreaterThan(c);
    expect(texte[0]).toMatch(/Teil C \(Einwilligung\s+und\s+Mithaftung\)/);
  });

  it("continues a long table on the next page under its head", async () => {
    // The 60th instalment falls 59 months after 1 April 2025, on 1 March 2030; 6000 / 60 makes
    // each one 100.
    const d = daten({ datum: "2025-03-01", gesamt: 6000, anzahl: 60, erste_faellig: "2025-04-01" });
    const { texte } = await lesen(d, "ratenvertrag-60.pdf");
    // Counts the pages that carry the column head: at least two means it was repeated after the
    // page break.
    const mitTabelle = texte.filter((t) => /Fälligkeitsdatum/.test(t));
    expect(mitTabelle.length).toBeGreaterThanOrEqual(2);
    expect(texte.join("\n")).toMatch(/Summe\s+6\.000,00\s€/);
    expect(texte.join("\n")).toMatch(/60\s+01\.03\.2030\s+100,00\s€/);
  });
});
