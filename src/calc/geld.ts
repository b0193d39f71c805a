import { zahlOderNichts, zahlVon } from "./lesen.js";

/**
 * Rounds to cents, halves upward.
 * @example runde(0.125) //=> 0.13
 * @example runde(-0.125) //=> -0.12
 */
export function runde(x: number): number {
  const n = zahlVon(x);
  const c = n * 100;
  const ganz = Math.round(c);
  // Most amounts are whole cents already. Below 1e9 cents fifteen significant digits keep six
  // decimals, so a value within a millionth of a cent rounds to the same cent either way.
  if (Math.abs(c - ganz) < 1e-6 && Math.abs(c) < 1e9) return ganz / 100 + 0;
  // 1.005 * 100 is 100.49999…; fifteen significant digits remove that binary noise
  const cent = Math.round(Number(c.toPrecision(15)));
  return cent / 100 + 0;
}

const EURO = new Intl.NumberFormat("de-DE", { style: "currency", currency: "EUR" });

/**
 * An amount in German currency format; anything that is not a number shows as zero.
 * @example euro(1234.5) //=> "1.234,50 €" (with a non-breaking space)
 */
export function euro(wert: unknown): string {
  return EURO.format(runde(zahlOderNichts(wert) ?? 0));
}
