/*
 * These tests pin the rules for direct-debit collection: which account numbers pass, which days
 * banks work, and which instalments of a month may be collected. The dates and the agreement are
 * fixed and the current day is passed in as text, so results don't depend on the clock. The
 * collection test runs in sequence: it books payments between calls and expects the next answer to
 * change accordingly.
 */
import { describe, expect, it } from "vitest";
import { ibanGueltig } from "./iban";
import { faelligeEinzuege, istBankarbeitstag, naechsterBankarbeitstag } from "./lastschrift";

// Spaces and lower case are tolerated, but hyphens are not. The failing rows cover a wrong last
// digit, wrong check digits, one digit too few or too many, and empty text.
describe("ibanGueltig", () => {
  it.each([
    ["DE89370400440532013000", true],
    ["de89 3704 0044 0532 0130 00", true],
    ["AT611904300234573201", true],
    ["AT61 1904 3002 3457 3201", true],
    ["DE89370400440532013001", false],
    ["DE88370400440532013000", false],
    ["AT611904300234573202", false],
    ["DE8937040044053201300", false],
    ["DE89 3704 0044 0532 0130 00 0", false],
    ["", false],
    ["DE89-3704-0044-0532-0130-00", false],
  ])("%s → %s", (iban, gueltig) => expect(ibanGueltig(iban)).toBe(gueltig));
});

// Each row skips a different kind of gap. After 2026-12-24 come the 25th and 26th as holidays,
// then Sunday the 27th, so the answer is the 28th.
describe("bank working days", () => {
  it.each([
    ["2026-04-02", "2026-04-07"],
    ["2026-12-23", "2026-12-24"],
    ["2026-12-24", "2026-12-28"],
    ["2026-12-31", "2027-01-04"],
    ["2026-03-06", "2026-03-09"],
  ])("after %s comes %s", (heute, naechster) => expect(naechsterBankarbeitstag(heute)).toBe(naechster));

  // In 2026 Easter Sunday is 5 April, so the 3rd and the 6th are derived from it; 1 May is a fixed
  // date and 7 March a Saturday.
  it("knows the holidays", () => {
    expect(["2026-04-03", "2026-04-06", "2026-05-01", "2026-03-07"].map(istBankarbeitstag)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(istBankarbeitstag("2026-05-04")).toBe(true);
  });
});

const MANDAT = {
  kontoinhaber: "Ida Berg",
  iban: "DE89 3704 0044 0532 0130 00",
  referenz: "M-1",
  datum: "2026-01-10",
};
/**
 * Three instalments of 300 fall due on the first of February, March and April. Only the mandate
 * varies between students.
 */
const raten = (mandat: Record<string, unknown> | undefined) => ({
  art: "raten",
  raten: { datum: "2026-01-10", gesamt: 900, anzahl: 3, erste_faellig: "2026-02-01", mandat },
});

describe("faelligeEinzuege", () => {
  // Only s1 qualifies: s2 has a bad check digit, s3 no signature date, s4 has broken off and s5
  // pays by another method, although its agreement is complete.
  it("collects the open instalments of the month once, first FRST then RCUR", () => {
    const schueler = [
      { id: "s1", zahlweise: raten(MANDAT) },
      { id: "s2", zahlweise: raten({ ...MANDAT, iban: "DE89370400440532013001" }) },
      { id: "s3", zahlweise: raten({ ...MANDAT, datum: "" }) },
      { id: "s4", zahlweise: raten(MANDAT), status: "abgebrochen" },
      { id: "s5", zahlweise: { art: "vorkasse", raten: raten(MANDAT).raten } },
    ];
    const zahlungen: Record<string, Record<string, unknown>[]> = { s1: [] };
    // Looks the payments up at call time, so replacing or extending the list of s1 below affects
    // the next call.
    const von = (id: string) => zahlungen[id] ?? [];
    const feb = faelligeEinzuege(schueler, von, "2026-02", "2026-01-20");
    expect(feb).toEqual([
      expect.objectContaining({
        schueler_id: "s1",
        rate: 1,
        faellig: "2026-02-01",
        betrag: 300,
        sequenz: "FRST",
      }),
    ]);
    // booked: never again, and the next month is a recurring collection
    zahlungen.s1 = [
      { datum: "2026-02-02", betrag: 300, lastschrift: { rate: 1, faellig: "2026-02-01", mandat: "M-1" } },
    ];
    expect(faelligeEinzuege(schueler, von, "2026-02", "2026-01-20")).toEqual([]);
    expect(faelligeEinzuege(schueler, von, "2026-03", "2026-01-20")).toEqual([
      expect.objectContaining({ rate: 2, betrag: 300, sequenz: "RCUR" }),
    ]);
    // a partial payment by hand leaves the rest to collect
    zahlungen.s1.push({ datum: "2026-02-20", betrag: 100 });
    // The payments now total 400: 300 settle the first instalment and 100 go to the second,
    // leaving 200. The manual payment carries no mark, so it doesn't block the collection.
    expect(faelligeEinzuege(schueler, von, "2026-03", "2026-01-20")[0]?.betrag).toBe(200);
  });
});
