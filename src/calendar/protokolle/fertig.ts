/*
 * Shows the closing dialog of a signing: it reads number, names, time and lesson count from the
 * protocol record and offers the PDF by the record's id.
 */
import { anzahlText } from "../../calc";
import { html } from "../../shell/html";
import { dialog, zeitpunktDE } from "../../shell/kernel/index";
import type { Daten } from "../../store/index";
import { protokollPdf } from "./pdf";
import { text } from "./werte";

/** Date and time of signing in German form. */
export function amText(iso: unknown): string {
  // A value that `zeitpunktDE` turns into nothing is shown as its raw text.
  return zeitpunktDE(iso) || text(iso);
}

/** The confirmation after signing, with the protocol PDF at hand. */
export function protokollFertig(p: Daten): void {
  // A record without a list of lesson ids counts as 0 lessons instead of failing.
  const n = Array.isArray(p.termin_ids) ? p.termin_ids.length : 0;
  dialog({
    titel: `Protokoll ${text(p.nummer)}`,
    inhalt: html`<p>
        Unterschrieben am ${amText(p.unterschrieben_am)} von ${text(p.schueler_name)} und ${text(p.lehrer_name)} ·
        ${anzahlText(n, "Fahrstunde", "Fahrstunden")}.
      </p>
      <p class="gedaempft klein-text">Die Fahrstunden sind jetzt gesperrt und können nicht mehr geändert werden.</p>`,
    aktionen: [
      { text: "Schließen", aktion: () => undefined },
      { text: "PDF speichern", art: "primaer", aktion: () => protokollPdf(p.id) },
    ],
  });
}
