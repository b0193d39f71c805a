/** Length of the IBAN by country, for the countries of the SEPA area schools meet most. */
const LAENGE: Readonly<Record<string, number>> = {
  DE: 22,
  AT: 20,
  CH: 21,
  NL: 18,
  BE: 16,
  LU: 20,
  FR: 27,
  IT: 27,
  ES: 24,
  PL: 28,
  CZ: 24,
  DK: 18,
  LI: 21,
};

/**
 * An IBAN as typed, without blanks and in capitals.
 * @example ibanNormal(" de89 3704 0044 0532 0130 00") //=> "DE89370400440532013000"
 */
export function ibanNormal(eingabe: unknown): string {
  return String(eingabe ?? "")
    .replace(/\s+/g, "")
    .toUpperCase();
}

/**
 * The remainder by 97 of a text of digits and capitals in the number form of ISO 7064 (A = 10 …
 * Z = 35), read in pieces so no digits are lost.
 */
export function mod97(text: string): number {
  let rest = 0;
  for (const zeichen of text) {
    const code = zeichen.charCodeAt(0);
    const ziffern = code >= 65 ? String(code - 55) : zeichen;
    for (const z of ziffern) rest = (rest * 10 + Number(z)) % 97;
  }
  return rest;
}

/**
 * Whether an IBAN is complete: country, check digits by mod 97, and the country's length
 * where it is known. Blanks and lower case are allowed.
 */
export function ibanGueltig(eingabe: unknown): boolean {
  const iban = ibanNormal(eingabe);
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const laenge = LAENGE[iban.slice(0, 2)];
  if (laenge !== undefined && iban.length !== laenge) return false;
  return mod97(iban.slice(4) + iban.slice(0, 4)) === 1;
}
