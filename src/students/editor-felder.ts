/*
 * Builds the form for creating or editing a student as markup, without writing to the Store. The
 * function felder puts the form together from a record and a few switches; the helpers for class,
 * instructor and further classes make sure that values already stored can still be displayed. The
 * name attributes are the record's keys, apart from the payment fields, which describe a separate
 * entry. The attributes data-aendern and data-posten are hooks for the code that runs the dialog:
 * the first reports a change of class, the second marks the empty place for the charges.
 */
import { ZAHLARTEN } from "../calc";
import { html, type Markup } from "../shell/html";
import { chk, klassen, lehrende, name, sel } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { feld } from "./feld";
import { SCHUELER_STATUS, statusVon } from "./status";
import { uebernahmeFelder } from "./uebernahme";

type Zeile = Readonly<Record<string, unknown>>;

/**
 * Also appears in the messages about an invalid or negative amount, so changing the label changes
 * these texts too.
 */
export const EINZAHLUNG = "Erste Einzahlung (Vorkasse, €)";

/** The classes the editor offers as main class: the active ones and the student's own. */
export function angeboteneKlassen(eigene: unknown): Daten[] {
  // An empty id stands for "no class of its own" and must not match, hence the extra test below.
  // Only an explicit `aktiv: false` hides a class; a record without the field counts as active. A
  // student in the inactive class k_C still gets k_C offered, while others do not.
  const id = String(eigene ?? "");
  return klassen().filter((k) => k.aktiv !== false || (id !== "" && String(k.id) === id));
}

/** The main class a new student starts with: the first active class "B", else the first offered. */
export function startKlasse(): string {
  // Asking with an empty id leaves only active classes, so an inactive "B" is never the start
  // value. The comparison is exact, so "BE" does not pass for "B". With no classes at all the
  // result is an empty string.
  const angeboten = angeboteneKlassen("");
  const b = angeboten.find((k) => String(k.kuerzel ?? "") === "B");
  return String((b ?? angeboten[0])?.id ?? "");
}

/**
 * Only undefined and null become empty; a stored 0 or false stays visible as "0" or "false". This
 * keeps words such as "undefined" out of the input fields.
 */
export function text(s: Zeile, key: string): string {
  const w = s[key];
  return w === undefined || w === null ? "" : String(w);
}

function klassenWahl(s: Zeile): Markup {
  const angeboten = angeboteneKlassen(s.klasse_id);
  // If the student has no class, or its record no longer exists, the first offered class is
  // preselected. The selection therefore always names an option that is in the list, or is empty
  // when there are none.
  const gewaehlt = angeboten.some((k) => String(k.id) === text(s, "klasse_id"))
    ? text(s, "klasse_id")
    : String(angeboten[0]?.id ?? "");
  return html`<select name="klasse_id" data-aendern="klassen">
    ${angeboten.map((k) => html`<option value="${k.id}"${sel(k.id, gewaehlt)}>${k.kuerzel} – ${k.name ?? ""}</option>`)}
  </select>`;
}

function lehrerWahl(s: Zeile): Markup {
  const eigener = text(s, "fahrlehrer_id");
  const liste = lehrende();
  // A fixed instructor who is no longer among the teaching staff is added at the end. Otherwise
  // the select would fall back to the empty option and saving could lose the assignment. If the
  // staff record itself is gone, nothing is added.
  const zusaetzlich =
    eigener && !liste.some((m) => String(m.id) === eigener) ? Store.get("mitarbeiter", eigener) : undefined;
  return html`<select name="fahrlehrer_id">
    <option value="">– noch offen –</option>
    ${[...liste, ...(zusaetzlich ? [zusaetzlich] : [])].map(
      (m) => html`<option value="${m.id}"${sel(m.id, eigener)}>${name(m)}</option>`,
    )}
  </select>`;
}

function weitereKlassen(s: Zeile): Markup {
  // Ids are compared as strings, and anything but an array counts as no further classes.
  const eigene = new Set(Array.isArray(s.klassen_ids) ? s.klassen_ids.map(String) : []);
  // An inactive class gets no checkbox, even if the student has it, so it is missing from the
  // ticked values. filter makes a new array, which is why sorting it leaves the result of
  // klassen() untouched.
  const aktive = klassen()
    .filter((k) => k.aktiv !== false)
    .sort((a, b) => String(a.kuerzel ?? "").localeCompare(String(b.kuerzel ?? ""), "de"));
  return html`<fieldset class="voll sd-weitere">
    <legend>Kombinierte Ausbildung – weitere Klassen gleichzeitig</legend>
    ${
      aktive.length === 0
        ? html`<span class="gedaempft">–</span>`
        : aktive.map(
            (k) => html`<label class="klasse-box"
              ><input type="checkbox" name="klassen_ids" value="${k.id}" data-mehrfach data-aendern="klassen"${chk(eigene.has(String(k.id)))} /><span
                >${k.kuerzel}</span
              ></label
            >`,
          )
    }
  </fieldset>`;
}

/**
 * The place for the charges stays empty here because its rows depend on the classes chosen at the
 * moment. The first entry of ZAHLARTEN is preselected, so its order decides the default.
 */
function geldFelder(mitPosten: boolean): Markup {
  const arten = Object.entries(ZAHLARTEN);
  return html`<section class="sd-geld voll">
    ${
      mitPosten &&
      html`<h3 class="sd-posten-titel">Jetzt berechnen – Haken und Betrag anpassen, z. B. bei Fahrschulwechslern</h3>
      <div class="sd-posten" data-posten></div>`
    }
    <div class="raster">
      ${feld(EINZAHLUNG, html`<input name="einzahlung" inputmode="decimal" placeholder="0,00" autocomplete="off" />`)}
      ${feld(
        "Zahlart",
        html`<select name="zahlart">
          ${arten.map(([key, label], i) => html`<option value="${key}"${i === 0 ? html` selected` : ""}>${label}</option>`)}
        </select>`,
      )}
    </div>
  </section>`;
}

export function felder(s: Zeile, neu: boolean, mitGeld: boolean, mitPosten: boolean): Markup {
  // Goes through statusVon instead of reading the field, so that the select has a usable value for
  // a new student without a status.
  const status = statusVon(s);
  return html`<div class="sd-editor" data-sd-editor>
    <div class="raster">
      ${feld("Vorname", html`<input name="vorname" value="${text(s, "vorname")}" autocomplete="off" />`)}
      ${feld("Nachname", html`<input name="nachname" value="${text(s, "nachname")}" autocomplete="off" />`)}
      ${feld("Geburtsdatum", html`<input type="date" name="geburtsdatum" value="${text(s, "geburtsdatum")}" />`)}
      ${feld("Angemeldet am", html`<input type="date" name="angemeldet_am" value="${text(s, "angemeldet_am")}" />`)}
      ${feld("Telefon", html`<input type="tel" name="telefon" value="${text(s, "telefon")}" autocomplete="off" />`)}
      ${feld("E-Mail", html`<input type="email" name="email" value="${text(s, "email")}" autocomplete="off" />`)}
      ${feld("Straße und Hausnummer", html`<input name="strasse" value="${text(s, "strasse")}" autocomplete="off" />`, "voll")}
      ${feld("PLZ", html`<input name="plz" value="${text(s, "plz")}" inputmode="numeric" autocomplete="off" />`)}
      ${feld("Ort", html`<input name="ort" value="${text(s, "ort")}" autocomplete="off" />`)}
      ${feld("Führerscheinklasse", klassenWahl(s))}
      ${feld("Fester Fahrlehrer", lehrerWahl(s))}
      ${weitereKlassen(s)}
      ${feld(
        "Status",
        html`<select name="status">
          ${Object.entries(SCHUELER_STATUS).map(([key, label]) => html`<option value="${key}"${sel(key, status)}>${label}</option>`)}
        </select>`,
      )}
      ${feld("Notizen", html`<textarea name="notizen" rows="2">${text(s, "notizen")}</textarea>`, "voll")}
      ${uebernahmeFelder(s.uebernahme, darf("finanzen"))}
      ${neu && mitGeld && geldFelder(mitPosten)}
    </div>
  </div>`;
}
