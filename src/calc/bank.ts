import { pad } from "./datum.js";
import { runde } from "./geld.js";
import { textVon } from "./lesen.js";

/**
 * The student's fixed payment reference: "FS-" and the 32-bit FNV-1a hash of the id in
 * base 36, seven digits.
 * @example zahlungsreferenz("abc") //=> "FS-07AIGAZ"
 */
export function zahlungsreferenz(schuelerId: unknown): string {
  const text = textVon(schuelerId);
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `FS-${hash.toString(36).toUpperCase().padStart(7, "0")}`;
}

const TRENNER = [";", "\t", ","] as const;

/**
 * Rows of a CSV text with trimmed cells. The separator is the one that splits the first
 * non-blank line into the most pieces (semicolon before tab before comma on a tie).
 */
export function csvLesen(eingabe: unknown): string[][] {
  const text = textVon(eingabe).replace(/^\uFEFF/, "");
  const ersteZeile = text.split(/\r\n|\r|\n/).find((z) => z.trim() !== "") ?? "";
  let trenner: string = ";";
  let meiste = 0;
  for (const t of TRENNER) {
    const stuecke = ersteZeile.split(t).length;
    if (stuecke > meiste) {
      meiste = stuecke;
      trenner = t;
    }
  }
  const zeilen: string[][] = [];
  let zeile: string[] = [];
  let zelle = "";
  let zitiert = false;
  const zeileEnde = () => {
    zeile.push(zelle);
    if (zeile.some((z) => z.trim() !== "")) zeilen.push(zeile.map((z) => z.trim()));
    zeile = [];
    zelle = "";
  };
  for (let i = 0; i < text.length; i += 1) {
    const z = text[i];
    if (zitiert) {
      if (z === '"') {
        if (text[i + 1] === '"') {
          zelle += '"';
          i += 1;
        } else {
          zitiert = false;
        }
      } else {
        zelle += z;
      }
    } else if (z === '"') {
      zitiert = true;
    } else if (z === trenner) {
      zeile.push(zelle);
      zelle = "";
    } else if (z === "\n" || z === "\r") {
      if (z === "\r" && text[i + 1] === "\n") i += 1;
      zeileEnde();
    } else {
      zelle += z;
    }
  }
  zeileEnde();
  return zeilen;
}

/**
 * An amount in German or English notation, rounded to cents; undefined when unreadable,
 * 0 for an empty cell.
 * @example betragLesen("1.234,56") //=> 1234.56
 * @example betragLesen("-1.200") //=> -1200
 */
export function betragLesen(eingabe: unknown): number | undefined {
  let t = textVon(eingabe).replace(/€/g, "").replace(/\s+/g, "").replace(/eur/gi, "");
  if (t === "") return 0;
  if (/,\d{1,2}$/.test(t)) {
    t = t.replace(/\./g, "").replace(",", ".");
  } else if (/^[+-]?\d{1,3}(\.\d{3})+$/.test(t)) {
    // a euro amount never has three decimals: "1.200" is twelve hundred euros
    t = t.replace(/\./g, "");
  } else {
    t = t.replace(/,/g, "");
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return runde(Number(t));
}

/**
 * A date "D.M.YY(YY)" or a text beginning with YYYY-MM-DD as YYYY-MM-DD, else undefined.
 * @example datumLesen("5.3.25") //=> "2025-03-05"
 */
export function datumLesen(eingabe: unknown): string | undefined {
  const t = textVon(eingabe).trim();
  const de = /^(\d{1,2})\.(\d{1,2})\.(\d{2,4})$/.exec(t);
  if (de) {
    const jahr = de[3] ?? "";
    const j = jahr.length === 2 ? `20${jahr}` : jahr.padStart(4, "0");
    const m = Number(de[2]);
    const d = Number(de[1]);
    if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
    return `${j}-${pad(m)}-${pad(d)}`;
  }
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return iso ? `${iso[1]}-${iso[2]}-${iso[3]}` : undefined;
}

export interface Buchung {
  datum: string;
  betrag: number;
  zweck: string;
  name: string;
  schluessel: string;
}

const SPALTEN = {
  datum: [["buchungstag", "buchungsdatum"], ["datum"], ["valuta", "wertstellung"], ["date"]],
  betrag: [["betrag"], ["umsatz"], ["amount"]],
  zweck: [["verwendungszweck"], ["zweck"], ["buchungstext", "beschreibung", "purpose", "reference"]],
  name: [
    [
      "begünstigter/zahlungspflichtiger",
      "beguenstigter/zahlungspflichtiger",
      "zahlungspflichtige",
      "auftraggeber",
      "zahlungsbeteiligte",
    ],
    ["name", "empfänger", "empfaenger", "gegenpartei", "counterparty"],
  ],
} as const;

/**
 * Column of the first pattern group that any header cell contains. Within a group a cell
 * that begins with a pattern wins over one that only contains it ("Betrag" over
 * "Lastschrift Ursprungsbetrag" standing left of it), then the leftmost.
 */
function spalte(kopf: readonly string[], gruppen: readonly (readonly string[])[]): number {
  for (const muster of gruppen) {
    const beginnt = kopf.findIndex((z) => muster.some((m) => z.startsWith(m)));
    if (beginnt >= 0) return beginnt;
    const enthaelt = kopf.findIndex((z) => muster.some((m) => z.includes(m)));
    if (enthaelt >= 0) return enthaelt;
  }
  return -1;
}

function istKopf(zeile: readonly string[]): boolean {
  const klein = zeile.map((z) => z.toLowerCase());
  const betrag = klein.some((z) => z.includes("betrag") || z.includes("umsatz") || z.includes("amount"));
  const datum = klein.some((z) => ["datum", "buchungstag", "valuta", "date"].some((m) => z.includes(m)));
  // a preamble line such as "Umsatzanzeige;Datei erstellt am: …" holds the words too
  return betrag && datum && zeile.filter((z) => z !== "").length >= 3;
}

const KEINE_SPALTEN = "In der Datei wurden keine Spalten für Datum und Betrag gefunden";
const KEIN_AUSZUG =
  "Das ist kein Kontoauszug: Die Datei hat Datum und Betrag, aber weder Verwendungszweck noch Absender (z. B. die Liste der Tankbelege). Bitte die Umsätze aus dem Online-Banking als CSV wählen.";

/**
 * The incoming bookings of a bank statement CSV. Rows whose date or amount cannot be read
 * and debits are skipped; a file without a header row, or without purpose and sender, fails.
 */
export function buchungenAusCsv(text: unknown): Buchung[] {
  const zeilen = csvLesen(text);
  const kopfIndex = zeilen.findIndex(istKopf);
  const kopf = zeilen[kopfIndex];
  if (!kopf) throw new Error(KEINE_SPALTEN);
  const klein = kopf.map((z) => z.toLowerCase());
  const sDatum = spalte(klein, SPALTEN.datum);
  const sBetrag = spalte(klein, SPALTEN.betrag);
  const sZweck = spalte(klein, SPALTEN.zweck);
  const sName = spalte(klein, SPALTEN.name);
  // a statement says who paid and what for; a list with only dates and amounts is another file
  if (sZweck < 0 && sName < 0) throw new Error(KEIN_AUSZUG);
  // Deutsche Bank and Postbank leave "Betrag" empty and fill "Soll" or "Haben"
  const sHaben = klein.findIndex((z) => z.startsWith("haben"));
  // Volksbanks keep the amount positive and mark it "S" (Soll) or "H" (Haben), in a column
  // named "Soll/Haben" or with a blank header right of the amount
  let sKennung = klein.findIndex((z) => /^(soll\s*\/\s*haben|s\s*\/\s*h)$/.test(z));
  if (sKennung < 0 && klein[sBetrag + 1] === "") sKennung = sBetrag + 1;
  const buchungen: Buchung[] = [];
  for (const zeile of zeilen.slice(kopfIndex + 1)) {
    // old Volksbank files close with the opening and closing balance as dated "H" rows
    if (zeile.some((z) => /^(anfangs|end)saldo$/i.test(z))) continue;
    const datum = datumLesen(zeile[sDatum]);
    const zelle = zeile[sBetrag] ?? "";
    let betrag = betragLesen(zelle === "" && sHaben >= 0 ? (zeile[sHaben] ?? "") : zelle);
    if (betrag !== undefined && sKennung >= 0 && (zeile[sKennung] ?? "").toUpperCase() === "S") {
      betrag = -Math.abs(betrag);
    }
    if (!datum || betrag === undefined || !(betrag > 0)) continue;
    const zweck = sZweck >= 0 ? (zeile[sZweck] ?? "") : "";
    const name = sName >= 0 ? (zeile[sName] ?? "") : "";
    const schluessel = [datum, betrag.toFixed(2), zweck, name].join("|").toLowerCase().replace(/\s+/g, " ");
    buchungen.push({ datum, betrag, zweck, name, schluessel });
  }
  return buchungen;
}
