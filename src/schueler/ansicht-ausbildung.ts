/*
 * Turns the student's overview record into the training page: a card per class, the theory lessons
 * attended and the file points still open. `ausbildungAnsicht` picks the lists out of the record
 * and hands each class to `klasseKarte`, which composes progress rows, exam rows and the estimate.
 * The nested values are untyped, so they pass through the readers of `calc/lesen` before they are
 * shown. Nothing is stored or changed here; a record that is still null gives a loading notice.
 */
import { datumDE } from "../calc/datum";
import { SONDERFAHRTEN, STUNDENARTEN } from "../calc/kataloge";
import { istObjekt, textVon, zahlVon, zeilenVon } from "../calc/lesen";
import { html, LEER, type Markup } from "../shell/html";
import type { Daten } from "./zustand";

/**
 * `soll` is the required minimum. At 0 there is nothing to measure against, so the row shows the
 * bare count without bar or tick.
 */
function fortschritt(label: string, ist: number, soll: number): Markup {
  // Capped at 1 so the bar cannot outgrow its frame: 7 of 5 fills 100 %, while the text still says
  // "7 von 5 ✓". The check for 0 also avoids dividing by it.
  const anteil = soll > 0 ? Math.min(1, ist / soll) : 1;
  // Needs its own check of `soll`, since 0 >= 0 would otherwise tick a row that has no minimum.
  const fertig = soll > 0 && ist >= soll;
  return html`<div class="fortschritt">
    <div class="zeile"><span>${label}</span><span>${soll > 0 ? `${ist} von ${soll}` : String(ist)}${fertig ? " ✓" : ""}</span></div>
    ${
      soll > 0
        ? html`<div class="balken" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="${soll}" aria-valuenow="${Math.min(ist, soll)}"><span class="wert" style="width:${Math.round(anteil * 100)}%"></span></div>`
        : LEER
    }
  </div>`;
}

/**
 * Shows one state by precedence: a pass beats a planned date, a planned date beats failed
 * attempts, and "noch offen" is left when none of them is present. Anything but an object is read
 * as an empty record.
 */
function pruefung(label: string, p: unknown): Markup {
  const d = istObjekt(p) ? p : {};
  const bestanden = textVon(d.bestanden);
  const geplant = textVon(d.geplant);
  const versuche = zahlVon(d.versuche);
  // A planned value may carry a time after the date: "2026-03-05T10:30" is longer than 10
  // characters, so it splits into the date and "10:30"; a bare date shows no time.
  const text = bestanden
    ? `bestanden am ${datumDE(bestanden)}`
    : geplant
      ? `geplant am ${datumDE(geplant.slice(0, 10))}${geplant.length > 10 ? ` um ${geplant.slice(11)} Uhr` : ""}`
      : versuche > 0
        ? `noch nicht bestanden (${versuche} ${versuche === 1 ? "Versuch" : "Versuche"})`
        : "noch offen";
  return html`<div class="zeile"><span>${label}</span><span class="${bestanden ? "gut" : ""}">${text}</span></div>`;
}

/** "Geschätzt aus 37 bestandenen Prüfungen …"; the fallback names itself an estimate already. */
function basisText(basis: string): string {
  // The prefix decides: a basis starting with "aus " needs the leading word to read as a sentence,
  // other texts stand unchanged.
  return basis.startsWith("aus ") ? `Geschätzt ${basis}` : basis;
}

/** The school's estimate of the lessons still ahead, with what it is based on: never a promise. */
function prognose(p: unknown): Markup {
  // An estimate without a text is dropped whole, so basis and hint never appear alone.
  if (!istObjekt(p) || !textVon(p.text)) return LEER;
  // The full stop is added after basis and hint; a value that ends in one would show two.
  return html`<div class="prognose">
    <div class="zeile"><span>Bis zur praktischen Prüfung</span><strong>${textVon(p.text)}</strong></div>
    <p class="klein">${basisText(textVon(p.basis))}${textVon(p.hinweis) ? ` · ${textVon(p.hinweis)}` : ""}.</p>
  </div>`;
}

function klasseKarte(k: Daten): Markup {
  const stunden = istObjekt(k.stunden) ? k.stunden : {};
  const pflicht = istObjekt(k.pflicht) ? k.pflicht : {};
  // Practice lessons get a fixed minimum of 0 and so appear as a plain count. The special drives
  // are measured against `pflicht`, matched by the same `art` key in both records.
  return html`<section class="karte">
    <div class="karte-kopf"><h2>Klasse ${textVon(k.kurz)}</h2><span class="chip">${zahlVon(stunden.gesamt)} Fahrstunden</span></div>
    ${fortschritt(STUNDENARTEN.uebung, zahlVon(stunden.uebung), 0)}
    ${SONDERFAHRTEN.map((art) => fortschritt(STUNDENARTEN[art], zahlVon(stunden[art]), zahlVon(pflicht[art])))}
    <p class="klein">Gezählt in Einheiten zu 45 Minuten.</p>
    ${pruefung("Theorieprüfung", k.theorie)}
    ${pruefung("Praktische Prüfung", k.praxis)}
    ${prognose(k.prognose)}
  </section>`;
}

/** The view "Ausbildung": lessons against the class's minimum, exams, theory and the open file points. */
export function ausbildungAnsicht(ueberblick: Daten | null): Markup {
  // Null means nothing has been loaded yet, which differs from a loaded record without classes;
  // that one gets its own notice further down.
  if (!ueberblick)
    return html`<section><h1>Ausbildung</h1><p class="leer">Dein Ausbildungsstand wird geladen, sobald du online bist.</p></section>`;
  const klassen = zeilenVon<Daten>(ueberblick.ausbildung);
  const akte = zeilenVon<Daten>(ueberblick.akte);
  // Entries with a different status are left out. If none remains, also because the file has no
  // entries, the page says that all is done.
  const offen = akte.filter((a) => a.status === "offen");
  return html`<section aria-labelledby="h-ausbildung">
    <h1 id="h-ausbildung">Ausbildung</h1>
    ${klassen.length ? klassen.map(klasseKarte) : html`<p class="leer">Für dich ist noch keine Klasse eingetragen.</p>`}
    <section class="karte">
      <h2>Theorieunterricht</h2>
      <div class="zeile"><span>Besuchte Stunden</span><span>${zahlVon(ueberblick.theorie_besucht)}</span></div>
    </section>
    <section class="karte">
      <h2>Noch offen in deiner Ausbildungsakte</h2>
      ${
        offen.length
          ? html`<ul class="punkte">${offen.map((a) => html`<li><strong>${textVon(a.titel)}</strong><span class="text">${textVon(a.text)}</span></li>`)}</ul>`
          : html`<p class="gut">Alles erledigt – nichts mehr offen.</p>`
      }
    </section>
  </section>`;
}
