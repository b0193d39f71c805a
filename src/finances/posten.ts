/*
 * Lets a user with the finance right enter, change or delete one charge of a student. Opening the
 * dialog loads the student and any stored row, then builds the template list once; that same list
 * fills the select and later resolves the chosen index. Choosing a template only copies its text
 * and amount into the inputs. On "Berechnen" the form values are checked and turned into a row
 * before anything is stored, under the id fixed at opening.
 */
import { KLASSEN_POSTEN, runde } from "../calc";
import { dienst, render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import {
  aenderungSpeichern,
  betragFeld,
  betragText,
  dialog,
  euro,
  formWerte,
  heute,
  klasseVon,
  leistungen,
  pflicht,
  toast,
  verbinden,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { datumAusFeld } from "./betrag";
import { entfernenNachFrage, feld, gebuchteZeile, verlaufAktion } from "./buchung";
import { istRecord, schuelerVon } from "./status";

const OHNE_RECHT = "Posten berechnen darf nur, wer das Recht „Finanzen“ hat.";

/** One entry of "Aus Preisliste". */
export interface Vorlage {
  text: string;
  betrag: number;
}

/**
 * A missing price record, a missing key or a text that is no number gives 0, which the `> 0` tests
 * in vorlagen then drop.
 */
function preis(klasse: Daten, feld: string): number {
  const n = istRecord(klasse.preise) ? Number(klasse.preise[feld]) : 0;
  return Number.isFinite(n) ? runde(n) : 0;
}

/** The student's class ids, main class first; the students area's reading when it is there. */
function klassenVon(schueler: Daten): string[] {
  const eigene = dienst("schuelerKlassen");
  if (eigene) return eigene(schueler);
  const weitere = Array.isArray(schueler.klassen_ids) ? schueler.klassen_ids : [];
  // Ids become strings before they enter the Set, so 3 and "3" count as one class. Insertion order
  // keeps the main class first: main 3 with further ids ["5", "3"] gives ["3", "5"].
  return [...new Set([schueler.klasse_id, ...weitere].map((k) => String(k ?? "")).filter(Boolean))];
}

/**
 * The templates of the charge dialog: per class of the student its one-off items and the
 * transfer fee with a price above 0, then every service of the school, also those without price.
 */
export function vorlagen(schueler: Daten): Vorlage[] {
  const liste: Vorlage[] = [];
  for (const id of klassenVon(schueler)) {
    const klasse = klasseVon(id);
    if (!klasse) continue;
    const kuerzel = String(klasse.kuerzel ?? "");
    for (const [feld, label] of KLASSEN_POSTEN) {
      const betrag = preis(klasse, feld);
      if (betrag > 0) liste.push({ text: `${label} Klasse ${kuerzel}`, betrag });
    }
    const uebernahme = preis(klasse, "uebernahme");
    if (uebernahme > 0) liste.push({ text: `Übernahmegebühr Klasse ${kuerzel}`, betrag: uebernahme });
  }
  for (const l of leistungen()) {
    const n = Number(l.preis);
    // A service without a usable price is listed with 0; the user then has to type an amount, as
    // postenAusWerte refuses 0.
    liste.push({ text: String(l.name ?? ""), betrag: Number.isFinite(n) ? runde(n) : 0 });
  }
  return liste;
}

/**
 * Each option carries its index in `auswahl`, not an id. The choice itself is not stored, because
 * postenAusWerte takes only text, date and amount from the form.
 */
function felder(p: Readonly<Record<string, unknown>>, auswahl: readonly Vorlage[]): Markup {
  return html`<div class="raster" data-posten-editor>
    ${feld(
      "Aus Preisliste",
      html`<select name="vorlage" data-aendern="vorlage">
        <option value="">– frei eingeben –</option>
        ${auswahl.map((v, i) => html`<option value="${i}">${v.text} (${euro(v.betrag)})</option>`)}
      </select>`,
      true,
    )}
    ${feld("Bezeichnung", html`<input name="text" value="${p.text ?? ""}" autocomplete="off" />`, true)}
    ${feld(
      "Betrag (€)",
      html`<input name="betrag" inputmode="decimal" autocomplete="off" value="${p.betrag === undefined ? "" : betragText(p.betrag)}" />`,
    )}
    ${feld("Datum", html`<input type="date" name="datum" value="${p.datum ?? ""}" />`)}
  </div>`;
}

/** The charge row from the dialog's values. */
export function postenAusWerte(
  alt: Daten | undefined,
  schuelerId: Id,
  werte: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  pflicht(werte, [["text", "eine Bezeichnung"]]);
  const betrag = betragFeld(werte, "betrag", "Betrag (€)");
  // Written as a negation so that NaN is refused too; `betrag <= 0` would let it pass.
  if (!(betrag > 0)) throw new Error("Bitte einen Betrag angeben");
  // The old row is spread first, so fields the dialog does not show survive an edit while the ones
  // below replace theirs.
  return {
    ...alt,
    schueler_id: String(schuelerId),
    datum: datumAusFeld(werte.datum),
    text: String(werte.text ?? ""),
    betrag: runde(betrag),
  };
}

function vorlageWaehlen(form: HTMLFormElement, el: HTMLElement, auswahl: readonly Vorlage[]): void {
  // The empty value must be caught before the conversion: Number("") is 0 and would pick the first
  // template for "frei eingeben".
  if (!(el instanceof HTMLSelectElement) || el.value === "") return;
  const v = auswahl[Number(el.value)];
  const text = form.querySelector<HTMLInputElement>('[name="text"]');
  const betrag = form.querySelector<HTMLInputElement>('[name="betrag"]');
  if (!v || !text || !betrag) return;
  text.value = v.text;
  betrag.value = betragText(v.betrag);
}

function loeschen(alt: Daten): Promise<false> {
  return entfernenNachFrage("posten", alt, {
    titel: "Posten löschen?",
    text: `${String(alt.text ?? "") || "Posten"} wird entfernt und gutgeschrieben.`,
    fertig: "Posten gelöscht",
  });
}

/** Opens the charge dialog of a student, for a new charge or a stored one. */
export function postenDialog(schuelerId: Id, postenId?: Id | null): HTMLFormElement {
  if (!darf("finanzen")) throw new Error(OHNE_RECHT);
  const schueler = schuelerVon(schuelerId);
  const alt = gebuchteZeile("posten", postenId);
  // Fixed when the dialog opens, so a second press stores the same row again instead of a copy.
  const id = alt ? alt.id : Store.newId();
  // Must be the same array for felder and vorlageWaehlen, since the option values are positions in
  // it.
  const auswahl = vorlagen(schueler);
  return dialog({
    titel: "Leistung berechnen",
    inhalt: felder(alt ?? { datum: heute() }, auswahl),
    aktionen: [
      ...(alt
        ? [
            { text: "Löschen", art: "gefahr" as const, links: true, aktion: () => loeschen(alt) },
            verlaufAktion("posten", alt, String(alt.text ?? "Posten"), () =>
              postenDialog(schuelerId, alt.id),
            ),
          ]
        : []),
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Berechnen",
        art: "primaer" as const,
        aktion: (form: HTMLFormElement) => {
          // The row is built as an argument, so a failed check throws before the save, and neither
          // redraw nor message follows.
          aenderungSpeichern("posten", id, alt, postenAusWerte(alt, schuelerId, formWerte(form)));
          render();
          toast("Posten gebucht");
        },
      },
    ],
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-posten-editor]");
      // The key `vorlage` has to match the select's data-aendern value.
      if (bereich) verbinden(bereich, { vorlage: (el) => vorlageWaehlen(form, el, auswahl) });
    },
  });
}
