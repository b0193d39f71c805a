/*
 * Renders the account page from the `konto` part of the overview: balance, optional instalment
 * plan and the list of bookings. `kontoAnsicht` checks that the parts exist and passes the plan to
 * `raten`; totals, arrears and warnings come ready-made in the data and are merely formatted.
 * Without an account record a loading notice takes the place of the page.
 */
import { datumDE } from "../calc/datum";
import { euro } from "../calc/geld";
import { istObjekt, textVon, zahlVon, zeilenVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import type { Daten } from "./zustand";

/**
 * Labels by status key. `raten` falls back to the raw status for a key not listed, so a new status
 * stays visible even before it has a label.
 */
const RATE: Record<string, string> = {
  bezahlt: "bezahlt",
  ueberfaellig: "überfällig",
  heute: "heute fällig",
  offen: "offen",
};

/**
 * The arrears figure, not the status of the rows, chooses between the warning and the all-paid
 * line. The next instalment is optional and its row disappears when there is none.
 */
function raten(r: Daten): Markup {
  const naechste = istObjekt(r.naechste) ? r.naechste : null;
  const rueckstand = zahlVon(r.rueckstand);
  return html`<section class="karte">
    <h2>Ratenzahlung</h2>
    ${rueckstand > 0 ? html`<p class="warnung">Rückstand bei den Raten: ${euro(rueckstand)}</p>` : html`<p class="gut">Alle fälligen Raten sind bezahlt.</p>`}
    ${naechste ? html`<div class="zeile"><span>Nächste Rate</span><span>${euro(naechste.offen)} am ${datumDE(naechste.faellig)}</span></div>` : LEER}
    <div class="zeile"><span>Bezahlt</span><span>${euro(r.gezahlt)} von ${euro(r.gesamt)}</span></div>
    <ul class="buchungen">
      ${zeilenVon<Daten>(r.plan).map(
        (p) => html`<li><span>${textVon(p.text) || "Rate"} · ${datumDE(p.faellig)}</span>
          <span>${euro(p.betrag)} <span class="chip ${p.status === "bezahlt" ? "ok" : p.status === "ueberfaellig" ? "bad" : ""}">${RATE[textVon(p.status)] ?? textVon(p.status)}</span></span></li>`,
      )}
    </ul>
  </section>`;
}

/** The view "Konto": balance, what is due next, and the payments and charges, newest first. */
export function kontoAnsicht(ueberblick: Daten | null): Markup {
  // A missing overview and an overview without a usable account both become null and end in the
  // same loading notice.
  const k = ueberblick && istObjekt(ueberblick.konto) ? ueberblick.konto : null;
  if (!k)
    return html`<section><h1>Konto</h1><p class="leer">Dein Konto wird geladen, sobald du online bist.</p></section>`;
  const saldo = zahlVon(k.saldo);
  // No dates are compared: the list is just turned round, so newest first depends on the entries
  // arriving oldest first.
  const eintraege = zeilenVon<Daten>(k.eintraege).reverse();
  // Students without an instalment plan have no such record, and the whole card is left out.
  const r = istObjekt(k.raten) ? k.raten : null;
  // The request to pay in follows the flag `nachzahlen`, not a comparison of `saldo` with
  // `restwert` made here. In the bookings an amount above 0 gets a plus sign; 0 shares its "gut"
  // styling but has no sign.
  return html`<section aria-labelledby="h-konto">
    <h1 id="h-konto">Konto</h1>
    <section class="karte saldo">
      <span>Guthaben</span>
      <strong class="${saldo < 0 ? "schlecht" : ""}">${euro(saldo)}</strong>
      ${
        k.nachzahlen === true
          ? html`<p class="warnung">Dein Guthaben liegt unter ${euro(k.restwert)}. Bitte zahle vor deinen nächsten Fahrstunden etwas ein.</p>`
          : LEER
      }
      <div class="zeile"><span>Eingezahlt</span><span>${euro(k.eingezahlt)}</span></div>
      <div class="zeile"><span>Berechnet</span><span>${euro(k.belastet)}</span></div>
    </section>
    ${r ? raten(r) : LEER}
    <section class="karte">
      <h2>Buchungen</h2>
      ${
        eintraege.length
          ? html`<ul class="buchungen">${eintraege.map(
              (
                e,
              ) => html`<li><span><span class="klein">${datumDE(e.datum)}</span><br />${textVon(e.text)}</span>
                <span class="${zahlVon(e.betrag) < 0 ? "" : "gut"}">${zahlVon(e.betrag) > 0 ? "+" : ""}${euro(e.betrag)}</span></li>`,
            )}</ul>`
          : html`<p class="leer">Noch keine Buchungen.</p>`
      }
    </section>
  </section>`;
}
