/*
 * Draws the calendar into a target element and routes the clicks made in it. `viewKalender` lays
 * out slots for title, controls, strip and body, then `teileZeigen` fills them. Mode, person and
 * date live in the shared `state.kal`. A new date redraws just the changed parts through `gehen`,
 * whereas a new mode or person goes through `wechseln` and a full `render`. Dialogs and workshop
 * queries are looked up by name with `dienst` at the moment of use, and a lookup that yields
 * nothing is skipped.
 */
import { fromMin } from "../calc";
import { dienst, gehe, type Hinweise, render, state } from "../shell/frame";
import { html, zeichnen } from "../shell/html";
import { heute, name, toast, verbinden } from "../shell/kernel";
import { Store } from "../store";
import { angebotDialog, angeboteStreifen } from "./angebote";
import { personPruefen } from "./daten";
import { koerper, koerperGezeichnet } from "./koerper";
import { leistenSteuerung, leistenTitel } from "./leiste";
import { vorschlagMinute } from "./raster";
import { tagesnachweisDialog } from "./tagesnachweis";
import { teileZeichnen, teilPlatz } from "./teile";
import { ANSICHTEN, type Modus, schritt } from "./zeitraum";
import "./kalender.css";

const WERKSTATT_NACH_MS = 400;
/**
 * Kept at module level so that a later call of `werkstattPlanen` can cancel the timer of an
 * earlier one, even after a full redraw.
 */
const uhren: { werkstatt?: ReturnType<typeof setTimeout> } = {};

/** Pixels per minute from the style sheet's hour height (`--stunde`). */
function proMinute(ziel: HTMLElement): number {
  // `parseFloat` drops the unit, so "48px" gives 48 / 60 = 0.8 pixels per minute. A missing,
  // unreadable or non-positive value falls back to 1, which keeps zero and NaN out of the
  // conversion of click positions.
  const stunde = Number.parseFloat(getComputedStyle(ziel).getPropertyValue("--stunde"));
  return Number.isFinite(stunde) && stunde > 0 ? stunde / 60 : 1;
}

/**
 * Serves both document listeners. Keys other than Escape are ignored, and a click inside a menu
 * frame leaves all menus as they are; otherwise the click that opens a menu would bubble up here
 * and close it again. `aria-expanded` is reset along with `hidden` so the two stay in step.
 */
function menuesSchliessen(e: Event): void {
  if (e instanceof KeyboardEvent && e.key !== "Escape") return;
  if (e.type === "click" && e.target instanceof Element && e.target.closest(".kal-menue-rahmen")) return;
  for (const m of document.querySelectorAll<HTMLElement>(".kal-menue")) {
    m.hidden = true;
    m.parentElement?.querySelector("[data-aktion=menue]")?.setAttribute("aria-expanded", "false");
  }
}

function neuerTermin(vorgabe: Record<string, unknown>): void {
  dienst("terminDialog")?.(vorgabe);
}

/**
 * Leaving out `person` keeps the one chosen before, so going to the day view and back does not
 * lose it. An empty string does replace it.
 */
function wechseln(modus: Modus, person?: string): void {
  state.kal.modus = modus;
  if (person !== undefined) state.kal.person = person;
  render();
}

/**
 * Takes "mode" or "person:id": "person:m1" splits into the mode "person" and the id "m1". An
 * unknown mode is ignored, an unknown employee throws before anything is stored. The view switches
 * and the toast appears only after the write succeeded.
 */
async function standardSetzen(wert: string): Promise<void> {
  const [modus, person = ""] = wert.split(":");
  const ansicht = ANSICHTEN.find((a) => a.key === modus);
  if (!ansicht) return;
  const m = ansicht.key === "person" ? Store.get("mitarbeiter", person) : undefined;
  if (ansicht.key === "person" && !m) throw new Error("Eintrag nicht gefunden");
  await Store.setMeta("kalStandard", { modus: ansicht.key, person: m ? person : "" });
  wechseln(ansicht.key, m ? person : undefined);
  toast(`Standardansicht auf diesem Gerät: ${ansicht.label}${m ? ` – ${name(m)}` : ""}`);
}

/**
 * Turns the height of a click within a free column into a start time. The distance is measured
 * from the top edge of the element on screen, so scrolling does not shift it.
 */
function freiGeklickt(el: HTMLElement, e: Event, ppm: number): void {
  if (!(e instanceof MouseEvent) || !el.dataset.datum) return;
  const y = e.clientY - el.getBoundingClientRect().top;
  const vorgabe: Record<string, unknown> = {
    datum: el.dataset.datum,
    beginn: fromMin(vorschlagMinute(y, ppm)),
  };
  // Only columns that carry an employee preset one; elsewhere the key is left out instead of being
  // sent empty.
  if (el.dataset.ma) vorgabe.mitarbeiter_id = el.dataset.ma;
  neuerTermin(vorgabe);
}

/**
 * Restarts the delay on each call, so paging quickly through several dates leads to one query, 400
 * ms after the last step. The old timer is cleared before the checks, so it also lapses when there
 * is nothing left to ask.
 */
function werkstattPlanen(): void {
  clearTimeout(uhren.werkstatt);
  if (!dienst("werkstattNachfragen") || !dienst("werkstattUngefragt")?.()) return;
  uhren.werkstatt = setTimeout(() => dienst("werkstattNachfragen")?.(), WERKSTATT_NACH_MS);
}

/** The calendar: bar, then the month grid, the hour grid or (narrow) the agenda of the week. */
/** A notice opens the student list with its own filter and nothing else: no earlier search. */
function listeMitFilter(filter: string): void {
  state.filter = filter;
  state.suche = "";
  state.sucheTippen = undefined;
  state.schuelerAnzahl = undefined;
  gehe("schueler");
}

/**
 * Draws the calendar's parts where they changed: a new date redraws the title and the body, and
 * leaves the notices and controls (and the focus on them) as they are.
 */
function teileZeigen(ziel: HTMLElement, h: Hinweise, ppm: number): void {
  const k = koerper(ppm);
  const neu = teileZeichnen(ziel, {
    titel: leistenTitel(),
    steuerung: leistenSteuerung(h),
    streifen: angeboteStreifen(),
    koerper: k.markup,
  });
  // The follow-up work on the body belongs to freshly drawn markup, so it is skipped when the body
  // was left as it was.
  if (neu.includes("koerper")) koerperGezeichnet(ziel, k);
}

export function viewKalender(ziel: HTMLElement, h: Hinweise): void {
  if (state.kal.modus === "person") personPruefen();
  // Measured once per full draw and shared by the body and the `frei` handler, so drawn heights
  // and click positions use the same scale.
  const ppm = proMinute(ziel);
  zeichnen(
    ziel,
    html`<div class="kal"><div class="kal-leiste">${teilPlatz("titel")}${teilPlatz("steuerung")}</div>${teilPlatz("streifen")}${teilPlatz("koerper")}</div>`,
  );
  teileZeigen(ziel, h, ppm);
  // The same function object is registered on every draw, and the browser ignores a repeated
  // registration, so the listeners do not pile up.
  document.addEventListener("click", menuesSchliessen);
  document.addEventListener("keydown", menuesSchliessen);
  const datum = () => state.kal.datum;
  // Only the calendar shows the date: the frame around it stays as drawn.
  const gehen = (d: string) => {
    state.kal.datum = d;
    // The closures outlive a draw. If the target has left the page or no longer holds the
    // calendar's body slot, the parts have nowhere to go and the whole view is rendered instead.
    if (!ziel.isConnected || !ziel.querySelector("[data-teil=koerper]")) return render();
    teileZeigen(ziel, h, ppm);
    werkstattPlanen();
  };
  verbinden(ziel, {
    zurueck: () => gehen(schritt(state.kal.modus, datum(), -1, heute())),
    weiter: () => gehen(schritt(state.kal.modus, datum(), 1, heute())),
    heute: () => gehen(heute()),
    tag: (el) => {
      if (el.dataset.datum) gehen(el.dataset.datum);
    },
    tagesansicht: () => wechseln("tag"),
    nachzahlen: () => listeMitFilter("nachzahlen"),
    raten: () => listeMitFilter("raten"),
    fahrzeuge: () => gehe("fahrzeuge"),
    werkstatt: () => dienst("werkstattNachfragen")?.(true),
    "mitarbeiter-anlegen": () => gehe("mitarbeiter"),
    person: (el) => {
      if (el instanceof HTMLSelectElement) wechseln("person", el.value);
    },
    neu: () =>
      neuerTermin({
        datum: datum(),
        beginn: "08:00",
        ...(state.kal.modus === "person" && state.kal.person ? { mitarbeiter_id: state.kal.person } : {}),
      }),
    tagesnachweis: () => tagesnachweisDialog(),
    "angebot-neu": () =>
      angebotDialog({
        // the shown day, or today when the calendar shows the past
        datum: [datum(), heute()].sort()[1],
        beginn: "08:00",
        ...(state.kal.modus === "person" && state.kal.person ? { mitarbeiter_id: state.kal.person } : {}),
      }),
    angebot: (el) => angebotDialog({}, el.dataset.id),
    "neu-tag": () => neuerTermin({ datum: datum(), beginn: "08:00" }),
    termin: (el) => {
      const ansehen = dienst("terminAnsicht");
      if (ansehen && el.dataset.id) ansehen(el.dataset.id);
      // Until the appointment view exists, an entry of a month cell still chooses its day.
      else if (!ansehen) {
        const tag = el.closest<HTMLElement>(".kal-zelle")?.dataset.datum;
        if (tag) gehen(tag);
      }
    },
    frei: (el, e) => freiGeklickt(el, e, ppm),
    menue: (el) => {
      const menue = el.parentElement?.querySelector<HTMLElement>(".kal-menue");
      if (!menue) return;
      menue.hidden = !menue.hidden;
      el.setAttribute("aria-expanded", String(!menue.hidden));
    },
    modus: (el) => {
      const a = ANSICHTEN.find((x) => x.key === el.dataset.modus);
      if (a) wechseln(a.key);
    },
    // The promise is returned, not dropped, so a failed save reaches the code that called the
    // handler.
    standard: (el) => (el instanceof HTMLSelectElement ? standardSetzen(el.value) : undefined),
  });
  werkstattPlanen();
}
