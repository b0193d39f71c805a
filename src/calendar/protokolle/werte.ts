/** A field as text; absent values are empty. */
export function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}
