import { median } from "./starten";

export const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Median of the per-round ratios: rounds ran back to back, so each ratio shares its conditions. */
export function verhaeltnis(store: number[], roh: number[]): number {
  return median(store.map((s, i) => s / (roh[i] ?? Number.NaN)));
}

export function zeile(titel: string, werte: number[]): string {
  return `  ${titel.padEnd(24)} ${ms(median(werte)).padStart(9)}   [${werte.map(ms).join(", ")}]`;
}

/** The longest main-thread task of the rounds (the browser reports only those of 50 ms and more). */
export function laengsteAufgabe(wobei: string, jeRunde: number[]): string {
  const l = Math.max(0, ...jeRunde);
  return `  längste Aufgabe im Hauptthread während ${wobei}: ${l ? ms(l) : "keine ≥ 50 ms"} (Ziel ≤ 50 ms; je Runde: ${jeRunde.map(ms).join(", ")})`;
}
