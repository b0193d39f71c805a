/*
 * Previews the instalments due in a month, writes them to a pain.008 file, and books or voids
 * files written earlier. lastschriftenDialog builds the form and redraws its two regions on
 * change, and its main button hands the form to erstellen. There the day and the notice are
 * checked, the XML is built and saved, and dateiMerken records the file as open. The module holds
 * no state: the choice travels as an Auswahl through each reopening, and the files are read
 * afresh. Payments arise only when an open file is booked.
 */
import {
  addDays,
  bankarbeitstagAb,
  datumDE,
  einzugsZeitpunkt,
  euro,
  fruehesterEinzugstag,
  istBankarbeitstag,
  type LastschriftDatei,
  type LastschriftPosten,
  VORANKUENDIGUNG_TAGE,
} from "../calc";
import { Pdf } from "../pdf";
import { render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { bestaetigen, dialog, formWerte, heute, toast, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { glaeubigerVon, pain008 } from "./lastschrift-datei";
import {
  type Ausgelassen,
  dateiBuchen,
  dateiMerken,
  dateiStornieren,
  dateiSumme,
  doppelteDateien,
  einzuegeImMonat,
  lastschriftDateien,
} from "./lastschrift-dateien";

const OHNE_RECHT = "Lastschriften erstellen darf nur, wer das Recht „Finanzen“ hat.";
/**
 * Serves twice: vorschau shows it with a full stop added, and erstellen throws it when the month
 * has nothing to collect.
 */
export const KEINE_RATEN = "In diesem Monat sind keine Raten mit Mandat fällig";

/**
 * Only 1 takes the singular: 1 gives "1 Lastschrift", while 0 and 2 give "0 Lastschriften" and "2
 * Lastschriften".
 */
const lastschriften = (n: number) => `${n} Lastschrift${n === 1 ? "" : "en"}`;

/**
 * Takes both lists that einzuegeImMonat returns. The left-out ones are shown even when nothing is
 * collectable, so a month whose mandates are all faulty still tells the user why it is empty.
 */
function vorschau(posten: readonly LastschriftPosten[], ausgelassen: readonly Ausgelassen[]): Markup {
  const liste =
    posten.length === 0
      ? html`<p class="gedaempft">${KEINE_RATEN}.</p>`
      : html`<p><b>${lastschriften(posten.length)} · ${euro(dateiSumme(posten))}</b></p>
    <div class="tabelle-rahmen">
      <table class="tabelle">
        <thead><tr><th>Schüler</th><th>Rate</th><th>Fällig</th><th>Art</th><th class="rechts">Betrag</th></tr></thead>
        <tbody>
          ${posten.map(
            (p) => html`<tr>
              <td>${p.name}</td><td>${p.text}</td><td>${datumDE(p.faellig)}</td>
              <td>${p.sequenz === "FRST" ? "Erstlastschrift" : "Folgelastschrift"}${p.aenderung && " · Mandat geändert"}</td>
              <td class="rechts">${euro(p.betrag)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  return html`${liste}${
    ausgelassen.length > 0 &&
    html`<div class="hinweis warn" data-ls-ausgelassen>
      <b>Nicht eingezogen – bitte das SEPA-Mandat prüfen:</b>
      <ul>${ausgelassen.map((a) => html`<li>${a.name}: ${a.fehler}</li>`)}</ul>
    </div>`
  }`;
}

/**
 * Joins time and author with a dot and drops whichever is empty, so a record without an author
 * shows the time alone.
 */
function erstelltText(d: LastschriftDatei): string {
  const zeit = new Date(d.erstellt_am);
  // An unreadable timestamp gives NaN here and is left out instead of printing "NaN:NaN". The
  // hours and minutes are local time, padded to two digits, so five past nine reads 09:05.
  const wann = Number.isNaN(zeit.getTime())
    ? ""
    : `${datumDE(heute(zeit))} ${String(zeit.getHours()).padStart(2, "0")}:${String(zeit.getMinutes()).padStart(2, "0")}`;
  return [wann, d.erstellt_von].filter(Boolean).join(" · ");
}

/** The files written and not yet booked, each to book or to void. */
function offeneDateien(alle: readonly LastschriftDatei[], tag: string): Markup {
  // Booked and voided files drop out of the table, but doppelteDateien below still gets the whole
  // list to compare with.
  const offen = alle.filter((d) => d.status === "offen");
  if (offen.length === 0) return html``;
  return html`<h3 class="ls-titel">Geschriebene Dateien, noch nicht gebucht</h3>
    <div class="tabelle-rahmen">
      <table class="tabelle" data-ls-dateien>
        <thead><tr><th>Datei</th><th>Einzugstag</th><th>Lastschriften</th><th>Erstellt</th><th>Aktion</th></tr></thead>
        <tbody>
          ${offen.map((d) => {
            const doppelt = doppelteDateien(d, alle);
            return html`<tr data-datei="${d.id}">
              <td>${d.kennung}${doppelt.length > 0 && html`<br /><span class="chip bad">Raten auch in ${doppelt.join(", ")}</span>`}</td>
              <td>${datumDE(d.einzugstag)}</td>
              <td>${lastschriften(d.posten.length)} · ${euro(dateiSumme(d.posten))}</td>
              <td>${erstelltText(d)}</td>
              <td class="ls-knoepfe">
                ${
                  tag >= d.einzugstag
                    ? html`<button type="button" class="knopf klein primaer" data-aktion="buchen" data-id="${d.id}">Als bezahlt buchen</button>`
                    : html`<span class="gedaempft klein">buchbar ab ${datumDE(d.einzugstag)}</span>`
                }
                <button type="button" class="knopf klein gefahr" data-aktion="stornieren" data-id="${d.id}">Stornieren</button>
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>`;
}

/** The collection day as chosen: a bank working day the file can still reach in time. */
export function einzugstagPruefen(tag: string, jetzt = heute()): string {
  // The checks run from the general to the particular: a missing day, then one too early, then one
  // that is no bank working day. An empty string would also sort before any date, so without this
  // line it would be reported as too early.
  if (!tag) throw new Error("Bitte den Einzugstag angeben");
  const frueh = fruehesterEinzugstag(jetzt);
  // Both are YYYY-MM-DD strings, which sort as text in date order: "2025-03-07" < "2025-03-10".
  if (tag < frueh) {
    throw new Error(
      `Einzugstag: Die Datei muss einen Bankarbeitstag vor dem Einzug bei der Bank sein – frühestens der ${datumDE(frueh)}`,
    );
  }
  if (!istBankarbeitstag(tag))
    throw new Error("Einzugstag: Es muss ein Bankarbeitstag sein (kein Wochenende oder Bankfeiertag)");
  return tag;
}

/**
 * The collections whose day the contract does not announce and that cannot be announced in time
 * any more, and those collected before they are due.
 */
export function ankuendigungPruefen(
  posten: readonly LastschriftPosten[],
  tag: string,
  jetzt = heute(),
): LastschriftPosten[] {
  // One collection with too short a notice refuses the whole file. The message names the first
  // such instalment and, when there are more, how many are affected.
  const zuKurz = posten.filter((p) => einzugsZeitpunkt(tag, p.faellig, jetzt).zuKurzAngekuendigt);
  const erste = zuKurz[0];
  if (erste) {
    // Today plus the notice period, moved on to a bank working day, so that the day suggested in
    // the message is not refused by einzugstagPruefen as a weekend or holiday.
    const frueh = bankarbeitstagAb(addDays(jetzt, VORANKUENDIGUNG_TAGE));
    throw new Error(
      `Einzugstag: ${erste.name} (${erste.text}, fällig ${datumDE(erste.faellig)}) wurde für diesen Tag nicht angekündigt – die Vorabankündigung braucht ${VORANKUENDIGUNG_TAGE} Tage. Zum Fälligkeitstag oder frühestens am ${datumDE(frueh)} einziehen${zuKurz.length > 1 ? ` (betrifft ${zuKurz.length} Raten)` : ""}.`,
    );
  }
  // What remains is not an error: these instalments are handed back so that the caller can ask for
  // consent. An empty list means that no question is needed.
  return posten.filter((p) => einzugsZeitpunkt(tag, p.faellig, jetzt).vorFaelligkeit);
}

/**
 * Tells the user what is still to be done by hand, as nothing has been booked at this point:
 * upload the file, then book it once the bank has collected.
 */
function nachDemSchreiben(d: LastschriftDatei): void {
  dialog({
    titel: "Lastschriften gespeichert",
    inhalt: html`<p>Die Datei <b>${d.datei}</b> enthält ${lastschriften(d.posten.length)} über
        ${euro(dateiSumme(d.posten))} zum ${datumDE(d.einzugstag)}.</p>
      <p>Lade sie im Online-Banking hoch. Ihre Raten werden nicht noch einmal angeboten. Wenn die Bank
        sie eingezogen hat (ab dem ${datumDE(d.einzugstag)}), unter „Lastschriften erstellen“ als bezahlt buchen – bis dahin wird nichts gebucht.</p>`,
    aktionen: [{ text: "Später", art: "primaer", aktion: () => undefined }],
  });
}

/** Month and collection day the dialog shows. */
interface Auswahl {
  monat: string;
  tag: string;
}

/**
 * Every check and the question come before the file is saved and recorded, so an error or a
 * refusal leaves no trace in the store.
 */
async function erstellen(form: HTMLFormElement): Promise<void> {
  const w = formWerte(form);
  // Taken before the question is asked, because the reopened dialog needs the month and day that
  // were entered here.
  const auswahl = { monat: String(w.monat ?? ""), tag: String(w.tag ?? "") };
  const firma: Daten | Record<string, unknown> = Store.get("settings", "firma") ?? {};
  const g = glaeubigerVon(firma);
  const monat = String(w.monat ?? "");
  // Checks the shape only, four digits, a hyphen and two digits; an empty field fails here.
  if (!/^\d{4}-\d{2}$/.test(monat)) throw new Error("Bitte den Monat angeben");
  const tag = einzugstagPruefen(String(w.tag ?? ""));
  // Read again from the store, not taken over from the preview, so instalments that went into
  // another file since then are not collected twice.
  const { posten } = einzuegeImMonat(monat);
  if (posten.length === 0) throw new Error(KEINE_RATEN);
  const frueh = ankuendigungPruefen(posten, tag);
  if (frueh.length > 0) {
    const ja = await bestaetigen(
      "Vor der Fälligkeit einziehen?",
      `${frueh.length === 1 ? "Eine Rate wird" : `${frueh.length} Raten werden`} vor ihrer Fälligkeit eingezogen (${frueh
        .map((p) => `${p.name}: ${p.text} fällig ${datumDE(p.faellig)}`)
        .join("; ")}). Das geht nur mit dem Einverständnis der Schüler.`,
      "Trotzdem einziehen",
      "primaer",
    );
    // the question took the dialog's place: back to it with the same choice
    if (!ja) return lastschriftenDialog(auswahl);
  }
  // The collection day without hyphens plus six characters of a new id: 2025-03-10 gives
  // VM-20250310- and the six in capitals. The suffix keeps two files for the same day apart.
  const kennung = `VM-${tag.replace(/-/g, "")}-${Store.newId().slice(-6).toUpperCase()}`;
  const xml = pain008(g, posten, kennung, tag, new Date());
  const datei = Pdf.sichererDateiname(`Lastschriften-${monat}-${kennung}.xml`);
  // Saving comes first: if it fails, the file is not recorded and its instalments stay on offer.
  // Recording first would hide them from einzuegeImMonat although no file was written.
  await Pdf.speichern(new Blob([xml], { type: "application/xml" }), datei);
  const d = dateiMerken(posten, { kennung, datei, monat, einzugstag: tag });
  render();
  nachDemSchreiben(d);
}

/** "Lastschriften erstellen": the month's instalments with a mandate as a pain.008 file. */
export function lastschriftenDialog(vorgabe?: Auswahl): void {
  // The right is checked on each opening, including the reopenings after a question.
  if (!darf("finanzen")) throw new Error(OHNE_RECHT);
  const frueh = fruehesterEinzugstag(heute());
  // The month of the earliest possible day is the default, so 2025-03-10 preselects 2025-03. With
  // || an emptied field falls back to the default as well, not only a missing choice.
  const monat = vorgabe?.monat || frueh.slice(0, 7);
  const tag = vorgabe?.tag || frueh;
  dialog({
    titel: "Lastschriften erstellen",
    breit: true,
    inhalt: html`<div data-ls-offen></div>
      <div class="raster">
        <label class="feld"><span>Raten fällig im Monat</span><input type="month" name="monat" value="${monat}" /></label>
        <label class="feld"><span>Einzugstag</span><input type="date" name="tag" value="${tag}" min="${frueh}" /></label>
      </div>
      <p class="gedaempft klein">Frühester Einzugstag ${datumDE(frueh)}: Die Datei muss einen Bankarbeitstag vorher bei der Bank sein.</p>
      <div data-ls-vorschau></div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Datei erstellen",
        art: "primaer",
        aktion: async (form) => {
          // By the time this resolves, erstellen has already put another dialog in place: the
          // notice about the saved file, or this dialog again after a refusal.
          await erstellen(form);
          return false;
        },
      },
    ],
    beimOeffnen: (form) => {
      // Reads the fields when called, so booking and voiding can reopen the dialog with the month
      // and day last entered.
      const jetzt = (): Auswahl => {
        const w = formWerte(form);
        return { monat: String(w.monat ?? ""), tag: String(w.tag ?? "") };
      };
      const ziel = form.querySelector<HTMLElement>("[data-ls-vorschau]");
      const offen = form.querySelector<HTMLElement>("[data-ls-offen]");
      // Draws the open files before looking at the month, so they can be booked or voided even
      // while the month field is empty.
      const auffrischen = () => {
        if (offen) zeichnen(offen, offeneDateien(lastschriftDateien(), heute()));
        const monat = String(formWerte(form).monat ?? "");
        if (!ziel) return;
        // Clears the preview instead of leaving the instalments of the previously chosen month on
        // display.
        if (!/^\d{4}-\d{2}$/.test(monat)) return zeichnen(ziel, html``);
        const { posten, ausgelassen } = einzuegeImMonat(monat);
        zeichnen(ziel, vorschau(posten, ausgelassen));
      };
      // Change events bubble, so one listener on the form covers both the month and the day.
      form.addEventListener("change", auffrischen);
      if (offen) {
        verbinden(offen, {
          buchen: async (el) => {
            // Looks the file up by the id on the button instead of using the drawn row, as the
            // table may be older than the store.
            const d = lastschriftDateien().find((x) => x.id === el.dataset.id);
            if (!d) throw new Error("Eintrag nicht gefunden");
            const ja = await bestaetigen(
              "Lastschriften als bezahlt buchen?",
              `${lastschriften(d.posten.length)} über ${euro(dateiSumme(d.posten))} aus ${d.kennung}, gebucht zum Einzugstag ${datumDE(d.einzugstag)}.`,
              "Buchen",
              "primaer",
            );
            // A refusal books nothing and leaves n at 0. The dialog is reopened either way,
            // because the question took its place, and the toast appears only after a booking.
            const n = ja ? dateiBuchen(d.id) : 0;
            render();
            lastschriftenDialog(jetzt());
            if (ja) toast(`${lastschriften(n)} gebucht`);
          },
          stornieren: async (el) => {
            const d = lastschriftDateien().find((x) => x.id === el.dataset.id);
            if (!d) throw new Error("Eintrag nicht gefunden");
            const ja = await bestaetigen(
              "Datei stornieren?",
              `Die Datei ${d.kennung} darf danach nicht (mehr) bei der Bank eingereicht werden. Ihre ${lastschriften(d.posten.length)} werden wieder angeboten.`,
              "Stornieren",
            );
            // Voiding puts the instalments back on offer, so the reopened dialog lists them again
            // if its month matches.
            if (ja) dateiStornieren(d.id);
            render();
            lastschriftenDialog(jetzt());
            if (ja) toast(`Datei ${d.kennung} storniert`);
          },
        });
      }
      // No change event fires on opening, so the first drawing is started by hand.
      auffrischen();
    },
  });
}
