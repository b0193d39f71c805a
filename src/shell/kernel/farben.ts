import type { Mit } from "./text";

/** Palette of employee colours; a new employee takes the next one in turn. */
export const FARBEN = [
  "#ff8a1f",
  "#7cc4ff",
  "#34d399",
  "#c084fc",
  "#f472b6",
  "#fbbf24",
  "#2dd4bf",
  "#f87171",
  "#a3e635",
  "#94a3b8",
] as const;

const HEXFARBE = /^#[0-9a-f]{3,8}$/i;

/**
 * A colour from a row is placed into an element's style only when it is a plain
 * hex colour; anything else could carry further style declarations.
 * @example farbeOk("red", "#000") //=> "#000"
 */
export function farbeOk(wert: unknown, ersatz: string): string {
  return typeof wert === "string" && HEXFARBE.test(wert) ? wert : ersatz;
}

/** The calendar colour of an employee. */
export function farbeVon(mitarbeiter: Mit<"farbe"> | null | undefined): string {
  return farbeOk(mitarbeiter?.farbe, "#7cc4ff");
}

/**
 * The colour of an appointment: a workshop blocker shows its vehicle's colour,
 * every other appointment its employee's.
 */
export function terminFarbeAus(
  termin: Mit<"art">,
  mitarbeiter: Mit<"farbe"> | null | undefined,
  fahrzeug: Mit<"farbe"> | null | undefined,
): string {
  return termin.art === "fahrzeug" ? farbeOk(fahrzeug?.farbe, "#9fb4c7") : farbeVon(mitarbeiter);
}

/**
 * A hex colour with opacity as rgba(); three digits are doubled first. Digits beyond
 * six (an alpha part) are ignored, an unreadable colour gives grey.
 * @example hexRgba("#f80", 0.5) //=> "rgba(255,136,0,0.5)"
 */
export function hexRgba(farbe: string, deckkraft: number): string {
  let hex = farbeOk(farbe, "#94a3b8").slice(1);
  if (hex.length === 3 || hex.length === 4) hex = [...hex.slice(0, 3)].map((z) => z + z).join("");
  if (hex.length < 6) hex = "94a3b8";
  const kanal = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  const a = Number.isFinite(deckkraft) ? deckkraft : 1;
  return `rgba(${kanal(0)},${kanal(2)},${kanal(4)},${a})`;
}
