import { datumDE } from "../calc";
import type { Zeile } from "./daten";

/**
 * One quoted field. A text that a spreadsheet would run as a formula (a name typed or a file
 * name beginning with "=", "+", "-" or "@") gets a leading apostrophe, so it shows as text.
 */
function feld(wert: unknown): string {
  const t = String(wert ?? "");
  const sicher = /^[=+\-@\t\r]/.test(t) ? `'${t}` : t;
  return `"${sicher.replace(/"/g, '""')}"`;
}

/** A stored number with a decimal comma instead of the point, as many decimals as stored. */
function kommaText(wert: unknown): string {
  return wert === undefined || wert === null || wert === "" ? "" : String(wert).replace(".", ",");
}

const KOPF = [
  "Datum",
  "Fahrzeug",
  "Kilometerstand",
  "Liter",
  "Betrag (EUR)",
  "Erfasst von",
  "Belege",
  "Verrechnet",
];

/**
 * The refuellings as a CSV list for a German spreadsheet: byte-order mark, ";" between fields,
 * every field quoted, CR LF line ends.
 */
export function tankbelegeCsv(
  zeilen: readonly Zeile[],
  kennzeichen: (fahrzeugId: unknown) => string,
): string {
  const belegNamen = (e: Zeile) =>
    (Array.isArray(e.belege) ? e.belege : [])
      .map((b: unknown) => (typeof b === "object" && b !== null && "name" in b ? String(b.name ?? "") : ""))
      .join(", ");
  const zeile = (e: Zeile) => [
    datumDE(e.datum),
    kennzeichen(e.fahrzeug_id),
    e.km ?? "",
    kommaText(e.liter),
    kommaText(e.kosten),
    e.erfasst_von ?? "",
    belegNamen(e),
    e.verrechnet === true ? `ja (${datumDE(e.verrechnet_am)})` : "nein",
  ];
  const linien = [KOPF, ...zeilen.map(zeile)].map((z) => z.map(feld).join(";"));
  return `\uFEFF${linien.join("\r\n")}\r\n`;
}
