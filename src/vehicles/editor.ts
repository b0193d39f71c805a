/*
 * Builds the vehicle form and turns its inputs back into a stored row. fahrzeugDialog checks the
 * right, looks up the row and has felder render it; on save, fahrzeugSpeichern reads the form,
 * converts the values in fahrzeugAusWerte and passes them on together with the old row. The input
 * names in the markup are the contract between the two halves, so a renamed input has to be
 * renamed in the reader as well. felderFuerTyp decides visibility both for the first rendering and
 * for later changes of the type.
 */
import { datumDE, dotDatum, FAHRZEUGTYPEN, MIT_SP, REIFEN_ARTEN, runde } from "../calc";
import { gehe, render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import {
  aenderungSpeichern,
  chk,
  dialog,
  farbeOk,
  formWerte,
  klassen,
  pflicht,
  sel,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import type { Zeile } from "./daten";
import { ganzzahl, kommazahl } from "./eingabe";

/**
 * Has to stay a six-digit hex value: pickerFarbe returns it without a further check when a stored
 * colour cannot be shown.
 */
const STANDARD_FARBE = "#9fb4c7";
const MIT_GEWICHT: readonly string[] = ["Lkw", "Bus", "Anhänger", "Zugmaschine"];
const GETRIEBE = ["Schaltgetriebe", "Automatik"] as const;
const KRAFTSTOFFE = ["Benzin", "Diesel", "Elektro", "Hybrid", "Gas"] as const;
/**
 * The first entry goes into the input names and into the stored satz, the second is the legend.
 * Changing a key would leave tyre rows stored under the old key unmatched in the form.
 */
const SAETZE = [
  ["montiert", "Montiert"],
  ["eingelagert", "Eingelagert"],
] as const;

/**
 * Only fills the form. fahrzeugDialog leaves alt undefined for a new vehicle, so saving still
 * creates a row instead of changing one.
 */
const NEU: Zeile = {
  typ: "Pkw",
  aktiv: true,
  getriebe: "Schaltgetriebe",
  kraftstoff: "Benzin",
  klassen: [],
  farbe: STANDARD_FARBE,
};

/** Which fields a type shows; hidden ones keep and save their values. */
export function felderFuerTyp(typ: string): { antrieb: boolean; sp: boolean; gewicht: boolean } {
  // For example, "Anhänger" gives antrieb false and gewicht true, while "Lkw" gives true for both.
  // Types are compared by exact spelling.
  return { antrieb: typ !== "Anhänger", sp: MIT_SP.includes(typ), gewicht: MIT_GEWICHT.includes(typ) };
}

/** A colour the picker can show: six hex digits, three expanded; the default otherwise. */
function pickerFarbe(wert: unknown): string {
  // A colour input accepts only "#" plus six hex digits and would turn other text into black, so
  // the result is checked again here.
  const s = farbeOk(wert, STANDARD_FARBE);
  if (/^#[0-9a-f]{6}$/i.test(s)) return s.toLowerCase();
  // The short form doubles each digit: "#Abc" becomes "#AAbbcc" and then "#aabbcc".
  const k = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s);
  return k ? `#${k[1]}${k[1]}${k[2]}${k[2]}${k[3]}${k[3]}`.toLowerCase() : STANDARD_FARBE;
}

/**
 * The extra text is appended directly to the class name, so it needs a leading space, as in "
 * voll".
 */
function feld(label: string, inhalt: Markup, extra = ""): Markup {
  return html`<label class="feld${extra}"><span>${label}</span>${inhalt}</label>`;
}

function auswahl(name: string, werte: readonly string[], aktuell: unknown, attr: Markup = html``): Markup {
  // A stored value outside the list is added as a last option. Otherwise the select would show
  // another entry, and saving would overwrite the old value unnoticed.
  const liste = werte.includes(String(aktuell ?? "")) || !aktuell ? werte : [...werte, String(aktuell)];
  return html`<select name="${name}"${attr}>${liste.map((w) => html`<option value="${w}"${sel(w, aktuell)}>${w}</option>`)}</select>`;
}

/**
 * The date is display only: fahrzeugAusWerte returns neither hu_am nor sp_am, so saving this form
 * submits no new check date.
 */
function zuletzt(am: unknown): string {
  return am ? ` · zuletzt geprüft ${datumDE(am)}` : "";
}

function reifenZeile(f: Zeile, satz: string, label: string): Markup {
  // The row's reifen has no guaranteed shape, so anything but an object with the right satz is
  // passed over. Without a match r stays undefined and the inputs start empty.
  const r = (Array.isArray(f.reifen) ? f.reifen : []).find(
    (x): x is Record<string, unknown> => typeof x === "object" && x !== null && x.satz === satz,
  );
  // reifenLesen builds the same prefix, for example "reifen_montiert_dot"; both places have to
  // change together.
  const p = `reifen_${satz}_`;
  return html`<fieldset class="fz-reifen-zeile">
    <legend>${label}</legend>
    ${feld(
      "Art",
      html`<select name="${p}art"><option value="">–</option>${Object.entries(REIFEN_ARTEN).map(
        ([k, l]) => html`<option value="${k}"${sel(k, r?.art)}>${l}</option>`,
      )}</select>`,
    )}
    ${feld("DOT", html`<input name="${p}dot" value="${r?.dot ?? ""}" maxlength="5" inputmode="numeric" placeholder="2321" />`)}
    ${feld("Profil (mm)", html`<input name="${p}profil" value="${r?.profil_mm ?? ""}" inputmode="decimal" placeholder="6,5" />`)}
    ${feld("Größe", html`<input name="${p}groesse" value="${r?.groesse ?? ""}" placeholder="205/55 R16" />`)}
  </fieldset>`;
}

function felder(f: Zeile): Markup {
  const typ = String(f.typ || "Pkw");
  const zeigt = felderFuerTyp(typ);
  // Ids are compared as text on both sides, so a class id stored as a number still ticks its box.
  const eigene = new Set((Array.isArray(f.klassen) ? f.klassen : []).map(String));
  const aktive = klassen().filter((k) => k.aktiv !== false);
  // Shared by the three drive fields. typAnwenden finds them again by this attribute, and the
  // hidden state here has to follow the same rule as there.
  const nurAntrieb = html` data-fz-antrieb${zeigt.antrieb ? html`` : html` hidden`}`;
  // data-fz-editor is the element fahrzeugDialog looks up after opening, and data-aendern="typ"
  // carries the name of the handler it registers. A vehicle without an aktiv flag shows as in
  // service, because only an explicit false clears the box.
  return html`<div class="fz-editor" data-fz-editor>
    <div class="raster">
      ${feld("Fahrzeugart", auswahl("typ", FAHRZEUGTYPEN, typ, html` data-aendern="typ"`))}
      ${feld("Kennzeichen", html`<input name="kennzeichen" value="${f.kennzeichen ?? ""}" placeholder="WB-VM 123" autocapitalize="characters" class="fz-gross" />`)}
      ${feld("Marke", html`<input name="marke" value="${f.marke ?? ""}" placeholder="VW" />`)}
      ${feld("Modell", html`<input name="modell" value="${f.modell ?? ""}" placeholder="Golf 8" />`)}
      <label class="feld"${nurAntrieb}><span>Getriebe</span>${auswahl("getriebe", GETRIEBE, f.getriebe)}</label>
      <label class="feld"${nurAntrieb}><span>Kraftstoff</span>${auswahl("kraftstoff", KRAFTSTOFFE, f.kraftstoff)}</label>
      <label class="feld"${nurAntrieb}><span>Kilometerstand</span><input name="km_stand" value="${f.km_stand ?? ""}" inputmode="numeric" /></label>
      ${feld("Einsatzzeit pro Woche (Stunden, für die Auslastung)", html`<input name="einsatz_stunden" value="${f.einsatz_stunden ?? ""}" inputmode="decimal" placeholder="z. B. 40" />`)}
      <label class="feld" data-fz-gewicht${zeigt.gewicht ? html`` : html` hidden`}><span>Zul. Gesamtgewicht (kg)</span><input name="zul_gesamtgewicht" value="${f.zul_gesamtgewicht ?? ""}" inputmode="numeric" /></label>
      ${feld(`HU gültig bis (Monat)${zuletzt(f.hu_am)}`, html`<input type="month" name="hu_bis" value="${f.hu_bis ?? ""}" />`)}
      <label class="feld" data-fz-sp${zeigt.sp ? html`` : html` hidden`}><span>SP gültig bis (Monat)${zuletzt(f.sp_am)}</span><input type="month" name="sp_bis" value="${f.sp_bis ?? ""}" /></label>
      ${feld("Farbe (Markierung)", html`<input type="color" name="farbe" value="${pickerFarbe(f.farbe)}" />`)}
      ${feld("Erstzulassung", html`<input type="date" name="erstzulassung" value="${f.erstzulassung ?? ""}" />`)}
      ${feld("Fahrgestellnummer", html`<input name="fin" value="${f.fin ?? ""}" autocomplete="off" />`)}
      <fieldset class="voll fz-klassen-wahl">
        <legend>Eingesetzt für die Klassen</legend>
        ${
          aktive.length === 0
            ? html`<span class="gedaempft">–</span>`
            : aktive.map(
                (k) =>
                  html`<label class="klasse-box"><input type="checkbox" name="klassen" value="${k.id}" data-mehrfach${chk(eigene.has(String(k.id)))} /><span>${k.kuerzel}</span></label>`,
              )
        }
      </fieldset>
      <div class="voll fz-block">
        <p class="hinweis">Wartungsintervall laut Serviceheft – die nächste Wartung wird daraus automatisch berechnet (ab der letzten erledigten Wartung)</p>
        <div class="raster">
          ${feld("alle … Monate", html`<input name="wartung_monate" value="${f.wartung_monate ?? ""}" inputmode="numeric" placeholder="z. B. 12" />`)}
          ${feld("alle … km", html`<input name="wartung_km" value="${f.wartung_km ?? ""}" inputmode="numeric" placeholder="z. B. 30000" />`)}
        </div>
      </div>
      <div class="voll fz-block">
        <p class="hinweis">Reifen – DOT-Nummer: die letzten 4 Ziffern auf der Reifenflanke (Woche + Jahr, z. B. 2321 = Woche 23 / 2021)</p>
        ${SAETZE.map(([satz, label]) => reifenZeile(f, satz, label))}
      </div>
      ${feld("Notiz", html`<textarea name="notiz" rows="3">${f.notiz ?? ""}</textarea>`, " voll")}
      <label class="feld voll"><input type="checkbox" name="aktiv"${chk(f.aktiv !== false)} /><span>Im Einsatz</span></label>
    </div>
  </div>`;
}

export interface Reifensatz {
  satz: string;
  art: string;
  /**
   * Four digits without separators, or empty when no DOT was entered.
   */
  dot: string;
  /**
   * Null means not measured, which keeps it apart from a typed 0.
   */
  profil_mm: number | null;
  groesse: string;
}

/** The tyre rows of the form; a row counts only with a kind, a DOT or a size. */
export function reifenLesen(w: Readonly<Record<string, unknown>>): Reifensatz[] {
  const saetze: Reifensatz[] = [];
  for (const [satz] of SAETZE) {
    const p = `reifen_${satz}_`;
    const eingabe = String(w[`${p}dot`] ?? "");
    // Separators are dropped before the check, so "23/21" becomes "2321". The input's limit of
    // five characters leaves room for one.
    const dot = eingabe.replace(/\D/g, "");
    // An empty DOT is allowed. "232" fails on its length, and four digits still fail when dotDatum
    // finds no date in them.
    if (dot && (dot.length !== 4 || !dotDatum(dot))) {
      throw new Error(`DOT „${eingabe}“ ist ungültig – bitte 4 Ziffern (Woche + Jahr), z. B. 2321`);
    }
    const art = String(w[`${p}art`] ?? "");
    const groesse = String(w[`${p}groesse`] ?? "").trim();
    // Read before the row can be skipped, so an unreadable tread depth is reported even if nothing
    // else was filled in.
    const profil = kommazahl(w, `${p}profil`, "Profil (mm)");
    // A tread depth alone does not make a row: "6,5" with no kind, DOT or size is left out.
    if (!art && !dot && !groesse) continue;
    saetze.push({ satz, art, dot, profil_mm: profil ?? null, groesse });
  }
  return saetze;
}

/** The vehicle fields from the editor's values. */
export function fahrzeugAusWerte(w: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const text = (k: string) => String(w[k] ?? "").trim();
  // The number readers throw on unreadable or negative input. As the whole object is built before
  // anything is stored, one bad field leaves the vehicle unchanged.
  const stunden = kommazahl(w, "einsatz_stunden", "Einsatzzeit pro Woche");
  const monate = ganzzahl(w, "wartung_monate", "alle … Monate");
  const intervallKm = ganzzahl(w, "wartung_km", "alle … km");
  // Empty numbers end differently: a missing mileage becomes 0, while working hours and service
  // intervals become null, also when 0 was typed. "12.000" in the mileage field gives 12000. The
  // permitted weight stays text and is not checked as a number.
  return {
    typ: text("typ") || "Pkw",
    kennzeichen: text("kennzeichen").toUpperCase(),
    marke: text("marke"),
    modell: text("modell"),
    getriebe: text("getriebe"),
    kraftstoff: text("kraftstoff"),
    km_stand: ganzzahl(w, "km_stand", "Kilometerstand") ?? 0,
    einsatz_stunden: stunden !== undefined && stunden > 0 ? runde(stunden) : null,
    zul_gesamtgewicht: text("zul_gesamtgewicht"),
    hu_bis: text("hu_bis"),
    sp_bis: text("sp_bis"),
    farbe: farbeOk(text("farbe"), STANDARD_FARBE),
    erstzulassung: text("erstzulassung"),
    fin: text("fin"),
    klassen: Array.isArray(w.klassen) ? w.klassen.map(String) : [],
    wartung_monate: monate || null,
    wartung_km: intervallKm || null,
    reifen: reifenLesen(w),
    notiz: text("notiz"),
    aktiv: w.aktiv === true,
  };
}

/**
 * Toggles the existing elements instead of rendering again, so what was already typed survives a
 * change of type.
 */
function typAnwenden(bereich: HTMLElement, typ: string): void {
  const zeigt = felderFuerTyp(typ);
  for (const el of bereich.querySelectorAll<HTMLElement>("[data-fz-antrieb]")) el.hidden = !zeigt.antrieb;
  for (const el of bereich.querySelectorAll<HTMLElement>("[data-fz-sp]")) el.hidden = !zeigt.sp;
  for (const el of bereich.querySelectorAll<HTMLElement>("[data-fz-gewicht]")) el.hidden = !zeigt.gewicht;
}

/** Saves the editor onto the current row; a new vehicle opens its page. */
export function fahrzeugSpeichern(form: HTMLFormElement, alt: Daten | undefined): string {
  const werte = formWerte(form);
  pflicht(werte, [["kennzeichen", "das Kennzeichen"]]);
  const neu = fahrzeugAusWerte(werte);
  // A null id stands for a new vehicle. alt is the row looked up when the dialog opened, so the
  // old state and the new values are passed side by side.
  const gespeichert = aenderungSpeichern("fahrzeuge", alt ? String(alt.id) : null, alt, neu);
  // Taken from the stored row, since a new vehicle has no id before saving.
  const id = String(gespeichert.id);
  // An edit redraws the view the user came from; a new vehicle has no page on screen yet, so the
  // view moves there.
  if (alt) render();
  else gehe("fahrzeuge", id);
  toast("Gespeichert");
  return id;
}

/** Opens the vehicle editor for an id, or for a new vehicle without one. */
export function fahrzeugDialog(id?: string): HTMLFormElement {
  if (!darf("fahrzeuge")) throw new Error("Keine Berechtigung für Fahrzeuge");
  const alt = id ? Store.get("fahrzeuge", id) : undefined;
  // Without this check an unknown id would open an empty form and save as a new vehicle.
  if (id && !alt) throw new Error("Eintrag nicht gefunden");
  // The void in the save action drops the returned id, so both actions return undefined.
  return dialog({
    titel: alt ? "Fahrzeug bearbeiten" : "Neues Fahrzeug",
    inhalt: felder(alt ?? NEU),
    breit: true,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      { text: "Speichern", art: "primaer", aktion: (form) => void fahrzeugSpeichern(form, alt) },
    ],
    // Runs on the opened form, because the type select has to exist before its handler can be
    // attached.
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-fz-editor]");
      if (!bereich) return;
      verbinden(bereich, {
        typ: (el) => {
          if (el instanceof HTMLSelectElement) typAnwenden(bereich, el.value);
        },
      });
    },
  });
}
