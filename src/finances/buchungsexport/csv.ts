import { datumDE } from "../../calc";
import type { Buchung } from "./buchungen";
import { betragText, buchungsGuid } from "./buchungen";

const KOPF = ["Datum", "Beleg", "Buchungstext", "Art", "Betrag (EUR)", "Soll", "Haben", "Buchungs-ID"];

/** A quoted field; a text a spreadsheet would run as a formula gets a leading apostrophe. */
function feld(wert: string): string {
  const sicher = /^[=+\-@\t\r]/.test(wert) ? `'${wert}` : wert;
  return `"${sicher.replace(/"/g, '""')}"`;
}

/**
 * The bookings as a plain list for advisers without DATEV: byte-order mark, ";" between fields,
 * decimal commas, CR LF. The amount stays a number for the spreadsheet; the id is the batch's GUID.
 */
export function buchungenCsv(buchungen: readonly Buchung[]): string {
  const linien = [
    KOPF.map(feld).join(";"),
    ...buchungen.map((b) =>
      [
        feld(datumDE(b.datum)),
        feld(b.beleg),
        feld(b.text),
        feld(b.art),
        betragText(b.betrag),
        feld(b.soll),
        feld(b.haben),
        feld(buchungsGuid(b.id)),
      ].join(";"),
    ),
  ];
  return `\uFEFF${linien.join("\r\n")}\r\n`;
}
