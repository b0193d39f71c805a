import { state } from "../shell/frame";
import { einfuegen, html, LEER, type Markup } from "../shell/html";
import { heute } from "../shell/kernel";
import type { Daten } from "../store";
import { termineAm, terminFilter } from "./daten";
import { agendaEintrag } from "./texte";
import { tagTitel, wochenTage } from "./zeitraum";

/** Agenda entries built with the first drawing; the rest follow once the page is idle. */
export const AGENDA_SOFORT = 8;

/** An agenda as drawn: its markup, and what adds the entries left out, if any. */
export interface AgendaAufbau {
  markup: Markup;
  nachtragen?: (wurzel: Element) => void;
}

/**
 * The day's agenda list with its first `sofort` entries; the others are noted in `rest` under its
 * date, and the list is marked to receive them.
 */
export function agendaListeVon(
  datum: string,
  liste: readonly Daten[],
  sofort: number,
  rest: Map<string, readonly Daten[]>,
): Markup {
  const offen = liste.length > sofort;
  if (offen) rest.set(datum, liste.slice(sofort));
  return html`<div class="kal-agenda-liste"${offen ? html` data-nachtrag="${datum}"` : LEER}>${liste.slice(0, sofort).map(agendaEintrag)}</div>`;
}

/** Appends to each marked list of the drawn agenda the entries noted for it. */
export function agendaNachtrag(rest: ReadonlyMap<string, readonly Daten[]>): AgendaAufbau["nachtragen"] {
  if (!rest.size) return undefined;
  return (wurzel) => {
    for (const el of wurzel.querySelectorAll<HTMLElement>(".kal-agenda-liste[data-nachtrag]")) {
      const liste = rest.get(el.dataset.nachtrag ?? "");
      el.removeAttribute("data-nachtrag");
      if (liste) einfuegen(el, "beforeend", html`${liste.map(agendaEintrag)}`);
    }
  };
}

/** The week as a list of days, for narrow screens: each day with its entries, or "frei". */
export function agendaListe(): AgendaAufbau {
  const tag = heute();
  const rest = new Map<string, readonly Daten[]>();
  let frei = AGENDA_SOFORT;
  const markup = html`<div class="kal-agenda">
    ${wochenTage(state.kal.datum).map((d) => {
      const liste = termineAm(d).filter(terminFilter);
      const sofort = Math.min(frei, liste.length);
      frei -= sofort;
      return html`<section class="kal-agenda-tag${d === tag ? " heute" : ""}">
        <h2 class="kal-agenda-kopf">${tagTitel(d)}</h2>
        ${liste.length ? agendaListeVon(d, liste, sofort, rest) : html`<p class="gedaempft kal-frei">frei</p>`}
      </section>`;
    })}
  </div>`;
  return { markup, nachtragen: agendaNachtrag(rest) };
}
