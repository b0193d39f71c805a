/*
 * Builds the markup of the bar above the calendar from the shared state, the notices passed in and
 * the services registered by other areas. Title and controls are separate functions, so that a
 * step to another date can replace the title and leave the buttons, and with them the focus, in
 * place. Nothing here listens for events: buttons and selects carry data-aktion or data-aendern,
 * which name what a handler elsewhere has to do. Buttons whose service is not registered are left
 * out.
 */
import { dienst, type Hinweise, state } from "../shell/frame";
import { html, LEER, type Markup } from "../shell/html";
import { icon, mitarbeiter, name, sel } from "../shell/kernel";
import { Store } from "../store";
import { darfAnbieten } from "./angebote";
import { personWaehlbar } from "./daten";
import { ANSICHTEN, kalTitel } from "./zeitraum";

/** The planned workshop appointments dated before today, for users who confirm them. */
export function werkstattOffen(): readonly unknown[] {
  // Without the service the list is empty, so the count is 0 and no button appears.
  return dienst("werkstattTermineOffen")?.() ?? [];
}

/**
 * Picks the singular for exactly 1, so a count of 2 gives "2 Ratenzahlungen überfällig". A count
 * of 0 draws nothing at all.
 */
function hinweisKnopf(n: number, eins: string, mehr: string, art: "warn" | "gefahr", aktion: string): Markup {
  if (n <= 0) return LEER;
  return html`<button type="button" class="chip ${art} kal-hinweis" data-aktion="${aktion}">${n} ${n === 1 ? eins : mehr}</button>`;
}

function hinweisKnoepfe(h: Hinweise, werkstatt: number): Markup {
  // A single overdue entry decides the colour of the one button that stands for all due vehicles.
  const ueberfaellig = h.fzFaellig.some((f) => f.hinweis.stufe === "ueberfaellig");
  return html`${hinweisKnopf(h.nachzahlen.length, "Schüler muss nachzahlen", "Schüler müssen nachzahlen", "warn", "nachzahlen")}${hinweisKnopf(
    h.raten.length,
    "Ratenzahlung überfällig",
    "Ratenzahlungen überfällig",
    "gefahr",
    "raten",
  )}${hinweisKnopf(
    h.fzFaellig.length,
    "Fahrzeug-Termin fällig",
    "Fahrzeug-Termine fällig",
    ueberfaellig ? "gefahr" : "warn",
    "fahrzeuge",
  )}${
    dienst("werkstattNachfragen")
      ? hinweisKnopf(
          werkstatt,
          "Werkstatttermin bestätigen",
          "Werkstatttermine bestätigen",
          "warn",
          "werkstatt",
        )
      : LEER
  }`;
}

function personWahl(): Markup {
  const aktive = mitarbeiter(true);
  // A person who left stays choosable while the view shows them.
  const jetzt = Store.get("mitarbeiter", state.kal.person);
  // Ids are compared as strings, so 5 and "5" count as the same person and nobody is listed twice.
  if (jetzt && !aktive.some((m) => String(m.id) === String(jetzt.id))) aktive.push(jetzt);
  return html`<select class="kal-person" name="kal-person" aria-label="Mitarbeiter auswählen" data-aendern="person">${aktive.length === 0 && html`<option value="">–</option>`}${aktive.map((m) => html`<option value="${m.id}"${sel(m.id, state.kal.person)}>${name(m)}</option>`)}</select>`;
}

/**
 * Gives the stored default in the form of the option values, for example "person:m1" or "woche",
 * so that sel can mark the matching option. With nothing stored it is the month.
 */
function standardWert(): string {
  const s = Store.meta.kalStandard;
  if (!s) return "monat";
  return s.modus === "person" ? `person:${s.person}` : s.modus;
}

function ansichtMenue(): Markup {
  // An unknown view falls back to the first entry, so the button has a label in any case.
  const aktuell = ANSICHTEN.find((a) => a.key === state.kal.modus) ?? ANSICHTEN[0];
  const standard = standardWert();
  // The menu is drawn closed, so drawing the controls again also closes it. The select lists the
  // plain views first and then one option per person, because the person view is only useful as a
  // default together with someone to show.
  return html`<div class="kal-menue-rahmen">
    <button
      type="button"
      class="knopf klein kal-menue-knopf"
      data-aktion="menue"
      title="Ansicht wechseln"
      aria-haspopup="true"
      aria-expanded="false"
    >
      ${icon("kalender")}<span>${aktuell.label}</span><span aria-hidden="true">▾</span>
    </button>
    <div class="kal-menue" role="menu" hidden>
      ${ANSICHTEN.map(
        (a) => html`<button
          type="button"
          role="menuitemradio"
          aria-checked="${a.key === aktuell.key ? "true" : "false"}"
          class="kal-menue-eintrag${a.key === aktuell.key ? " aktiv" : ""}"
          data-aktion="modus"
          data-modus="${a.key}"
        >
          <b>${a.label}</b><span class="gedaempft">${a.text}</span>
        </button>`,
      )}
      <hr />
      <label class="feld kal-standard"
        ><span>Beim Öffnen auf diesem Gerät</span
        ><select name="kal-standard" data-aendern="standard">${ANSICHTEN.filter(
          (a) => a.key !== "person",
        ).map(
          (a) => html`<option value="${a.key}"${sel(a.key, standard)}>${a.label}</option>`,
        )}${personWaehlbar().map(
          (m) =>
            html`<option value="person:${m.id}"${sel(`person:${m.id}`, standard)}>Person: ${name(m)}</option>`,
        )}</select></label
      >
    </div>
  </div>`;
}

/** The title of the bar, the one part of it that a new date changes. */
export function leistenTitel(): Markup {
  return html`<h1 class="kal-titel">${kalTitel(state.kal.modus, state.kal.datum)}</h1>`;
}

/** The bar's notices, navigation, person choice, "+ Termin" and view menu, right of its title. */
export function leistenSteuerung(h: Hinweise): Markup {
  const modus = state.kal.modus;
  // Counted once per drawing of the controls; hinweisKnoepfe shows the number only if
  // werkstattNachfragen is registered too.
  const werkstatt = werkstattOffen().length;
  return html`<div class="kal-hinweise">${hinweisKnoepfe(h, werkstatt)}</div>
    <div class="kal-steuerung">
      <div class="kal-navi">
        <button type="button" class="knopf klein" data-aktion="zurueck" aria-label="Zurück" title="Zurück">‹</button>
        <button type="button" class="knopf klein" data-aktion="heute">Heute</button>
        <button type="button" class="knopf klein" data-aktion="weiter" aria-label="Weiter" title="Weiter">›</button>
      </div>
      ${modus === "person" && personWahl()}
      ${(modus === "tag" || modus === "person") && html`<button type="button" class="knopf klein" data-aktion="tagesnachweis" title="Tagesnachweis (PDF)">Tagesnachweis (PDF)</button>`}
      ${darfAnbieten() && html`<button type="button" class="knopf klein" data-aktion="angebot-neu">Freie Fahrstunde anbieten</button>`}
      ${dienst("terminDialog") && html`<button type="button" class="knopf klein primaer" data-aktion="neu">+ Termin</button>`}
      ${ansichtMenue()}
    </div>`;
}
