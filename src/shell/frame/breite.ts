/** Narrow screens (side navigation hidden, header and bottom bar shown) are at most this wide. */
export const SCHMAL_ABFRAGE = "(max-width: 820px)";

/**
 * Calls `beiWechsel` once whenever the window crosses the narrow-screen line, in either
 * direction; changes of width on the same side of the line call nothing.
 */
export function breiteBeobachten(
  beiWechsel: () => void,
  abfrage: (q: string) => MediaQueryList = (q) => window.matchMedia(q),
): void {
  abfrage(SCHMAL_ABFRAGE).addEventListener("change", () => beiWechsel());
}
