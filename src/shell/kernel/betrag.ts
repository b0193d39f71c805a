import { betragLesen } from "../../calc/index";
import { feldFehler } from "./formular";

/**
 * A money field of a form in euros, rounded to cents: "1.234,50" and "1234,5" are 1234.50,
 * "2.400" is 2400 and an empty field 0. Unreadable input, a negative amount and three places
 * after the comma ("12,345": cents or thousands?) fail with a message naming the field's label,
 * and the form puts the focus on that field.
 * @example betragFeld({ preis: "1.234,50" }, "preis", "Preis") //=> 1234.5
 */
export function betragFeld(werte: Readonly<Record<string, unknown>>, key: string, label: string): number {
  const roh = werte[key];
  const text = typeof roh === "string" || typeof roh === "number" ? String(roh).trim() : "";
  if (/^[+-]?\d+,\d{3,}$/.test(text.replace(/\s*(€|eur)$/i, ""))) {
    throw feldFehler(`Bitte bei „${label}“ höchstens zwei Stellen nach dem Komma eingeben`, key);
  }
  const betrag = betragLesen(text);
  if (betrag === undefined) throw feldFehler(`Bitte bei „${label}“ einen Betrag wie 1.234,50 eingeben`, key);
  if (betrag < 0) throw feldFehler(`„${label}“ darf nicht negativ sein`, key);
  // -0 would print as "-0,00 €".
  return betrag === 0 ? 0 : betrag;
}
