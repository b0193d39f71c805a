/*
 * Builds the page of one vehicle from its row and its events and connects the page's buttons. The
 * vehicle id comes from the shared `state.detail`; the view reads row and events once, derives
 * mileage, costs and consumption, and passes them to functions that each return the markup of one
 * card. Events with status "geplant" stay out of costs, history and refuellings and matter for the
 * next maintenance instead. Buttons and table rows name an action and carry ids in data
 * attributes, which the handler map registered after drawing turns into dialogs or a change of
 * page.
 */
import {
  datumDE,
  EREIGNIS_ARTEN,
  euro,
  MIT_SP,
  naechsteWartung,
  REIFEN_ARTEN,
  reifenStand,
  verbrauch,
} from "../calc";
import { dienst, gehe, state } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { heute, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { Store } from "../store";
import { dokumenteVon } from "./ablage";
import { akteAktionen, akteKarte } from "./akte";
import { belegeDialog } from "./belege";
import { tankbelegeOeffnen } from "./belegstand";
import { hinweisChip } from "./chip";
import {
  aktuellerKm,
  ereignisseVon,
  hinweiseVon,
  km,
  komma,
  reifenMaxJahre,
  stufenKlasse,
  type Zeile,
} from "./daten";
import { fahrzeugDialog } from "./editor";
import { ereignisDialog } from "./ereignis";
import { termineKarte } from "./termine";

const ARTEN: Readonly<Record<string, string>> = EREIGNIS_ARTEN;
const REIFEN: Readonly<Record<string, string>> = REIFEN_ARTEN;

/**
 * Gives undefined for a key the catalogue does not own, so the caller picks the fallback: the
 * history shows the stored key, the tyre list the word "Reifen".
 */
function label(katalog: Readonly<Record<string, string>>, k: unknown): string | undefined {
  const s = String(k ?? "");
  return Object.hasOwn(katalog, s) ? katalog[s] : undefined;
}

/**
 * Compares dates as text, which is chronological for dates written year first. Rows without a date
 * count as "" and end up last; rows of the same day keep their order.
 */
function neuesteZuerst(a: Zeile, b: Zeile): number {
  return String(b.datum ?? "").localeCompare(String(a.datum ?? ""));
}

/** Costs of the done events of a year, all and those of refuelling. */
export function kostenJahr(
  ereignisse: readonly Zeile[],
  jahr: string,
): { gesamt: number; kraftstoff: number } {
  let gesamt = 0;
  let kraftstoff = 0;
  for (const e of ereignisse) {
    // `jahr` is matched as a prefix: "2026" takes in "2026-03-05", and a row without a date drops
    // out. Only "geplant" is excluded, so a row with no status counts as done.
    if (e.status === "geplant" || !String(e.datum ?? "").startsWith(jahr)) continue;
    // Empty or non-numeric costs count as 0; a NaN here would spoil the whole sum.
    const k = Number(e.kosten) || 0;
    gesamt += k;
    if (e.art === "tanken") kraftstoff += k;
  }
  // Rounded once at the end to remove binary residue: 0.1 + 0.2 adds up to 0.30000000000000004 and
  // is returned as 0.3.
  return { gesamt: Math.round(gesamt * 100) / 100, kraftstoff: Math.round(kraftstoff * 100) / 100 };
}

function kennzahl(titel: string, wert: string): Markup {
  return html`<div class="kachel fz-zahl"><span class="klein-titel">${titel}</span><b>${wert}</b></div>`;
}

/**
 * `kmJetzt` is not displayed here; it travels in data-km of the "Erledigt" button so that the
 * handler can prefill the mileage.
 */
function anstehend(f: Zeile, kmJetzt: number): Markup {
  const hinweise = hinweiseVon(f);
  const kannErledigen = darf("fahrzeuge");
  // A hint tied to an event takes its due mileage from that event, any other from its own
  // `faelligKm`; 0 hides the part. "Erledigt" needs the right and a hint that comes from an event
  // or from the maintenance interval. For the latter data-ereignis stays empty, which the handler
  // reads as "create a new entry".
  return html`<section class="karte">
    <div class="karte-kopf"><h2>Anstehend</h2></div>
    ${
      hinweise.length === 0
        ? html`<p class="gedaempft">Keine Termine. HU-Datum und Wartungsintervall unter „Bearbeiten“ eintragen.</p>`
        : html`<ul class="fz-liste">${hinweise.map((h) => {
            const faellig = h.ereignis ? Number(h.ereignis.faellig_km) || 0 : (h.faelligKm ?? 0);
            const rechts = `${h.datum ? datumDE(h.datum) : ""}${faellig > 0 ? ` · bei ${km(faellig)} km` : ""}`;
            const erledigbar = kannErledigen && (h.ereignis !== undefined || h.intervall === true);
            return html`<li>
              ${hinweisChip(h)}
              <span class="fz-rechts gedaempft">${rechts}</span>
              ${
                erledigbar &&
                html`<button type="button" class="knopf klein" data-aktion="erledigt" data-ereignis="${h.ereignis?.id ?? ""}" data-km="${kmJetzt}">Erledigt</button>`
              }
            </li>`;
          })}</ul>`
    }
  </section>`;
}

/**
 * A maintenance planned by hand takes precedence over the date or mileage calculated from the
 * interval; a dash appears when neither yields anything.
 */
function naechsteText(f: Zeile, ereignisse: readonly Zeile[]): string {
  // Empty parts are dropped before joining, so " oder " stands only between two real values: no
  // date and 60000 give "bei 60.000 km".
  const teile = (datum: unknown, bei: unknown) =>
    [datum ? datumDE(datum) : "", Number(bei) > 0 ? `bei ${km(bei)} km` : ""].filter(Boolean).join(" oder ");
  // The filter creates a new array, so the sort does not reorder the list passed in, which the
  // other cards use too.
  const vonHand = ereignisse
    .filter((e) => e.art === "wartung" && e.status === "geplant")
    .sort((a, b) => {
      const da = String(a.datum ?? "");
      const db = String(b.datum ?? "");
      // Undated plans go behind dated ones. Plain text comparison would put "" first, and a plan
      // with only a mileage would hide one with a date.
      if (!da || !db) return da ? -1 : db ? 1 : 0;
      return da.localeCompare(db);
    })[0];
  // The planned entry decides even when it has neither date nor mileage: the result is then the
  // dash, not the interval's value.
  if (vonHand) return teile(vonHand.datum, vonHand.faellig_km) || "–";
  const regel = naechsteWartung(f, ereignisse);
  return (regel && teile(regel.datum, regel.km)) || "–";
}

/** The latest done maintenance with a date. */
export function letzteWartung(ereignisse: readonly Zeile[]): Zeile | undefined {
  let letzte: Zeile | undefined;
  for (const e of ereignisse) {
    // Only dates beginning in the form YYYY-MM-DD pass, which is what makes the text comparison
    // below chronological.
    if (e.art !== "wartung" || e.status === "geplant" || !/^\d{4}-\d{2}-\d{2}/.test(String(e.datum ?? "")))
      continue;
    // Strictly greater, so of two maintenances on the same day the one that comes first in the
    // list stays.
    if (!letzte || String(e.datum) > String(letzte.datum)) letzte = e;
  }
  return letzte;
}

function wartungReifen(f: Zeile, ereignisse: readonly Zeile[]): Markup {
  // An empty, zero or non-numeric interval becomes 0 and is left out of the text; 12 months and
  // 15000 km give "alle 12 Monate oder alle 15.000 km".
  const monate = Number(f.wartung_monate) || 0;
  const intervallKm = Number(f.wartung_km) || 0;
  const intervall = [
    monate > 0 ? `alle ${monate} Monate` : "",
    intervallKm > 0 ? `alle ${km(intervallKm)} km` : "",
  ]
    .filter(Boolean)
    .join(" oder ");
  const letzte = letzteWartung(ereignisse);
  const max = reifenMaxJahre();
  // The same `max` goes into the calculation and into the note under the list, so the limit shown
  // is the limit applied.
  const reifen = reifenStand(f, heute(), max);
  // The chip's colour follows `r.stufe`, not the printed age, which is rounded to one decimal:
  // 5.96 reads "6 Jahre". Any `satz` other than "eingelagert" is shown as mounted.
  return html`<section class="karte">
    <div class="karte-kopf"><h2>Wartung und Reifen</h2></div>
    <dl class="fz-werte">
      <dt>Wartungsintervall</dt><dd>${intervall || "nicht hinterlegt"}</dd>
      <dt>Letzte Wartung</dt><dd>${letzte ? `${datumDE(letzte.datum)}${Number(letzte.km) > 0 ? ` · ${km(letzte.km)} km` : ""}` : "noch keine"}</dd>
      <dt>Nächste Wartung</dt><dd>${naechsteText(f, ereignisse)}</dd>
    </dl>
    ${
      reifen.length === 0
        ? html`<p class="gedaempft">Keine Reifen hinterlegt – unter „Bearbeiten“ DOT-Nummer eintragen.</p>`
        : html`<ul class="fz-liste">${reifen.map(
            (r) => html`<li>
              <span class="chip ${stufenKlasse(r.stufe)}">${r.alter === undefined ? "Alter?" : `${komma(Math.round(r.alter * 10) / 10, 1)} Jahre`}</span>
              <span>${label(REIFEN, r.art) ?? "Reifen"} · ${r.satz === "eingelagert" ? "eingelagert" : "montiert"}${r.dot ? ` · DOT ${r.dot}` : ""}${r.groesse ? ` · ${r.groesse}` : ""}${Number(r.profil_mm) > 0 ? ` · ${komma(r.profil_mm, 1)} mm Profil` : ""}</span>
            </li>`,
          )}</ul>`
    }
    <p class="gedaempft fz-klein">Warnung ab ${max} Jahren (einstellbar unter Einstellungen).</p>
  </section>`;
}

function historie(ereignisse: readonly Zeile[]): Markup {
  // Together with the filter in `betankungen` this splits the events that are not planned: each
  // lands in exactly one of the two tables. Filtering first also gives the sort its own array.
  const zeilen = ereignisse.filter((e) => e.status !== "geplant" && e.art !== "tanken").sort(neuesteZuerst);
  return html`<section class="karte">
    <div class="karte-kopf">
      <h2>Wartungs- und Servicehistorie</h2>
      ${darf("fahrzeuge") && html`<button type="button" class="knopf klein" data-aktion="eintrag">+ Eintrag</button>`}
    </div>
    ${
      zeilen.length === 0
        ? html`<p class="gedaempft">Noch keine Wartungen oder Reparaturen eingetragen.</p>`
        : html`<div class="tabelle-rahmen"><table class="tabelle fz-tabelle">
          <thead><tr><th>Datum</th><th>Art</th><th>Beschreibung</th><th class="rechts">km</th><th class="rechts">Kosten</th></tr></thead>
          <tbody>${zeilen.map((e) => {
            const n = dokumenteVon(e.belege).length;
            return html`<tr data-aktion="ereignis" data-id="${e.id}" tabindex="0">
              <td>${datumDE(e.datum)}</td>
              <td>${label(ARTEN, e.art) ?? e.art}</td>
              <td>${e.beschreibung}${e.werkstatt ? html`<br /><small class="gedaempft">${e.werkstatt}</small>` : ""}${n > 0 && html` <span class="chip">📎 ${n}</span>`}</td>
              <td class="rechts">${Number(e.km) > 0 ? km(e.km) : ""}</td>
              <td class="rechts">${Number(e.kosten) > 0 ? euro(e.kosten) : ""}</td>
            </tr>`;
          })}</tbody>
        </table></div>`
    }
  </section>`;
}

function betankungen(ereignisse: readonly Zeile[]): Markup {
  const zeilen = ereignisse.filter((e) => e.status !== "geplant" && e.art === "tanken").sort(neuesteZuerst);
  // The receipt button lies inside a row with an action of its own, so it names a separate action
  // and repeats the event id, which its handler reads from the button. Quantities and costs that
  // are not above 0 leave their cell blank.
  return html`<section class="karte">
    <div class="karte-kopf">
      <h2>Betankungen</h2>
      <button type="button" class="knopf klein" data-aktion="alleBelege">Alle Tankbelege</button>
    </div>
    ${
      zeilen.length === 0
        ? html`<p class="gedaempft">Noch keine Betankungen.</p>`
        : html`<div class="tabelle-rahmen"><table class="tabelle fz-tabelle">
          <thead><tr><th>Datum</th><th class="rechts">km</th><th class="rechts">Liter</th><th class="rechts">Kosten</th><th>Beleg</th></tr></thead>
          <tbody>${zeilen.map(
            (e) => html`<tr data-aktion="ereignis" data-id="${e.id}" tabindex="0">
              <td>${datumDE(e.datum)}</td>
              <td class="rechts">${Number(e.km) > 0 ? km(e.km) : ""}</td>
              <td class="rechts">${Number(e.liter) > 0 ? komma(e.liter) : ""}</td>
              <td class="rechts">${Number(e.kosten) > 0 ? euro(e.kosten) : ""}</td>
              <td>${
                dokumenteVon(e.belege).length > 0
                  ? html`<button type="button" class="knopf klein" data-aktion="belege" data-id="${e.id}">📎 Ansehen</button>`
                  : html`<span class="chip warn">fehlt</span>`
              }</td>
            </tr>`,
          )}</tbody>
        </table></div>`
    }
  </section>`;
}

/** The page of one vehicle; a vehicle that no longer exists returns to the list. */
export function viewFahrzeugDetail(ziel: HTMLElement, _hinweise?: unknown): void {
  const id = String(state.detail ?? "");
  const f = Store.get("fahrzeuge", id);
  // Also reached when `state.detail` is empty. Returning here keeps the code below, which relies
  // on an existing row, from drawing over the list.
  if (!f) {
    gehe("fahrzeuge");
    return;
  }
  const ereignisse = ereignisseVon(id);
  const kmJetzt = aktuellerKm(f);
  // The year is the first four characters of today's date and serves both as the filter for the
  // costs and in the tile's title.
  const jahr = heute().slice(0, 4);
  const kosten = kostenJahr(ereignisse, jahr);
  const schnitt = verbrauch(id, ereignisse);
  const recht = darf("fahrzeuge");
  // The workshop button needs the right to all appointments and a registered "terminDialog"
  // service; without either it is not drawn.
  const terminDialog = darf("termine_alle") ? dienst("terminDialog") : undefined;
  // Trimmed and filtered before joining, so a vehicle with only a make or only a model gets no
  // stray space, and one with neither gets no subtitle.
  const name = [f.marke, f.modell]
    .map((t) => String(t ?? "").trim())
    .filter(Boolean)
    .join(" ");
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf fz-detail-kopf">
        <div class="fz-titel">
          <button type="button" class="knopf klein" data-aktion="zurueck" aria-label="Zurück zur Liste">‹</button>
          <div><h1>${f.kennzeichen}</h1>${name && html`<span class="gedaempft">${name}</span>`}</div>
        </div>
        <div class="knopfzeile">
          ${recht && html`<button type="button" class="knopf" data-aktion="bearbeiten">Bearbeiten</button>`}
          <button type="button" class="knopf" data-aktion="tanken">+ Betankung</button>
          ${terminDialog && html`<button type="button" class="knopf" data-aktion="werkstatt">+ Werkstatttermin</button>`}
          ${recht && html`<button type="button" class="knopf primaer" data-aktion="wartung">+ Wartung / Prüfung</button>`}
        </div>
      </div>
      <div class="kacheln fz-zahlen">
        ${kennzahl("Kilometerstand", `${km(kmJetzt)} km`)}
        ${kennzahl(`Kosten ${jahr}`, euro(kosten.gesamt))}
        ${kennzahl("davon Kraftstoff", euro(kosten.kraftstoff))}
        ${kennzahl("Ø Verbrauch", schnitt === undefined ? "–" : `${komma(schnitt, 1)} l`)}
      </div>
      <div class="fz-karten">
        ${anstehend(f, kmJetzt)}
        ${wartungReifen(f, ereignisse)}
        ${akteKarte(f)}
        ${historie(ereignisse)}
        ${betankungen(ereignisse)}
        ${termineKarte(id, dienst("terminAnsicht") !== undefined)}
      </div>`,
  );
  // `||` rather than `??`, so that an empty type also counts as "Pkw"; the workshop appointment's
  // reason depends on it.
  const typ = String(f.typ || "Pkw");
  // The keys must equal the data-aktion and data-aendern names in the markup. The file card's
  // handlers are spread in last, so a key shared with one above would replace it.
  verbinden(ziel, {
    zurueck: () => gehe("fahrzeuge"),
    bearbeiten: () => fahrzeugDialog(id),
    tanken: () => ereignisDialog(id, { vorgabe: { art: "tanken", status: "erledigt" } }),
    wartung: () => ereignisDialog(id, { vorgabe: { art: "wartung", status: "erledigt" } }),
    eintrag: () => ereignisDialog(id, { vorgabe: { art: "wartung", status: "erledigt" } }),
    // Looked up again on the click; if no such service is registered, nothing happens.
    werkstatt: () =>
      dienst("terminDialog")?.({
        art: "fahrzeug",
        fahrzeug_id: id,
        fz_grund: MIT_SP.includes(typ) ? "sp" : "pruefung",
        datum: heute(),
        beginn: "08:00",
        dauer: 240,
      }),
    erledigt: (el) => {
      // data-km arrives as text; "0" turns into "" so the dialog starts with an empty mileage
      // instead of a zero.
      const jetzt = { status: "erledigt", datum: heute(), km: Number(el.dataset.km) || "" };
      const ereignis = el.dataset.ereignis;
      // With an event id the planned entry itself is opened with the done values preset. Without
      // one the hint came from the interval, and a new maintenance entry is started.
      if (ereignis) ereignisDialog(id, { id: ereignis, vorgabe: jetzt });
      else
        ereignisDialog(id, { vorgabe: { ...jetzt, art: "wartung", beschreibung: "Wartung / Inspektion" } });
    },
    ereignis: (el) => ereignisDialog(id, { id: el.dataset.id }),
    belege: (el) => belegeDialog(String(el.dataset.id ?? "")),
    alleBelege: () => tankbelegeOeffnen(id),
    termin: (el) => dienst("terminAnsicht")?.(String(el.dataset.id ?? "")),
    ...akteAktionen(id),
  });
}
