/*
 * Opens the dialog for creating, changing, viewing or deleting an employee. mitarbeiterDialog
 * chooses fields and buttons by the user's rights and the mode, and on opening an existing row it
 * keeps a snapshot of what the form shows. On saving, speichern first settles the access on the
 * server, then hands snapshot and new values to aenderungSpeichern, which writes the differences
 * onto the current row. The access section is filled after opening, once the server has answered.
 */
import { FUNKTIONEN, runde } from "../calc";
import { render } from "../shell/frame";
import { html, LEER, type Markup } from "../shell/html";
import {
  aenderungSpeichern,
  bestaetigen,
  chk,
  dialog,
  FARBEN,
  formWerte,
  klassen,
  mitarbeiter,
  name,
  pflicht,
  sel,
  termine,
  toast,
  verbinden,
  zahl,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import {
  funktionGewechselt,
  loginGetippt,
  maZugangLaden,
  vornameGetippt,
  zugangNeuUmschalten,
  zugangSpeichern,
} from "./zugang";

type Zeile = Readonly<Record<string, unknown>>;

const HAT_TERMINE = "Hat bereits Termine – bitte stattdessen auf „inaktiv“ setzen.";

/** The palette colour of the next new employee. */
export function naechsteFarbe(anzahl = mitarbeiter().length): string {
  // The palette is used in turn: two existing employees give the entry at index 2, and after the
  // last colour it starts over. An empty palette would make the index NaN, hence the fixed
  // fallback.
  return FARBEN[anzahl % FARBEN.length] ?? "#00cfff";
}

/** A value the colour picker can show: six hexadecimal digits, three expanded. */
function pickerFarbe(v: unknown): string {
  const s = typeof v === "string" ? v.trim() : "";
  // A colour input accepts only the six-digit form and would show black for anything else.
  if (/^#[0-9a-f]{6}$/i.test(s)) return s.toLowerCase();
  const kurz = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s);
  // Each digit is doubled: "#abc" becomes "#aabbcc".
  if (kurz) return `#${kurz[1]}${kurz[1]}${kurz[2]}${kurz[2]}${kurz[3]}${kurz[3]}`.toLowerCase();
  return "#00cfff";
}

/**
 * Any appointment counts, including past and cancelled ones.
 */
export function hatTermine(id: string): boolean {
  return termine().some((t) => String(t.mitarbeiter_id ?? "") === id);
}

function feld(label: string, inhalt: Markup, voll = false): Markup {
  return html`<label class="feld${voll ? " voll" : ""}"><span>${label}</span>${inhalt}</label>`;
}

function felder(m: Zeile, aus: Markup, mitZugang: boolean): Markup {
  const funktion = String(m.funktion ?? "");
  const bekannt: readonly string[] = FUNKTIONEN;
  // A stored function outside the known list is added as an option; otherwise the select would
  // show its first entry instead of the employee's own.
  const funktionen = bekannt.includes(funktion) || !funktion ? [...bekannt] : [...bekannt, funktion];
  // Compared as text, so numeric and textual class ids match.
  const eigene = new Set((Array.isArray(m.klassen) ? m.klassen : []).map(String));
  const aktive = klassen().filter((k) => k.aktiv !== false);
  return html`<div class="ma-editor" data-ma-editor>
    <div class="raster">
      ${feld("Vorname", html`<input name="vorname" value="${m.vorname ?? ""}" data-eingabe="vorname"${aus} />`)}
      ${feld("Nachname", html`<input name="nachname" value="${m.nachname ?? ""}"${aus} />`)}
      ${feld(
        "Funktion / Verwendung",
        html`<select name="funktion" data-aendern="funktion"${aus}>
          ${funktionen.map((f) => html`<option value="${f}"${sel(f, funktion)}>${f}</option>`)}
        </select>`,
      )}
      ${feld("Farbe im Kalender", html`<input type="color" name="farbe" value="${pickerFarbe(m.farbe)}"${aus} />`)}
      ${feld("Telefon", html`<input type="tel" name="telefon" value="${m.telefon ?? ""}" autocomplete="off"${aus} />`)}
      ${feld(
        "Wochenarbeitszeit (Stunden)",
        html`<input name="wochenstunden" value="${m.wochenstunden ?? ""}" inputmode="decimal" placeholder="z. B. 40"${aus} />`,
      )}
      ${feld("E-Mail", html`<input type="email" name="email" value="${m.email ?? ""}" autocomplete="off"${aus} />`, true)}
      <fieldset class="voll ma-klassen-wahl">
        <legend>Darf ausbilden in den Klassen</legend>
        ${
          aktive.length === 0
            ? html`<span class="gedaempft">–</span>`
            : aktive.map(
                (k) => html`<label class="klasse-box"
                ><input type="checkbox" name="klassen" value="${k.id}" data-mehrfach${chk(eigene.has(String(k.id)))}${aus} /><span
                  >${k.kuerzel}</span
                ></label
              >`,
              )
        }
      </fieldset>
      ${feld("Notiz", html`<textarea name="notiz" rows="3"${aus}>${m.notiz ?? ""}</textarea>`, true)}
      <label class="schalter voll"
        ><input type="checkbox" name="aktiv"${chk(m.aktiv !== false)}${aus} /><span
          >Aktiv (erscheint im Kalender und bei Buchungen)</span
        ></label
      >
    </div>
    ${
      mitZugang &&
      html`<section class="zugang-bereich">
      <h3>Zugang zur App</h3>
      <div data-zugang-inhalt><p class="gedaempft">Zugänge werden geladen …</p></div>
    </section>`
    }
  </div>`;
}

/** The employee fields the editor's values give (the row's other fields are not among them). */
export function mitarbeiterAusWerte(w: Readonly<Record<string, unknown>>) {
  // Zero, a negative number or an empty field is stored as null, meaning no weekly hours; "38,456"
  // becomes 38.46.
  const stunden = zahl(w.wochenstunden);
  const gewaehlt = Array.isArray(w.klassen) ? w.klassen.map(String) : [];
  return {
    vorname: String(w.vorname ?? ""),
    nachname: String(w.nachname ?? ""),
    funktion: String(w.funktion ?? ""),
    farbe: String(w.farbe ?? ""),
    telefon: String(w.telefon ?? ""),
    email: String(w.email ?? ""),
    notiz: String(w.notiz ?? ""),
    wochenstunden: stunden > 0 ? runde(stunden) : null,
    klassen: gewaehlt,
    aktiv: w.aktiv === true,
  };
}

/**
 * What the editor showed as it opened, read back from its form: a field the user leaves alone
 * then counts as unchanged even where the form shows it differently (a colour of three digits,
 * "aktiv" absent). The classes are the row's own, so a class made inactive drops out on saving.
 */
function geoeffnet(form: HTMLFormElement, alt: Zeile): Daten {
  return { ...mitarbeiterAusWerte(formWerte(form)), id: String(alt.id), klassen: alt.klassen };
}

async function speichern(
  form: HTMLFormElement,
  alt: Zeile | undefined,
  anfang: Daten | undefined,
  mitZugang: boolean,
): Promise<void> {
  const werte = formWerte(form);
  // A missing name ends the saving here with a message, before the server or the store is touched.
  pflicht(werte, [
    ["vorname", "den Vornamen"],
    ["nachname", "den Nachnamen"],
  ]);
  // A new employee's id is made before the access, because the access has to name the employee it
  // belongs to.
  const id = alt?.id !== undefined ? String(alt.id) : Store.newId();
  // This comes before the store is written: when the server refuses the access, the error leaves
  // the employee unsaved and the editor open. The other way round, a second try for a new employee
  // would get a fresh id and store a duplicate.
  const zusatz = mitZugang
    ? await zugangSpeichern(form, {
        mitarbeiterId: id,
        name: `${werte.vorname} ${werte.nachname}`,
        email: String(werte.email ?? ""),
      })
    : "";
  // Onto the current row: a change another device made meanwhile in another field stays.
  aenderungSpeichern("mitarbeiter", id, anfang, mitarbeiterAusWerte(werte));
  render();
  toast(`Gespeichert${zusatz}`);
}

/**
 * Resolves with false on each path, even after a deletion. When the deletion is refused, the
 * editor stays open so that the employee can be set to inactive instead.
 */
async function loeschen(m: Zeile): Promise<false> {
  const id = String(m.id);
  // Appointments point to the employee by id and would be left without one.
  if (hatTermine(id)) {
    toast(HAT_TERMINE, "warn");
    return false;
  }
  if (await bestaetigen("Mitarbeiter löschen?", `${name(m)} wird gelöscht.`, "Löschen")) {
    Store.remove("mitarbeiter", id);
    render();
    toast("Mitarbeiter gelöscht");
  }
  return false;
}

/** Opens the editor for an employee id, or for a new employee without one. */
export function mitarbeiterDialog(id?: string): HTMLFormElement {
  const alt = id ? Store.get("mitarbeiter", id) : undefined;
  // Without this check an unknown id would open as a new employee and be saved under another id.
  if (id && !alt) throw new Error("Eintrag nicht gefunden");
  const editierbar = darf("mitarbeiter");
  // Accesses live on the server, so local mode has no such section. Managing them takes its own
  // right besides the one for employees.
  const mitZugang = editierbar && Store.meta.modus === "server" && darf("zugaenge");
  const m: Zeile = alt ?? { funktion: "Fahrlehrer", aktiv: true, klassen: [], farbe: naechsteFarbe() };
  const aus = editierbar ? LEER : html` disabled`;
  // Filled when the dialog opens and read when "Speichern" is clicked. It stays undefined for a
  // new employee, who has no earlier state to compare with.
  let anfang: Daten | undefined;
  return dialog({
    titel: !editierbar ? name(m) : alt ? "Mitarbeiter bearbeiten" : "Neuer Mitarbeiter",
    inhalt: felder(m, aus, mitZugang),
    breit: mitZugang,
    aktionen: editierbar
      ? [
          ...(alt
            ? [{ text: "Löschen", art: "gefahr" as const, links: true, aktion: () => loeschen(alt) }]
            : []),
          { text: "Abbrechen", aktion: () => undefined },
          {
            text: "Speichern",
            art: "primaer" as const,
            aktion: (form: HTMLFormElement) => speichern(form, alt, anfang, mitZugang),
          },
        ]
      : [{ text: "Schließen", aktion: () => undefined }],
    beimOeffnen: (form: HTMLFormElement) => {
      // Taken before the user can type, because whatever differs from it later counts as the
      // user's change.
      if (alt) anfang = geoeffnet(form, alt);
      const bereich = form.querySelector<HTMLElement>("[data-ma-editor]");
      // With disabled fields there is nothing to react to, and no access section to load.
      if (!bereich || !editierbar) return;
      // Connected on the surrounding area, so the access fields that are inserted later are
      // covered as well.
      verbinden(bereich, {
        vorname: (el) => {
          if (el instanceof HTMLInputElement) vornameGetippt(bereich, el.value);
        },
        login: (el) => loginGetippt(el),
        funktion: (el) => {
          if (el instanceof HTMLSelectElement) funktionGewechselt(bereich, el.value);
        },
        zugangNeu: () => zugangNeuUmschalten(bereich),
      });
      // Not awaited: the employee's own fields can be edited while the access list is still on its
      // way.
      if (mitZugang) void maZugangLaden(form, alt ? String(alt.id) : undefined);
    },
  });
}
