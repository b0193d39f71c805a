/*
 * Draws the gear-shift card of a student and connects its buttons. The card takes progress and
 * certificate fresh from the store at each drawing, and rights and registered services decide
 * which buttons appear. Markup and handlers meet in the data-aktion values, which are the keys of
 * the object given to verbinden, so a renamed action has to change in both places. The card must
 * already be in the page when the buttons are wired. Bookings go to the registered "terminDialog"
 * service with presets built here.
 */
import { B197, type B197Stand, datumDE } from "../../calc/index";
import { dienst } from "../../shell/frame/index";
import { html, type Markup } from "../../shell/html";
import { heute, verbinden } from "../../shell/kernel/index";
import { darfTermin, eigenerMitarbeiter } from "../../shell/rechte";
import type { Daten } from "../../store/index";
import { amText, b197Pdf } from "../protokolle/index";
import { b197Bescheinigung, b197KlasseId, b197StandVon, fahrzeugVorschlag } from "./daten";
import { b197Unterschreiben } from "./unterschreiben";

function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

/**
 * The certificate is asked first, so a certified student keeps "bescheinigt" even if the lessons
 * in the store no longer fulfil the requirement.
 */
function chip(stand: B197Stand, bescheinigt: boolean): Markup {
  if (bescheinigt) return html`<span class="chip ok">bescheinigt</span>`;
  if (stand.erfuellt) return html`<span class="chip info">bereit zur Bescheinigung</span>`;
  return html`<span class="chip warn">offen</span>`;
}

/** What the test drive row says: passed, planned, failed or nothing yet. */
export function testfahrtText(stand: B197Stand): { text: string; ok: boolean } {
  // The order of the cases is the rule: passed beats planned, and planned beats failed. A student
  // who failed once and has a new drive booked therefore reads "geplant" with its date, not "nicht
  // bestanden".
  if (stand.testfahrt) return { text: `bestanden am ${datumDE(stand.testfahrt.datum)}`, ok: true };
  if (stand.geplant) {
    return { text: `geplant ${datumDE(stand.geplant.datum)} ${text(stand.geplant.beginn)}`, ok: false };
  }
  if (stand.fahrten.some((t) => t.ergebnis === "nicht_bestanden"))
    return { text: "nicht bestanden", ok: false };
  return { text: "noch nicht", ok: false };
}

/** Whether the user may book for the student's instructor (or for himself when there is none). */
function darfBuchen(schueler: Daten): boolean {
  // Without a registered appointment dialog the booking buttons would have nothing to open, so
  // they are not drawn at all.
  if (!dienst("terminDialog")) return false;
  return darfTermin({ mitarbeiter_id: text(schueler.fahrlehrer_id) || eigenerMitarbeiter() });
}

/** The card "Schaltkompetenz B197" of a student's page. */
export function b197Karte(schueler: Daten): Markup {
  const stand = b197StandVon(schueler.id);
  const bescheinigung = b197Bescheinigung(schueler.id);
  // Capped at 100 because lessons beyond the minimum would push the bar past its track: half of
  // the required units gives 50, twice as many still gives 100.
  const anteil = Math.min(100, (stand.einheiten / B197.stunden) * 100);
  const test = testfahrtText(stand);
  const buchen = darfBuchen(schueler);
  return html`<section class="karte b197-karte" data-b197-karte>
    <div class="karte-kopf">
      <h3>Schaltkompetenz B197</h3>
      ${chip(stand, bescheinigung !== null)}
    </div>
    <div class="b197-zeile">
      <span>Schaltstunden (je 45 min, Fahrzeug mit Schaltgetriebe)</span>
      <b class="${stand.fehlen === 0 ? "ok" : ""}" data-b197-stunden>${stand.einheiten} / ${B197.stunden}</b>
    </div>
    <div class="b197-balken" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${Math.round(anteil)}"><span style="width:${anteil.toFixed(1)}%"></span></div>
    ${
      stand.automatik > 0 &&
      html`<p class="hinweis warn b197-automatik">${stand.automatik} Schaltstunde(n) auf einem Automatikfahrzeug zählen nicht.</p>`
    }
    <div class="b197-zeile">
      <span>Testfahrt (mindestens ${B197.testfahrt_min} Minuten)</span>
      <b class="${test.ok ? "ok" : ""}" data-b197-testfahrt>${test.text}</b>
    </div>
    ${
      bescheinigung &&
      html`<p class="gedaempft b197-bescheinigt">Bescheinigung ${text(bescheinigung.nummer)} unterschrieben am ${amText(bescheinigung.unterschrieben_am)} von ${text(bescheinigung.schueler_name)} und ${text(bescheinigung.lehrer_name)}.</p>`
    }
    <div class="knopfzeile b197-knoepfe">
      ${buchen && html`<button type="button" class="knopf" data-aktion="b197Schaltstunde">+ Schaltstunde</button>`}
      ${buchen && html`<button type="button" class="knopf" data-aktion="b197Testfahrt">+ Testfahrt</button>`}
      ${
        stand.erfuellt &&
        !bescheinigung &&
        html`<button type="button" class="knopf primaer" data-aktion="b197Unterschreiben">Bescheinigung unterschreiben</button>`
      }
      ${bescheinigung && html`<button type="button" class="knopf primaer" data-aktion="b197Pdf">Bescheinigung (PDF)</button>`}
    </div>
  </section>`;
}

/** The presets of the editor for a gear-shift lesson or a test drive of the student. */
export function b197Vorgabe(schueler: Daten, art: "fahrstunde" | "testfahrt"): Record<string, unknown> {
  const vorgabe: Record<string, unknown> = {
    art,
    datum: heute(),
    beginn: "08:00",
    schueler_id: text(schueler.id),
  };
  // Class and vehicle are added only when one is found; otherwise the key stays absent instead of
  // holding an empty id.
  const klasse = b197KlasseId(schueler);
  if (klasse) vorgabe.klasse_id = klasse;
  // A lesson is marked as gear-shift and gets no length here, while a test drive starts with the
  // minimum number of minutes.
  if (art === "fahrstunde") vorgabe.stundenart = "schaltung";
  else vorgabe.dauer = B197.testfahrt_min;
  const fahrzeug = fahrzeugVorschlag();
  if (fahrzeug) vorgabe.fahrzeug_id = text(fahrzeug.id);
  return vorgabe;
}

/** Wires the card's buttons; the card keeps its own listeners beside the page's. */
export function b197Steuern(schueler: Daten, seite: HTMLElement): void {
  const karte = seite.querySelector<HTMLElement>("[data-b197-karte]");
  if (!karte) return;
  const id = text(schueler.id);
  // The presets are built inside the handlers, so date and proposed vehicle are those of the
  // click, not of the moment the card was drawn.
  verbinden(karte, {
    b197Schaltstunde: () => dienst("terminDialog")?.(b197Vorgabe(schueler, "fahrstunde")),
    b197Testfahrt: () => dienst("terminDialog")?.(b197Vorgabe(schueler, "testfahrt")),
    b197Unterschreiben: () => b197Unterschreiben(id),
    b197Pdf: async () => {
      // Looked up again by student id, so the PDF shows the latest certificate in the store at the
      // click.
      const p = b197Bescheinigung(id);
      if (!p) throw new Error("Eintrag nicht gefunden");
      await b197Pdf(p);
    },
  });
}
