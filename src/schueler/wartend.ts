import { html, type Markup } from "../shell/html";
import type { Ausgang } from "./ausgang";

/** The state of something sent that the server has not taken: waiting, or refused with both ways out. */
export function wartendZustand(a: Ausgang, online: boolean): Markup {
  return a.fehler
    ? html`<p class="fehler">Nicht gesendet: ${a.fehler}</p>
        <div class="knoepfe">
          <button type="button" class="knopf" data-aktion="erneut" data-id="${a.id}">Erneut senden</button>
          <button type="button" class="knopf" data-aktion="verwerfen" data-id="${a.id}">Verwerfen</button>
        </div>`
    : html`<p class="klein">${online ? "Wird gesendet …" : "Wartet auf Verbindung – wird gesendet, sobald du online bist"}</p>`;
}
