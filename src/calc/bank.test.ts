/*
 * Feeds literal CSV texts through the bank import and checks what comes out. The low-level readers
 * for references, cells, amounts and dates are tested first, then whole exports in different bank
 * layouts, then the matching of bookings to students. A text passes through buchungenAusCsv into
 * bookings, and a booking goes on to buchungZuordnen or to the matcher that zuordnerFuer prepares,
 * which must agree. The reference FS-07AIGAZ links the parts: it belongs to the id "abc" and turns
 * up again in export rows and matching cases.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { betragLesen, buchungenAusCsv, csvLesen, datumLesen, zahlungsreferenz } from "./bank.js";
import { buchungZuordnen, zuordnerFuer } from "./bank-zuordnung.js";

/**
 * Cuts a booking down to date, amount, purpose and sender, in that order, so expectations stay
 * short. The key in schluessel is left out and has a test of its own.
 */
const kurz = (text: string) => buchungenAusCsv(text).map((b) => [b.datum, b.betrag, b.zweck, b.name]);

describe("zahlungsreferenz", () => {
  it("is FNV-1a in base 36, seven digits", () => {
    expect(zahlungsreferenz("abc")).toBe("FS-07AIGAZ");
    expect(zahlungsreferenz("")).toMatch(/^FS-[0-9A-Z]{7}$/);
    // An id may be a number or its text; both must give one reference, or a student with a numeric
    // id would not be found again.
    expect(zahlungsreferenz(42)).toBe(zahlungsreferenz("42"));
  });
});

describe("csvLesen", () => {
  // Having date and amount columns is not enough: without a purpose or sender column the file is
  // refused, with a different message from the one for missing date and amount columns.
  it("refuses a file that has dates and amounts but neither purpose nor sender", () => {
    // the vehicle module's own list of refuellings
    const tanken = [
      '"Datum";"Fahrzeug";"Kilometerstand";"Liter";"Betrag (EUR)";"Erfasst von";"Belege";"Verrechnet"',
      '"05.03.2025";"KI-FS 1";"12000";"40,5";"71,20";"Ida";"";"nein"',
    ].join("\r\n");
    expect(() => buchungenAusCsv(tanken)).toThrow("Das ist kein Kontoauszug");
  });

  // Only the cell count of the first row is compared. In the first case five semicolons give six
  // cells, while splitting at the two commas would give three.
  it.each([
    ["5 semicolons beat 2 commas", "a;b,c;d;e,f;g;h\n1;2;3;4;5;6", ";", 6],
    ["a tie of tabs and semicolons goes to the semicolon", "a;b\tc;d\te\n", ";", 3],
    ["tabs", "Datum\tBetrag\tName\n", "\t", 3],
    ["commas", "Date,Amount,Name\n", ",", 3],
  ])("%s", (_, text, _trenner, zellen) => expect(csvLesen(text)[0]).toHaveLength(zellen));

  it("keeps separators, line breaks and doubled quotes inside quotes, drops blank rows and a BOM", () => {
    // Packs several rules into one text: the BOM must not stick to the first cell, the row ";;"
    // counts as blank because all its cells are empty, and the unquoted cells of the last row lose
    // their outer blanks.
    const text = '\uFEFF"a";"b;c";"zeile 1\r\nzeile 2";"sagt ""hallo"""\r\n\r\n;;\n  x ; y  ';
    expect(csvLesen(text)).toEqual([
      ["a", "b;c", "zeile 1\r\nzeile 2", 'sagt "hallo"'],
      ["x", "y"],
    ]);
  });
});

describe("betragLesen", () => {
  // A point followed by exactly three digits groups thousands, so "1.200" is 1200, while "1234.56"
  // and "-12.5" keep it as the decimal point. When both signs occur, the last one is the decimal
  // sign. Empty text gives 0 but unreadable text gives undefined, and callers can tell the two
  // apart.
  it.each([
    ["1.234,56", 1234.56],
    ["1,234.56", 1234.56],
    ["12,5", 12.5],
    ["-12,50", -12.5],
    ["250 EUR", 250],
    ["1.234,56 €", 1234.56],
    ["+100,00", 100],
    ["1234.56", 1234.56],
    ["-12.5", -12.5],
    // whole euros with a thousands point (DKB and others)
    ["1.200", 1200],
    ["-1.200", -1200],
    ["1.450.000", 1450000],
    ["", 0],
    ["abc", undefined],
    ["1,2,3", undefined],
    ["12-3", undefined],
  ])("%j reads %s", (text, want) => expect(betragLesen(text)).toBe(want));
});

describe("datumLesen", () => {
  // Two-digit years land in the 2000s, and day and month are padded to two digits. A time is cut
  // off after an ISO date but makes a German date unreadable. Day 32 is rejected, not rolled over
  // into February.
  it.each([
    ["5.3.25", "2025-03-05"],
    ["05.03.2025", "2025-03-05"],
    [" 05.03.2025 ", "2025-03-05"],
    ["2025-03-05T10:15:00", "2025-03-05"],
    ["5. März 2025", undefined],
    ["05.03.2025 10:15", undefined],
    ["32.01.2025", undefined],
    ["offen", undefined],
    ["", undefined],
  ])("%j reads %s", (text, want) => expect(datumLesen(text)).toBe(want));
});

describe("buchungenAusCsv on bank exports", () => {
  // Taking the first header that merely contains "betrag" would go wrong twice: the first row
  // would read an empty cell, and the direct debit would read 80,00 instead of -80,00 and pass as
  // incoming money.
  it("Sparkasse CSV-CAMT: 'Betrag' wins over 'Lastschrift Ursprungsbetrag' left of it", () => {
    const csv = [
      '"Auftragskonto";"Buchungstag";"Valutadatum";"Buchungstext";"Verwendungszweck";"Glaeubiger ID";"Mandatsreferenz";"Kundenreferenz (End-to-End)";"Sammlerreferenz";"Lastschrift Ursprungsbetrag";"Auslagenersatz Ruecklastschrift";"Beguenstigter/Zahlungspflichtiger";"Kontonummer/IBAN";"BIC (SWIFT-Code)";"Betrag";"Waehrung";"Info"',
      '"DE44500105175407324931";"05.03.25";"05.03.25";"GUTSCHR. UEBERWEISUNG";"FS-07AIGAZ Fahrstunden; Rest folgt\nDanke";"";"";"NOTPROVIDED";"";"";"";"Anna Muster";"DE02120300000000202051";"BYLADEM1001";"1.234,56";"EUR";"Umsatz gebucht"',
      '"DE44500105175407324931";"06.03.25";"06.03.25";"FOLGELASTSCHRIFT";"Strom";"DE98ZZZ09999999999";"M1";"";"";"80,00";"";"Stadtwerke";"DE02";"BIC";"-80,00";"EUR";"Umsatz gebucht"',
    ].join("\r\n");
    // Only the credit remains, since outgoing amounts are dropped. The semicolon and the line
    // break inside the quoted purpose survive.
    expect(kurz(csv)).toEqual([
      ["2025-03-05", 1234.56, "FS-07AIGAZ Fahrstunden; Rest folgt\nDanke", "Anna Muster"],
    ]);
  });

  it("Sparkasse MT940-CSV", () => {
    const csv = [
      '"Auftragskonto";"Buchungstag";"Valutadatum";"Buchungstext";"Verwendungszweck";"Beguenstigter/Zahlungspflichtiger";"Kontonummer";"BLZ";"Betrag";"Waehrung";"Info"',
      '"0123456789";"05.03.25";"05.03.25";"GUTSCHRIFT";"Fahrstunde Max";"Max Muster";"0000202051";"12030000";"55,00";"EUR";"Umsatz gebucht"',
    ].join("\n");
    expect(kurz(csv)).toEqual([["2025-03-05", 55, "Fahrstunde Max", "Max Muster"]]);
  });

  // The real header comes only after many lines, some of which mention "Umsatz" or "Datum"
  // themselves. The balance column stands left of the amount, so picking it by mistake would book
  // 12345.67 instead of 250.
  it("ING: a preamble line with the header words is no header", () => {
    const csv = [
      "Umsatzanzeige;Datei erstellt am: 05.03.2025 10:15",
      "",
      "IBAN;DE12 5001 0517 0000 0000 00",
      "Kontoname;Girokonto",
      "Bank;ING",
      "Kunde;Fahrschule Muster",
      "Zeitraum;01.02.2025 - 05.03.2025",
      "Saldo;12.345,67;EUR",
      "",
      "Sortierung;Datum absteigend",
      "",
      "In der CSV-Datei finden Sie alle bereits gebuchten Umsätze. Die vorgemerkten Umsätze werden nicht aufgenommen, auch wenn sie in Ihrem Internetbanking angezeigt werden.",
      "",
      "Buchung;Wertstellungsdatum;Auftraggeber/Empfänger;Buchungstext;Verwendungszweck;Saldo;Währung;Betrag;Währung",
      "05.03.2025;05.03.2025;Lena Schmidt;Gutschrift;FS 07aigaz;12.345,67;EUR;250,00;EUR",
      "04.03.2025;04.03.2025;Tankstelle;Lastschrift;Diesel;12.095,67;EUR;-80,12;EUR",
    ].join("\n");
    // The purpose keeps its spelling, here a blank and lower case in the reference; only the
    // matching step normalises it.
    expect(kurz(csv)).toEqual([["2025-03-05", 250, "FS 07aigaz", "Lena Schmidt"]]);
  });

  // Each line ends in a semicolon, which adds an empty last cell, and the amount header carries
  // its currency in brackets. The balance line in the preamble holds a date and an amount but must
  // not become a booking.
  it("DKB old layout with quoted preamble", () => {
    const csv = [
      '"Kontonummer:";"DE12120300000000000000 / Girokonto";',
      '"";',
      '"Von:";"01.02.2025";',
      '"Bis:";"05.03.2025";',
      '"Kontostand vom 05.03.2025:";"1.234,56 EUR";',
      '"";',
      '"Buchungstag";"Wertstellung";"Buchungstext";"Auftraggeber / Begünstigter";"Verwendungszweck";"Kontonummer";"BLZ";"Betrag (EUR)";"Gläubiger-ID";"Mandatsreferenz";"Kundenreferenz";',
      '"05.03.2025";"05.03.2025";"Gutschrift";"Anna-Lena Berg";"Theorie";"DE02";"BIC";"1.234,56";"";"";"";',
    ].join("\n");
    expect(kurz(csv)).toEqual([["2025-03-05", 1234.56, "Theorie", "Anna-Lena Berg"]]);
  });

  // Payer and payee have separate columns, and the name of an incoming payment must come from the
  // payer. "1.450" has to become 1450, not 1.45.
  it("DKB new layout: whole euros with a thousands point", () => {
    const csv = [
      '"Girokonto";"DE12120300000000000000"',
      '""',
      '"Kontostand vom 05.03.2025:";"12.345,67 €"',
      '""',
      '"Buchungsdatum";"Wertstellung";"Status";"Zahlungspflichtige*r";"Zahlungsempfänger*in";"Verwendungszweck";"Umsatztyp";"IBAN";"Betrag (€)";"Gläubiger-ID";"Mandatsreferenz";"Kundenreferenz"',
      '"05.03.25";"05.03.25";"Gebucht";"Max Muster";"Fahrschule";"Ausbildung";"Eingang";"DE02";"1.450";"";"";""',
      '"04.03.25";"04.03.25";"Gebucht";"Fahrschule";"Vermieter";"Miete";"Ausgang";"DE03";"-1.200";"";"";""',
      '"03.03.25";"03.03.25";"Gebucht";"Eva Klein";"Fahrschule";"Rest";"Eingang";"DE04";"12,5";"";"";""',
    ].join("\n");
    expect(kurz(csv)).toEqual([
      ["2025-03-05", 1450, "Ausbildung", "Max Muster"],
      ["2025-03-03", 12.5, "Rest", "Eva Klein"],
    ]);
  });

  // The header has a "Betrag" column that stays empty in these rows, so the amount must be taken
  // from "Haben". The closing balance row has no date in its first column and drops out.
  it("Deutsche Bank and Postbank: empty 'Betrag', the amount in 'Haben'", () => {
    const csv = [
      "Umsätze Girokonto;Zeitraum: 01.02.2025 - 05.03.2025;;",
      "",
      "Buchungstag;Wert;Umsatzart;Begünstigter / Auftraggeber;Verwendungszweck;IBAN;BIC;Kundenreferenz;Mandatsreferenz ;Gläubiger ID;Fremde Gebühren;Betrag;Abweichender Empfänger;Anzahl der Aufträge;Anzahl der Schecks;Soll;Haben;Währung",
      "05.03.2025;05.03.2025;SEPA-Überweisung von;Jonas Weber;FS-07AIGAZ;DE02;BIC;;;;;;;;;;1.234,56;EUR",
      "04.03.2025;04.03.2025;SEPA-Lastschrift;Versicherung;Kfz;DE03;BIC;;;;;;;;;-99,90;;EUR",
      "Kontostand;05.03.2025;;;12.345,67;EUR",
    ].join("\n");
    expect(kurz(csv)).toEqual([["2025-03-05", 1234.56, "FS-07AIGAZ", "Jonas Weber"]]);
  });

  // Both amounts are unsigned, so the direction shows only in the last column, whose header is a
  // single blank. Ignoring the mark "S" would turn the repair bill of 450,00 into a payment
  // received.
  it("Volksbank old layout: positive 'Umsatz' with an S/H mark in an unnamed column", () => {
    const csv = [
      '"Volksbank Musterstadt eG";;;;;;;;;;;;',
      '"Umsatzanzeige";;;;;;;;;;;;',
      '"BLZ:";"12345678";;"Datum:";"05.03.2025";;;;;;;;',
      '"Konto:";"1234567";;"Uhrzeit:";"10:15:00";;;;;;;;',
      ";;;;;;;;;;;;",
      '"Buchungstag";"Valuta";"Auftraggeber/Zahlungsempfänger";"Empfänger/Zahlungspflichtiger";"Konto-Nr.";"IBAN";"BLZ";"BIC";"Vorgang/Verwendungszweck";"Kundenreferenz";"Währung";"Umsatz";" "',
      '"05.03.2025";"05.03.2025";"Mia Wolf";"Fahrschule";"";"DE02";"";"BIC";"Gutschrift\nFahrstunden";"";"EUR";"300,00";"H"',
      '"04.03.2025";"04.03.2025";"Fahrschule";"Autohaus";"";"DE03";"";"BIC";"Reparatur";"";"EUR";"450,00";"S"',
    ].join("\n");
    expect(kurz(csv)).toEqual([["2025-03-05", 300, "Gutschrift\nFahrstunden", "Mia Wolf"]]);
  });

  // The balance rows carry a date, a positive amount and the mark "H", just like a credit. They
  // differ in having neither purpose nor sender; their label sits in the customer reference
  // column. Let through, they would add 1200 and 1500 as payments.
  it("Volksbank old layout: the closing balance rows are no payments", () => {
    const csv = [
      '"Buchungstag";"Valuta";"Auftraggeber/Zahlungsempfänger";"Empfänger/Zahlungspflichtiger";"Konto-Nr.";"IBAN";"BLZ";"BIC";"Vorgang/Verwendungszweck";"Kundenreferenz";"Währung";"Umsatz";" "',
      '"05.03.2025";"05.03.2025";"Mia Wolf";"Fahrschule";"";"DE02";"";"BIC";"Fahrstunden";"";"EUR";"300,00";"H"',
      '"01.03.2025";;;;;;;;;"Anfangssaldo";"EUR";"1.200,00";"H"',
      '"05.03.2025";;;;;;;;;"Endsaldo";"EUR";"1.500,00";"H"',
    ].join("\n");
    expect(kurz(csv)).toEqual([["2025-03-05", 300, "Fahrstunden", "Mia Wolf"]]);
  });

  it("Volksbank new layout", () => {
    const csv = [
      "Bezeichnung Auftragskonto;IBAN Auftragskonto;BIC Auftragskonto;Bankname Auftragskonto;Buchungstag;Valutadatum;Name Zahlungsbeteiligter;IBAN Zahlungsbeteiligter;BIC (SWIFT-Code) Zahlungsbeteiligter;Buchungstext;Verwendungszweck;Betrag;Waehrung;Saldo nach Buchung;Bemerkung;Kategorie;Steuerrelevant;Glaeubiger ID;Mandatsreferenz",
      "Girokonto;DE01;GENODEF1;VR Bank;05.03.2025;05.03.2025;Paul Kern;DE02;BIC;Gutschrift;Anmeldung;500,00;EUR;1.500,00;;;;;",
    ].join("\n");
    // The sender comes from "Name Zahlungsbeteiligter", although "Bankname Auftragskonto" stands
    // further left, and the amount is 500, not the balance of 1500 after it.
    expect(kurz(csv)).toEqual([["2025-03-05", 500, "Anmeldung", "Paul Kern"]]);
  });

  // The first two layouts have no sender column, so the name stays empty and the booking text
  // serves as purpose. The third has both texts, and there "Verwendungszweck" wins; its "Umsatz
  // geplant" column, left of the amount, holds "nein" and must not be read as the amount.
  it("Commerzbank, comdirect and Consorsbank", () => {
    const commerz = [
      "Buchungstag;Wertstellung;Umsatzart;Buchungstext;Betrag;Währung;IBAN Kontoinhaber;Kategorie",
      "05.03.2025;05.03.2025;Gutschrift;Tim Roth Fahrstunden;110,00;EUR;DE01;Sonstiges",
    ].join("\n");
    const comdirect = [
      ";",
      '"Umsätze Girokonto";"Zeitraum: 30 Tage";',
      '"Neuer Kontostand";"1.234,56 EUR";',
      "",
      '"Buchungstag";"Wertstellung (Valuta)";"Vorgang";"Buchungstext";"Umsatz in EUR";',
      '"offen";"05.03.2025";"Lastschrift";"Tankstelle";"-50,00";',
      '"05.03.2025";"05.03.2025";"Übertrag / Überweisung";"Auftraggeber: Tim Roth Buchungstext: FS-07AIGAZ";"1.000,00";',
      "",
      '"Alter Kontostand";"234,56 EUR";',
    ].join("\n");
    const consors = [
      "Buchung;Valuta;Sender / Empfänger;IBAN / Konto-Nr.;BIC / BLZ;Buchungstext;Verwendungszweck;Kategorie;Stichwörter;Umsatz geplant;Betrag;Währung",
      "05.03.2025;05.03.2025;Tim Roth;DE02;BIC;Gutschrift;Prüfung;;;nein;150,00;EUR",
    ].join("\n");
    expect(kurz(commerz)).toEqual([["2025-03-05", 110, "Tim Roth Fahrstunden", ""]]);
    expect(kurz(comdirect)).toEqual([
      ["2025-03-05", 1000, "Auftraggeber: Tim Roth Buchungstext: FS-07AIGAZ", ""],
    ]);
    expect(kurz(consors)).toEqual([["2025-03-05", 150, "Prüfung", "Tim Roth"]]);
  });

  // Quoted and bare cells are mixed within a row, and the comma inside the quoted purpose must not
  // split it. "Partner Name" has to win over "Account Name", which is the own account.
  it("N26 with commas, English headers and ISO dates", () => {
    const csv = [
      '"Booking Date","Value Date","Partner Name","Partner Iban",Type,"Payment Reference","Account Name","Amount (EUR)","Original Amount","Original Currency","Exchange Rate"',
      '"2025-03-05","2025-03-05","Nora Beck","DE02",Credit Transfer,"Fahrstunden, März","Hauptkonto",1234.5,,,',
      '"2025-03-04","2025-03-04","Shop","DE03",Debit Transfer,"Kauf","Hauptkonto",-12.5,,,',
    ].join("\n");
    expect(kurz(csv)).toEqual([["2025-03-05", 1234.5, "Fahrstunden, März", "Nora Beck"]]);
  });

  it("a tab file", () => {
    const csv = "Datum\tBetrag\tVerwendungszweck\tName\n05.03.2025\t99,00\tKurs\tIda Horn\n";
    expect(kurz(csv)).toEqual([["2025-03-05", 99, "Kurs", "Ida Horn"]]);
  });

  // Four rows drop out without an error: an unreadable date, an unreadable amount, a zero amount
  // and a row that ends after the date.
  it("skips unreadable rows and builds the same key for identical lines", () => {
    const csv = [
      "Datum;Betrag;Zweck;Name",
      "05.03.2025;50,00;Fahrt  Nr.\t7;Ida  Horn",
      "05.03.2025;50,00;Fahrt  Nr.\t7;Ida  Horn",
      "gestern;50,00;x;y",
      "05.03.2025;viel;x;y",
      "05.03.2025;0,00;x;y",
      "05.03.2025",
    ].join("\n");
    const b = buchungenAusCsv(csv);
    expect(b).toHaveLength(2);
    // The key joins date, amount with two decimals, purpose and sender; the texts are lower-cased
    // and each run of blanks or tabs becomes one blank.
    expect(b[0]?.schluessel).toBe("2025-03-05|50.00|fahrt nr. 7|ida horn");
    // Two identical lines are both kept and share a key, so the key alone does not identify one
    // booking within a file.
    expect(b[1]?.schluessel).toBe(b[0]?.schluessel);
  });

  it.each([
    ["no header", "05.03.2025;50,00;x\n"],
    ["only a preamble with the words", "Umsatzanzeige;Datei erstellt am: 05.03.2025\n05.03.2025;50,00\n"],
    ["empty text", ""],
  ])("fails on a file with %s", (_, text) => {
    // A file without a usable header raises an error instead of giving an empty list, which would
    // look like a statement without payments.
    expect(() => buchungenAusCsv(text)).toThrow(
      "In der Datei wurden keine Spalten für Datum und Betrag gefunden",
    );
  });
});

describe("buchungZuordnen", () => {
  // The list is built for the edge cases: two students share a full name, and the last one has no
  // first name. That entry can never match by name, so "Berg" together with "Anna-Lena" still
  // points to one student.
  const schueler = [
    { id: "x1", vorname: "Anna-Lena", nachname: "Berg" },
    { id: "abc", vorname: "Max", nachname: "Muster" },
    { id: "d1", vorname: "Tim", nachname: "Roth" },
    { id: "d2", vorname: "Tim", nachname: "Roth" },
    { id: "leer", vorname: "", nachname: "Berg" },
  ];

  // The first case names one student as sender but carries the reference of another, and the
  // reference wins. Names match as whole words only: " max " does not occur in " maxi muster ", so
  // that booking stays unknown.
  it.each([
    [
      "reference in lower case",
      { zweck: "fs-07aigaz Fahrstunden", name: "Anna-Lena Berg" },
      "abc",
      "referenz",
    ],
    ["reference with a blank", { zweck: "Rate FS 07AIGAZ", name: "" }, "abc", "referenz"],
    ["reference in the sender field", { zweck: "", name: "FS07AIGAZ" }, "abc", "referenz"],
    ["name with hyphen", { zweck: "Fahrstunden", name: "Anna-Lena Berg" }, "x1", "name"],
    ["name written without hyphen", { zweck: "", name: "BERG, ANNA LENA" }, "x1", "name"],
    ["name in the purpose", { zweck: "für Max Muster, Klasse B", name: "Eltern" }, "abc", "name"],
    ["two students of one name", { zweck: "", name: "Tim Roth" }, "", "mehrdeutig"],
    ["part of a name only", { zweck: "Maxi Muster", name: "" }, "", "unbekannt"],
    ["nobody", { zweck: "Miete", name: "Vermieter" }, "", "unbekannt"],
  ])("%s", (_, buchung, sid, grund) => expect(buchungZuordnen(buchung, schueler)).toEqual({ sid, grund }));

  // Spelling variants are tried in both directions, with the umlaut in the student list or in the
  // booking, because both sides are folded before they are compared.
  it.each([
    [{ vorname: "Anna-Lena", nachname: "Özdemir" }, "Oezdemir Anna Lena"],
    [{ vorname: "Jürgen", nachname: "Müller" }, "MUELLER JUERGEN"],
    [{ vorname: "Ida", nachname: "Weiß" }, "Ida Weiss"],
    [{ vorname: "Ida", nachname: "Weiss" }, "Ida Weiß"],
    [{ vorname: "Jose", nachname: "Muñoz" }, "José Munoz"],
    [{ vorname: "Jose", nachname: "Muñoz" }, "Jose Munoz"],
    [{ vorname: "Goetz", nachname: "Oehme" }, "Götz Öhme"],
  ])("finds %j written as %j", (s, name) => {
    const liste = [{ id: "a", ...s }, ...schueler];
    expect(buchungZuordnen({ zweck: "Fahrstunden", name }, liste)).toEqual({ sid: "a", grund: "name" });
    // The prepared matcher looks students up by the folded first word of the last name, so its
    // index must fold names just as the booking text is folded.
    expect(zuordnerFuer(liste)({ zweck: "Fahrstunden", name })).toEqual({ sid: "a", grund: "name" });
  });

  it("takes the first student in list order whose reference occurs", () => {
    // The text has the reference of "d2" first, yet "d1" wins, because the list order decides and
    // not the position in the text.
    expect(
      buchungZuordnen({ zweck: `${zahlungsreferenz("d2")} ${zahlungsreferenz("d1")}` }, schueler).sid,
    ).toBe("d1");
  });

  it("prepared once for a list, matches every booking as the plain rule does", () => {
    const namen = ["Anna-Lena", "Berg", "Max", "Muster", "Tim", "Roth", "Öz", "Weiß", "Anna", "Lena Berg"];
    // The generated names repeat every ten entries, so each pair occurs six times and gives
    // ambiguous matches. Every seventh id is a number. "Lena Berg" as a last name has two words
    // and is indexed under "lena" alone.
    const liste = [
      ...schueler,
      ...Array.from({ length: 60 }, (_, i) => ({
        id: i % 7 ? `s${i}` : i,
        vorname: namen[i % namen.length],
        nachname: namen[(i * 3 + 1) % namen.length],
      })),
    ];
    // "FSFS-07AIGAZ" compacts to "FSFS07AIGAZ": the nine characters from position 0 are no
    // reference, and only the search going on from the next position finds "FS07AIGAZ" at 2. Names
    // ending in " FS" start a candidate that is too short to match.
    const buchungen = [
      { zweck: `${zahlungsreferenz("s12")} und ${zahlungsreferenz("s3")}`, name: "" },
      { zweck: `fs ${zahlungsreferenz(14).slice(3).toLowerCase()}`, name: "x" },
      { zweck: "FSFS-07AIGAZ", name: "" },
      ...namen.flatMap((a, i) =>
        namen.map((b, j) => ({
          zweck: i % 2 ? `für ${a} ${b}` : "Fahrstunden",
          name: `${b}, ${a}${j % 3 ? "" : " FS"}`,
        })),
      ),
    ];
    const zuordnen = zuordnerFuer(liste);
    const gruende = new Set<string>();
    for (const b of buchungen) {
      const erwartet = buchungZuordnen(b, liste);
      expect(zuordnen(b)).toEqual(erwartet);
      gruende.add(erwartet.grund);
    }
    // Shows that the comparison covered all four outcomes; without it, two matchers that always
    // answered "unbekannt" would pass too.
    expect([...gruende].sort()).toEqual(["mehrdeutig", "name", "referenz", "unbekannt"]);
  });
});

describe("hostile texts in a bank file", () => {
  // Blank lines and lines starting with "#" are skipped, and a written backslash followed by "n"
  // becomes a real line break, so one line of the file can stand for a text of several lines.
  const payloads = readFileSync(new URL("../../testdaten/xss-payloads.txt", import.meta.url), "utf8")
    .split("\n")
    .filter((z) => z !== "" && !z.startsWith("#"))
    .map((z) => z.replaceAll("\\n", "\n"));

  it("come back as the very text of the cell and never break the matching", () => {
    // Doubling the quotes and wrapping the cell is the inverse of what the CSV reader undoes, so
    // separators and line breaks inside a text stay within one cell.
    const zitiert = (z: string) => `"${z.replaceAll('"', '""')}"`;
    const csv = [
      "Buchungstag;Betrag;Verwendungszweck;Name",
      ...payloads.map((p) => `05.03.2025;1,00;${zitiert(p)};${zitiert(p)}`),
    ];
    const buchungen = buchungenAusCsv(csv.join("\r\n"));
    // Comparing the whole list also proves that no row was lost or split. Only outer whitespace
    // may differ, since cells are trimmed.
    expect(buchungen.map((b) => b.zweck)).toEqual(payloads.map((p) => p.trim()));
    // The same text serves as the student's name and as the booking's content. Which outcome
    // results depends on the letters left after folding, so only a regular result without an
    // exception is required.
    for (const b of buchungen)
      expect(buchungZuordnen(b, [{ id: "s", vorname: b.name, nachname: b.zweck }]).grund).toBeTypeOf(
        "string",
      );
  });
});
