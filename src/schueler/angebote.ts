/*
 * Builds the section with the free lessons from two sources: the offers and the student's own
 * outbox. Refused bookings come first, then the coming offers in order of their start. Each offer
 * is matched with the outbox by request path, which decides between the button and a waiting note.
 * The buttons carry data-aktion and data-id, which aktionen acts on.
 */
import { textVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import type { Ausgang } from "./ausgang";
import { kommend, stundenartText, tagText, zeitpunktVon, zeitText } from "./texte";
import type { Daten } from "./zustand";

/**
 * The entry has no field for the offer, so the end of its path tells. The leading slash makes the
 * id match whole: "2" doesn't match a path ending in "/12/buchen".
 */
function gehoertZu(x: Ausgang, id: string): boolean {
  return x.art === "buchen" && x.pfad.endsWith(`/${encodeURIComponent(id)}/buchen`);
}

/** A booking the server refused: it stays until the student has read it, also when the offer is gone. */
function abgelehnt(a: Ausgang): Markup {
  // The id on the button is that of the outbox entry, not of the offer, since "verwerfen" removes
  // by entry.
  return html`<li class="karte wartet" role="alert">
    <strong>${a.text}</strong>
    <p class="fehler">${a.fehler}</p>
    <div class="knoepfe"><button type="button" class="knopf" data-aktion="verwerfen" data-id="${a.id}">OK</button></div>
  </li>`;
}

/** The free lessons the school offers this student, each with "Buchen". */
export function angeboteTeil(
  angebote: readonly Daten[],
  ausgang: readonly Ausgang[],
  online: boolean,
): Markup {
  // One moment for the whole list, so all offers are measured against the same time.
  const jetzt = new Date();
  const liste = angebote
    .filter((a) => kommend(a, jetzt))
    .sort((a, b) => zeitpunktVon(a).localeCompare(zeitpunktVon(b)));
  // Taken from the outbox directly, not by way of the offers; the section therefore appears for a
  // refusal even when no offer is left.
  const fehler = ausgang.filter((x) => x.art === "buchen" && x.fehler);
  if (!liste.length && !fehler.length) return LEER;
  return html`<h2>Freie Fahrstunden</h2>
    <p class="klein">Deine Fahrschule bietet diese Fahrstunden an. Wer zuerst bucht, bekommt den Termin.</p>
    <ul class="liste">
      ${fehler.map(abgelehnt)}
      ${liste.map((a) => {
        const id = textVon(a.id);
        const wartet = ausgang.find((x) => gehoertZu(x, id) && !x.fehler);
        return html`<li class="karte angebot">
          <div class="karte-kopf"><strong>${tagText(a.datum)}</strong><span class="chip ok">frei</span></div>
          <div class="termin-zeit">${zeitText(a)}</div>
          <div class="termin-titel">Fahrstunde · ${stundenartText(a.stundenart)}</div>
          ${textVon(a.fahrlehrer) ? html`<div class="zeile"><span>Fahrlehrer</span><span>${textVon(a.fahrlehrer)}</span></div>` : LEER}
          ${textVon(a.fahrzeug) ? html`<div class="zeile"><span>Fahrzeug</span><span>${textVon(a.fahrzeug)}</span></div>` : LEER}
          ${
            wartet
              ? html`<p class="klein">${online ? "Wird gebucht …" : "Wartet auf Verbindung – wird gebucht, sobald du online bist"}</p>`
              : html`<div class="knoepfe"><button type="button" class="knopf primaer" data-aktion="buchen" data-id="${id}">Buchen</button></div>`
          }
        </li>`;
      })}
    </ul>`;
}
