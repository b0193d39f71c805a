/*
 * Shows how far employees and vehicles are booked in one week, as two total cards and one card per
 * entry. `viewAuslastung` takes the Monday from `state.auslastungWoche`, gets the appointments
 * grouped by Monday from a cached index and leaves the figures to `wocheAuswerten`; the card
 * functions only turn these into markup. The week buttons write a new Monday to the state and
 * render again, so the state must hold a Monday or be replaced by the current one. Times are in
 * minutes until `stunden` formats them.
 */
import {
  type AuslastungStufe,
  addDays,
  anzahlText,
  auslastungStufe,
  type Termin,
  wochenStart,
} from "../../calc";
import { render, state } from "../../shell/frame";
import { html, type Markup, zeichnen } from "../../shell/html";
import {
  fahrzeuge,
  farbeOk,
  farbeVon,
  firma,
  heute,
  mitarbeiter,
  name,
  termine,
  verbinden,
} from "../../shell/kernel";
import { Store } from "../../store";
import { tacho } from "./tacho";
import { type Eintrag, nachMontag, pufferVon, STANDARD_EINSATZ, wocheAuswerten } from "./woche";
import "./auslastung.css";

/**
 * The `Record` over `AuslastungStufe` makes a level without a text a type error.
 */
export const STUFE_TEXT: Readonly<Record<AuslastungStufe, string>> = {
  ohne: "keine Sollzeit",
  wenig: "noch Luft",
  gut: "gut ausgelastet",
  voll: "fast voll",
  ueber: "überplant",
};

const ZAHL = new Intl.NumberFormat("de-DE", { maximumFractionDigits: 1 });

/**
 * Minutes as hours with at most one decimal.
 * @example stunden(450) //=> "7,5 h"
 */
export function stunden(minuten: number): string {
  // Rounds to tenths before formatting: 100 minutes are 1.666… hours, become 17 / 10 and read "1,7
  // h". Whole hours get no decimal, so 2400 reads "40 h".
  return `${ZAHL.format(Math.round((minuten / 60) * 10) / 10)} h`;
}

/**
 * The range of a week from its Monday, without leading zeros.
 * @example zeitraum("2025-12-29") //=> "29.12. – 4.1.2026"
 */
export function zeitraum(montag: string): string {
  // `Number` removes the leading zeros. Only the end of the week shows its year, so a week from
  // 2025-12-29 to 2026-01-04 names 2026 alone.
  const teile = (d: string) => d.split("-").map(Number);
  const [, m1, t1] = teile(montag);
  const [j2, m2, t2] = teile(addDays(montag, 6));
  return `${t1}.${m1}. – ${t2}.${m2}.${j2}`;
}

/**
 * Tied to the store's counter `stand`. Paging between weeks leaves the store unchanged and so
 * reuses the index, which holds all weeks. Callers receive the cached `Map` itself and must not
 * change it.
 */
let zwischenspeicher: { stand: number; index: Map<string, Termin[]> } | undefined;

/** The appointments by Monday, rebuilt only after the store changed. */
function index(): Map<string, Termin[]> {
  const stand = Store.stand();
  if (zwischenspeicher?.stand !== stand) zwischenspeicher = { stand, index: nachMontag(termine()) };
  return zwischenspeicher.index;
}

/**
 * Accepts the stored week only if it is a string that is its own week start. Anything else, even a
 * Wednesday, leads to the current week, not to the Monday before that day. The replacement is
 * written back, so later draws start from a valid value.
 */
function montagAnzeigen(): string {
  const w = state.auslastungWoche;
  if (typeof w === "string" && wochenStart(w) === w) return w;
  const montag = wochenStart(heute());
  state.auslastungWoche = montag;
  return montag;
}

function grosseKarte(titel: string, zeile: string, messer: Markup, unten: Markup): Markup {
  return html`<section class="karte al-gross">
    <h2>${titel}</h2>
    <p class="gedaempft">${zeile}</p>
    ${messer}
    <div class="al-werte">${unten}</div>
  </section>`;
}

/**
 * An empty colour means no dot at all. Vehicles use this: `farbeOk` gets "" as its fallback, so an
 * unusable colour leaves the dot out.
 */
function punkt(farbe: string): Markup {
  return farbe ? html`<span class="farbpunkt" style="background:${farbe}"></span>` : html``;
}

/**
 * Without target hours there is nothing to compare with, so the card shows the booked time and a
 * warning in place of "x von y" and the free hours. The total already contains the buffer, hence
 * "davon" in the buffer line.
 */
function maKarte(e: Eintrag): Markup {
  const w = e.werte;
  const mitSoll = w.soll > 0;
  return html`<article class="karte al-karte">
    <div class="al-kopf">${punkt(farbeVon(e.zeile))}<b>${name(e.zeile)}</b></div>
    <p class="gedaempft al-unter">${e.zeile.funktion ?? ""}</p>
    ${tacho(w.prozent, STUFE_TEXT[auslastungStufe(w.prozent)])}
    <ul class="al-liste">${
      mitSoll
        ? html`<li>${stunden(w.gesamt)} von ${stunden(w.soll)}</li>
          <li>${w.einheiten} UE</li>
          <li>davon ${stunden(w.puffer)} Wege/Organisation</li>
          <li>${stunden(w.frei)} frei</li>`
        : html`<li>${stunden(w.gesamt)} verplant</li>
          <li class="al-warnung">Wochenarbeitszeit im Mitarbeiterprofil fehlt</li>`
    }</ul>
  </article>`;
}

function fzKarte(e: Eintrag): Markup {
  const f = e.zeile;
  const w = e.werte;
  // Blank parts are dropped before joining, so a vehicle with only the make "VW" reads "Pkw VW"
  // without stray spaces.
  const art = [f.typ || "Pkw", f.marke, f.modell]
    .map((t) => String(t ?? "").trim())
    .filter(Boolean)
    .join(" ");
  return html`<article class="karte al-karte">
    <div class="al-kopf">${punkt(farbeOk(f.farbe, ""))}<b>${f.kennzeichen}</b></div>
    <p class="gedaempft al-unter">${art}</p>
    ${tacho(w.prozent, STUFE_TEXT[auslastungStufe(w.prozent)])}
    <ul class="al-liste">
      <li>${stunden(w.gesamt)} von ${stunden(w.soll)}</li>
      <li>${w.einheiten} UE</li>
      <li>${stunden(w.frei)} frei</li>
      ${e.geschaetzt && html`<li class="gedaempft">Einsatzzeit nicht hinterlegt, gerechnet mit ${STANDARD_EINSATZ} h</li>`}
    </ul>
  </article>`;
}

/** The utilisation of instructors and vehicles in one week, as gauges. */
export function viewAuslastung(ziel: HTMLElement, _hinweise?: unknown): void {
  const montag = montagAnzeigen();
  // The same buffer goes into the calculation and into the explanatory text below, so the page
  // states the limit it really used.
  const puffer = pufferVon(firma().puffer_min);
  const w = wocheAuswerten(index(), montag, mitarbeiter(true), fahrzeuge(true), puffer);
  const ma = w.mitarbeiterSumme;
  const fz = w.fahrzeugSumme;
  // Free time in the totals is cut off at zero: 144 booked minutes against a target of 120 show "0
  // h frei", not a negative value. The employee total names the missing working hours when the
  // target is 0.
  zeichnen(
    ziel,
    html`<div class="ansicht-kopf">
        <h1>Auslastung</h1>
        <div class="knopfzeile al-navi">
          <button type="button" class="knopf" data-aktion="zurueck" aria-label="Vorige Woche">‹</button>
          <button type="button" class="knopf" data-aktion="heute">Diese Woche</button>
          <button type="button" class="knopf" data-aktion="vor" aria-label="Nächste Woche">›</button>
          <b class="al-zeitraum">${zeitraum(montag)}</b>
        </div>
      </div>
      <div class="al-gesamt">
        ${grosseKarte(
          "Mitarbeiter gesamt",
          `${w.mitarbeiter.length} Mitarbeiter mit Wochenarbeitszeit oder Terminen`,
          tacho(
            ma.prozent,
            ma.soll > 0 ? `${stunden(ma.gebucht)} von ${stunden(ma.soll)}` : "Wochenarbeitszeit fehlt",
          ),
          html`<span>${anzahlText(ma.einheiten, "Fahrstunde", "Fahrstunden")} (UE)</span><span>${stunden(Math.max(0, ma.soll - ma.gebucht))} frei</span>`,
        )}
        ${grosseKarte(
          "Fahrzeuge gesamt",
          `${w.fahrzeuge.length} aktive Fahrzeuge`,
          tacho(fz.prozent, `${stunden(fz.gebucht)} von ${stunden(fz.soll)}`),
          html`<span>${stunden(Math.max(0, fz.soll - fz.gebucht))} frei</span>`,
        )}
      </div>
      <p class="hinweis">Gezählt wird die Dauer aller Termine der Woche. Lücken bis ${puffer} Minuten zwischen zwei Terminen am selben Tag zählen als Arbeitszeit (Weg zum nächsten Schüler, Organisatorisches); einstellbar unter „Einstellungen“. Eine Fahrstunde (UE) dauert 45 Minuten. Urlaub und andere Blocker zählen nicht.</p>
      <h2>Mitarbeiter</h2>
      ${
        w.mitarbeiter.length === 0
          ? html`<div class="leer">Noch keine Wochenarbeitszeiten hinterlegt. Unter „Mitarbeiter“ bei jedem Mitarbeiter die Wochenarbeitszeit eintragen.</div>`
          : html`<div class="al-karten">${w.mitarbeiter.map(maKarte)}</div>`
      }
      <h2>Fahrzeuge</h2>
      ${
        w.fahrzeuge.length === 0
          ? html`<div class="leer">Noch keine Fahrzeuge angelegt.</div>`
          : html`<div class="al-karten">${w.fahrzeuge.map(fzKarte)}</div>`
      }`,
  );
  // The state must be set before `render`, because the next draw reads its week from there.
  const wechseln = (montagNeu: string) => {
    state.auslastungWoche = montagNeu;
    render();
  };
  // The handlers hold the Monday of this draw. Steps of seven days from a Monday land on a Monday
  // again, which `montagAnzeigen` requires.
  verbinden(ziel, {
    zurueck: () => wechseln(addDays(montag, -7)),
    heute: () => wechseln(wochenStart(heute())),
    vor: () => wechseln(addDays(montag, 7)),
  });
}
