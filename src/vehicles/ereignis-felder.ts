/*
 * Builds the markup of the event dialog and keeps its parts in step with the chosen kind and
 * status. One pure function decides which parts show: the first render writes its answer as
 * `hidden` attributes, and later changes apply the same rule to the elements already on the page.
 * The two sides meet in the `data-teil` attribute, whose value is a key of the visibility record.
 * A hidden part stays in the form with its inputs, so whatever was typed there still reaches the
 * code that saves. The `data-aktion` and `data-aendern` names must match the handlers the dialog
 * registers when it opens.
 */
import { datumDE, EREIGNIS_ARTEN, tagVon } from "../calc";
import { html, LEER, type Markup } from "../shell/html";
import { type Dokument, sel } from "../shell/kernel";
import type { Zeile } from "./daten";

/** Which parts of the event dialog show for a kind and status. */
export interface Sichtbar {
  status: boolean;
  /**
   * Used by two parts, the workshop and the description, which therefore show and hide together.
   */
  werkstatt: boolean;
  /**
   * Shared by three parts: mileage, costs and the receipts.
   */
  erledigt: boolean;
  faelligKm: boolean;
  liter: boolean;
  hu: boolean;
  sp: boolean;
  folge: boolean;
  /**
   * The only key that is a text and not a switch; no part may carry its name, because `umschalten`
   * shows a part only for the value `true`.
   */
  datumLabel: string;
}

/**
 * The visible fields: a refuelling is always done and has no workshop; km, costs and receipts
 * belong to done events, the due km to planned ones, the follow-up to new done events.
 */
export function sichtbar(art: string, status: string, neu: boolean): Sichtbar {
  const tanken = art === "tanken";
  // Anything but `geplant` counts as done, so an empty status does too. The kind wins over the
  // status: `tanken` with `geplant` still gives true here.
  const erledigt = tanken || status !== "geplant";
  // For a new `pruefung` that is done, this shows status, workshop, the done fields, the HU month
  // and the follow-up. The same event with `geplant` loses the done fields, HU month and
  // follow-up, gains the due km, and its date is labelled "Fällig am".
  return {
    status: !tanken,
    werkstatt: !tanken,
    erledigt,
    faelligKm: !erledigt,
    liter: tanken,
    hu: art === "pruefung" && erledigt,
    sp: art === "sp" && erledigt,
    folge: neu && erledigt && !tanken,
    datumLabel: erledigt ? "Datum" : "Fällig am",
  };
}

/**
 * Renders a part even when it is off, because `umschalten` can only reveal elements that exist.
 * `extra` is glued straight onto the class name and needs its own leading blank, as in " voll".
 */
function teil(name: keyof Sichtbar, an: boolean, inhalt: Markup, extra = ""): Markup {
  return html`<div class="fz-teil${extra}" data-teil="${name}"${an ? LEER : html` hidden`}>${inhalt}</div>`;
}

/**
 * The input sits inside its label, which ties the two together without an id.
 */
function feld(label: string, inhalt: Markup): Markup {
  return html`<label class="feld"><span>${label}</span>${inhalt}</label>`;
}

/**
 * Turns a missing or null value into an empty input, while 0 is kept and reads "0".
 */
function wert(w: Zeile, k: string): string {
  const v = w[k];
  return v === undefined || v === null ? "" : String(v);
}

/**
 * A document without a `typ` gets the page sign, the same as a PDF; only types beginning with
 * "image/" get the receipt sign.
 */
export function belegSymbol(d: Pick<Dokument, "typ">): string {
  return String(d.typ ?? "").startsWith("image/") ? "🧾" : "📄";
}

/** The receipt list of the dialog. */
export function belegListe(belege: readonly Dokument[], inArbeit: number, aus: boolean): Markup {
  // `data-i` is the position in the array passed in, and the dialog uses it to open or splice that
  // entry. The list must be drawn again after each removal, or the buttons further down would
  // point one entry too far. The line for receipts in progress stands outside the list, so it also
  // shows while there are no receipts yet.
  return html`${
    belege.length === 0
      ? html`<p class="gedaempft">Noch kein Beleg.</p>`
      : html`<ul class="fz-dateien">${belege.map(
          (b, i) => html`<li>
            <span class="fz-datei-symbol" aria-hidden="true">${belegSymbol(b)}</span>
            <span class="fz-datei-name"><b>${b.name}</b><small class="gedaempft">${datumDE(tagVon(b.hochgeladen_am))}</small></span>
            <span class="knopfzeile">
              <button type="button" class="knopf klein" data-aktion="belegAnsehen" data-i="${i}">Ansehen</button>
              ${!aus && html`<button type="button" class="knopf klein link gefahr" data-aktion="belegEntfernen" data-i="${i}">Entfernen</button>`}
            </span>
          </li>`,
        )}</ul>`
  }${inArbeit > 0 && html`<p class="gedaempft" data-beleg-arbeit>Beleg wird gespeichert …</p>`}`;
}

export interface FeldOptionen {
  /**
   * Column values of the event, read by name; a key that is absent leaves its input empty.
   */
  werte: Zeile;
  /**
   * True while the event has not been stored yet; the follow-up part needs it.
   */
  neu: boolean;
  /** Only refuelling may be chosen (no right to vehicles). */
  nurTanken: boolean;
  /** Read-only view. */
  aus: boolean;
  /** Vehicles to choose from when the dialog was opened without one. */
  fahrzeugWahl: readonly Zeile[] | undefined;
  /**
   * Only the first drawing happens from here; after an upload or a removal the dialog redraws the
   * list through `belegListe`.
   */
  belege: readonly Dokument[];
}

/** The fields of the event dialog. */
export function ereignisFelder(o: FeldOptionen): Markup {
  const w = o.werte;
  // An event without a kind starts as `wartung`, so the selected option and the visible parts
  // agree from the first render.
  const art = wert(w, "art") || "wartung";
  const s = sichtbar(art, wert(w, "status"), o.neu);
  // A read-only dialog offers just the event's own kind, even if the user could not choose it
  // himself; this test comes before the one for `nurTanken`.
  const arten = Object.entries(EREIGNIS_ARTEN).filter(([k]) =>
    o.aus ? k === art : !o.nurTanken || k === "tanken",
  );
  // Goes into every input and select below except the file input, which is left out altogether in
  // the read-only view.
  const aus = o.aus ? html` disabled` : LEER;
  // The same two captions are set again in `umschalten`; change them in both places.
  const belegLabel = art === "tanken" ? "Kassenzettel" : "Rechnung / Prüfbericht";
  // The dialog finds this element by `data-fz-ereignis`, binds its handlers to it and passes it to
  // `umschalten` as the area to search.
  return html`<div class="fz-ereignis" data-fz-ereignis>
    <div class="raster">
      ${
        o.fahrzeugWahl &&
        html`<label class="feld voll"><span>Fahrzeug</span><select name="fahrzeug_id"${aus}>
          ${o.fahrzeugWahl.length !== 1 && html`<option value="">– bitte wählen –</option>`}
          ${o.fahrzeugWahl.map((f) => html`<option value="${f.id}"${sel(f.id, w.fahrzeug_id)}>${f.kennzeichen}</option>`)}
        </select></label>`
      }
      ${feld(
        "Art",
        html`<select name="art" data-aendern="umschalten"${aus}>${arten.map(
          ([k, l]) => html`<option value="${k}"${sel(k, art)}>${l}</option>`,
        )}</select>`,
      )}
      ${teil(
        "status",
        s.status,
        feld(
          "Status",
          html`<select name="status" data-aendern="umschalten"${aus}>
            <option value="erledigt"${sel("erledigt", s.erledigt ? "erledigt" : "geplant")}>Erledigt</option>
            <option value="geplant"${sel("geplant", s.erledigt ? "erledigt" : "geplant")}>Geplant / fällig</option>
          </select>`,
        ),
      )}
      <label class="feld"><span data-datum-label>${s.datumLabel}</span><input type="date" name="datum" value="${wert(w, "datum")}" data-aendern="datum"${aus} /></label>
      ${teil("erledigt", s.erledigt, feld("Kilometerstand", html`<input name="km" value="${wert(w, "km")}" inputmode="numeric"${aus} />`))}
      ${teil("faelligKm", s.faelligKm, feld("Fällig bei km", html`<input name="faellig_km" value="${wert(w, "faellig_km")}" inputmode="numeric"${aus} />`))}
      ${teil("liter", s.liter, feld("Liter", html`<input name="liter" value="${wert(w, "liter").replace(".", ",")}" inputmode="decimal"${aus} />`))}
      ${teil("erledigt", s.erledigt, feld("Kosten (€)", html`<input name="kosten" value="${wert(w, "kosten").replace(".", ",")}" inputmode="decimal"${aus} />`))}
      ${teil("werkstatt", s.werkstatt, feld("Werkstatt / Prüfstelle", html`<input name="werkstatt" value="${wert(w, "werkstatt")}"${aus} />`))}
      ${teil(
        "werkstatt",
        s.werkstatt,
        feld(
          "Beschreibung",
          html`<input name="beschreibung" value="${wert(w, "beschreibung")}" placeholder="z. B. Inspektion mit Ölwechsel, Bremsen vorne"${aus} />`,
        ),
        " voll",
      )}
      ${teil("hu", s.hu, feld("Neue HU gültig bis", html`<input type="month" name="neu_hu" value="${wert(w, "neu_hu")}"${aus} />`))}
      ${teil("sp", s.sp, feld("Neue SP gültig bis", html`<input type="month" name="neu_sp" value="${wert(w, "neu_sp")}"${aus} />`))}
      ${teil(
        "folge",
        s.folge,
        html`<fieldset class="fz-folge"><legend>Nächsten Termin gleich einplanen (optional)</legend>
          <div class="raster">
            ${feld("Datum", html`<input type="date" name="folge_datum"${aus} />`)}
            ${feld("oder bei km", html`<input name="folge_km" inputmode="numeric"${aus} />`)}
          </div>
        </fieldset>`,
        " voll",
      )}
      ${teil(
        "erledigt",
        s.erledigt,
        html`<p class="fz-beleg-titel"><b data-beleg-label>${belegLabel}</b> (Foto oder PDF) – steht danach dem Büro zum Verrechnen und Herunterladen bereit</p>
          <div data-beleg-liste>${belegListe(o.belege, 0, o.aus)}</div>
          ${
            !o.aus &&
            html`<label class="knopf fz-datei-knopf">📷 Beleg hinzufügen<input type="file" name="belegdateien" multiple accept="image/*,application/pdf" data-aendern="belegWahl" hidden /></label>`
          }`,
        " voll",
      )}
    </div>
  </div>`;
}

/** Shows and hides the parts for the current kind and status; a refuelling is always done. */
export function umschalten(bereich: HTMLElement, neu: boolean): void {
  const art = bereich.querySelector<HTMLSelectElement>('[name="art"]')?.value ?? "";
  const status = bereich.querySelector<HTMLSelectElement>('[name="status"]');
  // Has to happen before the status is read below. It also lasts: going from a planned `wartung`
  // to `tanken` and back leaves the status at done, and the earlier choice is not restored.
  if (art === "tanken" && status) status.value = "erledigt";
  const s = sichtbar(art, status?.value ?? "erledigt", neu);
  // A map lets the free text of `data-teil` be looked up without a cast; a name that is no key
  // gives undefined and hides its element.
  const an = new Map<string, unknown>(Object.entries(s));
  // Goes through all matches because several parts share one name, such as the three for
  // `erledigt`.
  for (const el of bereich.querySelectorAll<HTMLElement>("[data-teil]")) {
    el.hidden = an.get(el.dataset.teil ?? "") !== true;
  }
  const label = bereich.querySelector("[data-datum-label]");
  if (label) label.textContent = s.datumLabel;
  const beleg = bereich.querySelector("[data-beleg-label]");
  if (beleg) beleg.textContent = art === "tanken" ? "Kassenzettel" : "Rechnung / Prüfbericht";
}
