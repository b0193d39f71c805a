/*
 * Draws the page of the student selected in state.detail and binds its buttons. The student's row,
 * appointments and money situation are read once per drawing and handed to the card builders of
 * the neighbouring modules. Markup is drawn first; then the cards that run code of their own are
 * started on the new elements, and last the data-aktion names are tied to handlers. Dialogs and
 * documents are mostly reached through dienst, so a service that is not registered hides its
 * button or makes the click do nothing.
 */
import { dienst, type Hinweise, render, SCHMAL_ABFRAGE, state } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { heute, name, toast, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { verlaufDialog } from "../shell/verlauf";
import { type Daten, Store } from "../store";
import { akteDialog } from "./akte-dialog";
import { AKTE_NUR_BUERO, akteKarte, akteQuellen, hatB197 } from "./akte-karte";
import { lektionenKarte, protokolleKarte, sonderfahrtenKarte } from "./detail-ausbildung";
import { type GeldLage, geldKacheln, geldWarnung, kontoKarte } from "./detail-geld";
import { kontaktKarte, notizenKarte } from "./detail-kontakt";
import { schuelerDialog } from "./editor";
import { geldDienste } from "./geld";
import { viewSchueler } from "./liste-ansicht";
import { schuelerLoeschen } from "./loeschen";
import { standVon, termineVon } from "./stand";
import { klassenText, schuelerKlassen, statusText, statusVon } from "./status";

/**
 * The result doubles as a switch: when it is undefined, the page leaves out the warning, the money
 * tiles, the account, the payment agreement and the delete button.
 */
function geldLage(s: Daten): GeldLage | undefined {
  const geld = geldDienste();
  if (!geld) return undefined;
  return { konto: geld.kontoVon(String(s.id)), status: geld.zahlStatus(s), schwelle: geld.restwert() };
}

function kopf(s: Daten): Markup {
  const kt = klassenText(s);
  return html`<div class="ansicht-kopf sd-kopf">
    <div class="sd-titel">
      <button type="button" class="knopf klein sd-zurueck" data-aktion="zurueck" aria-label="Zurück zur Liste">‹</button>
      <h1>${name(s)}</h1>
      ${kt && html`<span class="chip akzent">${kt}</span>`}
      <span class="chip status-${statusVon(s)}">${statusText(s)}</span>
    </div>
    <div class="knopfzeile">
      ${dienst("notizDialog") && html`<button type="button" class="knopf" data-aktion="notizNeu">+ Notiz</button>`}
      ${darf("schueler") && html`<button type="button" class="knopf" data-aktion="bearbeiten">Bearbeiten</button>`}
      <button type="button" class="knopf" data-aktion="verlauf">Verlauf</button>
      ${dienst("terminDialog") && html`<button type="button" class="knopf primaer" data-aktion="fahrstunde">+ Fahrstunde</button>`}
    </div>
  </div>`;
}

/** The row of the gear-shift competence card and the payment agreement card, when either applies. */
function kartenReihe(s: Daten, b197: boolean, mitGeld: boolean): Markup {
  // Each card is fetched under its own condition, and the row is left out when neither is there,
  // so no empty container remains.
  const b197Karte = b197 ? dienst("b197Karte") : undefined;
  const zahlweise = mitGeld ? dienst("zahlweiseKarte") : undefined;
  if (!b197Karte && !zahlweise) return html``;
  return html`<div class="sd-reihe">${b197Karte?.(s)}${zahlweise?.(s)}</div>`;
}

/**
 * Needs both server mode and a signed-in user; the app card is not offered otherwise.
 */
function mitServer(): boolean {
  return Store.meta.modus === "server" && !!Store.meta.user;
}

/** The page of one student: money, progress, notes, contact, lessons and protocols. */
export function viewSchuelerDetail(ziel: HTMLElement, hinweise?: Hinweise): void {
  const s = Store.get("schueler", state.detail);
  if (!s) {
    // Cleared before the list is drawn, so that the next render does not look for the missing
    // student again.
    state.detail = undefined;
    viewSchueler(ziel, hinweise);
    return;
  }
  const id = String(s.id);
  const geld = geldLage(s);
  const termine = termineVon(s);
  // The appointments are passed in so that the totals, the training file and the lesson card all
  // work on the same list.
  const gesamt = standVon(s, null, termine);
  const klassenIds = schuelerKlassen(s);
  const b197 = hatB197(s);
  // Holds either the service function or a falsy value; it decides on the placeholder below and
  // later fills it.
  const app = mitServer() && dienst("schuelerAppKarte");
  // On a phone the account comes right after the tiles: the office books a payment there
  // without scrolling past the whole training file.
  const schmal = typeof window.matchMedia === "function" && window.matchMedia(SCHMAL_ABFRAGE).matches;
  // Built once and placed by schmal at one of two positions, so the account appears once on either
  // width.
  const konto = geld && kontoKarte(geld);
  zeichnen(
    ziel,
    html`${kopf(s)}
      ${geld && geldWarnung(s, geld)}
      <div class="kacheln sd-kacheln">
        ${geld && geldKacheln(geld)}
        <div class="kachel sd-kachel">
          <span class="klein-titel">Fahrstunden durchgeführt</span>
          <b class="sd-zahl">${gesamt.gesamt}</b>
          ${gesamt.uebernommen > 0 && html`<span class="gedaempft klein">davon ${gesamt.uebernommen} übernommen</span>`}
        </div>
      </div>
      ${schmal && konto}
      ${akteKarte(s, akteQuellen(s, termine, !!geld))}
      ${kartenReihe(s, b197, !!geld)}
      ${app && html`<div class="sd-app" data-app-karte></div>`}
      <div class="sd-spalten">
        ${!schmal && konto}
        ${sonderfahrtenKarte(s, klassenIds, gesamt)}
        ${notizenKarte(s)}
        ${kontaktKarte(s)}
      </div>
      ${lektionenKarte(termine, gesamt.offen_unterschrift)}
      ${protokolleKarte(s)}
      ${
        darf("schueler") &&
        geld &&
        html`<div class="knopfzeile sd-loeschen"><button type="button" class="knopf gefahr" data-aktion="loeschen">Fahrschüler löschen</button></div>`
      }`,
  );
  // The placeholder exists only after drawing, so the app card has to be started after zeichnen.
  const appZiel = ziel.querySelector<HTMLElement>("[data-app-karte]");
  if (app && appZiel) app(id, appZiel);
  // These two run under the same conditions as in kartenReihe, so they are not called for a card
  // that was left out on purpose.
  if (b197) dienst("b197Steuern")?.(s, ziel);
  if (geld) dienst("zahlweiseSteuern")?.(s, ziel);
  // Belongs to this drawing of the page and is shared by the clicks on its delete button.
  let loescht = false;
  verbinden(ziel, {
    zurueck: () => {
      state.detail = undefined;
      render();
    },
    bearbeiten: () => schuelerDialog(id),
    verlauf: () => verlaufDialog({ t: "schueler", id, titel: name(s), darfAendern: darf("schueler") }),
    // The right is checked again at the click, because the file can be seen without it; the user
    // then gets an explanation instead of the dialog.
    akte: (el) => {
      if (!darf("schueler")) {
        toast(AKTE_NUR_BUERO, "warn");
        return;
      }
      if (el.dataset.key) akteDialog(id, el.dataset.key);
    },
    notizNeu: () => dienst("notizDialog")?.(id),
    // Uses the same dialog as a new note; the extra id selects the existing one.
    notiz: (el) => dienst("notizDialog")?.(id, { notizId: el.dataset.id }),
    fahrstunde: () =>
      dienst("terminDialog")?.({ datum: heute(), beginn: "08:00", schueler_id: id, art: "fahrstunde" }),
    termin: (el) => {
      if (el.dataset.id) dienst("terminAnsicht")?.(el.dataset.id);
    },
    unterschreiben: () => dienst("unterschreibenDialog")?.(id),
    nachweis: () => dienst("nachweisPdf")?.(id),
    protokoll: (el) => (el.dataset.id ? dienst("protokollPdf")?.(el.dataset.id) : undefined),
    posten: () => dienst("postenDialog")?.(id),
    einzahlung: () => dienst("zahlungDialog")?.(id),
    // The account mixes payments and charges, so the row's type picks the dialog and its id the
    // booking. Any other type does nothing.
    buchung: (el) => {
      const ref = el.dataset.id;
      if (el.dataset.typ === "zahlung") dienst("zahlungDialog")?.(id, ref);
      else if (el.dataset.typ === "posten") dienst("postenDialog")?.(id, ref);
    },
    loeschen: async () => {
      // A second click while the first deletion is still waiting, for instance for the
      // confirmation, is ignored.
      if (loescht) return;
      loescht = true;
      try {
        await schuelerLoeschen(s);
      } finally {
        // Released even when the deletion is refused or fails, so the button can be used again
        // without drawing the page anew.
        loescht = false;
      }
    },
  });
}
