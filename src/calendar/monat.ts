/*
 * Builds the month page as markup: a grid of day cells under the weekday heads, then a card
 * listing the chosen day in full. The chosen date in the shared calendar state decides both the
 * month shown and the card's day. Appointments are fetched once per grid day and handed down to
 * the cells and the card. Entries the card leaves for later go into a map that the returned
 * follow-up step is built from.
 */
import { WOCHENTAGE } from "../calc";
import { dienst, state } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { heute, hexRgba, kurzname, terminFarbe } from "../shell/kernel";
import type { Daten } from "../store";
import { AGENDA_SOFORT, type AgendaAufbau, agendaListeVon, agendaNachtrag } from "./agenda";
import { termineAm } from "./daten";
import { beginnVon, schuelerVon, type TerminZeile, terminText, was } from "./texte";
import { monatsTage, tagTitel } from "./zeitraum";

/**
 * Entries a cell writes out; the rest become a number, so 5 appointments give 3 buttons and "+ 2
 * weitere".
 */
const IN_DER_ZELLE = 3;
const PUNKTE = 5;

/**
 * The button names the student in short form, or falls back to `was` when the appointment has
 * none; the full text stays in the tooltip.
 */
function zellenEintrag(t: TerminZeile): Markup {
  const farbe = terminFarbe(t);
  const schueler = schuelerVon(t);
  const wer = schueler ? kurzname(schueler) : was(t);
  return html`<button
    type="button"
    class="kal-zellen-eintrag${t.status === "abgesagt" ? " abgesagt" : ""}"
    data-aktion="termin"
    data-id="${t.id}"
    title="${terminText(t)}"
    style="border-color:${farbe};background:${hexRgba(farbe, 0.14)}"
  >
    ${beginnVon(t)} ${wer}
  </button>`;
}

function zelle(datum: string, liste: readonly Daten[], monat: string, tag: string): Markup {
  const klassen = [
    "kal-zelle",
    datum.slice(0, 7) !== monat ? "fremd" : "",
    datum === tag ? "gewaehlt" : "",
    datum === heute() ? "heute" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // Zero or negative when everything fits, and the note is then left out.
  const mehr = liste.length - IN_DER_ZELLE;
  // Cancelled appointments are dropped before the cut, so they take no dot from the others, yet
  // they still count in `mehr`.
  const punkte = liste.filter((t) => t.status !== "abgesagt").slice(0, PUNKTE);
  return html`<div class="${klassen}" data-aktion="tag" data-datum="${datum}">
    <button type="button" class="kal-tageszahl" data-aktion="tag" data-datum="${datum}" aria-label="${tagTitel(datum)}">
      ${Number(datum.slice(8, 10))}
    </button>
    <span class="kal-zellen-liste">
      ${liste.slice(0, IN_DER_ZELLE).map(zellenEintrag)}
      ${mehr > 0 && html`<span class="kal-weitere">+ ${mehr} weitere</span>`}
    </span>
    <span class="kal-punkte" aria-hidden="true"
      >${punkte.map((t) => html`<span class="farbpunkt" style="background:${terminFarbe(t)}"></span>`)}</span
    >
  </div>`;
}

function tagesKarte(datum: string, liste: readonly Daten[], rest: Map<string, readonly Daten[]>): Markup {
  const n = liste.length;
  return html`<section class="karte kal-tageskarte">
    <div class="karte-kopf">
      <h2>${tagTitel(datum)}</h2>
      <span class="chip">${n} ${n === 1 ? "Termin" : "Termine"}</span>
      <span class="knopfzeile">
        <button type="button" class="knopf klein" data-aktion="tagesansicht">Tagesansicht</button>
        ${dienst("terminDialog") && html`<button type="button" class="knopf klein" data-aktion="neu-tag">+ Termin</button>`}
      </span>
    </div>
    ${n === 0 ? html`<p class="gedaempft">Keine Termine an diesem Tag.</p>` : agendaListeVon(datum, liste, AGENDA_SOFORT, rest)}
  </section>`;
}

/**
 * The month grid with the card of the chosen day, whose entries past the first few follow later.
 * Every day is one lookup in the date index.
 */
export function monatsAnsicht(): AgendaAufbau {
  const tag = state.kal.datum;
  // "2026-03-14" gives "2026-03"; a cell whose date starts differently is marked `fremd`.
  const monat = tag.slice(0, 7);
  const tage = monatsTage(tag);
  const jeTag = new Map(tage.map((d) => [d, termineAm(d)]));
  // Starts empty; the card receives this same map that `agendaNachtrag` gets below.
  const rest = new Map<string, readonly Daten[]>();
  const markup = html`<div class="kal-monat">
      ${WOCHENTAGE.map((w) => html`<div class="kal-monat-kopf">${w}</div>`)}
      ${tage.map((d) => zelle(d, jeTag.get(d) ?? [], monat, tag))}
    </div>
    ${tagesKarte(tag, jeTag.get(tag) ?? [], rest)}`;
  return { markup, nachtragen: agendaNachtrag(rest) };
}
