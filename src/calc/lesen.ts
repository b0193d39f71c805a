// Rows arrive from synchronisation and may hold anything; these readers never throw.

/**
 * A number from a number or numeric text; anything else is `undefined`.
 * @example zahlOderNichts("12,5") //=> 12.5
 * @example zahlOderNichts("abc") //=> undefined
 */
export function zahlOderNichts(wert: unknown): number | undefined {
  if (typeof wert === "number") return Number.isFinite(wert) ? wert : undefined;
  if (typeof wert !== "string") return undefined;
  const t = wert.trim().replace(",", ".");
  if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A number, 0 where it is missing or unreadable. */
export function zahlVon(wert: unknown): number {
  return zahlOderNichts(wert) ?? 0;
}

/** Text of a scalar value; objects, null and undefined give "". */
export function textVon(wert: unknown): string {
  if (typeof wert === "string") return wert;
  if (typeof wert === "number") return Number.isFinite(wert) ? String(wert) : "";
  if (typeof wert === "boolean") return String(wert);
  return "";
}

export function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

/** The entries of a list, or none when the value is not a list. */
export function listeVon(wert: unknown): unknown[] {
  return Array.isArray(wert) ? wert : [];
}

/** Only the record-shaped entries of a list: junk rows are dropped instead of crashing a rule. */
export function zeilenVon<T extends object>(wert: readonly T[] | unknown): T[] {
  if (!Array.isArray(wert)) return [];
  return wert.filter((z): z is T => istObjekt(z));
}

/** The label of a key in a catalogue, or `undefined` for an unknown key. */
export function labelVon(katalog: Readonly<Record<string, string>>, schluessel: unknown): string | undefined {
  const k = textVon(schluessel);
  return Object.hasOwn(katalog, k) ? katalog[k] : undefined;
}

/** Whether a catalogue list holds the value (read as text). */
export function inListe(liste: readonly string[], wert: unknown): boolean {
  return liste.includes(textVon(wert));
}
