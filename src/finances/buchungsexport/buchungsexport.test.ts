/*
 * Turns one small set of payments, charges and appointments of two students into account
 * statements and checks what the export makes of them: booking lines, DATEV batch, CSV list,
 * period and settings. The fixtures at the top are shared, so a changed date or amount shifts the
 * expected values in several blocks. The DATEV and CSV texts are compared field by field after
 * splitting at ";" and CR LF, which works because the test data holds neither.
 */
import { describe, expect, it } from "vitest";
import { konto, type Posten, type Termin, type Zahlung } from "../../calc";
import { buchungenVon, buchungsGuid } from "./buchungen";
import { buchungenCsv } from "./csv";
import { DATEV_SPALTEN, datevStapel } from "./datev";
import { stapelzeitraum } from "./dialog";
import { buchhaltungFehler, buchhaltungVon, kontenVorgabe } from "./konten";
import { windows1252 } from "./zeichensatz";

/**
 * z3 lies one day after the January period, so it must be absent from the expected list.
 */
const zahlungen: Zahlung[] = [
  { id: "z1", schueler_id: "s1", datum: "2027-01-05", betrag: 300, zahlart: "bar" },
  { id: "z2", schueler_id: "s1", datum: "2027-01-20", betrag: 1234.5, zahlart: "ueberweisung" },
  { id: "z3", schueler_id: "s1", datum: "2027-02-01", betrag: 50, zahlart: "bar" },
];
const posten: Posten[] = [
  { id: "p1", schueler_id: "s1", datum: "2027-01-02", text: "Grundbetrag", betrag: 399 },
];
/**
 * Three cases of charge: a lesson held, a cancelled one that still costs money, and a group course
 * whose price of 60 is charged to each of its two participants.
 */
const termine: Termin[] = [
  {
    id: "t1",
    schueler_id: "s1",
    art: "fahrstunde",
    stundenart: "uebung",
    einheiten: 2,
    datum: "2027-01-10",
    beginn: "09:00",
    preis: 110,
    status: "durchgefuehrt",
  },
  {
    id: "t2",
    schueler_id: "s1",
    art: "fahrstunde",
    einheiten: 1,
    datum: "2027-01-11",
    beginn: "09:00",
    preis: 55,
    status: "abgesagt",
    kostenpflichtig: true,
  },
  {
    id: "t3",
    art: "erstehilfe",
    teilnehmer: ["s1", "s2"],
    datum: "2027-01-15",
    beginn: "08:00",
    preis: 60,
    status: "geplant",
  },
];
const konten = ["s1", "s2"].map((id) => ({
  schuelerId: id,
  name: id === "s1" ? "Jörg Müller" : "Anna Łukasz",
  konto: konto(id, zahlungen, termine, posten),
}));
const januar = { von: "2027-01-01", bis: "2027-01-31" };
/**
 * The defaults plus the two numbers that have to be typed in; this is the smallest set the
 * settings check accepts.
 */
const b = { ...buchhaltungVon({}), berater: "1234567", mandant: "4711" };

describe("Buchungen eines Zeitraums", () => {
  const liste = buchungenVon(konten, januar, kontenVorgabe("03"));

  it("bucht Zahlungen gegen die Forderungen und Belastungen auf ihr Erlöskonto", () => {
    // Both rows of 15 January come from t3, one per participant. The cancelled t2 shows up as
    // "Ausfallgebühr", not as a lesson.
    expect(liste.map((x) => [x.datum, x.betrag, x.soll, x.haben, x.art])).toEqual([
      ["2027-01-02", 399, "1410", "8400", "Posten"],
      ["2027-01-05", 300, "1000", "1410", "Einzahlung"],
      ["2027-01-10", 110, "1410", "8400", "Fahrstunde"],
      ["2027-01-11", 55, "1410", "8400", "Ausfallgebühr"],
      ["2027-01-15", 60, "1410", "8400", "Theorie / Erste Hilfe"],
      ["2027-01-15", 60, "1410", "8400", "Theorie / Erste Hilfe"],
      ["2027-01-20", 1234.5, "1200", "1410", "Einzahlung"],
    ]);
    // The ids must differ because the GUID is computed from them; without the student in the id,
    // the two lines of t3 would collide.
    expect(new Set(liste.map((x) => x.id)).size).toBe(liste.length);
    expect(liste[0]?.beleg).toMatch(/^FS-[0-9A-Z]{7}$/);
  });

  it("ergibt bei jedem Export dieselben Zeilen", () => {
    const a = datevStapel(
      liste,
      b,
      { ...januar, wjBeginn: "2027-01-01", bezeichnung: "Buchungen 01/2027" },
      new Date(2027, 1, 3, 9),
    );
    // Accounts in reverse order and a later creation time: sorting by date and id has to even out
    // the first, and the second may only touch the header.
    const c = datevStapel(
      buchungenVon([...konten].reverse(), januar, kontenVorgabe("03")),
      b,
      { ...januar, wjBeginn: "2027-01-01", bezeichnung: "Buchungen 01/2027" },
      new Date(2027, 1, 4, 10),
    );
    // The header line is dropped because it carries the creation time.
    expect(a.split("\r\n").slice(1)).toEqual(c.split("\r\n").slice(1));
    expect(buchungsGuid("zahlung:z1")).toBe(buchungsGuid("zahlung:z1"));
    expect(buchungsGuid("zahlung:z1")).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
  });
});

describe("DATEV-Buchungsstapel", () => {
  const liste = buchungenVon(konten, januar, kontenVorgabe("04"));
  // Months of a Date count from 0, so this is 3 February 2027, 09:05:07.012, which the header
  // shows as 20270203090507012.
  const text = datevStapel(
    liste,
    { ...b, skr: "04" },
    { ...januar, wjBeginn: "2027-01-01", bezeichnung: "Buchungen 01/2027" },
    new Date(2027, 1, 3, 9, 5, 7, 12),
  );
  const linien = text.split("\r\n");

  it("beginnt mit Kopf- und Spaltenzeile und endet mit CR LF", () => {
    const kopf = linien[0]?.split(";") ?? [];
    expect(kopf).toHaveLength(31);
    expect(kopf.slice(0, 6)).toEqual(['"EXTF"', "700", "21", '"Buchungsstapel"', "13", "20270203090507012"]);
    expect(kopf.slice(10, 17)).toEqual([
      "1234567",
      "4711",
      "20270101",
      "4",
      "20270101",
      "20270131",
      '"Buchungen 01/2027"',
    ]);
    expect(kopf[21]).toBe('"EUR"');
    expect(kopf[26]).toBe('"04"');
    expect(linien[1]?.split(";")).toHaveLength(125);
    expect(linien[1]?.split(";").slice(0, 3)).toEqual([
      '"Umsatz (ohne Soll/Haben-Kz)"',
      '"Soll/Haben-Kennzeichen"',
      '"WKZ Umsatz"',
    ]);
    // The batch finds this column by its name; pinning the position catches a column added or lost
    // before it.
    expect(DATEV_SPALTEN[102]).toBe("Buchungs GUID");
    expect(text.endsWith("\r\n")).toBe(true);
    // Header, column line and the bookings, plus the empty string that split leaves after the
    // final CR LF.
    expect(linien).toHaveLength(2 + liste.length + 1);
  });

  it("schreibt Beträge mit Dezimalkomma, Soll-Kennzeichen, Belegdatum TTMM und Konten", () => {
    const zeile = linien.find((l) => l.startsWith("1234,50;"))?.split(";") ?? [];
    expect(zeile).toHaveLength(125);
    expect(zeile.slice(0, 3)).toEqual(["1234,50", '"S"', '"EUR"']);
    // Account, contra account and document date: day before month without a year, so 2027-01-20
    // becomes 2001.
    expect([zeile[6], zeile[7], zeile[9]]).toEqual(["1800", "1210", "2001"]);
    expect(zeile[13]).toBe('"Jörg Müller – Einzahlung (Überweisung)"');
    expect(zeile[102]).toBe(`"${buchungsGuid("zahlung:z2")}"`);
  });

  it("kodiert in Windows-1252", () => {
    expect([...windows1252("Müller € „ß“")]).toEqual([
      0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72, 0x20, 0x80, 0x20, 0x84, 0xdf, 0x93,
    ]);
    // Letters missing from the code page fall back to their base letter, and a sign without one
    // becomes "?".
    expect(new TextDecoder("windows-1252").decode(windows1252("Łukasz Ayşe ✓"))).toBe("Lukasz Ayse ?");
  });
});

describe("CSV-Liste", () => {
  it("hat BOM, Semikolons, Dezimalkomma und entschärft Formeln", () => {
    const csv = buchungenCsv([
      {
        id: "x",
        datum: "2027-01-05",
        betrag: 12.5,
        soll: "1000",
        haben: "1410",
        beleg: "FS-1",
        text: "=HYPERLINK()",
        art: "Einzahlung",
      },
    ]);
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // The amount is the one unquoted field, so a spreadsheet reads it as a number; the text
    // starting with "=" gets an apostrophe.
    expect(csv.split("\r\n")[1]).toBe(
      `"05.01.2027";"FS-1";"'=HYPERLINK()";"Einzahlung";12,50;"1000";"1410";"${buchungsGuid("x")}"`,
    );
  });
});

describe("Zeitraum und Angaben", () => {
  // February 2027 with a fiscal year from October belongs to the year begun in October 2026, while
  // the bare year 2027 runs on to September 2028.
  it.each([
    ["2027-01", 1, ["2027-01-01", "2027-01-31", "2027-01-01"]],
    ["2027-02", 10, ["2027-02-01", "2027-02-28", "2026-10-01"]],
    ["2027-10", 10, ["2027-10-01", "2027-10-31", "2027-10-01"]],
    ["2027", 1, ["2027-01-01", "2027-12-31", "2027-01-01"]],
    ["2027", 10, ["2027-10-01", "2028-09-30", "2027-10-01"]],
  ] as const)("%s mit Wirtschaftsjahr ab Monat %i", (wahl, monat, [von, bis, wj]) => {
    const z = stapelzeitraum(wahl, monat);
    expect([z.von, z.bis, z.wjBeginn]).toEqual([von, bis, wj]);
  });

  // 999 is just below the lowest adviser number, 123456 has one digit too many, and a length of 5
  // clashes with the four-digit default accounts, of which the first is reported.
  it.each([
    [{ berater: "" }, "Bitte die Beraternummer angeben (1001 bis 9999999)"],
    [{ berater: "999" }, "Bitte die Beraternummer angeben (1001 bis 9999999)"],
    [{ mandant: "123456" }, "Bitte die Mandantennummer angeben (1 bis 99999)"],
    [
      { sachkontenlaenge: 5 },
      "Konto „Erlöse Fahrstunden“: bitte eine Kontonummer mit 5 Ziffern angeben („8400“)",
    ],
  ])("weist %o ab", (teil, meldung) => {
    expect(buchhaltungFehler({ ...b, ...teil })).toBe(meldung);
  });

  it("nimmt gültige Angaben", () => {
    expect(buchhaltungFehler(b)).toBeUndefined();
  });
});
