/*
 * Draws the searchable student table and turns clicks and typing in it into changes of the shared
 * `state`. The filter, forecast and row-count handlers write to `state` and call `render()`, and
 * the next drawing reads the values back, so no DOM element has to survive. Typing takes a detour:
 * keystrokes collect in `state.sucheTippen` and become `state.suche` after a pause. Whatever
 * concerns money hangs on `geldDienste()`, asked anew at each drawing.
 */
import { euro, mussNachzahlen } from "../calc";
import { dienst, gehe, type Hinweise, render, state } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { name, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { schuelerDialog } from "./editor";
import { type GeldDienste, geldDienste } from "./geld";
import { filterVon, listeFiltern, weitereText } from "./liste";
import { prognoseZelle } from "./prognose";
import { klassenText, LISTE_SCHRITT, statusText, statusVon } from "./status";
import "./schueler.css";

/** Milliseconds of quiet typing after which the search is applied. */
export const SUCHE_MS = 220;
/**
 * `sucheAnwenden` looks the field up by this id both before and after `render()`, because the
 * redraw puts a new element in its place.
 */
export const SUCHFELD_ID = "schueler-suche";

// One pending search for the page: a new keystroke restarts it.
const suche: { uhr?: ReturnType<typeof setTimeout> } = {};

/**
 * Rows to draw. An unset `state.schuelerAnzahl` becomes NaN, and NaN, 0 and negative values all
 * fall back to one step.
 */
function anzahl(): number {
  const n = Number(state.schuelerAnzahl);
  return Number.isFinite(n) && n > 0 ? n : LISTE_SCHRITT;
}

/**
 * Students on instalments are judged by arrears alone and their balance is not looked up: an
 * account at -900 still reads "Raten im Plan" while nothing is in arrears.
 */
function geldZelle(s: Daten, geld: GeldDienste, schwelle: number): Markup {
  if (geld.aufRaten(s)) {
    const rueckstand = geld.zahlStatus(s).rueckstand ?? 0;
    return rueckstand > 0
      ? html`<span class="betrag bad">Rate offen ${euro(rueckstand)}</span>`
      : html`<span class="betrag ok">Raten im Plan</span>`;
  }
  const saldo = geld.kontoVon(String(s.id)).saldo;
  // The sign is tested first, so a debt is "bad" whatever the threshold; "warn" is left for
  // balances of 0 or more that `mussNachzahlen` still finds too low.
  const art = saldo < 0 ? "bad" : mussNachzahlen(saldo, schwelle) ? "warn" : "ok";
  return html`<span class="betrag ${art}">${euro(saldo)}</span>`;
}

/**
 * The forecast and money cells hang on the same conditions as their headers in `viewSchueler`;
 * change one without the other and the columns shift. The status chip is drawn twice, under the
 * name for narrow screens and in its own column.
 */
function zeile(s: Daten, geld: GeldDienste | undefined, schwelle: number): Markup {
  const lehrer = s.fahrlehrer_id ? Store.get("mitarbeiter", String(s.fahrlehrer_id)) : undefined;
  const status = statusVon(s);
  return html`<tr data-aktion="oeffnen" data-id="${s.id}" tabindex="0">
    <td><b class="sl-name">${name(s)}</b>${s.telefon ? html`<div class="gedaempft klein">${s.telefon}</div>` : ""}<span class="chip status-${status} sl-status-schmal">${statusText(s)}</span></td>
    <td>${klassenText(s)}</td>
    <td class="sl-lehrer">${lehrer ? name(lehrer) : ""}</td>
    <td class="sl-status"><span class="chip status-${status}">${statusText(s)}</span></td>
    ${state.prognoseSpalte === true && prognoseZelle(s)}
    ${geld && html`<td class="rechts">${geldZelle(s, geld, schwelle)}</td>`}
  </tr>`;
}

function leerText(filter: string, suchtext: string): string {
  // With a search typed, the search is why nobody shows, whatever the filter.
  if (suchtext.trim()) return "Keine Treffer.";
  return filter === "nachzahlen" ? "Niemand muss gerade nachzahlen." : "Noch keine Fahrschüler.";
}

function filterKnopf(wert: string, text: string, aktuell: string): Markup {
  return html`<button type="button" class="knopf klein${wert === aktuell ? " aktiv" : ""}" aria-pressed="${wert === aktuell}" data-aktion="filter" data-filter="${wert}">${text}</button>`;
}

/**
 * Text still being typed wins over the applied search. The type test matters for a cleared field:
 * "" is a string and is kept, where a truthiness test would bring the old search back.
 */
function suchfeldText(): string {
  return typeof state.sucheTippen === "string" ? state.sucheTippen : state.suche;
}

/**
 * Stores the text without drawing, so that a redraw during the pause can put it back into the
 * field.
 */
function getippt(feld: HTMLElement): void {
  if (!(feld instanceof HTMLInputElement)) return;
  state.sucheTippen = feld.value;
  clearTimeout(suche.uhr);
  suche.uhr = setTimeout(() => sucheAnwenden(), SUCHE_MS);
}

/** Takes the typed text over as the search, back to the first rows, keeping focus and caret. */
function sucheAnwenden(): void {
  suche.uhr = undefined;
  const alt = document.getElementById(SUCHFELD_ID);
  // Must be read before `render()` replaces the field. It stays null when the focus is elsewhere,
  // and then the redraw does not pull the focus into the search.
  const caret = alt instanceof HTMLInputElement && document.activeElement === alt ? alt.selectionStart : null;
  // Has to come before `sucheTippen` is cleared, or `suchfeldText()` would return the old search.
  state.suche = suchfeldText();
  state.sucheTippen = undefined;
  state.schuelerAnzahl = LISTE_SCHRITT;
  render();
  const neu = document.getElementById(SUCHFELD_ID);
  if (caret === null || !(neu instanceof HTMLInputElement)) return;
  neu.focus();
  const pos = Math.min(caret, neu.value.length);
  neu.setSelectionRange(pos, pos);
}

/** The student list: search, filters, a table drawn in steps of 100 rows. */
export function viewSchueler(ziel: HTMLElement, _hinweise?: Hinweise): void {
  const geld = geldDienste();
  const filter = filterVon(state.filter, !!geld);
  // The 0 never shows: without `geld` no balance cell is drawn.
  const schwelle = geld?.restwert() ?? 0;
  // Filters by the applied search, so half-typed text leaves the rows alone even when something
  // else causes a redraw.
  const treffer = listeFiltern(filter, state.suche, geld);
  const n = anzahl();
  const weitere = weitereText(treffer.length, n);
  const kontoauszug = geld && dienst("kontoauszugDialog");
  const lastschriften = geld && dienst("lastschriftenDialog");
  const buchungen = geld && dienst("buchungsexportDialog");
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf">
        <h1>Fahrschüler</h1>
        <div class="knopfzeile">
          ${
            darf("schueler") &&
            html`<button type="button" class="knopf primaer" data-aktion="neu">+ Fahrschüler</button>`
          }
          ${kontoauszug && html`<button type="button" class="knopf" data-aktion="kontoauszug">Kontoauszug einlesen</button>`}
          ${lastschriften && html`<button type="button" class="knopf" data-aktion="lastschriften">Lastschriften erstellen</button>`}
          ${buchungen && html`<button type="button" class="knopf" data-aktion="buchungen">Buchungen exportieren</button>`}
        </div>
      </div>
      <div class="sl-werkzeuge">
        <input
          type="search"
          id="${SUCHFELD_ID}"
          class="sl-suche"
          placeholder="Suchen …"
          aria-label="Fahrschüler suchen"
          autocomplete="off"
          value="${suchfeldText()}"
          data-eingabe="suche"
        />
        <div class="knopfgruppe" role="group" aria-label="Filter">
          ${filterKnopf("", "Aktuell", filter)}
          ${geld && filterKnopf("nachzahlen", "Nachzahlen", filter)}
          ${filterKnopf("alle", "Alle", filter)}
        </div>
        <button type="button" class="knopf klein${state.prognoseSpalte === true ? " aktiv" : ""}" aria-pressed="${state.prognoseSpalte === true}" data-aktion="prognose">Prüfungsprognose</button>
      </div>
      ${
        treffer.length === 0
          ? html`<div class="leer">${leerText(filter, state.suche)}</div>`
          : html`<div class="tabelle-rahmen">
            <table class="tabelle sl-tabelle">
              <thead>
                <tr>
                  <th>Name</th>
                  <th>Klasse</th>
                  <th class="sl-lehrer">Fahrlehrer</th>
                  <th class="sl-status">Status</th>
                  ${state.prognoseSpalte === true && html`<th class="sl-prognose" title="Fahrstunden bis zur praktischen Prüfung, nach Erfahrung der Fahrschule">Prognose</th>`}
                  ${geld && html`<th class="rechts">Guthaben</th>`}
                </tr>
              </thead>
              <tbody>
                ${treffer.slice(0, n).map((s) => zeile(s, geld, schwelle))}
              </tbody>
            </table>
          </div>`
      }
      ${weitere && html`<div class="knopfzeile sl-weitere"><button type="button" class="knopf" data-aktion="weitere">${weitere}</button></div>`}`,
  );
  verbinden(ziel, {
    neu: () => schuelerDialog(),
    kontoauszug: () => dienst("kontoauszugDialog")?.(),
    lastschriften: () => dienst("lastschriftenDialog")?.(),
    buchungen: () => dienst("buchungsexportDialog")?.(),
    suche: getippt,
    filter: (el) => {
      state.filter = el.dataset.filter ?? "";
      render();
    },
    prognose: () => {
      // Compared with true because the flag may be unset at first: undefined turns to true, then
      // to false.
      state.prognoseSpalte = state.prognoseSpalte !== true;
      render();
    },
    weitere: () => {
      // Counts on from the `n` of this drawing, which is a valid number even while
      // `state.schuelerAnzahl` is unset: 100 becomes 200, then 300.
      state.schuelerAnzahl = n + LISTE_SCHRITT;
      render();
    },
    oeffnen: (el) => {
      const id = el.dataset.id;
      if (id) gehe("schueler", id);
    },
  });
}
