/*
 * Collects a vehicle's upcoming appointments from the store and renders them as a card. The card
 * calls the selection with its default day, so it starts at today, and looks up each appointment's
 * staff member while drawing the rows. Nothing is written to the store.
 */
import { datumDE, TERMINARTEN, zeitpunkt } from "../calc";
import { html, type Markup } from "../shell/html";
import { heute, name } from "../shell/kernel";
import { type Daten, Store } from "../store";

const ARTEN: Readonly<Record<string, string>> = TERMINARTEN;

/** The next five appointments from today that use the vehicle as vehicle or as trailer, not cancelled. */
export function naechsteTermine(fahrzeugId: string, tag = heute()): Daten[] {
  // An appointment naming the same vehicle in both fields comes back from both lookups; the set
  // keeps its first copy.
  const gesehen = new Set<string>();
  const termine: Daten[] = [];
  for (const t of [
    ...Store.nach("termine", "fahrzeug_id", fahrzeugId),
    ...Store.nach("termine", "anhaenger_id", fahrzeugId),
  ]) {
    const id = String(t.id);
    // Dates compare as text, so both need the same year-first form. A missing date becomes "" and
    // is dropped; one equal to tag stays.
    if (gesehen.has(id) || t.status === "abgesagt" || String(t.datum ?? "") < tag) continue;
    gesehen.add(id);
    termine.push(t);
  }
  // Sorting must precede the cut, since the two lookups are merely joined.
  return termine.sort((a, b) => zeitpunkt(a).localeCompare(zeitpunkt(b))).slice(0, 5);
}

/** The card of the next appointments; a row opens the appointment when the calendar offers it. */
export function termineKarte(fahrzeugId: string, oeffnen: boolean): Markup {
  const termine = naechsteTermine(fahrzeugId);
  return html`<section class="karte">
    <div class="karte-kopf"><h2>Nächste Termine</h2></div>
    ${
      termine.length === 0
        ? html`<p class="gedaempft">Keine Termine geplant.</p>`
        : html`<ul class="fz-liste">${termine.map((t) => {
            const wer = Store.get("mitarbeiter", String(t.mitarbeiter_id ?? ""));
            const art =
              String(t.titel || "") ||
              (Object.hasOwn(ARTEN, String(t.art)) ? ARTEN[String(t.art)] : "Termin");
            const inhalt = html`<b>${datumDE(t.datum)} ${t.beginn ?? ""}</b> <span>${art}</span>${wer && html` <span class="gedaempft">· ${name(wer)}</span>`}`;
            return html`<li>${
              oeffnen
                ? html`<button type="button" class="knopf link fz-termin" data-aktion="termin" data-id="${t.id}">${inhalt}</button>`
                : inhalt
            }</li>`;
          })}</ul>`
    }
  </section>`;
}
