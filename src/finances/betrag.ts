import { betragLesen, datumTeile } from "../calc";
import { heute } from "../shell/kernel";

/**
 * An amount typed into a money field; empty gives 0. Unreadable or negative input fails with a
 * message naming the field, so nothing is booked from a typo.
 * @example betragAusFeld("1.234,50", "Betrag (€)") //=> 1234.5
 */
export function betragAusFeld(eingabe: unknown, label: string): number {
  const text = String(eingabe ?? "").trim();
  const betrag = betragLesen(text);
  if (betrag === undefined) throw new Error(`${label}: „${text}“ ist kein gültiger Betrag`);
  if (betrag < 0) throw new Error(`${label} darf nicht negativ sein`);
  return betrag;
}

/**
 * A stored amount as a money field shows it: decimal comma, two places, no thousands points.
 * @example betragFeldText(1234.5) //=> "1234,50"
 */
export function betragFeldText(wert: unknown): string {
  const n = typeof wert === "number" ? wert : Number(wert);
  return Number.isFinite(n) ? n.toFixed(2).replace(".", ",") : "";
}

/** The date of a date field, today when it is empty or holds no date. */
export function datumAusFeld(eingabe: unknown): string {
  const text = String(eingabe ?? "").trim();
  return datumTeile(text) ? text.slice(0, 10) : heute();
}
