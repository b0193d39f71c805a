import { render, SCHMAL_ABFRAGE, state } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { agendaListe } from "./agenda";
import { personPruefen } from "./daten";
import { monatsAnsicht } from "./monat";
import { blickBei, ersteMinute, rasterAufbau, rasterSpalten, spaltenBreiteBeobachten } from "./raster";
import { KAL_VON } from "./zeitraum";

const NACHTRAG_SPAETESTENS_MS = 150;

/** The calendar's body as built now: its markup, and for an hour grid the rest to build later. */
export interface Koerper {
  markup: Markup;
  /** Where the grid is scrolled to, and under which view, date and person that is remembered. */
  scroll?: { schluessel: string; top: number };
  nachtragen?: (wurzel: Element) => void;
}

function schmal(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(SCHMAL_ABFRAGE).matches;
}

/** Where a grid of this view, date and person opens: where the user left it, else at its first minute. */
function scrollZiel(ppm: number): { schluessel: string; top: number } {
  const { modus, datum, person } = state.kal;
  const schluessel = `${modus}|${datum}|${person}`;
  const gemerkt = state.kalScroll;
  // A redraw after a synchronisation keeps where the user scrolled to.
  const top =
    typeof gemerkt === "object" &&
    gemerkt &&
    "schluessel" in gemerkt &&
    gemerkt.schluessel === schluessel &&
    "top" in gemerkt
      ? Number(gemerkt.top)
      : (ersteMinute(datum) - KAL_VON * 60) * ppm;
  return { schluessel, top };
}

/** The month grid, the hour grid or (narrow, week and person) the agenda of the week. */
export function koerper(ppm: number): Koerper {
  const modus = state.kal.modus;
  if (modus === "monat") return monatsAnsicht();
  if (modus !== "tag" && schmal()) {
    if (modus === "person" && !personPruefen())
      return { markup: html`<div class="leer">Noch keine Mitarbeiter angelegt.</div>` };
    return agendaListe();
  }
  const liste = rasterSpalten();
  if (typeof liste === "string") {
    return {
      markup: html`<div class="leer">
        <p>${liste}</p>
        ${
          modus === "tag" &&
          html`<div class="knopfzeile"><button type="button" class="knopf primaer" data-aktion="mitarbeiter-anlegen">Mitarbeiter anlegen</button></div>`
        }
      </div>`,
    };
  }
  const scroll = scrollZiel(ppm);
  return { ...rasterAufbau(liste, ppm, new Date(), blickBei(scroll.top)), scroll };
}

/**
 * Builds what the body left out once the page is idle after painting, or at once when the user
 * scrolls or prints the page.
 */
function nachtragPlanen(wurzel: Element, nachtragen: (wurzel: Element) => void): void {
  let offen = true;
  // the place stays when the body is drawn anew; what was drawn into it does not
  const gezeichnet = wurzel.firstElementChild;
  function jetzt(): void {
    window.removeEventListener("beforeprint", jetzt);
    document.removeEventListener("scroll", jetzt, true);
    if (!offen || !gezeichnet?.isConnected) return;
    offen = false;
    nachtragen(wurzel);
  }
  window.addEventListener("beforeprint", jetzt);
  // from the next frame on: the scroll set while drawing announces itself in this one
  requestAnimationFrame(() => {
    if (offen) document.addEventListener("scroll", jetzt, { capture: true, passive: true });
  });
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(jetzt, { timeout: NACHTRAG_SPAETESTENS_MS });
  else setTimeout(jetzt, 0);
}

/** After the body is drawn: scrolls the grid, watches its widths and plans the rest of the body. */
export function koerperGezeichnet(ziel: HTMLElement, k: Koerper): void {
  const wurzel = ziel.querySelector("[data-teil=koerper]");
  if (wurzel && k.nachtragen) nachtragPlanen(wurzel, k.nachtragen);
  const raster = ziel.querySelector<HTMLElement>("[data-raster]");
  if (!raster || !k.scroll) return;
  const { schluessel, top } = k.scroll;
  raster.scrollTop = top;
  spaltenBreiteBeobachten(raster, render);
  state.kalScroll = { schluessel, top };
  raster.addEventListener("scroll", () => {
    state.kalScroll = { schluessel, top: raster.scrollTop };
  });
}
