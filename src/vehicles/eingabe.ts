import { feldFehler, zahl } from "../shell/kernel";

type Werte = Readonly<Record<string, unknown>>;

function text(werte: Werte, key: string): string {
  const w = werte[key];
  return typeof w === "string" || typeof w === "number" ? String(w).trim() : "";
}

/**
 * A plain number of a form field typed with a decimal comma; undefined when empty. Unreadable
 * or negative input fails with a message naming the field's label.
 * @example kommazahl({ p: "6,5" }, "p", "Profil (mm)") //=> 6.5
 */
export function kommazahl(werte: Werte, key: string, label: string): number | undefined {
  const t = text(werte, key);
  if (!t) return undefined;
  if (!/^(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) throw feldFehler(`Bitte bei „${label}“ eine Zahl eingeben`, key);
  return zahl(t);
}

/**
 * A whole number such as a mileage, rounded; "12.000" reads as twelve thousand. Undefined when empty.
 * @example ganzzahl({ km: "12.000" }, "km", "Kilometerstand") //=> 12000
 */
export function ganzzahl(werte: Werte, key: string, label: string): number | undefined {
  const t = text(werte, key);
  if (/^\d{1,3}(\.\d{3})+$/.test(t)) return Number(t.replace(/\./g, ""));
  const n = kommazahl(werte, key, label);
  return n === undefined ? undefined : Math.round(n);
}
