import { datumTeile } from "../calc";
import { heute } from "../shell/kernel";

/** The date of a date field, today when it is empty or holds no date. */
export function datumAusFeld(eingabe: unknown): string {
  const text = String(eingabe ?? "").trim();
  return datumTeile(text) ? text.slice(0, 10) : heute();
}
