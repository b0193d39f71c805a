/*
 * Collects what the instalment contract needs beyond the student's profile and agreement, stores
 * it and produces the PDF. ratenvertragDialog prefills the form from the contract data saved last
 * time, the SEPA mandate and proposals, and keeps the list of proofs in memory while the dialog is
 * open. Pressing "PDF erstellen" hands form and proofs to erstellen, which reads the student
 * afresh, checks the entries, saves them if the user may edit students, and only then builds the
 * file. Uploads and the running creation share one state object, so the contract cannot be made
 * while a proof is still being saved.
 */
import { mandatsreferenzFehler, ratenplan } from "../calc";
import { Pdf } from "../pdf";
import { dienst, render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import {
  chk,
  type Dokument,
  dialog,
  dokumentAnsehen,
  firma,
  formWerte,
  heute,
  klasseVon,
  name,
  sel,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { feld } from "./buchung";
import { dateienHinzufuegen, dokumenteVon, dokZeile } from "./dokumente";
import {
  anschrift,
  fehlendeAngaben,
  gespeicherterVertrag,
  mandatsreferenzVorschlag,
  minderjaehrig,
  vertragAusWerte,
  vertragsDaten,
} from "./ratenvertrag-daten";
import { istRecord, schuelerVon, vereinbarung } from "./status";

const OHNE_RECHT = "Den Ratenvertrag erstellen darf nur, wer das Recht „Finanzen“ hat.";

/**
 * Pairs of key and label. The key is what the contract data keep, so after renaming one, older
 * contracts show the bare old key through the extra option in auswahl.
 */
const EINKOMMEN = [
  ["", "– bitte wählen –"],
  ["arbeit", "Arbeitseinkommen"],
  ["ausbildung", "Ausbildungsvergütung"],
  ["leistung", "Leistung vom Amt (Sozialleistung)"],
  ["sonstiges", "Sonstiges"],
] as const;

const NACHWEISE = [
  ["", "– noch keiner –"],
  ["lohnabrechnung", "Lohn- oder Gehaltsabrechnung"],
  ["ausbildungsvertrag", "Ausbildungsvertrag / Vergütungsnachweis"],
  ["bescheid", "Leistungsbescheid des Amtes"],
  ["arbeitsvertrag", "Arbeitsvertrag"],
  ["sonstiges", "Sonstiger Nachweis"],
] as const;

/**
 * Unlike the helper of the same name in ratenvertrag-daten, this one does not trim; callers that
 * treat blanks as empty trim themselves.
 */
const text = (w: unknown) => (w === undefined || w === null ? "" : String(w));

function auswahl(name: string, optionen: readonly (readonly [string, string])[], wert: string): Markup {
  // A stored key missing from the options gets an option of its own. Without it the browser would
  // select the first entry, and the next save would replace the stored value with "".
  const bekannt = optionen.some(([k]) => k === wert);
  return html`<select name="${name}">
    ${optionen.map(([k, l]) => html`<option value="${k}"${sel(k, wert)}>${l}</option>`)}
    ${!bekannt && html`<option value="${wert}" selected>${wert}</option>`}
  </select>`;
}

/**
 * `extra` is set directly behind the last attribute, so it has to bring its own leading space, as
 * in html` readonly`.
 */
function eingabe(name: string, wert: unknown, typ = "text", extra: Markup = html``): Markup {
  return html`<input type="${typ}" name="${name}" value="${text(wert)}" autocomplete="off"${extra} />`;
}

/**
 * The proposal for the class field: the students area's own text when that service is there, else
 * the short names, main class first. Ids without a known class drop out, so two known classes
 * might read "B, A".
 */
function klassenVorgabe(s: Daten): string {
  const eigen = dienst("klassenText");
  if (eigen) return eigen(s);
  return [s.klasse_id, ...(Array.isArray(s.klassen_ids) ? s.klassen_ids : [])]
    .map((id) => text(klasseVon(id)?.kuerzel))
    .filter(Boolean)
    .join(", ");
}

/**
 * data-nr is the position in `dokumente`. Positions shift when an entry is removed, so the list
 * has to be redrawn after every change.
 */
function nachweisListe(dokumente: readonly Dokument[], laufend: number, hochladen: boolean): Markup {
  return html`${
    dokumente.length === 0
      ? html`<p class="gedaempft">Noch kein Nachweis hochgeladen.</p>`
      : html`<ul class="zw-dok-liste">
          ${dokumente.map((d, i) =>
            dokZeile(
              d,
              html`<button type="button" class="knopf klein" data-aktion="ansehen" data-nr="${i}">Ansehen</button>
                ${hochladen && html`<button type="button" class="knopf klein gefahr" data-aktion="entfernen" data-nr="${i}">Entfernen</button>`}`,
            ),
          )}
        </ul>`
  }${laufend > 0 && html`<p class="gedaempft" role="status">Nachweis wird gespeichert …</p>`}`;
}

/**
 * Part D's fields: the stored mandate when there is one (shown locked, it is changed in the
 * mandate dialog), else the contract's own entries and the proposals.
 */
function mandatFelder(s: Daten, v: Readonly<Record<string, unknown>>, datum: string): Markup {
  const m = vereinbarung(s).raten?.mandat;
  const mandat = istRecord(m) ? m : undefined;
  // The first source that is not blank wins: mandate, then contract, then proposal. `||` after
  // trim is needed because a blank text must fall through too: a mandate holder of "  " and no
  // contract entry give the student's name.
  const wert = (mandatFeld: string, vertragFeld: string, ersatz: string) =>
    text(mandat?.[mandatFeld]).trim() || text(v[vertragFeld]).trim() || ersatz;
  // Readonly instead of disabled, because browsers leave disabled inputs out of the form data but
  // include readonly ones.
  const gesperrt = mandat ? html` readonly` : html``;
  return html`${mandat && html`<p class="gedaempft klein">Aus dem gespeicherten SEPA-Mandat – ändern über „SEPA-Mandat“.</p>`}
    <div class="raster">
      ${feld("Kontoinhaber", eingabe("kontoinhaber", wert("kontoinhaber", "kontoinhaber", name(s)), "text", gesperrt))}
      ${feld("Anschrift des Kontoinhabers", eingabe("kontoinhaber_anschrift", text(v.kontoinhaber_anschrift).trim() || anschrift(s)))}
      ${feld("Kreditinstitut", eingabe("bank", v.bank))}
      ${feld("BIC", eingabe("bic", wert("bic", "bic", ""), "text", gesperrt))}
      ${feld("IBAN", eingabe("iban", wert("iban", "iban", ""), "text", gesperrt), true)}
      ${feld("Mandatsreferenz", eingabe("mandatsreferenz", wert("referenz", "mandatsreferenz", mandatsreferenzVorschlag(s.id, datum)), "text", gesperrt), true)}
    </div>`;
}

function felder(
  s: Daten,
  v: Readonly<Record<string, unknown>>,
  datum: string,
  minder: boolean,
  hochladen: boolean,
): Markup {
  const e = istRecord(v.einkommen) ? v.einkommen : {};
  // A missing or zero income leaves the field empty, matching vertragAusWerte, which stores null
  // for it; 1850.5 is shown as "1850,5".
  const netto = Number(e.netto);
  // `??` keeps an entry the user emptied last time: a stored class of "" stays empty, and only a
  // contract never saved gets the proposal. For a minor the Teil C box is ticked and locked;
  // vertragAusWerte sets teilC from `minder` as well, so the result does not depend on the locked
  // box being read.
  return html`<div class="rv-dialog" data-rv-dialog>
    <div class="raster">
      ${feld("Ausbildungsvertrag vom", eingabe("ausbildungsvertrag", v.ausbildungsvertrag ?? s.angemeldet_am, "date"))}
      ${feld("Klasse", eingabe("klasse", v.klasse ?? klassenVorgabe(s)))}
      ${feld("Derzeitiger Arbeitgeber", eingabe("arbeitgeber", v.arbeitgeber))}
      ${feld("Beruf", eingabe("beruf", v.beruf))}
      ${feld("Anschrift des Arbeitgebers", eingabe("arbeitgeber_anschrift", v.arbeitgeber_anschrift), true)}
    </div>
    <h4>Einkommen und Nachweis (Teil B Nr. 2a)</h4>
    <div class="raster">
      ${feld("Einkommen aus", auswahl("einkommen_art", EINKOMMEN, text(e.art)))}
      ${feld("Monatliches Netto (€)", eingabe("netto", netto > 0 ? String(netto).replace(".", ",") : "", "text", html` inputmode="decimal"`))}
      ${feld("Art der Leistung / Sonstiges", eingabe("leistung", e.leistung))}
      ${feld("Leistungsträger", eingabe("traeger", e.traeger))}
      ${feld("Vorgelegter Nachweis", auswahl("nachweis", NACHWEISE, text(e.nachweis)))}
      ${feld("Nachweis vom", eingabe("nachweis_datum", e.nachweis_datum, "date"))}
    </div>
    <div data-nachweise></div>
    ${
      hochladen &&
      html`<label class="knopf klein zw-datei">+ Nachweis hochladen (Foto oder PDF)<input type="file" accept="image/*,application/pdf" multiple data-aendern="dateien" hidden /></label>`
    }
    <h4>Anmeldung zur praktischen Prüfung (§ 5)</h4>
    <label class="feld"><input type="radio" name="variante" value="1"${v.variante === "2" ? html`` : html` checked`} /><span>Variante 1: wenn alle bis dahin fälligen Raten bezahlt sind</span></label>
    <label class="feld"><input type="radio" name="variante" value="2"${v.variante === "2" ? html` checked` : html``} /><span>Variante 2: wenn der gesamte Betrag bezahlt ist</span></label>
    <label class="feld"><input type="checkbox" name="teilC"${chk(minder || v.teilC === true)}${minder ? html` disabled` : html``} /><span>Teil C anfügen (Einwilligung der Eltern bzw. Mithaftung Dritter)</span></label>
    <h4>SEPA-Lastschriftmandat (Teil D) – leer lassen, wenn der Schüler die Bankdaten von Hand einträgt</h4>
    ${mandatFelder(s, v, datum)}
  </div>`;
}

async function erstellen(
  schuelerId: Id,
  form: HTMLFormElement,
  minder: boolean,
  nachweise: readonly Dokument[],
): Promise<void> {
  // Read again instead of taken from the opening, so an agreement or mandate stored meanwhile goes
  // into the contract.
  const s = schuelerVon(schuelerId);
  const v = vereinbarung(s);
  if (!v.raten) throw new Error("Eintrag nicht gefunden");
  const datum = text(v.raten.datum) || heute();
  const werte = formWerte(form);
  const vertrag = vertragAusWerte(werte, minder, nachweise);
  const mandat = istRecord(v.raten.mandat) ? v.raten.mandat : undefined;
  // With a stored mandate its date goes along with the contract. Otherwise a typed reference is
  // checked; an empty one is allowed, as the bank data may be filled in by hand.
  if (mandat) vertrag.mandat_datum = text(mandat.datum).trim();
  else if (vertrag.mandatsreferenz) {
    const fehler = mandatsreferenzFehler(vertrag.mandatsreferenz);
    if (fehler) throw new Error(fehler);
  }
  // Saved before the PDF is made, so the entries are kept even if creating or saving the file
  // fails. Without the right to edit students the contract is still produced, but nothing is
  // stored.
  if (darf("schueler")) {
    const zw = istRecord(s.zahlweise) ? s.zahlweise : {};
    // Both levels are spread so that the agreement's kind, the plan data and the mandate stay
    // beside the new `vertrag`.
    Store.update("schueler", s.id, { zahlweise: { ...zw, raten: { ...v.raten, vertrag } } });
  }
  // Takes the fresh contract data directly, so the PDF is the same whether or not they were
  // stored.
  const daten = vertragsDaten(s, firma(), v.raten, vertrag, datum);
  toast("Vertrag wird erstellt …");
  const pdf = await Pdf.ratenvertrag(daten, await Pdf.firmaFuerPdf());
  const ziel = await Pdf.speichern(pdf, Pdf.sichererDateiname(`Ratenvertrag-${name(s)}-${datum}.pdf`));
  render();
  toast(ziel ? `Vertrag gespeichert: ${ziel}` : "Vertrag erstellt");
}

/** Opens the dialog that fills in and produces the instalment contract of a student. */
export function ratenvertragDialog(schuelerId: Id): HTMLFormElement {
  if (!darf("finanzen")) throw new Error(OHNE_RECHT);
  const s = schuelerVon(schuelerId);
  const v = vereinbarung(s);
  const gespeichert = gespeicherterVertrag(v.raten);
  const datum = text(v.raten?.datum) || heute();
  const minder = minderjaehrig(s, datum);
  const einkommen = istRecord(gespeichert.einkommen) ? gespeichert.einkommen : {};
  // The dialog's working list. The handlers below and erstellen hold this same array, so it must
  // be changed in place and not replaced.
  const nachweise = dokumenteVon(einkommen.dokumente);
  // Without the right to edit students the contract data are not kept, nor would the proofs be.
  const hochladen = darf("schueler");
  // One object rather than two variables, so dateienHinzufuegen and the button below see the same
  // upload count.
  const zustand = { laufend: 0, laeuft: false };
  // Only feeds the notice at the top; missing data do not stop the contract.
  const fehlt = fehlendeAngaben(firma(), s);
  // Only entries with a number above 0 count as instalments: a plan numbered 0, 1, 2, 3 gives 3.
  const raten = ratenplan(v.raten).filter((e) => e.nr > 0).length;
  return dialog({
    titel: `Ratenvertrag · ${name(s)}`,
    breit: true,
    inhalt: html`${
      fehlt.length > 0 &&
      html`<div class="hinweis warn">Diese Angaben fehlen und erscheinen im Vertrag als Linie zum Ausfüllen: ${fehlt.join(", ")}.</div>`
    }
      <p class="hinweis">Eingesetzt werden: Fahrschule mit Logo und Anschrift, Schülerdaten aus dem Profil, Gesamtbetrag, Anzahlung und alle ${raten} Raten mit Fälligkeit aus der Zahlungsvereinbarung.${
        minder &&
        " Der Schüler ist bei Vertragsbeginn minderjährig: Teil C (Einwilligung der Eltern) wird angefügt."
      }</p>
      ${felder(s, gespeichert, datum, minder, hochladen)}`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "PDF erstellen",
        art: "primaer",
        aktion: async (form) => {
          // While an upload runs, its proof may not be in the list yet, and the contract would be
          // made without it.
          if (zustand.laufend > 0) throw new Error("Einen Moment bitte – der Nachweis wird noch gespeichert");
          if (zustand.laeuft) return false;
          // Set before the first await, so a second press during creation ends at the check above.
          // The finally block clears it after a failure as well, so the user can try again.
          zustand.laeuft = true;
          try {
            await erstellen(schuelerId, form, minder, nachweise);
          } finally {
            zustand.laeuft = false;
          }
        },
      },
    ],
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-rv-dialog]");
      if (!bereich) return;
      // Redraws the whole list from the array and the upload count. It runs at opening, after a
      // removal and as the callback handed to dateienHinzufuegen.
      const liste = () => {
        const ziel = bereich.querySelector<HTMLElement>("[data-nachweise]");
        if (ziel) zeichnen(ziel, nachweisListe(nachweise, zustand.laufend, hochladen));
      };
      liste();
      // The keys have to match the data-aktion and data-aendern values in the markup.
      verbinden(bereich, {
        ansehen: async (el) => {
          // The attribute is text, hence the conversion; a position without an entry opens
          // nothing.
          const d = nachweise[Number(el.dataset.nr)];
          if (d) await dokumentAnsehen(d);
        },
        entfernen: (el) => {
          // Removing position 0 of three turns the former 1 into 0, so the buttons need new
          // numbers at once. The stored contract follows when the PDF is created.
          nachweise.splice(Number(el.dataset.nr), 1);
          liste();
        },
        dateien: (el) => dateienHinzufuegen(el, nachweise, zustand, liste),
      });
    },
  });
}
