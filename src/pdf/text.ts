import { pad } from "../calc/index";

/** A value as text; absent values are empty. */
export function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

/**
 * An ISO timestamp in local time as German text.
 * @example zeitDE("2026-03-07T13:05:09") //=> "07.03.2026 um 13:05:09 Uhr"
 */
export function zeitDE(iso: unknown): string {
  const d = new Date(text(iso));
  if (Number.isNaN(d.getTime())) return text(iso);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} um ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} Uhr`;
}

const VERBOTEN = new Set([...'/\\:*?"<>|']);

function verboten(zeichen: string): boolean {
  const code = zeichen.charCodeAt(0);
  return VERBOTEN.has(zeichen) || code < 32 || code === 127;
}

/**
 * A file name that every file system accepts: runs of blanks become "_", and so do the
 * characters Windows refuses (/ \ : * ? " < > |) and control characters.
 * @example sichererDateiname("Protokoll-1-Ida  Berg/Ost.pdf") //=> "Protokoll-1-Ida_Berg_Ost.pdf"
 */
export function sichererDateiname(name: string): string {
  const ersetzt = [...name.trim().replace(/\s+/g, "_")].map((z) => (verboten(z) ? "_" : z)).join("");
  // Windows also drops trailing points; a name of points only would be empty there.
  return ersetzt.replace(/\.+$/, "") || "Datei";
}

function istObjekt(wert: unknown): wert is Readonly<Record<string, unknown>> {
  return typeof wert === "object" && wert !== null && !Array.isArray(wert);
}

/** A nested record of a row, or an empty one when the field holds something else. */
export function objekt(wert: unknown): Readonly<Record<string, unknown>> {
  return istObjekt(wert) ? wert : {};
}

/** The record-shaped entries of a list field; anything else in it is left out. */
export function eintraege(wert: unknown): Readonly<Record<string, unknown>>[] {
  return Array.isArray(wert) ? wert.filter(istObjekt) : [];
}
