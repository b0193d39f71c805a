import { KLASSEN_KATALOG, PFLICHT_VORGABE, PREISFELDER, SONDERFAHRTEN, STUNDENARTEN } from "../../calc";
import { html, LEER, type Markup } from "../html";
import {
  klassen as alleKlassen,
  betragFeld,
  betragText,
  chk,
  felderSpeichern,
  feldFehler,
  zahl,
} from "../kernel";

type Zeile = Readonly<Record<string, unknown>>;
type Werte = Readonly<Record<string, unknown>>;

const HINWEIS =
  "Fahrstunden und Unterweisung: Preis je 45 Minuten (die Unterweisung am Fahrzeug wird wie eine Fahrstunde gebucht und abgerechnet). Prüfung Theorie und Praxis: Vorstellungsentgelt je Prüfungstermin. Grundbetrag/Anmeldung, Lern-App und Lernunterlagen werden beim Anlegen eines Schülers auf Wunsch einmal berechnet. „Pflicht“ = Mindestzahl der Sonderfahrten (Überland / Autobahn / Nacht) laut Fahrschüler-Ausbildungsordnung – bei Klasse B vorausgefüllt, bitte prüfen.";

function objekt(v: unknown): Zeile {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Zeile) : {};
}

function gesetzt(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** Stored classes by short name; the first row wins if synchronised data holds two. */
function nachKuerzel(klassen: readonly Zeile[]): Map<string, Zeile> {
  const m = new Map<string, Zeile>();
  for (const k of klassen) {
    const kuerzel = String(k.kuerzel ?? "");
    if (kuerzel && !m.has(kuerzel)) m.set(kuerzel, k);
  }
  return m;
}

function ohneTrennung(text: string): string {
  return text.replace(/\u00ad/g, "");
}

function pflichtWert(kuerzel: string, gespeichert: Zeile | undefined, art: string): unknown {
  const stored = objekt(gespeichert?.pflicht)[art];
  if (gesetzt(stored)) return stored;
  const vorgabe = objekt((PFLICHT_VORGABE as Readonly<Record<string, unknown>>)[kuerzel]);
  return vorgabe[art] ?? "";
}

/**
 * Inputs of a class that is not offered stay out of the tab order: 333 stops would be too many.
 * Each input has an id, so the one being typed in keeps the focus across a redraw.
 */
function tabStopp(angeboten: boolean): Markup {
  return angeboten ? LEER : html` tabindex="-1"`;
}

function zeile(kuerzel: string, name: string, gespeichert: Zeile | undefined): Markup {
  const preise = objekt(gespeichert?.preise);
  const angeboten = gespeichert !== undefined && gespeichert.aktiv !== false;
  const stopp = tabStopp(angeboten);
  return html`<tr class="${angeboten ? "angeboten" : ""}">
    <th scope="row" class="klasse-zelle">
      <label class="klasse-wahl"
        ><input type="checkbox" name="angebot" value="${kuerzel}" data-mehrfach${chk(angeboten)} />
        <span><b>${kuerzel}</b> <small class="gedaempft">${name}</small></span></label
      >
    </th>
    ${PREISFELDER.map(
      ([key, label]) =>
        html`<td>
          <input
            class="preis"
            id="klasse-${kuerzel}-${key}"
            name="${kuerzel}|${key}"
            value="${betragText(preise[key])}"
            inputmode="decimal"
            aria-label="${kuerzel}: ${ohneTrennung(label)} €"${stopp}
          />
        </td>`,
    )}
    <td class="pflicht-zelle">
      ${SONDERFAHRTEN.map(
        (art) =>
          html`<input
            class="pflicht"
            id="klasse-${kuerzel}-p_${art}"
            name="${kuerzel}|p_${art}"
            value="${pflichtWert(kuerzel, gespeichert, art)}"
            inputmode="numeric"
            title="Pflicht ${STUNDENARTEN[art]}"
            aria-label="${kuerzel}: Pflicht ${STUNDENARTEN[art]}"${stopp}
          />`,
      )}
    </td>
  </tr>`;
}

/** The class and price table: every class of the catalogue, matched to the stored rows by short name. */
export function klassenTabelle(klassen: readonly Zeile[]): Markup {
  const gespeichert = nachKuerzel(klassen);
  return html`<p class="klassen-wischen" aria-hidden="true">Tabelle seitlich wischen für alle Preise →</p>
    <div class="tabelle-rahmen klassen-rahmen" data-klassen-tabelle>
      <table class="tabelle klassen-tabelle">
        <thead>
          <tr>
            <th scope="col" class="klasse-zelle">Klasse</th>
            ${PREISFELDER.map(([, label]) => html`<th scope="col">${label} €</th>`)}
            <th scope="col">Pflicht Ü / A / N</th>
          </tr>
        </thead>
        <tbody>
          ${KLASSEN_KATALOG.map((k) => zeile(k.kuerzel, k.name, gespeichert.get(k.kuerzel)))}
        </tbody>
      </table>
    </div>
    <p class="hinweis klassen-hinweis">${HINWEIS}</p>`;
}

function angebotGewechselt(box: HTMLInputElement): void {
  const zeile = box.closest("tr");
  if (!zeile) return;
  zeile.classList.toggle("angeboten", box.checked);
  for (const el of zeile.querySelectorAll<HTMLInputElement>("input.preis, input.pflicht")) {
    if (box.checked) el.removeAttribute("tabindex");
    else el.tabIndex = -1;
  }
}

/**
 * Makes the class table of `bereich` usable by keyboard: ticking a class brings its inputs into
 * the tab order, typing a price ticks its class, and Enter on a check box ticks nothing and sends
 * nothing (the platform would submit the whole form).
 */
export function klassenTabelleVerbinden(bereich: HTMLElement): void {
  const tabelle = bereich.querySelector<HTMLElement>("[data-klassen-tabelle]");
  if (!tabelle) return;
  tabelle.addEventListener("change", (e) => {
    if (e.target instanceof HTMLInputElement && e.target.name === "angebot") angebotGewechselt(e.target);
  });
  // A price typed for a class means the school offers it; unticked, the price would be dropped.
  tabelle.addEventListener("input", (e) => {
    const el = e.target;
    if (!(el instanceof HTMLInputElement) || !el.classList.contains("preis") || !el.value.trim()) return;
    const box = el.closest("tr")?.querySelector<HTMLInputElement>('input[name="angebot"]');
    if (box && !box.checked) {
      box.checked = true;
      angebotGewechselt(box);
    }
  });
  tabelle.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && e.target instanceof HTMLInputElement && e.target.type === "checkbox")
      e.preventDefault();
  });
}

function gewaehlt(werte: Werte): Set<string> {
  const v = werte.angebot;
  if (Array.isArray(v)) return new Set(v.map(String));
  return typeof v === "string" && v ? new Set([v]) : new Set();
}

interface KlasseEingabe {
  preise: Record<string, number>;
  pflicht: Record<string, number>;
}

/** Reads every class's inputs first, so an unreadable price refuses the whole table before anything is written. */
function eingabenLesen(werte: Werte, auswahl: Set<string>, gespeichert: Map<string, Zeile>) {
  const eingaben = new Map<string, KlasseEingabe>();
  for (const k of KLASSEN_KATALOG) {
    if (!auswahl.has(k.kuerzel) && !gespeichert.has(k.kuerzel)) continue;
    const preise: Record<string, number> = {};
    for (const [key, label] of PREISFELDER) {
      preise[key] = betragFeld(werte, `${k.kuerzel}|${key}`, `${k.kuerzel}: ${ohneTrennung(label)}`);
    }
    const pflicht: Record<string, number> = {};
    for (const art of SONDERFAHRTEN) pflicht[art] = Math.round(zahl(werte[`${k.kuerzel}|p_${art}`]));
    eingaben.set(k.kuerzel, { preise, pflicht });
  }
  return eingaben;
}

/**
 * Writes the classes from the table's form values, one after the other in catalogue
 * order. A class without a practice price stops the run; the classes before it stay
 * written. A class no longer chosen keeps its row (inactive), so records referring to it
 * keep their class.
 */
export function klassenSpeichern(werte: Werte): void {
  const auswahl = gewaehlt(werte);
  if (auswahl.size === 0) throw new Error("Bitte mindestens eine Führerscheinklasse auswählen");
  const gespeichert = nachKuerzel(alleKlassen());
  const eingaben = eingabenLesen(werte, auswahl, gespeichert);
  KLASSEN_KATALOG.forEach((k, i) => {
    const aktiv = auswahl.has(k.kuerzel);
    const alt = gespeichert.get(k.kuerzel);
    const eingabe = eingaben.get(k.kuerzel);
    if (!eingabe) return;
    if (aktiv && !eingabe.preise.uebung) {
      throw feldFehler(
        `Bitte für Klasse ${k.kuerzel} den Preis der Übungsfahrt angeben`,
        `${k.kuerzel}|uebung`,
      );
    }
    felderSpeichern(
      "klassen",
      typeof alt?.id === "string" || typeof alt?.id === "number" ? alt.id : `k_${k.kuerzel}`,
      {
        kuerzel: k.kuerzel,
        name: k.name,
        preise: eingabe.preise,
        pflicht: eingabe.pflicht,
        aktiv,
        sort: i,
      },
    );
  });
}
