/*
 * Renders the appointments as two lists, upcoming and past, with the ready-made markup of the
 * offers above them. `termineAnsicht` sorts once, splits by `kommend` and gives each part to
 * `terminKarte`, whose flag `zukunft` decides together with the status whether the request buttons
 * appear. Times, titles and the split rule come from `texte`.
 */
import { textVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import { kommend, tagText, terminTitel, zeitpunktVon, zeitText } from "./texte";
import type { Daten } from "./zustand";

/**
 * For each status the text and the colour class of its chip.
 */
const STATUS: Record<string, [string, string]> = {
  geplant: ["geplant", "blau"],
  durchgefuehrt: ["erledigt", "ok"],
  abgesagt: ["abgesagt", "bad"],
};

function zeile(label: string, wert: string): Markup {
  // A row without a value is dropped, so cards show no empty labels.
  return wert ? html`<div class="zeile"><span>${label}</span><span>${wert}</span></div>` : LEER;
}

function terminKarte(t: Daten, zukunft: boolean): Markup {
  // An unknown status is displayed as "geplant", but the next line tests the raw value, so such a
  // card gets no buttons.
  const [status, stufe] = STATUS[textVon(t.status)] ?? ["geplant", "blau"];
  const planbar = zukunft && t.status === "geplant";
  // For a cancelled appointment "ohne Angabe" stands in for a missing reason; an empty value would
  // make `zeile` drop the row.
  return html`<li class="karte termin ${t.status === "abgesagt" ? "abgesagt" : ""}">
    <div class="karte-kopf">
      <strong>${tagText(t.datum)}</strong>
      <span class="chip ${stufe}">${status}</span>
    </div>
    <div class="termin-zeit">${zeitText(t)}</div>
    <div class="termin-titel">${terminTitel(t)}</div>
    ${zeile("Fahrlehrer", textVon(t.fahrlehrer))}
    ${zeile("Fahrzeug", textVon(t.fahrzeug))}
    ${zeile("Treffpunkt", textVon(t.ort))}
    ${t.status === "abgesagt" ? zeile("Grund", textVon(t.absage_grund) || "ohne Angabe") : LEER}
    ${
      planbar
        ? html`<div class="knoepfe">
            <button type="button" class="knopf" data-aktion="anfrage-termin" data-art="verschieben" data-id="${textVon(t.id)}">Verschieben</button>
            <button type="button" class="knopf" data-aktion="anfrage-termin" data-art="absage" data-id="${textVon(t.id)}">Absagen</button>
          </div>`
        : LEER
    }
  </li>`;
}

/** The view "Termine": upcoming ones first in time order, then the past ones newest first. */
export function termineAnsicht(termine: readonly Daten[], angebote: Markup): Markup {
  // Sorts a copy, as the list belongs to the caller.
  const sortiert = [...termine].sort((a, b) => zeitpunktVon(a).localeCompare(zeitpunktVon(b)));
  // Read once for both filters, so an appointment starting at this moment cannot land in both
  // lists or in neither.
  const jetzt = new Date();
  const vor = sortiert.filter((t) => kommend(t, jetzt));
  // Already in time order, so reversing the filtered copy puts the latest past appointment on top.
  const zurueck = sortiert.filter((t) => !kommend(t, jetzt)).reverse();
  return html`<section aria-labelledby="h-termine">
    <h1 id="h-termine">Termine</h1>
    ${angebote}
    <h2>Kommende Termine</h2>
    ${
      vor.length
        ? html`<ul class="liste">${vor.map((t) => terminKarte(t, true))}</ul>`
        : html`<p class="leer">Gerade ist kein Termin geplant. Unter „Anfragen“ kannst du einen anfragen.</p>`
    }
    <h2>Vergangene Termine</h2>
    ${
      zurueck.length
        ? html`<ul class="liste">${zurueck.map((t) => terminKarte(t, false))}</ul>`
        : html`<p class="leer">Noch keine vergangenen Termine.</p>`
    }
  </section>`;
}
