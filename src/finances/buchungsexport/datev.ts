import type { Buchung } from "./buchungen";
import { betragText, buchungsGuid } from "./buchungen";
import type { Buchhaltung } from "./konten";

const paare = (art: string, inhalt: string, n: number) =>
  Array.from({ length: n }, (_, i) => [`${art} ${i + 1}`, `${inhalt} ${i + 1}`]).flat();

/** The columns of a booking batch, format version 13 of DATEV format 700, in their order. */
export const DATEV_SPALTEN: readonly string[] = [
  "Umsatz (ohne Soll/Haben-Kz)",
  "Soll/Haben-Kennzeichen",
  "WKZ Umsatz",
  "Kurs",
  "Basis-Umsatz",
  "WKZ Basis-Umsatz",
  "Konto",
  "Gegenkonto (ohne BU-Schlüssel)",
  "BU-Schlüssel",
  "Belegdatum",
  "Belegfeld 1",
  "Belegfeld 2",
  "Skonto",
  "Buchungstext",
  "Postensperre",
  "Diverse Adressnummer",
  "Geschäftspartnerbank",
  "Sachverhalt",
  "Zinssperre",
  "Beleglink",
  ...paare("Beleginfo - Art", "Beleginfo - Inhalt", 8),
  "KOST1 - Kostenstelle",
  "KOST2 - Kostenstelle",
  "Kost-Menge",
  "EU-Land u. UStID",
  "EU-Steuersatz",
  "Abw. Versteuerungsart",
  "Sachverhalt L+L",
  "Funktionsergänzung L+L",
  "BU 49 Hauptfunktionstyp",
  "BU 49 Hauptfunktionsnummer",
  "BU 49 Funktionsergänzung",
  ...paare("Zusatzinformation - Art", "Zusatzinformation - Inhalt", 20),
  "Stück",
  "Gewicht",
  "Zahlweise",
  "Forderungsart",
  "Veranlagungsjahr",
  "Zugeordnete Fälligkeit",
  "Skontotyp",
  "Auftragsnummer",
  "Buchungstyp",
  "USt-Schlüssel (Anzahlungen)",
  "EU-Land (Anzahlungen)",
  "Sachverhalt L+L (Anzahlungen)",
  "EU-Steuersatz (Anzahlungen)",
  "Erlöskonto (Anzahlungen)",
  "Herkunft-Kz",
  "Buchungs GUID",
  "KOST-Datum",
  "SEPA-Mandatsreferenz",
  "Skontosperre",
  "Gesellschaftername",
  "Beteiligtennummer",
  "Identifikationsnummer",
  "Zeichnernummer",
  "Postensperre bis",
  "Bezeichnung SoBil-Sachverhalt",
  "Kennzeichen SoBil-Buchung",
  "Festschreibung",
  "Leistungsdatum",
  "Datum Zuord. Steuerperiode",
  "Fälligkeit",
  "Generalumkehr (GU)",
  "Steuersatz",
  "Land",
  "Abrechnungsreferenz",
  "BVV-Position",
  "EU-Mitgliedstaat u. UStID (Ursprung)",
  "EU-Steuersatz (Ursprung)",
  "Abw. Skontokonto",
];

/** A text field: quoted, quotes doubled, line breaks and control characters as blanks. */
function text(wert: string, max?: number): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const rein = wert.replace(/[\u0000-\u001f\u007f]+/g, " ");
  return `"${(max ? rein.slice(0, max) : rein).replace(/"/g, '""')}"`;
}

const kompakt = (datum: string) => datum.replaceAll("-", "");

/** The period a batch covers and the start of the fiscal year it lies in. */
export interface Stapelzeitraum {
  von: string;
  bis: string;
  wjBeginn: string;
  bezeichnung: string;
}

/**
 * The booking batch as DATEV reads it: a header line, the column line, one line per booking,
 * ";" between fields, CR LF line ends (the caller encodes it in Windows-1252). `erzeugt` is the
 * only thing that differs between two exports of the same data.
 */
export function datevStapel(
  buchungen: readonly Buchung[],
  b: Buchhaltung,
  zeitraum: Stapelzeitraum,
  erzeugt: Date,
): string {
  const z = (n: number, l = 2) => String(n).padStart(l, "0");
  const stempel = `${erzeugt.getFullYear()}${z(erzeugt.getMonth() + 1)}${z(erzeugt.getDate())}${z(erzeugt.getHours())}${z(erzeugt.getMinutes())}${z(erzeugt.getSeconds())}${z(erzeugt.getMilliseconds(), 3)}`;
  const kopf = [
    text("EXTF"),
    "700",
    "21",
    text("Buchungsstapel"),
    "13",
    stempel,
    "",
    text("RE"),
    text(""),
    text(""),
    b.berater,
    b.mandant,
    kompakt(zeitraum.wjBeginn),
    String(b.sachkontenlaenge),
    kompakt(zeitraum.von),
    kompakt(zeitraum.bis),
    text(zeitraum.bezeichnung, 30),
    text(""),
    "1",
    "0",
    "0",
    text("EUR"),
    "",
    text(""),
    "",
    "",
    text(b.skr),
    "",
    "",
    text(""),
    text(""),
  ];
  const guid = DATEV_SPALTEN.indexOf("Buchungs GUID");
  const zeile = (x: Buchung) => {
    const f: string[] = Array(DATEV_SPALTEN.length).fill("");
    f[0] = betragText(x.betrag);
    f[1] = text("S");
    f[2] = text("EUR");
    f[6] = x.soll;
    f[7] = x.haben;
    f[9] = `${x.datum.slice(8, 10)}${x.datum.slice(5, 7)}`;
    f[10] = text(x.beleg, 36);
    f[13] = text(x.text, 60);
    f[guid] = text(buchungsGuid(x.id));
    return f.join(";");
  };
  const linien = [kopf.join(";"), DATEV_SPALTEN.map((s) => text(s)).join(";"), ...buchungen.map(zeile)];
  return `${linien.join("\r\n")}\r\n`;
}
