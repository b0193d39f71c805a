import { median } from "./starten";

export const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Median of the per-round ratios: rounds ran back to back, so each ratio shares its conditions. */
export function verhaeltnis(store: number[], roh: number[]): number {
  return median(store.map((s, i) => s / (roh[i] ?? Number.NaN)));
}

export function zeile(titel: string, werte: number[]): string {
  return `  ${titel.padEnd(24)} ${ms(median(werte)).padStart(9)}   [${werte.map(ms).join(", ")}]`;
}
