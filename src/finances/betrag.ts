import { datumTeile } from "../calc";
import { heute } from "../shell/kernel";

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
