/*
 * Collects the instalments due in a month by SEPA direct debit, in two separate stages. The first
 * dialog previews the month, checks creditor, day and month, and saves a pain.008 file without
 * booking anything. The second dialog then holds the same list of items and books them as payments
 * once the user says the bank has executed the file. Each item carries the id of its future
 * payment from the start, and this id keeps a repeated booking from creating a second row.
 */
import {
  datumDE,
  type Einzug,
  euro,
  faelligeEinzuege,
  istBankarbeitstag,
  naechsterBankarbeitstag,
  runde,
} from "../calc";
import { Pdf } from "../pdf";
import { render } from "../shell/frame";
import { html, type Markup, zeichnen } from "../shell/html";
import { bestaetigen, dialog, formWerte, heute, name, toast } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { zahlungenVon } from "./konten";
import { type DateiPosten, glaeubigerVon, pain008 } from "./lastschrift-datei";

const OHNE_RECHT = "Lastschriften erstellen darf nur, wer das Recht „Finanzen“ hat.";
export const KEINE_RATEN = "In diesem Monat sind keine Raten mit Mandat fällig";

/** The instalments to collect in a month, with the names the bank receives. */
export function einzuegeImMonat(monat: string, tag = heute()): DateiPosten[] {
  const schueler = new Map(Store.all("schueler").map((s) => [String(s.id), s]));
  return faelligeEinzuege([...schueler.values()], (id) => zahlungenVon(id), monat, tag).map((e: Einzug) => ({
    ...e,
    name: name(schueler.get(e.schueler_id)),
    zahlungId: Store.newId(),
  }));
}

function summe(posten: readonly DateiPosten[]): number {
  return posten.reduce((s, p) => runde(s + p.betrag), 0);
}

function vorschau(posten: readonly DateiPosten[]): Markup {
  if (posten.length === 0) return html`<p class="gedaempft">${KEINE_RATEN}.</p>`;
  return html`<p><b>${posten.length} Lastschrift${posten.length === 1 ? "" : "en"} · ${euro(summe(posten))}</b></p>
    <div class="tabelle-rahmen">
      <table class="tabelle">
        <thead><tr><th>Schüler</th><th>Rate</th><th>Fällig</th><th>Art</th><th class="rechts">Betrag</th></tr></thead>
        <tbody>
          ${posten.map(
            (p) => html`<tr>
              <td>${p.name}</td><td>${p.text}</td><td>${datumDE(p.faellig)}</td>
              <td>${p.sequenz === "FRST" ? "Erstlastschrift" : "Folgelastschrift"}</td>
              <td class="rechts">${euro(p.betrag)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
}

/** The collection day as chosen; it must be a bank working day no earlier than the next one. */
export function einzugstagPruefen(tag: string, jetzt = heute()): string {
  // The dates are compared as text, which works because YYYY-MM-DD sorts by time. With 2025-03-06
  // as the earliest day, 2025-03-05 fails here, while Saturday 2025-03-08 passes and is refused by
  // the check for working days below.
  if (!tag) throw new Error("Bitte den Einzugstag angeben");
  const frueh = naechsterBankarbeitstag(jetzt);
  if (tag < frueh) throw new Error(`Der Einzugstag muss frühestens der ${datumDE(frueh)} sein`);
  if (!istBankarbeitstag(tag))
    throw new Error("Der Einzugstag muss ein Bankarbeitstag sein (kein Wochenende oder Bankfeiertag)");
  return tag;
}

/** Books one payment per collected instalment, marked with its file; a booked one is skipped. */
export function lastschriftenBuchen(posten: readonly DateiPosten[], kennung: string, tag: string): number {
  let n = 0;
  for (const p of posten) {
    // The id was fixed when the file was made, so a second run finds the row and skips it. The
    // result counts only the rows written now.
    if (Store.get("zahlungen", p.zahlungId)) continue;
    // The payment is dated with the collection day, not with the day on which the user presses the
    // button.
    Store.put("zahlungen", {
      id: p.zahlungId,
      schueler_id: p.schueler_id,
      datum: tag,
      betrag: p.betrag,
      zahlart: "lastschrift",
      notiz: `SEPA-Lastschrift ${p.text} (${kennung})`,
      erfasst_von: Store.meta.user?.name ?? "",
      lastschrift: {
        datei: kennung,
        rate: p.rate,
        faellig: p.faellig,
        mandat: p.mandat.referenz,
        sequenz: p.sequenz,
      },
    });
    n += 1;
  }
  return n;
}

function buchenDialog(posten: readonly DateiPosten[], kennung: string, tag: string, datei: string): void {
  // Set only after the user agrees, so declining the question leaves the booking possible.
  let gebucht = false;
  dialog({
    titel: "Lastschriften gespeichert",
    inhalt: html`<p>Die Datei <b>${datei}</b> enthält ${posten.length} Lastschrift${posten.length === 1 ? "" : "en"} über
        ${euro(summe(posten))} zum ${datumDE(tag)}.</p>
      <p>Lade sie im Online-Banking hoch. Erst wenn die Bank sie ausgeführt hat, hier als bezahlt buchen – bis dahin wird nichts gebucht.</p>`,
    aktionen: [
      { text: "Später", aktion: () => undefined },
      {
        text: "Als bezahlt buchen",
        art: "primaer",
        aktion: async () => {
          if (gebucht) return undefined;
          const ja = await bestaetigen(
            "Lastschriften als bezahlt buchen?",
            `${posten.length} Einzahlung${posten.length === 1 ? "" : "en"} per Lastschrift über ${euro(summe(posten))} vom ${datumDE(tag)}.`,
            "Buchen",
            "primaer",
          );
          // Tested again after the wait, since a second press could have opened another question
          // before the first was answered. Between this test and setting the flag nothing is
          // awaited, so only one answer gets through.
          if (!ja || gebucht) return undefined;
          gebucht = true;
          const n = lastschriftenBuchen(posten, kennung, tag);
          render();
          toast(`${n} Lastschrift${n === 1 ? "" : "en"} gebucht`);
          return undefined;
        },
      },
    ],
  });
}

/**
 * Cuts the day off an ISO date: "2025-03-05" becomes "2025-03", the form a month input expects.
 */
function monatNach(tag: string): string {
  return tag.slice(0, 7);
}

/** "Lastschriften erstellen": the month's instalments with a mandate as a pain.008 file. */
export function lastschriftenDialog(): void {
  if (!darf("finanzen")) throw new Error(OHNE_RECHT);
  // Month and day are both preset from the next bank working day. If that is 2025-03-03, the
  // dialog proposes March even while today is still in February.
  const frueh = naechsterBankarbeitstag(heute());
  dialog({
    titel: "Lastschriften erstellen",
    breit: true,
    inhalt: html`<div class="raster">
        <label class="feld"><span>Raten fällig im Monat</span><input type="month" name="monat" value="${monatNach(frueh)}" /></label>
        <label class="feld"><span>Einzugstag</span><input type="date" name="tag" value="${frueh}" min="${frueh}" /></label>
      </div>
      <div data-ls-vorschau></div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Datei erstellen",
        art: "primaer",
        // All checks come before the file is made, and each throws, so a failure saves no file and
        // opens no second dialog.
        aktion: async (form) => {
          const w = formWerte(form);
          const firma: Daten | Record<string, unknown> = Store.get("settings", "firma") ?? {};
          const g = glaeubigerVon(firma);
          const tag = einzugstagPruefen(String(w.tag ?? ""));
          const monat = String(w.monat ?? "");
          // The field may be empty, which gives "" and fails the pattern here.
          if (!/^\d{4}-\d{2}$/.test(monat)) throw new Error("Bitte den Monat angeben");
          // Read again instead of reusing the preview, so the file holds the instalments due at
          // the moment of pressing. This list, with its ids, goes both into the file and into the
          // booking dialog.
          const posten = einzuegeImMonat(monat);
          if (posten.length === 0) throw new Error(KEINE_RATEN);
          // For 2025-03-05 this gives "VM-20250305-" and six characters in capitals from a new id,
          // which tell apart several files for the same day.
          const kennung = `VM-${tag.replace(/-/g, "")}-${Store.newId().slice(-6).toUpperCase()}`;
          const xml = pain008(g, posten, kennung, tag, new Date());
          const datei = Pdf.sichererDateiname(`Lastschriften-${monat}-${kennung}.xml`);
          // Awaited, so booking is offered only after saving has finished without an error.
          await Pdf.speichern(new Blob([xml], { type: "application/xml" }), datei);
          buchenDialog(posten, kennung, tag, datei);
          return false;
        },
      },
    ],
    beimOeffnen: (form) => {
      const ziel = form.querySelector<HTMLElement>("[data-ls-vorschau]");
      const auffrischen = () => {
        const monat = String(formWerte(form).monat ?? "");
        // An incomplete month clears the preview instead of raising an error while the user is
        // still filling in the form.
        if (ziel) zeichnen(ziel, /^\d{4}-\d{2}$/.test(monat) ? vorschau(einzuegeImMonat(monat)) : html``);
      };
      // Changes of both fields bubble up to the form; the call after it draws the preview for the
      // preset month, before any change happens.
      form.addEventListener("change", auffrischen);
      auffrischen();
    },
  });
}
