import { betragLesen, runde } from "../calc";
import { zahl } from "../shell/kernel";

function text(wert: unknown): string {
  return String(wert ?? "").trim();
}

/**
 * A plain number typed with a decimal comma; undefined when empty. Unreadable or negative
 * input fails with a message naming the field.
 * @example kommazahl("6,5", "Profil (mm)") //=> 6.5
 */
export function kommazahl(wert: unknown, label: string): number | undefined {
  const t = text(wert);
  if (!t) return undefined;
  if (!/^\d*[.,]?\d+$|^\d+[.,]$/.test(t)) throw new Error(`Bitte bei „${label}“ eine Zahl angeben`);
  return zahl(t);
}

/**
 * A whole number such as a mileage; "12.000" reads as twelve thousand. Undefined when empty.
 * @example ganzzahl("12.000", "Kilometerstand") //=> 12000
 */
export function ganzzahl(wert: unknown, label: string): number | undefined {
  const t = text(wert);
  if (!t) return undefined;
  if (/^\d{1,3}(\.\d{3})+$/.test(t)) return Number(t.replace(/\./g, ""));
  const n = kommazahl(t, label);
  return n === undefined ? undefined : Math.round(n);
}

/** An amount in euros typed by the user; undefined when empty. */
export function geld(wert: unknown, label: string): number | undefined {
  const t = text(wert);
  if (!t) return undefined;
  const n = betragLesen(t);
  if (n === undefined || n < 0) throw new Error(`Bitte bei „${label}“ einen gültigen Betrag angeben`);
  return runde(n);
}
