import { runde } from "./geld.js";

const EINER = ["", "ein", "zwei", "drei", "vier", "fünf", "sechs", "sieben", "acht", "neun"];
const ZEHN_BIS_NEUNZEHN = [
  "zehn",
  "elf",
  "zwölf",
  "dreizehn",
  "vierzehn",
  "fünfzehn",
  "sechzehn",
  "siebzehn",
  "achtzehn",
  "neunzehn",
];
const ZEHNER = [
  "",
  "",
  "zwanzig",
  "dreißig",
  "vierzig",
  "fünfzig",
  "sechzig",
  "siebzig",
  "achtzig",
  "neunzig",
];

/** 1–999 as one word; "ein" stays short, as before a noun ("einhundertein Euro"). */
function bisTausend(n: number): string {
  const hundert = Math.floor(n / 100);
  const rest = n % 100;
  let wort = hundert > 0 ? `${EINER[hundert]}hundert` : "";
  if (rest >= 20) {
    const einer = rest % 10;
    wort += `${einer > 0 ? `${EINER[einer]}und` : ""}${ZEHNER[Math.floor(rest / 10)]}`;
  } else if (rest >= 10) {
    wort += ZEHN_BIS_NEUNZEHN[rest - 10];
  } else {
    wort += EINER[rest];
  }
  return wort;
}

/** A whole number below a billion in words, shaped to stand before a noun. */
function ganzeZahl(n: number): string {
  if (n === 0) return "null";
  const millionen = Math.floor(n / 1_000_000);
  const tausend = Math.floor((n % 1_000_000) / 1000);
  const rest = n % 1000;
  const teile: string[] = [];
  if (millionen > 0) {
    teile.push(millionen === 1 ? "eine Million" : `${bisTausend(millionen)} Millionen`);
  }
  const klein = `${tausend > 0 ? `${bisTausend(tausend)}tausend` : ""}${rest > 0 ? bisTausend(rest) : ""}`;
  if (klein) teile.push(klein);
  return teile.join(" ");
}

/**
 * A count with its noun in singular or plural.
 * @example anzahlText(1, "Änderung", "Änderungen") //=> "1 Änderung"
 * @example anzahlText(0, "Änderung", "Änderungen") //=> "0 Änderungen"
 */
export function anzahlText(n: number, eins: string, mehr: string): string {
  return `${n} ${n === 1 ? eins : mehr}`;
}

/**
 * An amount of money in German words, as a receipt writes it out. Cents follow after "und";
 * an amount below one euro names the cents alone.
 * @example betragInWorten(150) //=> "einhundertfünfzig Euro"
 * @example betragInWorten(1234.56) //=> "eintausendzweihundertvierunddreißig Euro und sechsundfünfzig Cent"
 */
export function betragInWorten(betrag: number): string {
  const cent = Math.round(Math.abs(runde(betrag)) * 100);
  if (!Number.isFinite(cent) || cent >= 100_000_000_000) throw new Error("Betrag zu groß für eine Quittung");
  const euro = Math.floor(cent / 100);
  const c = cent % 100;
  const euroText = `${ganzeZahl(euro)} Euro`;
  if (c === 0) return euroText;
  const centText = `${ganzeZahl(c)} Cent`;
  return euro === 0 ? centText : `${euroText} und ${centText}`;
}
