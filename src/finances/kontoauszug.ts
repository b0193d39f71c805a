/*
 * Leads a bank statement from a CSV file to booked payments in three dialogs: choose the file,
 * check the student proposed for each line, confirm the total. The file is parsed once and the
 * parsed lines are handed on, so going back builds a new preview from them without reading the
 * file again. The preview's row objects carry the state: ticks and choices in the table change
 * them, and the confirmation gets those same objects. Payments are written only by the last
 * button, which compares the lines with the Store once more just before writing.
 */
import { type Buchung, buchungenAusCsv, runde, vorabFuerRaten, zahlungsreferenz } from "../calc";
import { render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { datumDE, dialog, euro, meldung, name, schuelerListe, toast, verbinden } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { chipKlasse } from "./chips";
import { zahlungenVon } from "./konten";
import {
  csvText,
  importNotiz,
  schluesselZahlen,
  VORAB_TEXT,
  type VorschauZeile,
  vorschauZeilen,
  ZUORDNUNG_TEXT,
} from "./kontoauszug-zeilen";
import { vereinbarung } from "./status";
import "./finanzen.css";

const OHNE_RECHT = "Kontoauszüge einlesen darf nur, wer das Recht „Finanzen“ hat.";

function einzahlungen(n: number): string {
  return `${n} Einzahlung(en)`;
}

async function dateiLesen(datei: File): Promise<Buchung[]> {
  // The raw bytes are passed on, not `datei.text()`, which would decode everything as UTF-8 and
  // spoil the umlauts of a Windows-1252 export.
  const buchungen = buchungenAusCsv(csvText(await datei.arrayBuffer()));
  if (buchungen.length === 0) throw new Error("Die Datei enthält keine Eingänge");
  return buchungen;
}

/** Step 1: choose the CSV file of the statement. */
export function kontoauszugDialog(): void {
  // Checked before the dialog is drawn, so without the right nothing opens and the caller gets the
  // error directly.
  if (!darf("finanzen")) throw new Error(OHNE_RECHT);
  dialog({
    titel: "Kontoauszug einlesen",
    inhalt: html`<div class="ka-wahl" data-ka-wahl>
      <p>
        Laden Sie im Online-Banking die Umsätze als CSV-Datei herunter (bei der Sparkasse z. B.
        „Umsätze exportieren“ im Format CSV-CAMT) und wählen Sie die Datei hier aus. Gelesen werden
        nur die Eingänge; die Zuordnung zu den Schülern wird vorgeschlagen. Gebucht wird erst, wenn
        Sie bestätigen.
      </p>
      <label class="knopf primaer ka-datei"
        >CSV-Datei auswählen<input type="file" accept=".csv,.txt,text/csv" data-aendern="datei" hidden
      /></label>
      <p class="gedaempft klein">
        Erkannt wird zuerst die Zahlungsreferenz (z. B. ${zahlungsreferenz("beispiel")}) im
        Verwendungszweck, sonst Vor- und Nachname des Schülers.
      </p>
    </div>`,
    aktionen: [{ text: "Abbrechen", aktion: () => undefined }],
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-ka-wahl]");
      if (!bereich) return;
      verbinden(bereich, {
        datei: async (el) => {
          if (!(el instanceof HTMLInputElement)) return;
          // The file has to be taken before `value` is cleared, because clearing also empties
          // `files`. The File object held here remains readable afterwards.
          const datei = el.files?.[0];
          // the same file may be chosen again after a failure
          el.value = "";
          if (!datei) return;
          // If reading fails, the rejected await skips the preview, and step 1 stays open for
          // another file.
          kontoauszugVorschau(await dateiLesen(datei), datei.name);
        },
      });
    },
  });
}

function chip(klasse: string, text: string): Markup {
  return html`<span class="chip${klasse ? ` ${chipKlasse(klasse)}` : ""}">${text}</span>`;
}

function schuelerOption(s: Daten, gewaehlt: string): Markup {
  // Ids are compared as strings, because an option's value and `sid` are strings; a numeric id
  // would never be strictly equal.
  const id = String(s.id);
  return html`<option value="${id}"${id === gewaehlt ? html` selected` : ""}>${name(s)}</option>`;
}

function zeileMarkup(z: VorschauZeile, i: number, schueler: ReadonlyMap<string, Daten>): Markup {
  // Stays undefined when no student is proposed. The select then starts with the empty option
  // alone.
  const gewaehlt = z.sid ? schueler.get(z.sid) : undefined;
  const [klasse, text] = ZUORDNUNG_TEXT[z.grund];
  // `data-zeile` holds the row's index in the array the preview was drawn from, and the handlers
  // find the row object through it. A line already booked gets a disabled box and a chip in place
  // of the select, so it can be neither ticked nor assigned.
  return html`<tr class="ka-zeile${z.doppelt ? " doppelt" : ""}" data-zeile="${i}">
    <td><input type="checkbox" aria-label="Buchen" data-aendern="an"${z.an ? html` checked` : ""}${z.doppelt ? html` disabled` : ""} /></td>
    <td class="ka-datum">${datumDE(z.datum)}</td>
    <td class="rechts ka-betrag">${euro(z.betrag)}</td>
    <td class="ka-text"><b>${z.name || "–"}</b><span class="gedaempft">${z.zweck}</span></td>
    <td class="ka-schueler">
      ${
        z.doppelt
          ? chip("", "schon gebucht")
          : html`<select aria-label="Schüler" data-aendern="schueler">
              <option value="">– nicht zuordnen –</option>
              ${gewaehlt && schuelerOption(gewaehlt, z.sid)}
            </select>
            <span class="ka-chips">${chip(klasse, text)}${z.aehnlich && chip("warn", `ähnliche Zahlung vom ${z.aehnlich}`)}${z.vorab && chip(...VORAB_TEXT[z.vorab])}</span>`
      }
    </td>
  </tr>`;
}

/** Step 2: check and change the proposed student of every incoming payment. */
export function kontoauszugVorschau(buchungen: readonly Buchung[], dateiname: string): void {
  const liste = schuelerListe();
  const nachId = new Map(liste.map((s) => [String(s.id), s]));
  // These objects are changed by the handlers below and read by the button, so the array must keep
  // its order and length while the dialog is open.
  const zeilen = vorschauZeilen(buchungen, liste, Store.all("zahlungen"), zahlungenVon);
  // One list of all students for every row, filled into a row's choice when it gets the focus:
  // hundreds of rows each with thousands of options would take seconds to draw.
  const alle = html`<option value="">– nicht zuordnen –</option>${liste.map((s) => schuelerOption(s, ""))}`;
  // Holds the parsed lines and not the edited rows. Going back therefore compares them with the
  // current payments again, and ticks and choices made by hand are lost.
  const zurueck = () => kontoauszugVorschau(buchungen, dateiname);

  dialog({
    titel: `Kontoauszug · ${dateiname}`,
    breit: true,
    inhalt: html`<p>${buchungen.length} Eingänge gefunden. Zuordnung prüfen und bei Bedarf ändern. Nur angehakte Zeilen werden gebucht.</p>
      <div class="tabelle-rahmen ka-rahmen" data-ka-vorschau>
        <table class="tabelle ka-tabelle ka-vorschau">
          <thead><tr><th><span class="nur-vorleser">Buchen</span></th><th>Datum</th><th class="rechts">Betrag</th><th>Absender / Verwendungszweck</th><th>Schüler</th></tr></thead>
          <tbody>${zeilen.map((z, i) => zeileMarkup(z, i, nachId))}</tbody>
        </table>
      </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Weiter zur Bestätigung",
        art: "primaer",
        aktion: () => {
          // The student is checked as well as the tick, since a row without a student can still be
          // ticked by hand.
          const gewaehlt = zeilen.filter((z) => z.an && z.sid !== "" && !z.doppelt);
          if (gewaehlt.length === 0) throw new Error("Keine Zeile ist angehakt und einem Schüler zugeordnet");
          kontoauszugBestaetigen(gewaehlt, zurueck);
          return false;
        },
      },
    ],
    beimOeffnen: (form) => {
      const bereich = form.querySelector<HTMLElement>("[data-ka-vorschau]");
      if (!bereich) return;
      // Outside a row `Number(undefined)` gives NaN, and indexing with it yields undefined, so the
      // handlers must check `z` before using it.
      const zeileVon = (el: HTMLElement) => {
        const tr = el.closest<HTMLElement>("[data-zeile]");
        return { tr, z: zeilen[Number(tr?.dataset.zeile)] };
      };
      // `focusin` bubbles, unlike `focus`, so one listener on the area serves the selects of all
      // rows.
      bereich.addEventListener("focusin", (e) => {
        const el = e.target;
        // `data-voll` marks a select that already has the full list, so a later focus does not
        // draw it again.
        if (!(el instanceof HTMLSelectElement) || el.dataset.voll) return;
        // No option in `alle` is marked as selected, so drawing it would lose the row's student.
        // With "s1" chosen, the value is kept here and set again once the new options exist.
        const wert = el.value;
        zeichnen(el, alle);
        el.value = wert;
        el.dataset.voll = "1";
      });
      verbinden(bereich, {
        an: (el) => {
          const { z } = zeileVon(el);
          if (z && el instanceof HTMLInputElement) z.an = el.checked;
        },
        schueler: (el) => {
          const { tr, z } = zeileVon(el);
          if (!z || !(el instanceof HTMLSelectElement)) return;
          z.sid = el.value;
          // Choosing a student also ticks the row and choosing the empty option unticks it, even
          // if the box was set by hand before. The box is then updated from script, which fires no
          // change event of its own.
          z.an = el.value !== "";
          const haken = tr?.querySelector<HTMLInputElement>('[data-aendern="an"]');
          if (haken) haken.checked = z.an;
        },
      });
    },
  });
}

/**
 * Looks the student up at the time of the call, so the agreement is that of the student now
 * chosen. An empty or unknown id gives undefined.
 */
function zahlweiseVon(sid: string): ReturnType<typeof vereinbarung> | undefined {
  const s = Store.get("schueler", sid);
  return s ? vereinbarung(s) : undefined;
}

/**
 * Works the mark out again rather than using `z.vorab`, which belongs to the student first
 * proposed and may not fit the one chosen since.
 */
function vorabChip(z: VorschauZeile): Markup {
  const vorab = vorabFuerRaten(z, zahlweiseVon(z.sid));
  return html`${vorab && chip(...VORAB_TEXT[vorab])}`;
}

/**
 * Rounding after each addition keeps binary remainders from piling up: 0.1 + 0.2 is
 * 0.30000000000000004 before `runde`. An empty list gives 0.
 */
function summeVon(zeilen: readonly VorschauZeile[]): number {
  return zeilen.reduce((s, z) => runde(s + z.betrag), 0);
}

/**
 * Writes the payments of the chosen lines. Lines booked meanwhile (by another device, or by a
 * second press) are left out, so a transfer is never booked twice.
 */
export function importBuchen(zeilen: readonly VorschauZeile[]): {
  gebucht: VorschauZeile[];
  ausgelassen: number;
} {
  const vorhanden = schluesselZahlen(Store.all("zahlungen"));
  const offen = zeilen.filter((z) => (vorhanden.get(z.schluessel) ?? 0) < z.nr);
  const erfasstVon = Store.meta.user?.name ?? "";
  for (const z of offen) {
    // the student may have been changed in the preview: decided for the one booked
    const vorab = vorabFuerRaten(z, zahlweiseVon(z.sid));
    // `import_schluessel` is what the next import counts, so a payment written without it would be
    // offered again. `raten_vorab` is added only when the transfer counts for the instalments;
    // otherwise the field is absent.
    Store.put("zahlungen", {
      schueler_id: z.sid,
      datum: z.datum,
      betrag: z.betrag,
      zahlart: "ueberweisung",
      notiz: importNotiz(z),
      erfasst_von: erfasstVon,
      quelle: "kontoauszug",
      import_schluessel: z.schluessel,
      ...(vorab === "angerechnet" ? { raten_vorab: true } : {}),
    });
  }
  return { gebucht: offen, ausgelassen: zeilen.length - offen.length };
}

/** Step 3: confirm the chosen lines; only now the payments are written. */
export function kontoauszugBestaetigen(zeilen: readonly VorschauZeile[], zurueck: () => void): void {
  const n = zeilen.length;
  const summe = summeVon(zeilen);
  // Belongs to this one opening of the dialog: a confirmation reached again through "Zurück"
  // starts with a new flag.
  let fertig = false;
  dialog({
    titel: "Einzahlungen buchen?",
    breit: true,
    inhalt: html`<div class="hinweis">${einzahlungen(n)} über zusammen ${euro(summe)} werden als Überweisung gebucht. Bitte prüfen:</div>
      <div class="tabelle-rahmen ka-rahmen">
        <table class="tabelle ka-tabelle ka-bestaetigen">
          <tbody>
            ${zeilen.map(
              (z) => html`<tr>
                <td class="ka-datum">${datumDE(z.datum)}</td>
                <td class="ka-text"><b>${name(Store.get("schueler", z.sid))}</b><span class="gedaempft">${z.zweck}</span>${vorabChip(z)}</td>
                <td class="rechts ka-betrag">${euro(z.betrag)}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>`,
    aktionen: [
      {
        text: "Zurück",
        aktion: () => {
          zurueck();
          return false;
        },
      },
      {
        text: `Jetzt ${n} buchen`,
        art: "primaer",
        aktion: () => {
          // The flag is set before anything is written, so a second press ends here and neither
          // books nor shows a second toast.
          if (fertig) return;
          fertig = true;
          const { gebucht, ausgelassen } = importBuchen(zeilen);
          render();
          // Number and total come from the lines really written, not from those shown. If the only
          // line was booked elsewhere in the meantime, this reports 0 and the message below
          // reports 1 left out.
          toast(`${einzahlungen(gebucht.length)} über ${euro(summeVon(gebucht))} gebucht`);
          if (ausgelassen > 0) {
            meldung(`${ausgelassen} Zeile(n) waren inzwischen schon gebucht und wurden ausgelassen.`, "warn");
          }
        },
      },
    ],
  });
}
