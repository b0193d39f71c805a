/*
 * Edits the services of the price list and draws them as a table. Form input passes through one
 * conversion, leistungAusWerte, which either throws an error tied to a field or returns the record
 * to store. The editor runs it twice: on opening, to note the starting values of an existing
 * service, and on saving, to get the new ones. Saving and deleting both write first and then call
 * render, so the redrawn list shows the result.
 */
import { runde } from "../calc";
import { render } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import {
  aenderungSpeichern,
  bestaetigen,
  betragFeld,
  betragText,
  dialog,
  euro,
  feldFehler,
  formWerte,
  leistungen,
  pflicht,
  zahl,
} from "../shell/kernel";
import { type Daten, Store } from "../store";

type Werte = Readonly<Record<string, unknown>>;

/** The stored fields of a service from its editor; the price as money, the duration in whole minutes. */
export function leistungAusWerte(w: Werte): Record<string, unknown> {
  pflicht(w, [["name", "eine Bezeichnung"]]);
  const preis = betragFeld(w, "preis", "Preis (€)", { negativ: true });
  if (preis < 0) throw feldFehler("Der Preis darf nicht negativ sein", "preis");
  const roh = String(w.dauer ?? "").trim();
  // Rounded before the pattern below has accepted the text, so the number must not be used until
  // that check has passed. The pattern takes an optional sign and one decimal part: "90" and
  // "+45,5" pass, "90 min" and "1.000,5" are refused.
  const dauer = Math.round(zahl(roh));
  if (roh !== "" && !/^[+-]?\d+([.,]\d+)?$/.test(roh)) {
    throw feldFehler("Bitte die Dauer in Minuten angeben", "dauer");
  }
  if (dauer < 0) throw feldFehler("Die Dauer darf nicht negativ sein", "dauer");
  // An empty field and a duration that rounds to 0 are both stored as null, meaning no duration.
  return { name: String(w.name ?? ""), preis: runde(preis), dauer: dauer || null };
}

/**
 * The input names are the keys leistungAusWerte reads, so both must change together.
 */
function felder(l: Werte): Markup {
  return html`<div class="raster">
    <label class="feld voll"><span>Bezeichnung</span><input name="name" value="${l.name ?? ""}" /></label>
    <label class="feld"
      ><span>Preis (€)</span><input name="preis" value="${betragText(l.preis)}" inputmode="decimal" autocomplete="off"
    /></label>
    <label class="feld"
      ><span>Dauer (Minuten)</span><input name="dauer" value="${l.dauer ?? ""}" inputmode="numeric" autocomplete="off"
    /></label>
  </div>`;
}

async function loeschen(l: Daten): Promise<false> {
  if (await bestaetigen("Leistung löschen?", String(l.name ?? ""), "Löschen")) {
    Store.remove("leistungen", l.id);
    render();
  }
  return false;
}

/** The service editor, for an id or for a new service (which starts with 90 minutes). */
export function leistungDialog(id?: string): HTMLFormElement {
  // An unknown id also gives undefined here; the next line stops it from being taken for a new
  // service.
  const alt = id ? Store.get("leistungen", id) : undefined;
  if (id && !alt) throw new Error("Eintrag nicht gefunden");
  // Set when the dialog opens and read on saving; it stays undefined for a new service.
  let anfang: Daten | undefined;
  return dialog({
    titel: alt ? "Leistung bearbeiten" : "Neue Leistung",
    inhalt: felder(alt ?? { dauer: 90 }),
    aktionen: [
      ...(alt ? [{ text: "Löschen", art: "gefahr" as const, links: true, aktion: () => loeschen(alt) }] : []),
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer" as const,
        aktion: (form: HTMLFormElement) => {
          // The conversion runs before the save is called, so refused input neither writes nor
          // redraws.
          aenderungSpeichern("leistungen", alt?.id, anfang, leistungAusWerte(formWerte(form)));
          render();
        },
      },
    ],
    // The baseline uses the same conversion as saving: a stored duration of 0 becomes null in
    // both, so it does not look like an edit.
    beimOeffnen: (form) => {
      // What the editor showed, so a field left alone does not overwrite another device's change.
      if (alt) anfang = { ...alt, ...leistungAusWerteSanft(form) };
    },
  });
}

/**
 * A stored record that fails today's checks, such as one without a price in the expected form,
 * must still open; the empty result leaves its stored fields as the baseline.
 */
function leistungAusWerteSanft(form: HTMLFormElement): Record<string, unknown> {
  try {
    return leistungAusWerte(formWerte(form));
  } catch {
    return {};
  }
}

/** The card's list: one row per service with duration and price; a row opens the editor. */
export function leistungsListe(): Markup {
  const liste = leistungen();
  if (liste.length === 0) return html`<p class="gedaempft">Keine Leistungen.</p>`;
  return html`<div class="tabelle-rahmen">
    <table class="tabelle">
      <tbody>
        ${liste.map(
          (l) => html`<tr data-aktion="leistung" data-id="${l.id}" tabindex="0">
            <td>
              <button type="button" class="knopf link leistung-name" data-aktion="leistung" data-id="${l.id}">
                ${l.name ?? ""}
              </button>
            </td>
            <td class="rechts">${zahl(l.dauer) > 0 ? `${Math.round(zahl(l.dauer))} min` : ""}</td>
            <td class="rechts">${euro(zahl(l.preis))}</td>
          </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
