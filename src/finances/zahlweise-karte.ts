/*
 * Draws the payment agreement of one student as a card and gives its buttons their behaviour. The
 * two steps are separate: zahlweiseKarte returns markup whose buttons carry data-aktion names, and
 * zahlweiseSteuern, run once that markup is in the page, binds handlers under the same names. For
 * instalments the card adds a plan table, whose sums and statuses come ready from ratenStandVon,
 * and the mandate part. Both steps must get the same record, because the document buttons carry
 * only a position in its list.
 */
import { type PlanStand, type RatenStatus, ZAHLWEISEN, zahlungsreferenz } from "../calc";
import { html, LEER, type Markup } from "../shell/html";
import { datumDE, dokumentAnsehen, euro, fehlertext, toast, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import type { Daten } from "../store";
import { chipKlasse } from "./chips";
import { dokumenteVon, dokZeile } from "./dokumente";
import { mandatDialog, mandatTeil } from "./mandat";
import { ratenvertragDialog } from "./ratenvertrag-dialog";
import { istRecord, ratenStandVon, vereinbarung } from "./status";
import { zahlweiseDialog } from "./zahlweise-dialog";
import "./finanzen.css";

/** Instalment status: colour class and label. */
export const RATEN_STATUS: Readonly<Record<RatenStatus, readonly [string, string]>> = {
  bezahlt: ["ok", "bezahlt"],
  ueberfaellig: ["bad", "überfällig"],
  heute: ["warn", "heute fällig"],
  offen: ["", "offen"],
};

/** The label of an agreement kind, or its key. */
export function zahlweiseText(art: string): string {
  // Searching the own entries lets any stored string in: an unknown key comes back unchanged, and
  // an inherited name such as "toString" finds no match.
  return Object.entries(ZAHLWEISEN).find(([k]) => k === art)?.[1] ?? art;
}

function zeile(label: string, wert: Markup | string, art = ""): Markup {
  // The class attribute is nested markup because a plain string is inserted as text. Without a
  // class the whole attribute is left out.
  return html`<div class="zw-zeile"><dt>${label}</dt><dd${art ? html` class="${art}"` : LEER}>${wert}</dd></div>`;
}

function statusChip(e: PlanStand): Markup {
  // The status "offen" has an empty colour, so its chip keeps the bare class "chip" and chipKlasse
  // is not called.
  const [klasse, text] = RATEN_STATUS[e.status];
  return html`<span class="chip${klasse ? ` ${chipKlasse(klasse)}` : ""}">${text}</span>`;
}

function planTeil(s: Daten): Markup {
  const stand = ratenStandVon(s);
  // An empty plan means there is nothing to calculate with, for instance when only the total is
  // stored. Returning here keeps sums from being shown that rest on no plan.
  if (stand.plan.length === 0) {
    return html`<div class="hinweis warn">Ratenplan unvollständig: Gesamtbetrag, Anzahl der Raten und erste Fälligkeit eintragen.</div>`;
  }
  // Missing once no instalment is left to pay. The row shows its open remainder and not its full
  // amount, so a part payment is already taken off.
  const naechste = stand.naechste;
  return html`<dl class="zw-zeilen">
      ${zeile("Gesamtbetrag", euro(stand.gesamt))}
      ${zeile("Bezahlt seit Vertragsbeginn", euro(stand.gezahlt))}
      ${zeile("Rückstand", euro(stand.rueckstand), stand.rueckstand > 0 ? "bad" : "ok")}
      ${zeile("Nächste Rate", naechste ? `${euro(naechste.offen)} am ${datumDE(naechste.faellig)}` : "alle bezahlt")}
    </dl>
    <div class="tabelle-rahmen">
      <table class="tabelle zw-plan">
        <thead><tr><th>Rate</th><th>Fällig</th><th class="rechts">Betrag</th><th class="rechts">Offen</th><th>Stand</th></tr></thead>
        <tbody>
          ${stand.plan.map(
            (e) => html`<tr>
              <td>${e.text}</td>
              <td>${datumDE(e.faellig)}</td>
              <td class="rechts">${euro(e.betrag)}</td>
              <td class="rechts">${e.offen > 0 ? euro(e.offen) : "–"}</td>
              <td>${statusChip(e)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <p class="gedaempft klein">Einzahlungen ab dem Vertragsdatum werden der Reihe nach auf die Raten angerechnet.</p>`;
}

/** The card "Zahlungsvereinbarung" of a student's page. */
export function zahlweiseKarte(s: Daten): Markup {
  const zw = s.zahlweise;
  const v = vereinbarung(s);
  // An agreement with an empty kind counts as none: its note and documents are then not read
  // either, and the card shows the prepaid text.
  const hat = typeof zw === "object" && zw !== null && v.art !== "";
  const raten = v.art === "raten";
  const referenz = zahlungsreferenz(String(s.id));
  const notiz = hat && "notiz" in zw ? String(zw.notiz ?? "") : "";
  const dokumente = hat && "dokumente" in zw ? dokumenteVon(zw.dokumente) : [];
  // A missing count becomes NaN, which is not greater than 0, so the contract button appears only
  // once a number of instalments is stored. Unlike the other two buttons it does not depend on the
  // right "schueler".
  const vertrag = raten && Number(v.raten?.anzahl) > 0;
  return html`<section class="karte zw-karte" data-zahlweise-karte>
    <div class="karte-kopf">
      <h2>Zahlungsvereinbarung</h2>
      <div class="knopfzeile">
        ${darf("schueler") && html`<button type="button" class="knopf klein" data-aktion="zwAendern">Ändern</button>`}
        ${raten && darf("schueler") && html`<button type="button" class="knopf klein" data-aktion="zwMandat">SEPA-Mandat</button>`}
        ${vertrag && html`<button type="button" class="knopf klein primaer" data-aktion="zwVertrag">Ratenvertrag erstellen</button>`}
      </div>
    </div>
    ${
      !hat
        ? html`<dl class="zw-zeilen">${zeile("Zahlungsreferenz (Verwendungszweck)", referenz)}</dl>
          <p class="gedaempft">Noch keine Vereinbarung eingetragen. Ohne Eintrag gilt Vorkasse über das Guthabenkonto.</p>`
        : html`<dl class="zw-zeilen">
            ${zeile("Zahlweise", zahlweiseText(v.art))}
            ${zeile("Zahlungsreferenz (Verwendungszweck)", referenz)}
            ${raten && v.raten?.datum && zeile("Vertrag vom", datumDE(String(v.raten.datum)))}
          </dl>
          ${notiz && html`<p class="zw-notiz">${notiz}</p>`}
          ${raten && planTeil(s)}
          ${raten && mandatTeil(s)}`
    }
    ${
      dokumente.length > 0
        ? html`<h3>${raten ? "Ratenvertrag" : "Unterlagen"}</h3>
          <ul class="zw-dok-liste">
            ${dokumente.map((d, i) => dokZeile(d, html`<button type="button" class="knopf klein" data-aktion="zwAnsehen" data-nr="${i}">Ansehen</button>`))}
          </ul>`
        : raten &&
          html`<div class="hinweis warn">Der unterschriebene Ratenvertrag ist noch nicht hochgeladen.</div>`
    }
  </section>`;
}

/** Wires the buttons of the card drawn into the page. */
export function zahlweiseSteuern(s: Daten, seite: HTMLElement): void {
  // A page without the card is left alone, so the call needs no check beforehand.
  const karte = seite.querySelector<HTMLElement>("[data-zahlweise-karte]");
  if (!karte) return;
  const id = s.id;
  verbinden(karte, {
    zwAendern: () => zahlweiseDialog(id),
    zwVertrag: () => ratenvertragDialog(id),
    zwMandat: () => mandatDialog(id),
    // data-nr is the index zahlweiseKarte gave the row, so the list is built again from the same
    // record with the same function. A number without an entry ends quietly.
    zwAnsehen: async (el) => {
      const zw = s.zahlweise;
      const d = istRecord(zw) ? dokumenteVon(zw.dokumente)[Number(el.dataset.nr)] : undefined;
      if (!d) return;
      try {
        // The await keeps a rejected promise inside the try, so a failure to open the document
        // ends as a message.
        await dokumentAnsehen(d);
      } catch (fehler) {
        toast(fehlertext(fehler), "bad");
      }
    },
  });
}
