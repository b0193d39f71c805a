/** Version of this interface, three dot-separated numbers. */
export const VERSION = "0.16.7";

function stellen(version: string): number[] {
  const teile = String(version).split(".");
  return [0, 1, 2].map((i) => {
    const teil = (teile[i] ?? "").trim();
    return /^\d+$/.test(teil) ? Number(teil) : 0;
  });
}

/**
 * Whether version a is newer than version b; missing or non-numeric positions count as 0.
 * @example versionNeuer("0.16.10", "0.16.7") //=> true
 * @example versionNeuer("0.17", "0.16.7") //=> true
 * @example versionNeuer("0.16.7", "0.16.7") //=> false
 */
export function versionNeuer(a: string, b: string): boolean {
  const x = stellen(a);
  const y = stellen(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
