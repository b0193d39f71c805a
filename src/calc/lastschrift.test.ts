/*
 * Checks which instalments are collected by direct debit in a month, with which sequence type, and
 * which mandates are turned away. Most tests build students with raten, ask faelligeEinzuege for a
 * month and compare the outcome; several wrap that outcome with datei and pass it back as history
 * for a further call. This history blocks instalments already sent, turns FRST into RCUR and marks
 * a mandate change as told to the bank. The IBAN check and the reading of stored mandates are
 * covered on their own.
 */
import { describe, expect, it } from "vitest";
import { ibanGueltig } from "./iban";
import {
  type Einzug,
  faelligeEinzuege,
  type LastschriftDatei,
  type Mandat,
  mandatGeaendert,
  mandatPruefen,
} from "./lastschrift";
import type { Schueler, Zahlung } from "./typen";

describe("ibanGueltig", () => {
  // Case and spaces do not matter, but hyphens are refused. The fourth and fifth rows alter only
  // the last digit and fail the checksum; the sixth is one character short of a German IBAN's 22.
  it.each([
    ["DE89370400440532013000", true],
    ["de89 3704 0044 0532 0130 00", true],
    ["AT611904300234573201", true],
    ["DE89370400440532013001", false],
    ["AT611904300234573202", false],
    ["DE8937040044053201300", false],
    ["", false],
    ["DE89-3704-0044-0532-0130-00", false],
  ])("%s → %s", (iban, gueltig) => expect(ibanGueltig(iban)).toBe(gueltig));
});

const MANDAT: Mandat = {
  kontoinhaber: "Ida Berg",
  iban: "DE89370400440532013000",
  bic: "",
  referenz: "M-1",
  datum: "2026-01-10",
};
/**
 * The down payment comes on top of 900, so the three instalments stay at 300 each.
 */
const raten = (mandat: Partial<Mandat> | Record<string, unknown> | undefined, anzahlung = 0) => ({
  art: "raten",
  raten: {
    datum: "2026-01-10",
    gesamt: 900 + anzahlung,
    anzahlung,
    anzahl: 3,
    erste_faellig: "2026-02-01",
    mandat,
  },
});
/**
 * Must not lie before the signing day in MANDAT, or each mandate built from it would be refused as
 * signed in the future.
 */
const HEUTE = "2026-01-20";

/** A written file holding the given collections. */
function datei(
  id: string,
  einzuege: readonly Einzug[],
  status: LastschriftDatei["status"] = "offen",
): LastschriftDatei {
  // Of a file, faelligeEinzuege reads only status and posten, so the fixed month and collection
  // day do not influence the results.
  return {
    id,
    kennung: `VM-${id}`,
    datei: `${id}.xml`,
    monat: "2026-02",
    einzugstag: "2026-02-02",
    erstellt_am: "2026-01-20T10:00:00.000Z",
    erstellt_von: "",
    status,
    posten: einzuege.map((e, i) => ({ ...e, name: "Ida Berg", zahlung_id: `${id}-${i}` })),
  };
}

const kurz = (e: readonly Einzug[]) => e.map((x) => [x.schueler_id, x.rate, x.sequenz, x.betrag]);

describe("faelligeEinzuege", () => {
  it("collects the open instalments of the month once, first FRST then RCUR", () => {
    // s4, s5 and s6 are passed over without counting as refused. s4 and s5 also carry the
    // reference M-1, but are skipped before references are counted, so s1 is not taken for a
    // duplicate.
    const schueler: Schueler[] = [
      { id: "s1", zahlweise: raten(MANDAT) },
      { id: "s4", zahlweise: raten(MANDAT), status: "abgebrochen" },
      { id: "s5", zahlweise: { art: "vorkasse", raten: raten(MANDAT).raten } },
      { id: "s6", zahlweise: raten(undefined) },
    ];
    const zahlungen: Record<string, Zahlung[]> = { s1: [] };
    const von = (id: string) => zahlungen[id] ?? [];
    expect(kurz(faelligeEinzuege(schueler, von, "2026-02", HEUTE).einzuege)).toEqual([
      ["s1", 1, "FRST", 300],
    ]);
    // booked from a file of the time before files were remembered: never again, then RCUR
    zahlungen.s1 = [
      { datum: "2026-02-02", betrag: 300, lastschrift: { rate: 1, faellig: "2026-02-01", mandat: "M-1" } },
    ];
    // Rate and due date in the mark block the instalment. The mark holds no signing day, so its
    // reference M-1 ties it to the mandate and makes March RCUR.
    expect(faelligeEinzuege(schueler, von, "2026-02", HEUTE).einzuege).toEqual([]);
    expect(kurz(faelligeEinzuege(schueler, von, "2026-03", HEUTE).einzuege)).toEqual([
      ["s1", 2, "RCUR", 300],
    ]);
    // a partial payment by hand leaves the rest to collect
    zahlungen.s1.push({ datum: "2026-02-20", betrag: 100 });
    // The payment by hand has no mark, so it blocks nothing and only lowers the open amount: 300 −
    // 100 = 200.
    expect(faelligeEinzuege(schueler, von, "2026-03", HEUTE).einzuege[0]?.betrag).toBe(200);
  });

  it("never offers an instalment of a written file again, unless the file is voided", () => {
    const schueler: Schueler[] = [{ id: "s1", zahlweise: raten(MANDAT) }];
    // With no payments at all, whatever is held back below is held back by the files alone.
    const von = () => [];
    const feb = faelligeEinzuege(schueler, von, "2026-02", HEUTE).einzuege;
    expect(kurz(feb)).toEqual([["s1", 1, "FRST", 300]]);
    for (const status of ["offen", "gebucht"] as const) {
      const dateien = [datei("a", feb, status)];
      expect(faelligeEinzuege(schueler, von, "2026-02", HEUTE, dateien).einzuege).toEqual([]);
      // the written first collection makes the next month recurring, booked or not
      expect(kurz(faelligeEinzuege(schueler, von, "2026-03", HEUTE, dateien).einzuege)).toEqual([
        ["s1", 2, "RCUR", 300],
      ]);
    }
    // A voided file drops out of the history: the instalment is free again and, with no other
    // collection, is FRST once more.
    const storniert = [datei("a", feb, "storniert")];
    expect(kurz(faelligeEinzuege(schueler, von, "2026-02", HEUTE, storniert).einzuege)).toEqual([
      ["s1", 1, "FRST", 300],
    ]);
  });

  it("gives one mandate one first collection: down payment FRST, first instalment RCUR", () => {
    // Moving the agreement's date to 1 February puts the down payment in the same month as the
    // first instalment.
    const schueler: Schueler[] = [
      {
        id: "s1",
        zahlweise: { ...raten(MANDAT, 150), raten: { ...raten(MANDAT, 150).raten, datum: "2026-02-01" } },
      },
    ];
    const e = faelligeEinzuege(schueler, () => [], "2026-02", HEUTE).einzuege;
    expect(e.map((x) => [x.rate, x.sequenz, x.betrag])).toEqual([
      [0, "FRST", 150],
      [1, "RCUR", 300],
    ]);
  });

  it("refuses mandates a bank would reject and names why, the others go on", () => {
    const schueler: Schueler[] = [
      { id: "s1", zahlweise: raten(MANDAT) },
      { id: "s2", zahlweise: raten({ ...MANDAT, referenz: "M-2", iban: "DE89370400440532013001" }) },
      { id: "s3", zahlweise: raten({ ...MANDAT, referenz: "M-3", datum: "2031-12-31" }) },
      { id: "s4", zahlweise: raten({ ...MANDAT, referenz: "Mandat Ida" }) },
      { id: "s5", zahlweise: raten({ ...MANDAT, referenz: "m-6" }) },
      { id: "s6", zahlweise: raten({ ...MANDAT, referenz: "M-6" }) },
      {
        id: "s7",
        zahlweise: raten({ ...MANDAT, referenz: "M-7", bic: "COBADEFF", iban: "AT611904300234573201" }),
      },
    ];
    const { einzuege, abgelehnt } = faelligeEinzuege(schueler, () => [], "2026-02", HEUTE);
    expect(einzuege.map((e) => e.schueler_id)).toEqual(["s1"]);
    // Mandates faulty in themselves are refused in a first pass, shared references in a second,
    // once all are counted. Hence s7 stands before s5 and s6, which collide although their
    // references differ in case.
    expect(abgelehnt).toEqual([
      { schueler_id: "s2", fehler: expect.stringContaining("Die IBAN ist ungültig") },
      { schueler_id: "s3", fehler: "Das Datum der Unterschrift liegt in der Zukunft" },
      { schueler_id: "s4", fehler: "Die Mandatsreferenz darf keine Leerzeichen enthalten" },
      { schueler_id: "s7", fehler: expect.stringContaining("Der BIC passt nicht zur IBAN") },
      { schueler_id: "s5", fehler: "Die Mandatsreferenz m-6 ist bei mehreren Schülern eingetragen" },
      { schueler_id: "s6", fehler: "Die Mandatsreferenz M-6 ist bei mehreren Schülern eingetragen" },
    ]);
  });

  it("tells the bank of a changed reference or account once, with the sequence the rules give", () => {
    const von = () => [];
    const ersteDatei = (m: Mandat) =>
      datei("a", faelligeEinzuege([{ id: "s1", zahlweise: raten(m) }], von, "2026-02", HEUTE).einzuege);
    const gesendet = ersteDatei(MANDAT);
    const verlauf = [
      { rate: 1, faellig: "2026-02-01", referenz: "M-1", mandat_datum: "2026-01-10", aenderung_am: "" },
    ];
    // The second case keeps the bank code 37040044, so the old account is named. The third moves
    // to 12030000, another bank, which sets smnda and restarts with FRST.
    const faelle: [Partial<Mandat>, Record<string, unknown>, string][] = [
      [{ referenz: "M-1-NEU" }, { referenz: "M-1", smnda: false }, "RCUR"],
      [{ iban: "DE67370400440000000018" }, { iban: "DE89370400440532013000", smnda: false }, "RCUR"],
      [{ iban: "DE02120300000000202051" }, { smnda: true }, "FRST"],
    ];
    for (const [aenderung, erwartet, sequenz] of faelle) {
      const neu = mandatGeaendert(MANDAT, { ...MANDAT, ...aenderung }, verlauf, "2026-02-10T09:00:00.000Z");
      const schueler = [{ id: "s1", zahlweise: raten({ ...neu }) }];
      const [maerz] = faelligeEinzuege(schueler, von, "2026-03", HEUTE, [gesendet]).einzuege;
      expect(maerz).toMatchObject({ sequenz, aenderung: { am: "2026-02-10T09:00:00.000Z", ...erwartet } });
      // carried once: the file after it is plain again
      const zweite = { ...datei("b", maerz ? [maerz] : []), monat: "2026-03" };
      // The mandate still holds its earlier state; the amendment is left out because the March
      // post carries the same time mark.
      const [april] = faelligeEinzuege(schueler, von, "2026-04", HEUTE, [gesendet, zweite]).einzuege;
      expect(april?.sequenz).toBe("RCUR");
      expect(april?.aenderung).toBeUndefined();
    }
  });

  it("keeps what the bank knows over several changes, and a new signature starts afresh", () => {
    const verlauf = [
      { rate: 1, faellig: "2026-02-01", referenz: "M-1", mandat_datum: "2026-01-10", aenderung_am: "" },
    ];
    const eins = mandatGeaendert(MANDAT, { ...MANDAT, referenz: "M-2" }, verlauf, "t1");
    const zwei = mandatGeaendert(eins, { ...eins, referenz: "M-3" }, verlauf, "t2");
    // The state from t1 survives the second change, since no collection has told the bank of M-2
    // yet.
    expect(zwei.vorher).toEqual({ referenz: "M-1", iban: MANDAT.iban, bic: "", am: "t1" });
    // back to what the bank knows: nothing to tell
    expect(mandatGeaendert(zwei, { ...MANDAT }, verlauf, "t3").vorher).toBeUndefined();
    // never collected: no amendment at all
    expect(mandatGeaendert(MANDAT, { ...MANDAT, referenz: "M-9" }, [], "t1").vorher).toBeUndefined();
    // signed anew
    expect(
      mandatGeaendert(MANDAT, { ...MANDAT, referenz: "M-9", datum: "2026-03-01" }, verlauf, "t1").vorher,
    ).toBeUndefined();
  });

  it("reads mandates that arrive by sync as text and checks them", () => {
    // Values are normalised, not merely accepted: the number 42 becomes text, and the IBAN loses
    // its spaces and lower case.
    expect(
      mandatPruefen({ mandat: { ...MANDAT, referenz: 42, iban: " de89 3704 0044 0532 0130 00" } }, HEUTE),
    ).toEqual({
      mandat: { ...MANDAT, referenz: "42" },
    });
    // A value that is no object counts as no mandate, hence null instead of an error.
    expect(mandatPruefen({ mandat: "kaputt" }, HEUTE)).toBeNull();
    expect(mandatPruefen({ mandat: { ...MANDAT, kontoinhaber: null } }, HEUTE)).toEqual({
      fehler: "Bitte Kontoinhaber/in angeben",
    });
  });
});
