import { Store } from "../../store";
import { dienst, gehe } from "../frame";
import { html, LEER, type Markup, zeichnen } from "../html";
import { betragFeld, firma, formWerte, klassen, pflicht, toast, verbinden } from "../kernel";
import { supportBannerZeigen } from "../lebenszyklus/support";
import { updateBannerZeigen } from "../lebenszyklus/update";
import { firmaAusWerte, firmaFelder, firmaSpeichern } from "./firma";
import { klassenSpeichern, klassenTabelle, klassenTabelleVerbinden } from "./klassen";
import "./einrichtung.css";

const LEISTUNGEN_VORGABE = [
  "Theorieunterricht Grundstoff",
  "Theorieunterricht Zusatzstoff",
  "Erste-Hilfe-Kurs",
  "Lernmaterial / App",
  "",
  "",
];

function leistungsZeilen(): Markup {
  return html`<div class="leistungs-zeilen">
    ${LEISTUNGEN_VORGABE.map(
      (name, i) => html`<div class="leistungs-zeile">
        <input name="leistung_name_${i}" value="${name}" placeholder="Bezeichnung" aria-label="Bezeichnung ${i + 1}" />
        <input
          name="leistung_preis_${i}"
          placeholder="Preis €"
          inputmode="decimal"
          aria-label="Preis ${i + 1} in €"
        />
      </div>`,
    )}
  </div>`;
}

function karte(schritt: string, titel: string, inhalt: Markup): Markup {
  return html`<section class="karte einrichtung-karte">
    <div class="karte-kopf">
      <div>
        <div class="klein-titel">${schritt}</div>
        <h2>${titel}</h2>
      </div>
    </div>
    ${inhalt}
  </section>`;
}

/** Starting from a backup instead of the form, where the settings area offers the restore. */
function wiederherstellenKarte(): Markup {
  if (!dienst("sicherungEinspielen")) return LEER;
  return html`<section class="karte einrichtung-karte einrichtung-sicherung" aria-labelledby="einrichtung-sicherung">
    <h2 id="einrichtung-sicherung">Schon mit Velmora gearbeitet?</h2>
    <p class="gedaempft">
      Eine Sicherung (JSON oder ZIP) bringt Firmendaten, Klassen, Preise, Schüler und Dokumente zurück – die
      Einrichtung entfällt dann.
    </p>
    <label class="knopf datei-knopf"
      >Aus einer Sicherung wiederherstellen<input
        type="file"
        accept="application/json,.json,application/zip,.zip"
        data-aendern="wiederherstellen"
    /></label>
  </section>`;
}

/** After a restore the school counts as set up, also from a backup of a school that never marked it. */
function wiederhergestellt(): void {
  if (Store.get("settings", "firma") && !Store.get("settings", "firma")?.eingerichtet) {
    Store.update("settings", "firma", { eingerichtet: true });
  }
  gehe("kalender");
}

function seite(): Markup {
  return html`<main class="einrichtung">
    <header class="einrichtung-kopf">
      <img src="/logo-zeichen.webp" alt="" width="56" height="56" />
      <div>
        <h1>Fahrschule einrichten</h1>
        <p class="gedaempft">Einmalig – alles lässt sich später unter „Einstellungen“ ändern.</p>
      </div>
    </header>
    ${wiederherstellenKarte()}
    <form class="einrichtung-form" novalidate data-absenden="abschliessen" data-eingabe="geaendert" data-aendern="geaendert">
      ${karte("Schritt 1", "Firmendaten", firmaFelder(firma()))}
      ${karte("Schritt 2", "Führerscheinklassen und Preise", klassenTabelle(klassen()))}
      ${karte(
        "Schritt 3",
        "Schulungen und weitere Leistungen",
        html`<p class="gedaempft">
            Zum Beispiel Theorieunterricht, Erste-Hilfe-Kurs, Lernmaterial. Leere Zeilen werden ignoriert.
          </p>
          ${leistungsZeilen()}`,
      )}
      <div class="knopfzeile einrichtung-ende">
        <button type="submit" class="knopf primaer">Einrichtung abschließen</button>
      </div>
    </form>
  </main>`;
}

/** One service per named row, its price read as money; rows without a name are ignored. */
function leistungenLesen(
  werte: Readonly<Record<string, unknown>>,
): { name: string; preis: number; dauer: number }[] {
  return LEISTUNGEN_VORGABE.flatMap((_, i) => {
    const name = String(werte[`leistung_name_${i}`] ?? "").trim();
    if (!name) return [];
    return [{ name, preis: betragFeld(werte, `leistung_preis_${i}`, `Preis von ${name}`), dauer: 90 }];
  });
}

/**
 * Completes the setup. Every input is read and checked before the classes are written,
 * and the classes before any service or firm data, so a refusal leaves the school unset
 * and the form as typed.
 */
export function einrichtungAbschliessen(form: HTMLFormElement): void {
  const werte = formWerte(form);
  pflicht(werte, [["name", "den Namen der Fahrschule"]]);
  firmaAusWerte(werte);
  const leistungen = leistungenLesen(werte);
  klassenSpeichern(werte);
  for (const l of leistungen) Store.put("leistungen", l);
  firmaSpeichern(werte, { eingerichtet: true });
  toast("Fahrschule eingerichtet");
  gehe("mitarbeiter");
}

function anwendungsBereich(): HTMLElement {
  const app = document.getElementById("app");
  if (!app) throw new Error("Anwendungsbereich fehlt");
  return app;
}

/**
 * Shows the setup screen in the application area. A redraw while the user is typing
 * (a synchronisation that brought data) leaves the form alone, so nothing typed is lost.
 */
export function renderEinrichtung(): void {
  const app = anwendungsBereich();
  const offen = app.querySelector<HTMLFormElement>("form.einrichtung-form");
  if (offen?.dataset.geaendert) return;
  zeichnen(app, seite());
  const bereich = app.querySelector<HTMLElement>("main.einrichtung");
  if (!bereich) return;
  // The support banner goes in last: it stands above the update banner.
  updateBannerZeigen(bereich);
  supportBannerZeigen(bereich);
  klassenTabelleVerbinden(bereich);
  verbinden(bereich, {
    geaendert: (el) => {
      if (el instanceof HTMLFormElement) el.dataset.geaendert = "1";
    },
    wiederherstellen: (el) => dienst("sicherungEinspielen")?.(el, wiederhergestellt),
    abschliessen: (el) => {
      if (el instanceof HTMLFormElement) einrichtungAbschliessen(el);
    },
  });
}
