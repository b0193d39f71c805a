/*
 * Evaluates the entries of a student's training file and draws them as a card with a progress bar.
 * akteQuellen gathers the data the entries are judged by, akteEintraege runs the catalogue over
 * it, and akteKarte turns the result into markup. The caller builds the sources once and passes
 * them in, so the entries share the same lookups.
 */
import { AKTE, type AktePunkt, type AkteQuellen, aktePunkt, type Klasse, type Termin } from "../calc";
import { html, type Markup } from "../shell/html";
import { klasseVon } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { schuelerKlassen } from "./status";

export const AKTE_NUR_BUERO = "Die Akte bearbeitet das Büro (Recht „Schüler anlegen und bearbeiten“).";

/**
 * Has one sign per status an entry can take, and is indexed with that status when the card is
 * drawn.
 */
const SYMBOL = { offen: "!", erfuellt: "✓", nicht_noetig: "–" } as const;

/** Whether one of the student's classes is B197: only then the gear-shift entry is shown. */
export function hatB197(s: Daten): boolean {
  return schuelerKlassen(s).some((id) => klasseVon(id)?.kuerzel === "B197");
}

/** What the entries of one student read, each from its index. */
export function akteQuellen(s: Daten, termine: readonly Termin[], mitGeld: boolean): AkteQuellen {
  const klassen: Klasse[] = [];
  for (const id of schuelerKlassen(s)) {
    const k = klasseVon(id);
    // A class id with no class behind it is skipped, so klassen can be shorter than the student's
    // list.
    if (k) klassen.push(k);
  }
  // gruppen holds the theory and first-aid appointments of the whole school, looked up by kind,
  // not just those passed in termine for this student.
  return {
    klassen,
    termine,
    gruppen: [...Store.nach("termine", "art", "theorie"), ...Store.nach("termine", "art", "erstehilfe")],
    protokolle: Store.nach("protokolle", "schueler_id", s.id),
    fahrzeugVon: (id) => Store.get("fahrzeuge", id),
    mitGeld,
  };
}

/** The entries the page shows, in catalogue order, evaluated. */
export function akteEintraege(s: Daten, q: AkteQuellen): { key: string; titel: string; punkt: AktePunkt }[] {
  const b197 = hatB197(s);
  return AKTE.filter((p) => p.key !== "b197" || b197).map((p) => ({
    key: p.key,
    titel: p.titel,
    punkt: aktePunkt(s, p.key, q),
  }));
}

/** The card "Ausbildungsakte": progress over the relevant entries and one button per entry. */
export function akteKarte(s: Daten, q: AkteQuellen): Markup {
  const eintraege = akteEintraege(s, q);
  const relevant = eintraege.filter((e) => e.punkt.status !== "nicht_noetig");
  const erfuellt = relevant.filter((e) => e.punkt.status === "erfuellt").length;
  // Entries that are not needed count on neither side. With 5 entries, one not needed and 3
  // fulfilled, the card shows "3 von 4" and 75 %. With no relevant entry the share is 0, which
  // avoids dividing by zero, and voll stays false.
  const anteil = relevant.length ? erfuellt / relevant.length : 0;
  const voll = relevant.length > 0 && erfuellt === relevant.length;
  return html`<section class="karte sd-akte">
    <div class="karte-kopf">
      <h2>Ausbildungsakte</h2>
      <span class="chip ${voll ? "ok" : "blau"}">${erfuellt} von ${relevant.length} erfüllt</span>
    </div>
    <div class="balken akte-balken"><span style="width:${Math.round(anteil * 100)}%"></span></div>
    <div class="akte-liste">
      ${eintraege.map(
        (
          e,
        ) => html`<button type="button" class="akte-punkt ${e.punkt.status}" data-aktion="akte" data-key="${e.key}">
          <span class="akte-symbol" aria-hidden="true">${SYMBOL[e.punkt.status]}</span>
          <span class="akte-text"><b>${e.titel}</b><span class="gedaempft klein">${e.punkt.text}</span></span>
          ${e.punkt.dokumente > 0 && html`<span class="chip">${e.punkt.dokumente} Dok.</span>`}
        </button>`,
      )}
    </div>
  </section>`;
}
