/*
 * Shows one month's refuellings with key figures, a table, and downloads of the receipts and of a
 * CSV list. The month, vehicle and unsettled choices live in belegstand. viewTankbelege reads
 * them, lets tankListe pick and sort the rows, draws everything and binds the handlers. A changed
 * filter or a ticked row is first written to belegstand or the store and then followed by
 * render(), so the page is rebuilt from stored state and not patched in place.
 */
import { datumDE, euro } from "../calc";
import { speichern } from "../pdf";
import { gehe, render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { chk, fahrzeuge, heute, sel, verbinden } from "../shell/kernel";
import { Store } from "../store";
import { dokumenteVon } from "./ablage";
import { alleHerunterladen, belegeDialog, gesichert } from "./belege";
import { belegFilter, belegFilterSetzen } from "./belegstand";
import { tankbelegeCsv } from "./csv";
import { kennzeichenVon, komma, type Zeile, zugangName } from "./daten";
import { ereignisDialog } from "./ereignis";

const LITER = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 1 });

/** The refuellings of the month (done ones only), by date, for a vehicle and unsettled when asked. */
export function tankListe(
  alle: readonly Zeile[],
  filter: { monat: string; fahrzeug: string; offen: boolean },
): Zeile[] {
  // Dates are compared as text in year-month-day form, so the prefix "2026-03" picks "2026-03-05",
  // and text order is date order. A row without a status counts as done and one without verrechnet
  // as unsettled. filter() makes a new array, so the sort leaves the caller's rows in their order.
  return alle
    .filter(
      (e) =>
        e.art === "tanken" &&
        e.status !== "geplant" &&
        String(e.datum ?? "").startsWith(filter.monat) &&
        (!filter.fahrzeug || String(e.fahrzeug_id ?? "") === filter.fahrzeug) &&
        (!filter.offen || e.verrechnet !== true),
    )
    .sort((a, b) => String(a.datum ?? "").localeCompare(String(b.datum ?? "")));
}

/** The vehicles in service, and the filtered one even when it is out of service, so the choice shows the truth. */
function wahl(gefiltert: string): Zeile[] {
  const aktive = fahrzeuge(true);
  // A filter id that is not in the store adds nothing. A vehicle out of service goes to the end of
  // the choice; without it the select would have no option matching the filter and would show
  // another entry than the one that limits the list.
  const f = gefiltert ? Store.get("fahrzeuge", gefiltert) : undefined;
  return f && !aktive.some((a) => a.id === f.id) ? [...aktive, f] : aktive;
}

function kennzahl(titel: string, wert: Markup | string): Markup {
  return html`<div class="kachel fz-zahl"><span class="klein-titel">${titel}</span><b>${wert}</b></div>`;
}

function zeile(e: Zeile): Markup {
  // The number of stored documents decides between the button that opens them and the warning
  // chip. Amounts and litres that are zero, missing or not numeric leave their cell blank instead
  // of showing 0.
  const n = dokumenteVon(e.belege).length;
  return html`<tr>
    <td data-label="Datum">${datumDE(e.datum)}</td>
    <td data-label="Fahrzeug">${kennzeichenVon(e.fahrzeug_id) || "–"}</td>
    <td class="rechts" data-label="Liter">${Number(e.liter) > 0 ? komma(e.liter) : ""}</td>
    <td class="rechts" data-label="Betrag">${Number(e.kosten) > 0 ? euro(e.kosten) : ""}</td>
    <td data-label="Erfasst von">${e.erfasst_von}</td>
    <td data-label="Beleg">${
      n > 0
        ? html`<button type="button" class="knopf klein" data-aktion="belege" data-id="${e.id}">📎 ${n}</button>`
        : html`<span class="chip warn">fehlt</span>`
    }</td>
    <td data-label="Verrechnet"><label class="fz-verrechnet"><input type="checkbox" data-aendern="verrechnet" data-id="${e.id}" aria-label="Verrechnet"${chk(e.verrechnet === true)} />${e.verrechnet === true && e.verrechnet_am ? html`<small class="gedaempft">${datumDE(e.verrechnet_am)}</small>` : ""}</label></td>
  </tr>`;
}

/** Ticking settles a refuelling with today's date and the access's name; unticking clears both. */
export function verrechnen(id: string, an: boolean): void {
  // Flag, date and name go into one update, so no row is left marked as settled with the other two
  // still to come.
  Store.update(
    "fahrzeug_ereignisse",
    id,
    an
      ? { verrechnet: true, verrechnet_am: heute(), verrechnet_von: zugangName() }
      : { verrechnet: false, verrechnet_am: null, verrechnet_von: null },
  );
}

/** The receipts page of a month: who refuelled what, with receipt, settled or not. */
export function viewTankbelege(ziel: HTMLElement, _hinweise?: unknown): void {
  const filter = belegFilter();
  // The download and CSV handlers below use this same list, so they export the rows that were on
  // screen when the page was drawn.
  const liste = tankListe(Store.nach("fahrzeug_ereignisse", "art", "tanken"), filter);
  // Rounding to whole cents removes binary fractions that build up while adding: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 cents and then 0.3. A missing or unreadable amount
  // counts as 0.
  const summe = Math.round(liste.reduce((s, e) => s + (Number(e.kosten) || 0), 0) * 100) / 100;
  // Litres are added unrounded and rounded once for display; rounding the rows first could shift
  // the total.
  const liter = liste.reduce((s, e) => s + (Number(e.liter) || 0), 0);
  const ohne = liste.filter((e) => dokumenteVon(e.belege).length === 0).length;
  // True when at least one row has a receipt: 5 rows with 5 lacking one give 0 and disable the
  // download button, 5 with 4 lacking one give 1 and enable it.
  const mitBeleg = liste.length - ohne > 0;
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf">
        <div class="fz-titel">
          <button type="button" class="knopf klein" data-aktion="zurueck" aria-label="Zurück zu den Fahrzeugen">‹</button>
          <h1>Tankbelege</h1>
        </div>
        <div class="knopfzeile">
          <button type="button" class="knopf primaer" data-aktion="tanken">+ Betankung</button>
        </div>
      </div>
      <div class="fz-filter">
        <label class="feld"><span>Monat</span><input type="month" name="monat" value="${filter.monat}" data-aendern="monat" /></label>
        <label class="feld"><span>Fahrzeug</span><select name="fahrzeug" data-aendern="fahrzeug">
          <option value="">Alle Fahrzeuge</option>
          ${wahl(filter.fahrzeug).map((f) => html`<option value="${f.id}"${sel(f.id, filter.fahrzeug)}>${f.kennzeichen}</option>`)}
        </select></label>
        <label class="feld"><input type="checkbox" name="offen" data-aendern="offen"${chk(filter.offen)} /><span>nur nicht verrechnet</span></label>
      </div>
      <div class="kacheln fz-zahlen">
        ${kennzahl("Betankungen", String(liste.length))}
        ${kennzahl("Summe", euro(summe))}
        ${kennzahl("Liter", LITER.format(Math.round(liter * 10) / 10))}
        ${kennzahl("ohne Beleg", html`<span class="chip ${ohne > 0 ? "warn" : "ok"}">${ohne}</span>`)}
      </div>
      <div class="knopfzeile fz-belegknoepfe">
        <button type="button" class="knopf" data-aktion="alle"${mitBeleg ? html`` : html` disabled`}>Alle Belege herunterladen</button>
        <button type="button" class="knopf" data-aktion="csv"${liste.length > 0 ? html`` : html` disabled`}>Liste als CSV (Excel)</button>
      </div>
      ${
        liste.length === 0
          ? html`<div class="leer">Keine Betankungen in diesem Monat.</div>`
          : html`<div class="tabelle-rahmen"><table class="tabelle fz-tabelle fz-tanktabelle">
            <thead><tr><th>Datum</th><th>Fahrzeug</th><th class="rechts">Liter</th><th class="rechts">Betrag</th><th>Erfasst von</th><th>Beleg</th><th>Verrechnet</th></tr></thead>
            <tbody>${liste.map(zeile)}</tbody>
          </table></div>`
      }`,
  );
  // The keys must match the data-aktion and data-aendern values in the markup above. The name
  // "verrechnet" belongs to the checkboxes in the table rows, "belege" to their receipt buttons.
  verbinden(ziel, {
    zurueck: () => {
      // Leaving the page drops the vehicle filter but does not touch the month or the unsettled
      // choice.
      belegFilterSetzen({ fahrzeug: "" });
      gehe("fahrzeuge");
    },
    // With "Alle Fahrzeuge" the filter is an empty string, which becomes null so that the dialog
    // opens without a preset vehicle.
    tanken: () => ereignisDialog(filter.fahrzeug || null, { vorgabe: { art: "tanken", status: "erledigt" } }),
    monat: (el) => {
      // An emptied month field is ignored, because an empty prefix would match the dates of all
      // months in tankListe. The render() that follows puts the month still in force back into the
      // field.
      if (el instanceof HTMLInputElement && el.value) belegFilterSetzen({ monat: el.value });
      render();
    },
    fahrzeug: (el) => {
      if (el instanceof HTMLSelectElement) belegFilterSetzen({ fahrzeug: el.value });
      render();
    },
    offen: (el) => {
      if (el instanceof HTMLInputElement) belegFilterSetzen({ offen: el.checked });
      render();
    },
    verrechnet: (el) => {
      // The store has to be updated before render(): the redraw then shows the settlement date or,
      // with "nur nicht verrechnet" ticked, drops the row.
      if (el instanceof HTMLInputElement) verrechnen(String(el.dataset.id ?? ""), el.checked);
      render();
    },
    belege: (el) => belegeDialog(String(el.dataset.id ?? "")),
    alle: () => alleHerunterladen(liste),
    csv: async () => {
      const text = tankbelegeCsv(liste, kennzeichenVon);
      // The result of saving is awaited because gesichert reports on it. For March 2026 the
      // suggested name is Tankbelege_2026-03.csv.
      const ziel = await speichern(
        new Blob([text], { type: "text/csv;charset=utf-8" }),
        `Tankbelege_${filter.monat}.csv`,
      );
      gesichert(ziel, "Liste gespeichert");
    },
  });
}
