/*
 * Draws the employee page and sums up each person's current week. The appointments are totalled
 * once into a map keyed by employee id, and each tile then looks up its own total while the page
 * is drawn. Clicks are bound to the drawn area afterwards and lead to the employee editor. The
 * totals are computed anew on each drawing and not kept between calls.
 */
import { addDays, anzahlText, wochenStart } from "../calc";
import { html, type Markup, zeichnen } from "../shell/html";
import { farbeVon, heute, klasseVon, mitarbeiter, name, termine, verbinden, zahl } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { mitarbeiterDialog } from "./editor";
import "./mitarbeiter.css";

type Zeile = Readonly<Record<string, unknown>>;

export interface Woche {
  termine: number;
  minuten: number;
}

/**
 * Appointments and their minutes per employee from Monday to Sunday of the week of
 * `tag`, cancelled ones left out. One pass over all appointments for the whole view.
 */
export function wocheJeMitarbeiter(alle: readonly Zeile[], tag: string): Map<string, Woche> {
  const von = wochenStart(tag);
  const bis = addDays(von, 6);
  const je = new Map<string, Woche>();
  for (const t of alle) {
    const datum = String(t.datum ?? "");
    // Dates are compared as text, which matches calendar order for the year-month-day form. A
    // missing date becomes "" and sorts before Monday, so it is skipped; Monday and Sunday
    // themselves count.
    if (datum < von || datum > bis || t.status === "abgesagt") continue;
    const ma = String(t.mitarbeiter_id ?? "");
    // Appointments without an employee would otherwise gather under an empty key.
    if (!ma) continue;
    const w = je.get(ma) ?? { termine: 0, minuten: 0 };
    w.termine += 1;
    // Each duration is rounded on its own, and a negative one adds 0, so it can't reduce the
    // week's total.
    w.minuten += Math.max(0, Math.round(zahl(t.dauer)));
    je.set(ma, w);
  }
  return je;
}

/**
 * An employee without appointments has no map entry; undefined therefore counts as zero. 135
 * minutes read as "2 h 15 min".
 */
export function wocheText(w: Woche | undefined): string {
  const n = w?.termine ?? 0;
  const min = w?.minuten ?? 0;
  return `Diese Woche: ${anzahlText(n, "Termin", "Termine")} · ${Math.floor(min / 60)} h ${min % 60} min`;
}

function klassenChips(m: Zeile): Markup {
  const ids = Array.isArray(m.klassen) ? m.klassen : [];
  // A class that can't be resolved shows its raw id, so the chip is not blank.
  return html`${ids.map((id) => html`<span class="chip">${klasseVon(String(id))?.kuerzel ?? id}</span>`)}`;
}

function kachel(m: Zeile, woche: Woche | undefined): Markup {
  // Only an explicit false marks someone inactive; a row without the field counts as active.
  const inaktiv = m.aktiv === false;
  return html`<button
    type="button"
    class="kachel ma-kachel${inaktiv ? " inaktiv" : ""}"
    data-aktion="bearbeiten"
    data-id="${m.id}"
  >
    <span class="ma-kopf"
      ><span class="farbpunkt" style="background:${farbeVon(m)}"></span><b class="ma-name">${name(m)}</b
      >${inaktiv && html`<span class="chip">inaktiv</span>`}</span
    >
    <span class="ma-funktion gedaempft">${m.funktion ?? ""}</span>
    <span class="ma-klassen">${klassenChips(m)}</span>
    <span class="ma-woche gedaempft">${wocheText(woche)}</span>
  </button>`;
}

/** The employee view: one tile per employee, inactive ones greyed; a tile opens the editor. */
export function viewMitarbeiter(ziel: HTMLElement, _hinweise?: unknown): void {
  const liste = mitarbeiter();
  const woche = wocheJeMitarbeiter(termine(), heute());
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf">
        <h1>Mitarbeiter</h1>
        ${
          darf("mitarbeiter") &&
          html`<div class="knopfzeile">
          <button type="button" class="knopf primaer" data-aktion="neu">+ Mitarbeiter</button>
        </div>`
        }
      </div>
      ${
        liste.length === 0
          ? html`<div class="leer">
            Noch keine Mitarbeiter. Lege zuerst deine Fahrlehrer an – sie erscheinen dann als Spalten im Kalender.
          </div>`
          : html`<div class="kacheln ma-kacheln">
            ${liste.map((m) => kachel(m, woche.get(String(m.id))))}
          </div>`
      }`,
  );
  // "neu" passes no id, while "bearbeiten" hands over the data-id that the tile was drawn with.
  verbinden(ziel, {
    neu: () => mitarbeiterDialog(),
    bearbeiten: (el) => mitarbeiterDialog(el.dataset.id),
  });
}
