import type { Daten, Export, Tabelle } from "./typen";

/** The name every backup file states in `format`; files of version 1 state only `app`. */
export const FORMAT = "velmora-sicherung";
/** The version this code writes; it reads every earlier one. */
export const VERSION = 2;
/** The rows file inside a complete backup (ZIP), beside the folder `dateien/`. */
export const ZEILEN_DATEI = "velmora-sicherung.json";
export const DATEI_ORDNER = "dateien/";

/** A file of a complete backup as its rows file lists it. */
export interface DateiAngabe {
  name: string;
  typ: string;
  groesse: number;
  /** SHA-256 of the file's bytes, 64 lower-case hex digits. */
  sha256: string;
}

/** A backup file of version 2: the full export plus what it is and a digest of its content. */
export interface Sicherung {
  format: typeof FORMAT;
  version: number;
  app: "velmora";
  erstellt: string;
  schule: string;
  tabellen: Record<Tabelle, readonly Daten[]>;
  /** Only in a complete backup: the files that lie beside the rows file. */
  dateien?: DateiAngabe[];
  sha256: string;
}

function hex(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += b.toString(16).padStart(2, "0");
  return s;
}

/**
 * SHA-256 as 64 lower-case hex digits. Pages reached as plain http:// in the school's network
 * have no `crypto.subtle`; they compute the same digest in JavaScript.
 */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return hex(new Uint8Array(await subtle.digest("SHA-256", bytes)));
  const { sha256 } = await import("@noble/hashes/sha2");
  return hex(sha256(bytes));
}

/**
 * The digest a backup states: SHA-256 of `tabellen` written as compact JSON, followed by the
 * compact JSON of `dateien` where the backup has that member.
 */
export function inhaltsSumme(tabellen: unknown, dateien?: unknown): Promise<string> {
  const text = JSON.stringify(tabellen) + (dateien === undefined ? "" : JSON.stringify(dateien));
  return sha256Hex(new TextEncoder().encode(text));
}

/** The export as a backup file of this version; `dateien` only for a complete backup. */
export async function sicherungAus(e: Export, dateien?: DateiAngabe[]): Promise<Sicherung> {
  const name = e.tabellen.settings.find((z) => String(z.id) === "firma")?.name;
  return {
    format: FORMAT,
    version: VERSION,
    app: "velmora",
    erstellt: e.erstellt,
    schule: typeof name === "string" ? name : "",
    tabellen: e.tabellen,
    ...(dateien ? { dateien } : {}),
    sha256: await inhaltsSumme(e.tabellen, dateien),
  };
}
