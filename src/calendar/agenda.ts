import { state } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { heute } from "../shell/kernel";
import { termineAm, terminFilter } from "./daten";
import { agendaEintrag } from "./texte";
import { tagTitel, wochenTage } from "./zeitraum";

/** The week as a list of days, for narrow screens: each day with its entries, or "frei". */
export function agendaListe(): Markup {
  const tag = heute();
  return html`<div class="kal-agenda">
    ${wochenTage(state.kal.datum).map((d) => {
      const liste = termineAm(d).filter(terminFilter);
      return html`<section class="kal-agenda-tag${d === tag ? " heute" : ""}">
        <h2 class="kal-agenda-kopf">${tagTitel(d)}</h2>
        ${
          liste.length
            ? html`<div class="kal-agenda-liste">${liste.map(agendaEintrag)}</div>`
            : html`<p class="gedaempft kal-frei">frei</p>`
        }
      </section>`;
    })}
  </div>`;
}
