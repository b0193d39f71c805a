import { betragLesen, runde } from "../../calc/index";
import { feldFehler } from "./formular";

/** A German decimal with more than two places ("12,345", "1.234,567"): cents by rounding. */
const DEUTSCH_LANG = /^[+-]?(\d{1,3}(\.\d{3})+|\d+),\d{3,}$/;

function lesen(text: string): number | undefined {
  const t = text.replace(/\s+/g, "").replace(/(€|eur)$/i, "");
  if (DEUTSCH_LANG.test(t)) return runde(Number(t.replace(/\./g, "").replace(",", ".")));
  return betragLesen(t);
}

export interface BetragOptionen {
  /** A negative amount is allowed (a threshold below zero). */
  negativ?: boolean;
}

/**
 * A money field of a form in euros, rounded to cents: "1.234,50" and "1234,5" are 1234.50,
 * "2.400" is 2400, "12,345" is 12.35 and an empty field 0. Unreadable input and (unless allowed)
 * a negative amount fail with a message naming the field's label; dialogs and forms then put
 * the focus on that field.
 * @example betragFeld({ preis: "1.234,50" }, "preis", "Preis") //=> 1234.5
 */
export function betragFeld(
  werte: Readonly<Record<string, unknown>>,
  key: string,
  label: string,
  optionen: BetragOptionen = {},
): number {
  const roh = werte[key];
  const text = typeof roh === "string" || typeof roh === "number" ? String(roh).trim() : "";
  const betrag = lesen(text);
  if (betrag === undefined) throw feldFehler(`Bitte bei „${label}“ einen Betrag wie 1.234,50 eingeben`, key);
  if (betrag < 0 && !optionen.negativ) throw feldFehler(`„${label}“ darf nicht negativ sein`, key);
  // -0 would print as "-0,00 €".
  return betrag === 0 ? 0 : betrag;
}

/**
 * A stored amount as a money field shows it for editing: decimal comma, two places, no thousands
 * points, so `betragFeld` reads it back unchanged; empty for no amount.
 * @example betragText(1234.5) //=> "1234,50"
 */
export function betragText(wert: unknown): string {
  if (wert === null || wert === undefined || wert === "") return "";
  const n = typeof wert === "number" ? wert : Number(wert);
  return Number.isFinite(n) ? n.toFixed(2).replace(".", ",") : "";
}
