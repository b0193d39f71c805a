/*
 * Draws the money part of a student's page from one GeldLage value: a warning, the tiles and the
 * account table. Nothing is calculated from bookings here; the account statement and payment
 * status arrive finished, and the code chooses wording and colour. A student paying by instalments
 * is judged by arrears, any other by the balance.
 */
import { datumDE, euro, type Kontoauszug } from "../calc";
import type { ZahlStatus } from "../shell/frame";
import { dienst } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import type { Daten } from "../store";

/** The money of one student as the page shows it. */
export interface GeldLage {
  konto: Kontoauszug;
  status: ZahlStatus;
  /**
   * Appears in the warning text as the limit; whether the warning is due is already decided in
   * status.warn.
   */
  schwelle: number;
}

/** The warning under the head: an overdue instalment, or a balance below the threshold. */
export function geldWarnung(s: Daten, g: GeldLage): Markup {
  // Empty markup lets the caller insert the result without a check of its own.
  if (!g.status.warn) return html``;
  const vorname = String(s.vorname ?? "");
  if (g.status.raten)
    return html`<div class="hinweis gefahr sd-warnung">Ratenzahlung: ${euro(g.status.rueckstand ?? 0)} sind überfällig – ${vorname} hat eine Rate versäumt.</div>`;
  // Reached only without an instalment plan. A balance of -20 is shown in red, one of 30 with a
  // threshold of 50 in the milder colour.
  return html`<div class="hinweis ${g.konto.saldo < 0 ? "gefahr" : "warn"} sd-warnung">Guthaben unter ${euro(g.schwelle)} – ${vorname} muss nachzahlen.</div>`;
}

function kachel(titel: string, wert: string, art = "", zusatz?: string): Markup {
  return html`<div class="kachel sd-kachel">
    <span class="klein-titel">${titel}</span>
    <b class="sd-zahl${art ? ` ${art}` : ""}">${wert}</b>
    ${zusatz && html`<span class="gedaempft klein">${zusatz}</span>`}
  </div>`;
}

/** The money tiles: balance or instalment status, paid in, used up. */
export function geldKacheln(g: GeldLage): Markup {
  const { konto, status } = g;
  // With instalments the tile looks at arrears alone: 150 overdue gives "offen" in red, none gives
  // "im Plan" even when the balance is negative. The balance then moves to the small line below.
  const erste = status.raten
    ? (status.rueckstand ?? 0) > 0
      ? kachel(
          "Ratenzahlung",
          `${euro(status.rueckstand)} offen`,
          "bad",
          `Guthaben ${euro(konto.saldo)} (gestundet)`,
        )
      : kachel("Ratenzahlung", "im Plan", "ok", `Guthaben ${euro(konto.saldo)} (gestundet)`)
    : kachel("Guthaben", euro(konto.saldo), konto.saldo < 0 ? "bad" : status.warn ? "warn" : "ok");
  return html`${erste}${kachel("Eingezahlt", euro(konto.eingezahlt))}${kachel("Verbraucht", euro(konto.belastet))}`;
}

/** The card "Guthabenkonto": buttons to book and every entry, newest first. */
export function kontoKarte(g: GeldLage): Markup {
  // Copied first, because reverse works in place and would turn round the list inside the shared
  // statement. Each entry keeps its own saldo, so the balance column reads from bottom to top.
  const eintraege = [...g.konto.eintraege].reverse();
  const posten = dienst("postenDialog");
  const zahlung = dienst("zahlungDialog");
  // An entry can be clicked only if the dialog for its own type exists; with the payment dialog
  // alone, "posten" rows stay plain. Other types are never clickable.
  const klickbar = (typ: string) => (typ === "zahlung" && zahlung) || (typ === "posten" && posten);
  return html`<section class="karte sd-konto">
    <div class="karte-kopf">
      <h2>Guthabenkonto</h2>
      <div class="knopfzeile">
        ${posten && html`<button type="button" class="knopf klein" data-aktion="posten">+ Posten</button>`}
        ${zahlung && html`<button type="button" class="knopf klein primaer" data-aktion="einzahlung">+ Einzahlung</button>`}
      </div>
    </div>
    ${
      eintraege.length === 0
        ? html`<p class="gedaempft">Noch keine Buchungen.</p>`
        : html`<div class="tabelle-rahmen">
          <table class="tabelle">
            <thead>
              <tr><th>Datum</th><th>Buchung</th><th class="rechts">Betrag</th><th class="rechts">Saldo</th></tr>
            </thead>
            <tbody>
              ${eintraege.map(
                (
                  e,
                ) => html`<tr${klickbar(e.typ) ? html` data-aktion="buchung" data-typ="${e.typ}" data-id="${e.ref.id ?? ""}" tabindex="0"` : ""}>
                  <td>${datumDE(e.datum)}</td>
                  <td class="sd-buchung">${e.text}</td>
                  <td class="rechts${e.betrag > 0 ? " ok" : ""}">${e.betrag > 0 ? "+" : ""}${euro(e.betrag)}</td>
                  <td class="rechts${e.saldo < 0 ? " bad" : ""}">${euro(e.saldo)}</td>
                </tr>`,
              )}
            </tbody>
          </table>
        </div>`
    }
  </section>`;
}
