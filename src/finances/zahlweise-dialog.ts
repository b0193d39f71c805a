/*
 * Runs the dialog that edits a student's payment agreement: its kind, note, instalment terms and
 * attached documents. While the user types, the form is read leniently into a preview of the plan;
 * on saving, the same fields are read again with checks, and the result replaces the stored
 * agreement. The document list is one array shared by the view and remove buttons, the upload and
 * the save action. A counter shared with the upload holds saving back while it is above zero.
 */
import { betragLesen, MAX_RATEN, type RatenVereinbarung, ratenplan, runde, ZAHLWEISEN } from "../calc";
import { render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import {
  betragFeld,
  type Dokument,
  datumDE,
  dialog,
  dokumentAnsehen,
  euro,
  formWerte,
  heute,
  name,
  sel,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { feld } from "./buchung";
import { dateienHinzufuegen, dokumenteVon, dokZeile } from "./dokumente";
import { istRecord, schuelerVon, vereinbarung } from "./status";

const NUR_SCHUELER = "Die Zahlungsvereinbarung ändern darf nur, wer das Recht „Schüler“ hat.";

/** Count of instalments as typed: a whole number, 0 when unreadable. */
function anzahlLesen(wert: unknown): number {
  // Only the first comma becomes a decimal point: "2,6" gives 2.6 and is rounded to 3, while
  // "1,2,3" is unreadable and gives 0. Negative numbers are raised to 0.
  const n = Number(String(wert ?? "").replace(",", "."));
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

/** The instalment agreement of the dialog's values, read leniently for the preview. */
function vorschauVereinbarung(w: Readonly<Record<string, unknown>>): RatenVereinbarung {
  // Unreadable amounts count as 0 instead of throwing, because this runs on each keystroke, when
  // the form is often half filled. A rhythm other than `quartal` is taken as monthly, as in
  // `ratenAusWerte`.
  return {
    datum: String(w.datum ?? ""),
    gesamt: betragLesen(w.gesamt) ?? 0,
    anzahlung: betragLesen(w.anzahlung) ?? 0,
    anzahl: anzahlLesen(w.anzahl),
    intervall: w.intervall === "quartal" ? "quartal" : "monat",
    erste_faellig: String(w.erste_faellig ?? ""),
    betrag: betragLesen(w.betrag) ?? 0,
  };
}

/**
 * The instalment agreement of the dialog's values, checked. A fixed amount that would leave
 * nothing for the last instalment is refused rather than silently replaced by equal ones.
 */
export function ratenAusWerte(w: Readonly<Record<string, unknown>>): RatenVereinbarung {
  // Amounts are rounded before the checks, so the values compared are the values returned.
  const gesamt = runde(betragFeld(w, "gesamt", "Gesamtbetrag (€)"));
  const anzahlung = runde(betragFeld(w, "anzahlung", "Anzahlung (€)", { negativ: true }));
  const betrag = runde(betragFeld(w, "betrag", "Ratenhöhe (€, leer = gleichmäßig)"));
  const anzahl = anzahlLesen(w.anzahl);
  const erste = String(w.erste_faellig ?? "");
  // An unreadable count arrives here as 0 from `anzahlLesen` and is refused with the missing
  // fields. The negated comparisons would catch NaN as well.
  if (!(gesamt > 0) || !(anzahl > 0) || !erste) {
    throw new Error("Bitte Gesamtbetrag, Anzahl der Raten und erste Fälligkeit angeben");
  }
  if (anzahl > MAX_RATEN) throw new Error(`Bitte höchstens ${MAX_RATEN} Raten angeben`);
  if (anzahlung < 0) throw new Error("Die Anzahlung kann nicht negativ sein");
  // Equality is refused too: 2400 down on a total of 2400 leaves nothing to divide.
  if (anzahlung >= gesamt) {
    throw new Error("Die Anzahlung ist so hoch wie der Gesamtbetrag – dann braucht es keine Raten");
  }
  // All instalments but the last have the fixed amount, and the last takes the rest. With a total
  // of 2400, 400 down and 5 instalments, 2000 remain: 4 × 500 = 2000 is refused, while 4 × 450 =
  // 1800 leaves 200. Rounding both sides keeps floating-point residue from hiding an exact match.
  // With a single instalment the left side is 0, so this check never refuses it.
  if (betrag > 0 && runde(betrag * (anzahl - 1)) >= runde(gesamt - anzahlung)) {
    throw new Error("Mit dieser Ratenhöhe bliebe für die letzte Rate nichts übrig");
  }
  // A fixed amount of 0 is returned as null, meaning equal instalments.
  return {
    datum: String(w.datum ?? ""),
    gesamt,
    anzahlung,
    anzahl,
    intervall: w.intervall === "quartal" ? "quartal" : "monat",
    erste_faellig: erste,
    betrag: betrag > 0 ? betrag : null,
  };
}

/**
 * The agreement saved for the dialog's values: it replaces the stored one as a whole, so no
 * plan stays behind for other kinds; the contract data stay while the kind stays `raten`, so
 * the contract can be produced again.
 */
export function zahlweiseAusWerte(
  alt: Daten,
  w: Readonly<Record<string, unknown>>,
  dokumente: readonly Dokument[],
): Record<string, unknown> {
  const art = String(w.art ?? "vorkasse");
  // Built from nothing instead of from the stored agreement, so a field not listed here is lost on
  // saving. The documents are copied one by one, which keeps the dialog's working entries apart
  // from the saved ones.
  const zahlweise: Record<string, unknown> = {
    art,
    notiz: String(w.notiz ?? ""),
    dokumente: dokumente.map((d) => ({ ...d })),
    geaendert_am: new Date().toISOString(),
    geaendert_von: Store.meta.user?.name ?? "",
  };
  if (art === "raten") {
    const bisher = vereinbarung(alt);
    // Contract and mandate are not form fields, so they have to be carried over by hand. Both are
    // taken only if the stored kind was already `raten`; after a change from another kind the plan
    // starts without them.
    const vertrag =
      bisher.art === "raten" && istRecord(bisher.raten?.vertrag) ? bisher.raten.vertrag : undefined;
    const mandat =
      bisher.art === "raten" && istRecord(bisher.raten?.mandat) ? bisher.raten.mandat : undefined;
    // `ratenAusWerte` throws on incomplete terms, which ends the save before the store is touched.
    zahlweise.raten = { ...ratenAusWerte(w), ...(vertrag ? { vertrag } : {}), ...(mandat ? { mandat } : {}) };
  }
  return zahlweise;
}

function ratenFelder(r: RatenVereinbarung | undefined): Markup {
  // Zero and missing values give an empty field, so the placeholder shows; 133.5 becomes "133,5",
  // in the notation the form reads.
  const wert = (v: unknown) => (v === undefined || v === null || v === 0 ? "" : String(v).replace(".", ","));
  // Drawn for each kind of agreement and hidden later by `auffrischen`. The contract date uses
  // `||`, so an empty stored date also falls back to today.
  return html`<div class="raster" data-raten-felder>
    ${feld("Vertrag vom", html`<input type="date" name="datum" value="${r?.datum || heute()}" />`)}
    ${feld("Gesamtbetrag (€)", html`<input name="gesamt" inputmode="decimal" placeholder="z. B. 2400" value="${wert(r?.gesamt)}" />`)}
    ${feld("Anzahlung (€)", html`<input name="anzahlung" inputmode="decimal" placeholder="0" value="${wert(r?.anzahlung)}" />`)}
    ${feld("Anzahl der Raten", html`<input name="anzahl" inputmode="numeric" placeholder="z. B. 6" value="${wert(r?.anzahl)}" />`)}
    ${feld(
      "Rhythmus",
      html`<select name="intervall">
        <option value="monat"${sel(r?.intervall === "quartal" ? "" : "monat", "monat")}>monatlich</option>
        <option value="quartal"${sel(r?.intervall, "quartal")}>vierteljährlich</option>
      </select>`,
    )}
    ${feld("Erste Rate fällig am", html`<input type="date" name="erste_faellig" value="${r?.erste_faellig ?? ""}" />`)}
    ${feld("Ratenhöhe (€, leer = gleichmäßig)", html`<input name="betrag" inputmode="decimal" value="${wert(r?.betrag)}" />`)}
  </div>`;
}

/**
 * `data-nr` is a position in the given array. Removing an entry shifts those after it, so the list
 * must be redrawn after each change or the buttons point at the wrong document.
 */
function dokumentListe(dokumente: readonly Dokument[], laufend: number): Markup {
  return html`${
    dokumente.length === 0
      ? html`<p class="gedaempft">Noch keine Dokumente.</p>`
      : html`<ul class="zw-dok-liste">
          ${dokumente.map((d, i) =>
            dokZeile(
              d,
              html`<button type="button" class="knopf klein" data-aktion="ansehen" data-nr="${i}">Ansehen</button>
                <button type="button" class="knopf klein gefahr" data-aktion="entfernen" data-nr="${i}">Entfernen</button>`,
            ),
          )}
        </ul>`
  }${laufend > 0 && html`<p class="gedaempft" role="status">Dokument wird gespeichert …</p>`}`;
}

/** Opens the dialog of a student's payment agreement. */
export function zahlweiseDialog(schuelerId: Id): HTMLFormElement {
  if (!darf("schueler")) throw new Error(NUR_SCHUELER);
  const s = schuelerVon(schuelerId);
  const zw = istRecord(s.zahlweise) ? s.zahlweise : {};
  const v = vereinbarung(s);
  // `vereinbarung` reports a missing agreement as an empty kind, which `??` would let through.
  const art = v.art || "vorkasse";
  const dokumente = dokumenteVon(zw.dokumente);
  // An object rather than a bare number, so the upload code it is handed to and the save action
  // see the same count.
  const zustand = { laufend: 0 };

  return dialog({
    titel: `Zahlungsvereinbarung · ${name(s)}`,
    breit: true,
    inhalt: html`<div class="zw-dialog" data-zw-dialog>
      <div class="raster">
        ${feld(
          "Zahlweise",
          html`<select name="art">
            ${Object.entries(ZAHLWEISEN).map(([key, label]) => html`<option value="${key}"${sel(key, art)}>${label}</option>`)}
            ${!(art in ZAHLWEISEN) && html`<option value="${art}" selected>${art}</option>`}
          </select>`,
          true,
        )}
      </div>
      ${ratenFelder(v.raten)}
      <div class="raster">
        ${feld("Notiz (z. B. Zahlungsziel, Kostenträger)", html`<textarea name="notiz" rows="2">${zw.notiz ?? ""}</textarea>`, true)}
      </div>
      <p class="zw-vorschau gedaempft" data-vorschau aria-live="polite"></p>
      <section class="zw-dokumente">
        <h4><span data-dok-titel></span> (Foto oder PDF)</h4>
        <div data-dok-liste>${dokumentListe(dokumente, 0)}</div>
        <label class="knopf klein zw-datei">+ Dokument hinzufügen<input type="file" accept="image/*,application/pdf" multiple data-aendern="dateien" hidden /></label>
      </section>
    </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        aktion: (form) => {
          // Saving now would store the agreement without the document still being processed.
          if (zustand.laufend > 0) throw new Error("Einen Moment bitte – das Dokument wird noch gespeichert");
          // The row is read afresh, because a contract or mandate stored since the dialog opened
          // would otherwise be overwritten with the older state.
          const aktuell = schuelerVon(schuelerId);
          Store.update("schueler", aktuell.id, {
            zahlweise: zahlweiseAusWerte(aktuell, formWerte(form), dokumente),
          });
          render();
          toast("Zahlungsvereinbarung gespeichert");
        },
      },
    ],
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-zw-dialog]");
      if (!bereich) return;
      // Redraws only the list's container, so whatever is typed in the other fields stays.
      const liste = () => {
        const ziel = bereich.querySelector<HTMLElement>("[data-dok-liste]");
        if (ziel) zeichnen(ziel, dokumentListe(dokumente, zustand.laufend));
      };
      const auffrischen = () => {
        const w = formWerte(form);
        const raten = w.art === "raten";
        const felder = bereich.querySelector<HTMLElement>("[data-raten-felder]");
        // Hidden, not removed: terms already typed are still there when the user switches to
        // another kind and back.
        if (felder) felder.hidden = !raten;
        const titel = bereich.querySelector<HTMLElement>("[data-dok-titel]");
        if (titel) titel.textContent = raten ? "Ratenvertrag" : "Unterlagen";
        const vorschau = bereich.querySelector<HTMLElement>("[data-vorschau]");
        if (!vorschau) return;
        // Other kinds get an empty plan, which also clears a preview left from `raten`.
        const plan = raten ? ratenplan(vorschauVereinbarung(w)) : [];
        vorschau.textContent = plan
          .map((e) => `${e.text}: ${euro(e.betrag)} am ${datumDE(e.faellig)}`)
          .join(" · ");
      };
      // Both events are heard so that typing and choosing in a select or date field refresh the
      // preview; a double run merely computes the same text again.
      bereich.addEventListener("input", auffrischen);
      bereich.addEventListener("change", auffrischen);
      // The first run sets the heading, the preview and the visibility of the instalment fields,
      // which the markup itself leaves open.
      auffrischen();
      verbinden(bereich, {
        ansehen: async (el) => {
          const d = dokumente[Number(el.dataset.nr)];
          if (d) await dokumentAnsehen(d);
        },
        entfernen: (el) => {
          // Changed in place, because the save action and the upload hold this same array.
          dokumente.splice(Number(el.dataset.nr), 1);
          liste();
        },
        dateien: (el) => dateienHinzufuegen(el, dokumente, zustand, liste),
      });
    },
  });
}
