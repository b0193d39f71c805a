import { textVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import type { Ausgang } from "./ausgang";
import { stundenartText, tagText, zeitpunktVon, zeitText } from "./texte";
import type { Daten } from "./zustand";

/** The free lessons the school offers this student, each with "Buchen". */
export function angeboteTeil(
  angebote: readonly Daten[],
  ausgang: readonly Ausgang[],
  online: boolean,
): Markup {
  if (!angebote.length) return LEER;
  const liste = [...angebote].sort((a, b) => zeitpunktVon(a).localeCompare(zeitpunktVon(b)));
  return html`<h2>Freie Fahrstunden</h2>
    <ul class="liste">
      ${liste.map((a) => {
        const id = textVon(a.id);
        const wartet = ausgang.find(
          (x) => x.art === "buchen" && x.pfad.endsWith(`/${encodeURIComponent(id)}/buchen`),
        );
        return html`<li class="karte angebot">
          <div class="karte-kopf"><strong>${tagText(a.datum)}</strong><span class="chip ok">frei</span></div>
          <div class="termin-zeit">${zeitText(a)}</div>
          <div class="termin-titel">${stundenartText(a.stundenart)}</div>
          ${textVon(a.fahrlehrer) ? html`<div class="zeile"><span>Fahrlehrer</span><span>${textVon(a.fahrlehrer)}</span></div>` : LEER}
          ${textVon(a.fahrzeug) ? html`<div class="zeile"><span>Fahrzeug</span><span>${textVon(a.fahrzeug)}</span></div>` : LEER}
          ${
            wartet
              ? wartet.fehler
                ? html`<p class="fehler">${wartet.fehler}</p>
                  <div class="knoepfe"><button type="button" class="knopf" data-aktion="verwerfen" data-id="${wartet.id}">OK</button></div>`
                : html`<p class="klein">${online ? "Wird gebucht …" : "Wartet auf Verbindung – wird gebucht, sobald du online bist"}</p>`
              : html`<div class="knoepfe"><button type="button" class="knopf primaer" data-aktion="buchen" data-id="${id}">Buchen</button></div>`
          }
        </li>`;
      })}
    </ul>`;
}
