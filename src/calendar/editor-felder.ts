/*
 * Builds the form markup of the appointment editor as one snapshot of the store, and changes
 * nothing there. The row being edited passes through `editorFelder`, which collects the vehicles,
 * classes, services and staff on offer, adds a stored choice that has dropped out of its list, and
 * marks it as selected. The fields of all kinds are drawn together, and each wrapper names in
 * `data-zeige` the kinds it belongs to. Showing and hiding is therefore left to whoever reads
 * these attributes. The participant list can also be drawn on its own, because it is skipped until
 * a group kind needs it.
 */
import { EINHEIT_MIN, EREIGNIS_ARTEN, euro, FAHRSTUNDENARTEN, STUNDENARTEN, TERMINARTEN } from "../calc";
import { dienst } from "../shell/frame";
import { html, LEER, type Markup } from "../shell/html";
import { chk, fahrzeuge, klassen, leistungen, mitarbeiter, name, sel } from "../shell/kernel";
import { darf, eigenerMitarbeiter } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { ARTEN_MIT, klassenVon } from "./entwurf";
import { aktiverSchueler, schuelerFeld, schuelerWahlen } from "./schuelerwahl";
import { slotTeil } from "./slotsuche";
import type { TerminZeile } from "./texte";

/**
 * The kinds of appointment a field belongs to. They end up joined by spaces in one attribute, so
 * the key of a kind must not contain a space.
 */
type Zeige = readonly string[] | "alle";

/**
 * Wraps one control so that it can be found by field name: `data-feld` marks the whole field,
 * `data-label` just the caption, which can then be rewritten without touching the input. The label
 * encloses the control, so no `for` and `id` pair is needed.
 */
function feld(name: string, zeige: Zeige, label: Markup | string, inhalt: Markup, voll = false): Markup {
  return html`<label class="feld${voll ? " voll" : ""}" data-feld="${name}" data-zeige="${zeige === "alle" ? "alle" : zeige.join(" ")}"
    ><span data-label="${name}">${label}</span>${inhalt}</label
  >`;
}

/**
 * Only a missing value becomes empty; 0 and false stay readable as "0" and "false", which `wert ||
 * ""` would lose.
 */
function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

export function istAnhaenger(f: Daten | undefined): boolean {
  return text(f?.typ) === "Anhänger";
}

/** "{plate} · {type} {make} {model}", the type left out for a car. */
export function fahrzeugName(f: Daten): string {
  const typ = text(f.typ) || "Pkw";
  // Empty parts are dropped before joining, so a car without make and model shows its bare plate,
  // while a trailer "KI-A 2" without them becomes "KI-A 2 · Anhänger".
  const rest = [typ === "Pkw" ? "" : typ, text(f.marke), text(f.modell)].filter(Boolean).join(" ");
  return rest ? `${text(f.kennzeichen)} · ${rest}` : text(f.kennzeichen);
}

/** The class short names of a student joined by " + "; the students area's rule when it is there. */
export function klassenTextVon(s: Daten): string {
  // Looked up at each call, so a rule registered after this module was loaded is still used.
  const eigene = dienst("klassenText");
  if (eigene) return eigene(s);
  // A class that is not in the store or has no short name drops out, which keeps a stray " + "
  // from the result.
  return klassenVon(s)
    .map((id) => text(Store.get("klassen", id)?.kuerzel))
    .filter(Boolean)
    .join(" + ");
}

/**
 * The parameter `text` hides the module's function of that name: here it is the caller's rule for
 * the caption of a row.
 */
function optionen(liste: readonly Daten[], gewaehlt: unknown, text: (z: Daten) => string): Markup {
  return html`${liste.map((z) => html`<option value="${z.id}"${sel(z.id, gewaehlt)}>${text(z)}</option>`)}`;
}

/**
 * Keeps a stored choice selectable when the list no longer offers it, such as a vehicle that has
 * since become inactive. Without its option the browser would show another one, and saving would
 * quietly replace the stored value. The given list is not changed: a missing row goes into a copy,
 * and an id without a row adds nothing.
 */
function mitGewaehltem(
  liste: Daten[],
  tabelle: "schueler" | "mitarbeiter" | "fahrzeuge" | "klassen",
  id: unknown,
): Daten[] {
  const zeile = Store.get(tabelle, text(id));
  return zeile && !liste.some((z) => String(z.id) === String(zeile.id)) ? [...liste, zeile] : liste;
}

function mitarbeiterWahl(t: TerminZeile): Markup {
  // With the right `termine_alle` the choice holds the active staff, the stored person and
  // "niemand". Without it only the user's own employee is offered, and a different person stored
  // in the row is deliberately not added.
  const alle = darf("termine_alle");
  const eigener = eigenerMitarbeiter();
  const liste = alle
    ? mitGewaehltem(mitarbeiter(true), "mitarbeiter", t.mitarbeiter_id)
    : mitarbeiter().filter((m) => String(m.id) === eigener);
  return html`<select name="mitarbeiter_id">${alle && html`<option value="">– niemand –</option>`}${optionen(liste, t.mitarbeiter_id, (m) => `${name(m)} · ${text(m.funktion)}`)}</select>`;
}

/** The participant choice: a search and a check box per active student (or participant). */
export function teilnehmerWahl(t: TerminZeile): Markup {
  // Ids are compared as strings, and anything but an array counts as no participants.
  const dabei = new Set((Array.isArray(t.teilnehmer) ? t.teilnehmer : []).map(String));
  // Someone already taking part stays listed even when no longer active; without a check box that
  // person could not remain ticked.
  const liste = schuelerWahlen().filter((w) => aktiverSchueler(w.s) || dabei.has(String(w.s.id)));
  if (liste.length === 0) return html`<p class="gedaempft">Noch keine Fahrschüler angelegt.</p>`;
  return html`<input type="search" class="te-suche" placeholder="Schüler suchen …" aria-label="Schüler suchen" data-suche />
    <div class="te-teilnehmer">
      ${liste.map(({ s, name, such }) => {
        const klassen = klassenTextVon(s);
        return html`<label class="te-teilnehmer-eintrag" data-such="${such}"
          ><input type="checkbox" name="teilnehmer" value="${s.id}" data-mehrfach${chk(dabei.has(String(s.id)))} /><span
            >${name}${klassen && html` <span class="gedaempft">${klassen}</span>`}</span
          ></label
        >`;
      })}
    </div>`;
}

/** The editor's fields, all of them; the update shows those of the chosen kind. */
export function editorFelder(t: TerminZeile): Markup {
  const aktiveFz = fahrzeuge(true);
  // Trailers have their own field, so they are filtered out here. A stored trailer must also be
  // withheld from `mitGewaehltem`, which would otherwise put it back among the cars.
  const autos = mitGewaehltem(
    aktiveFz.filter((f) => !istAnhaenger(f)),
    "fahrzeuge",
    istAnhaenger(Store.get("fahrzeuge", text(t.fahrzeug_id))) ? "" : t.fahrzeug_id,
  );
  const anhaenger = aktiveFz.filter(istAnhaenger);
  const art = text(t.art);
  // Only an explicit `false` hides a class; one without the flag counts as active.
  const klassenListe = mitGewaehltem(
    klassen().filter((k) => k.aktiv !== false),
    "klassen",
    t.klasse_id,
  );
  // Workshop appointments keep their vehicle in `fahrzeug_id` as well, but choose it in the
  // separate control `fz_fahrzeug`, which includes trailers. The stored id is passed on to just
  // one of the two controls, depending on the kind.
  const werkstattFz = mitGewaehltem(aktiveFz, "fahrzeuge", art === "fahrzeug" ? t.fahrzeug_id : "");
  const gruende = Object.entries(EREIGNIS_ARTEN).filter(([k]) => k !== "tanken");
  // A row without a reason starts with `sp`, so the select has a definite choice.
  const grund = text(t.fz_grund) || "sp";
  // The title is left blank for a workshop appointment, so its title does not carry over when the
  // kind is switched. Lessons are measured in units and other kinds in minutes, hence two separate
  // duration fields.
  return html`<div class="raster te-felder" data-termin-editor>
    ${feld(
      "art",
      "alle",
      "Art",
      html`<select name="art">${Object.entries(TERMINARTEN).map(([k, l]) => html`<option value="${k}"${sel(k, art)}>${l}</option>`)}</select>`,
    )}
    ${feld(
      "fz_fahrzeug",
      ["fahrzeug"],
      "Fahrzeug",
      html`<select name="fz_fahrzeug"><option value="">– Fahrzeug wählen –</option>${optionen(werkstattFz, art === "fahrzeug" ? t.fahrzeug_id : "", fahrzeugName)}</select>`,
    )}
    ${feld(
      "fz_grund",
      ["fahrzeug"],
      "Grund",
      html`<select name="fz_grund">${gruende.map(([k, l]) => html`<option value="${k}"${sel(k, grund)}>${l}</option>`)}</select>`,
    )}
    <label class="feld voll" data-feld="ganztag" data-zeige="fahrzeug"
      ><input type="checkbox" name="ganztag"${chk(t.ganztag === true)} /><span>Ganzer Tag (Fahrzeug von 6 bis 21 Uhr gesperrt)</span></label
    >
    ${feld(
      "stundenart",
      ["fahrstunde"],
      "Stundenart",
      html`<select name="stundenart">${FAHRSTUNDENARTEN.map((k) => html`<option value="${k}"${sel(k, t.stundenart)}>${STUNDENARTEN[k]}</option>`)}</select>`,
    )}
    ${feld(
      "leistung_id",
      ARTEN_MIT.leistung,
      "Leistung",
      html`<select name="leistung_id"><option value="">– wählen –</option>${optionen(leistungen(), t.leistung_id, (l) => `${text(l.name)} (${euro(Number(l.preis) || 0)})`)}</select>`,
    )}
    ${feld("titel", ARTEN_MIT.titel, "Bezeichnung", html`<input name="titel" value="${text(art === "fahrzeug" ? "" : t.titel)}" />`, true)}
    ${feld("datum", "alle", "Datum", html`<input type="date" name="datum" value="${text(t.datum)}" />`)}
    ${feld("beginn", "alle", "Beginn", html`<input type="time" name="beginn" step="300" value="${text(t.beginn)}" />`)}
    ${feld(
      "einheiten",
      ["fahrstunde"],
      "Dauer",
      html`<select name="einheiten">${[1, 2, 3, 4].map(
        (n) =>
          html`<option value="${n}"${sel(n, t.einheiten)}>${n} × ${EINHEIT_MIN} min (${n * EINHEIT_MIN} min)</option>`,
      )}</select>`,
    )}
    ${feld("dauer", ARTEN_MIT.dauer, "Dauer (Minuten)", html`<input name="dauer" inputmode="numeric" value="${text(t.dauer)}" />`)}
    <div class="feld" data-feld="schueler_id" data-zeige="${ARTEN_MIT.schueler.join(" ")}">
      <label for="te-schueler" data-label="schueler_id">Fahrschüler</label>${schuelerFeld(t.schueler_id)}
    </div>
    ${feld(
      "klasse_id",
      ARTEN_MIT.klasse,
      "Klasse",
      html`<select name="klasse_id">${optionen(klassenListe, t.klasse_id, (k) => text(k.kuerzel))}</select>`,
    )}
    ${feld(
      "fahrzeug_id",
      ARTEN_MIT.fahrzeug,
      "Fahrzeug",
      html`<select name="fahrzeug_id"><option value="">– kein Fahrzeug –</option>${optionen(autos, art === "fahrzeug" ? "" : t.fahrzeug_id, fahrzeugName)}</select>`,
    )}
    ${
      anhaenger.length > 0
        ? feld(
            "anhaenger_id",
            ARTEN_MIT.anhaenger,
            "Anhänger",
            html`<select name="anhaenger_id"><option value="">– ohne Anhänger –</option>${optionen(mitGewaehltem(anhaenger, "fahrzeuge", t.anhaenger_id), t.anhaenger_id, fahrzeugName)}</select>`,
          )
        : LEER
    }
    ${feld("mitarbeiter_id", ARTEN_MIT.mitarbeiter, "Mitarbeiter", mitarbeiterWahl(t))}
    ${feld(
      "dozent_extern",
      ARTEN_MIT.gruppe,
      "Externer Dozent / Anbieter",
      html`<input name="dozent_extern" value="${text(t.dozent_extern)}" placeholder="z. B. DRK Ortsverein" />`,
    )}
    ${feld("ort", ARTEN_MIT.ort, "Ort / Raum", html`<input name="ort" value="${text(t.ort)}" />`)}
    ${feld("preis", ARTEN_MIT.preis, "Preis (€)", html`<input name="preis" inputmode="decimal" value="${text(t.preis)}" />`)}
    <div class="feld voll" data-feld="teilnehmer" data-zeige="${ARTEN_MIT.gruppe.join(" ")}">
      <span data-label="teilnehmer">Teilnehmer</span>${
        // Thousands of check boxes cost the opening of every lesson; they come when a group kind is chosen.
        ARTEN_MIT.gruppe.some((a) => a === art) ? teilnehmerWahl(t) : html`<div data-teilnehmer-platz></div>`
      }
    </div>
    ${feld(
      "notiz",
      "alle",
      "Notiz",
      html`<textarea name="notiz" rows="2" placeholder="z. B. Treffpunkt">${text(t.notiz)}</textarea>`,
      true,
    )}
    ${slotTeil()}
    <div class="voll te-info" data-info aria-live="polite"></div>
  </div>`;
}
