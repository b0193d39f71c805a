import { ibanNormal, mod97 } from "./iban.js";

/** The characters of a SEPA identifier (mandate reference, message and end-to-end id). */
const SEPA_ID = /^[A-Za-z0-9/\-?:().,'+]+$/;

/**
 * What is wrong with a mandate reference, or null: the scheme allows A–Z, a–z, 0–9 and
 * / - ? : ( ) . , ' +, no blank, at most 35 characters, not beginning or ending with "/" and
 * without "//".
 * @example mandatsreferenzFehler("RV-ABC123-20260110") //=> null
 */
export function mandatsreferenzFehler(referenz: string): string | null {
  if (referenz === "") return "Bitte Mandatsreferenz angeben";
  if (referenz.length > 35)
    return `Die Mandatsreferenz hat ${referenz.length} Zeichen – höchstens 35 sind erlaubt`;
  if (/\s/.test(referenz)) return "Die Mandatsreferenz darf keine Leerzeichen enthalten";
  if (!SEPA_ID.test(referenz)) {
    const fremd = [...referenz].find((z) => !SEPA_ID.test(z)) ?? "";
    return `Die Mandatsreferenz darf „${fremd}“ nicht enthalten – erlaubt sind Buchstaben ohne Umlaute, Ziffern und / - ? : ( ) . , ' +`;
  }
  if (referenz.startsWith("/") || referenz.endsWith("/") || referenz.includes("//")) {
    return "Die Mandatsreferenz darf nicht mit „/“ beginnen oder enden und kein „//“ enthalten";
  }
  return null;
}

/** The form in which two mandate references of one creditor count as the same. */
export function referenzSchluessel(referenz: string): string {
  return referenz.trim().toUpperCase();
}

/**
 * Whether a creditor identifier is sound: country, two check digits, a three-character business
 * code that the check leaves out, then the national part; German ones have 18 characters.
 * @example glaeubigerIdGueltig("DE98ZZZ09999999999") //=> true
 */
export function glaeubigerIdGueltig(eingabe: string): boolean {
  const id = eingabe.replace(/\s+/g, "").toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{3}[A-Z0-9]{1,28}$/.test(id)) return false;
  if (id.startsWith("DE") && id.length !== 18) return false;
  return mod97(id.slice(7) + id.slice(0, 4)) === 1;
}

/**
 * What is wrong with a BIC, or null: 8 or 11 characters, four letters of the bank, two of the
 * country, two of the place and an optional branch. Without an IBAN the country is not compared.
 */
export function bicFehler(bic: string, iban = ""): string | null {
  if (!/^[A-Z]{6}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(bic)) {
    return "Der BIC muss 8 oder 11 Zeichen haben: 4 Buchstaben der Bank, 2 des Landes, dann Buchstaben oder Ziffern";
  }
  const land = ibanNormal(iban).slice(0, 2);
  if (land && !bicLandPasst(bic, land)) {
    return `Der BIC passt nicht zur IBAN: Land ${bic.slice(4, 6)} im BIC, ${land} in der IBAN`;
  }
  return null;
}

/** Territories whose banks carry their own country code but use the IBAN of another country. */
const GEBIETE: Readonly<Record<string, readonly string[]>> = {
  FI: ["AX"],
  FR: ["GF", "GP", "MQ", "RE", "PF", "TF", "YT", "NC", "BL", "MF", "PM", "WF"],
  GB: ["IM", "JE", "GG"],
};

function bicLandPasst(bic: string, ibanLand: string): boolean {
  const land = bic.slice(4, 6);
  return land === ibanLand || (GEBIETE[ibanLand] ?? []).includes(land);
}

/** Length of the bank code that follows the check digits in the IBAN of a country. */
const BANKLEITZAHL: Readonly<Record<string, number>> = {
  DE: 8,
  AT: 5,
  CH: 5,
  LI: 5,
  NL: 4,
  BE: 3,
  LU: 3,
  FR: 5,
  ES: 4,
  PL: 8,
  CZ: 4,
  DK: 4,
};

/**
 * Whether two accounts are held at the same bank: by the bank code in the IBAN where it is
 * known, else by the BIC's first eight characters when both are given; otherwise another bank.
 */
export function gleicheBank(a: { iban: string; bic: string }, b: { iban: string; bic: string }): boolean {
  const ia = ibanNormal(a.iban);
  const ib = ibanNormal(b.iban);
  const land = ia.slice(0, 2);
  const stellen = BANKLEITZAHL[land];
  if (land === ib.slice(0, 2) && stellen !== undefined) {
    return ia.slice(4, 4 + stellen) === ib.slice(4, 4 + stellen);
  }
  return a.bic !== "" && b.bic !== "" && a.bic.slice(0, 8) === b.bic.slice(0, 8);
}

/**
 * A text in the character set banks take in SEPA files: German umlauts and ß stay, other
 * letters lose their accents, "&" becomes "und", anything else a blank.
 * @example sepaText("Berg & Söhne", 70) //=> "Berg und Söhne"
 */
export function sepaText(wert: string, max: number): string {
  const ohneAkzente = [...wert.normalize("NFC")]
    .map((z) => (/[äöüÄÖÜß]/.test(z) ? z : z.normalize("NFD").replace(/[\u0300-\u036f]/g, "")))
    .join("")
    .replace(/ı/g, "i")
    .replace(/ł/g, "l")
    .replace(/Ł/g, "L")
    .replace(/\s*&\s*/g, " und ");
  const sauber = ohneAkzente
    .replace(/[^A-Za-z0-9äöüÄÖÜß/?:().,'+\- ]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return sauber.slice(0, max).trim() || "-";
}
