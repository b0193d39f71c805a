/*
 * Renders, wires and reads back the transfer block of a student form, for a student who comes from
 * another driving school. uebernahmeFelder turns the stored record into inputs, uebernahmeSteuern
 * reacts to changes in the live form, and abwahlAus and gebuehrLesen evaluate the form values. The
 * input names starting with "ue_" tie these steps together, so a renamed input has to change in
 * the markup, the wiring and the readers alike. Whether the fee is booked is decided by
 * gebuehrGebucht alone; it makes the fee input read-only and stops any proposal.
 */
import { betragLesen, runde, SONDERFAHRTEN, STUNDENARTEN } from "../calc";
import { html, type Markup } from "../shell/html";
import {
  betragText,
  chk,
  type FormWerte,
  feldAn,
  feldText,
  formWerte,
  heute,
  klasseVon,
  leistungen,
  verbinden,
  zahl,
} from "../shell/kernel";
import { feld } from "./feld";
import { mapVon } from "./lesen";
import { gewaehlteKlassen } from "./posten";

/**
 * Also quoted in the error of gebuehrLesen, so the message names the field exactly as the form
 * labels it.
 */
export const GEBUEHR = "Übernahmegebühr (€)";
export const GEBUCHT = "Bereits berechnet – im Konto änderbar";
/**
 * Each entry is both a key of the stored `stunden` map and the end of an input name: "uebung"
 * becomes "ue_uebung".
 */
const STUNDEN_ARTEN = ["uebung", ...SONDERFAHRTEN] as const;

/** The boxes of what was done at the previous school: field name and label. */
const ERLEDIGT = [
  ["ue_theorie", "Theorieunterricht"],
  ["ue_theorie_pruefung", "Theorieprüfung bestanden"],
  ["ue_erstehilfe", "Erste-Hilfe-Kurs"],
  ["ue_sehtest", "Sehtest"],
] as const;

/** Whether the transfer fee of this record was booked already (it is then changed only in the account). */
export function gebuehrGebucht(u: Readonly<Record<string, unknown>>): boolean {
  // A string id counts only when it is not empty; any other type counts unless it is undefined or
  // null. So "" and null mean not booked, while "p1" and even the number 0 mean booked.
  return typeof u.posten_id === "string"
    ? u.posten_id !== ""
    : u.posten_id !== undefined && u.posten_id !== null;
}

/** The transfer block of the student editor; the fee only for an access that may book money. */
export function uebernahmeFelder(uebernahme: unknown, mitGeld: boolean): Markup {
  const u = mapVon(uebernahme);
  // Compared strictly with true, as are the plain flags below: a stored 1 or "true" leaves the box
  // unticked.
  const aktiv = u.aktiv === true;
  const stunden = mapVon(u.stunden);
  const erledigt = mapVon(u.erledigt);
  const gebucht = gebuehrGebucht(u);
  // A fee of 0, a missing one or one stored as text shows as an empty input, which is the state in
  // which vorschlagen may fill in a price.
  const gebuehr = typeof u.gebuehr === "number" && u.gebuehr > 0 ? betragText(u.gebuehr) : "";
  // Not a plain flag: any truthy value ticks the box, and a string is also shown as the exam date.
  // A stored true ticks the box and leaves the date empty.
  const pruefung = erledigt.theorie_pruefung;
  // The key type comes from ERLEDIGT, so a box added there without an entry here does not compile.
  const haken: Record<(typeof ERLEDIGT)[number][0], boolean> = {
    ue_theorie: erledigt.theorie === true,
    ue_theorie_pruefung: !!pruefung,
    ue_erstehilfe: erledigt.erstehilfe === true,
    ue_sehtest: erledigt.sehtest === true,
  };
  // The `hidden` attributes are set here because uebernahmeSteuern only updates them after a
  // change and not when it is called. Hidden inputs stay in the form and keep their values.
  return html`<section class="voll ue-block" data-ue>
    <label class="feld"
      ><input type="checkbox" name="ue_aktiv" data-aendern="ueAbwahl"${chk(aktiv)} /><span
        >Übernahme aus anderer Fahrschule</span
      ></label
    >
    <div class="ue-inhalt" data-ue-inhalt${aktiv ? "" : html` hidden`}>
      <div class="raster">
        ${feld("Bisherige Fahrschule", html`<input name="ue_fahrschule" value="${u.fahrschule ?? ""}" autocomplete="off" />`)}
        ${feld("Übernommen am", html`<input type="date" name="ue_datum" value="${u.datum || heute()}" />`)}
        ${
          mitGeld &&
          html`<div class="feld voll">
            ${feld(
              GEBUEHR,
              html`<input
                name="ue_gebuehr"
                value="${gebuehr}"
                inputmode="decimal"
                autocomplete="off"
                ${gebucht ? html`readonly title="${GEBUCHT}"` : ""}
              />`,
            )}
            <span class="gedaempft klein"
              >${
                gebucht
                  ? "Die Gebühr ist bereits im Konto gebucht (dort änderbar)."
                  : "Wird beim Speichern einmal im Konto gebucht. Vorschlag aus der Preisliste der Klasse."
              }</span
            >
          </div>`
        }
      </div>
      <h4>Bereits absolvierte Stunden laut Nachweis der bisherigen Fahrschule (je 45 min) – zählen beim Ausbildungsstand mit</h4>
      <div class="ue-stunden">
        ${STUNDEN_ARTEN.map((art) =>
          feld(
            art === "uebung" ? "Übung" : STUNDENARTEN[art],
            html`<input name="ue_${art}" value="${stunden[art] ?? ""}" inputmode="numeric" autocomplete="off" />`,
          ),
        )}
      </div>
      <h4>Bereits bei der bisherigen Fahrschule erledigt – wird nicht mehr berechnet und in der Ausbildungsakte als erfüllt eingetragen</h4>
      <div class="ue-erledigt">
        ${ERLEDIGT.map(
          ([name, label]) => html`<label class="feld"
            ><input type="checkbox" name="${name}" data-aendern="ueAbwahl"${chk(haken[name])} /><span
              >${label}</span
            ></label
          >`,
        )}
      </div>
      <div data-ue-pruefung${haken.ue_theorie_pruefung ? "" : html` hidden`}>
        ${feld(
          "Theorieprüfung bestanden am",
          html`<input type="date" name="ue_pruefung_datum" value="${typeof pruefung === "string" ? pruefung : ""}" />`,
        )}
      </div>
      ${feld(
        "Notiz zur Übernahme",
        html`<input name="ue_notiz" value="${u.notiz ?? ""}" placeholder="z. B. Ausbildungsnachweis liegt vor" autocomplete="off" />`,
        "voll",
      )}
    </div>
  </section>`;
}

/**
 * Gives null for an input that was not rendered, such as the fee without `mitGeld`; callers have
 * to allow for that. The name goes into the selector as it is, so it must not contain quotes.
 */
function feldVon(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[name="${name}"]`);
}

/** The fee proposal: the selected main class's transfer price, when nothing is booked or typed. */
function vorschlagen(form: HTMLFormElement, gebucht: boolean): void {
  const gebuehr = feldVon(form, "ue_gebuehr");
  // Blanks alone count as empty. Anything typed wins over the proposal.
  if (!gebuehr || gebucht || gebuehr.value.trim() !== "") return;
  const klasse = klasseVon(feldText(formWerte(form), "klasse_id"));
  const preis = runde(zahl(mapVon(klasse?.preise).uebernahme));
  // A price of 0 writes nothing, so the input stays empty instead of showing a zero amount.
  if (preis > 0) gebuehr.value = betragText(preis);
}

/** Wires the block: showing it, the exam date, and the fee proposal. */
export function uebernahmeSteuern(form: HTMLFormElement, uebernahme: unknown): void {
  const block = form.querySelector<HTMLElement>("[data-ue]");
  if (!block) return;
  // Taken once from the record handed in, so it stays the same for as long as the form is wired.
  const gebucht = gebuehrGebucht(mapVon(uebernahme));
  // Sets both areas from the current state of the boxes, so it does not matter which box was
  // changed, and returns whether the transfer is on.
  const anzeigen = () => {
    const an = feldVon(form, "ue_aktiv")?.checked === true;
    const inhalt = block.querySelector<HTMLElement>("[data-ue-inhalt]");
    if (inhalt) inhalt.hidden = !an;
    const datum = block.querySelector<HTMLElement>("[data-ue-pruefung]");
    if (datum) datum.hidden = feldVon(form, "ue_theorie_pruefung")?.checked !== true;
    return an;
  };
  verbinden(block, {
    ueAbwahl: (el) => {
      const an = anzeigen();
      // All boxes of the block share this action. Only ticking the main box proposes a fee;
      // ticking "Sehtest" must not refill a fee the user has just emptied.
      if (an && el instanceof HTMLInputElement && el.name === "ue_aktiv") vorschlagen(form, gebucht);
    },
  });
  // The main class lies outside the block: its change clears and proposes the fee again.
  form.querySelector('[name="klasse_id"]')?.addEventListener("change", () => {
    const gebuehr = feldVon(form, "ue_gebuehr");
    if (!gebuehr || gebucht || feldVon(form, "ue_aktiv")?.checked !== true) return;
    // Cleared first because vorschlagen fills only an empty input. A typed fee is lost here too,
    // and a class without a transfer price leaves the input empty.
    gebuehr.value = "";
    vorschlagen(form, gebucht);
  });
}

/**
 * The charge keys the transfer marks as done elsewhere: the class learning items once theory
 * is done, and the services matching what was done. With `alle` every key it could affect.
 */
export function uebernahmeAbwahl(form: HTMLFormElement, alle = false): Set<string> {
  return abwahlAus(formWerte(form), alle);
}

export function abwahlAus(w: FormWerte, alle = false): Set<string> {
  const aus = new Set<string>();
  const an = feldAn(w, "ue_aktiv");
  // The inner boxes may still be ticked while the block is hidden, so the main box has to be
  // checked first.
  if (!an && !alle) return aus;
  // With `alle` each name counts without a look at its box; the classes below still come from the
  // form.
  const zaehlt = (name: string) => alle || (an && feldAn(w, name));
  // A passed exam counts as finished theory even when the theory box is not ticked.
  const theorie = zaehlt("ue_theorie") || zaehlt("ue_theorie_pruefung");
  const erstehilfe = zaehlt("ue_erstehilfe");
  const sehtest = zaehlt("ue_sehtest");
  if (theorie) {
    for (const id of gewaehlteKlassen(w)) {
      aus.add(`${id}|lernapp`);
      aus.add(`${id}|unterlagen`);
    }
  }
  for (const l of leistungen()) {
    const n = String(l.name ?? "").toLowerCase();
    // Services are recognised by words in their lower-case name, so renaming one can change the
    // result. "Erste Hilfe", "Erste-Hilfe-Kurs" and "Erstehilfe" all match, since at most one
    // character may stand between the two words.
    const passt =
      (theorie && /theorie|lernmaterial|lern-app|lernapp/.test(n)) ||
      (erstehilfe && /erste.?hilfe/.test(n)) ||
      (sehtest && n.includes("seh"));
    if (passt) aus.add(`l|${l.id}`);
  }
  return aus;
}

/** The transfer fee as typed: none when empty; unreadable or negative stops the save. */
export function gebuehrLesen(w: FormWerte): number {
  const n = betragLesen(w.ue_gebuehr);
  // Compared with undefined and not tested for truthiness, so that a fee of 0 passes.
  if (n === undefined) throw new Error(`Bitte bei „${GEBUEHR}“ einen gültigen Betrag angeben`);
  // Tested before rounding, so -0.001 is refused rather than rounded to zero.
  if (n < 0) throw new Error("Die Übernahmegebühr darf nicht negativ sein");
  return runde(n);
}
