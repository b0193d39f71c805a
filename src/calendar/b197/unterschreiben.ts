/*
 * Leads from the student's progress to a signed certificate. Opening checks for an existing
 * certificate, for missing requirements and for the test drive's instructor, and only then shows
 * the dialog with the two signature fields. On signing, the same checks run again on fresh store
 * data before the certificate is created, saved and shown. An existing certificate always leads to
 * the finished dialog, never to a second signing.
 */
import { B197, type B197Stand, datumDE, fromMin, type Termin, terminEnde } from "../../calc/index";
import { render } from "../../shell/frame/index";
import { html, type Markup } from "../../shell/html";
import { dialog, kurzname, meldung } from "../../shell/kernel/index";
import { darf } from "../../shell/rechte";
import { type Daten, type Id, Store } from "../../store/index";
import {
  amText,
  b197Pdf,
  type FeldPaar,
  feldPaarBilder,
  feldPaarHtml,
  feldPaarVerbinden,
  vollerName,
} from "../protokolle/index";
import { akteBescheinigt, bescheinigungAnlegen } from "./anlegen";
import { b197Bescheinigung, b197StandVon, fzText } from "./daten";

function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

const KEIN_FAHRZEUG = "Fahrzeug nicht eingetragen";
const KEIN_LEHRER = "Bei der Testfahrt ist kein Fahrlehrer eingetragen";

/**
 * fzText returns an empty string when the vehicle is not found, which the fallback turns into
 * readable text.
 */
function fahrzeugVon(t: Termin): string {
  return fzText(Store.get("fahrzeuge", text(t.fahrzeug_id))) || KEIN_FAHRZEUG;
}

/** Why the certificate cannot be signed yet, or empty when it can. */
export function nochNicht(stand: B197Stand): string {
  // Missing lessons are named before a missing test drive, so a student lacking both hears of the
  // lessons first.
  if (stand.fehlen > 0) return `Noch nicht möglich: es fehlen ${stand.fehlen} Schaltstunde(n)`;
  if (!stand.testfahrt) return "Noch nicht möglich: die Testfahrt ist noch nicht bestanden";
  return "";
}

/** The test drive's instructor, or null when the drive names none. */
function lehrerDerTestfahrt(stand: B197Stand): Daten | null {
  // An empty id means that no instructor was entered, which blocks the signing; an id without a
  // store row does not.
  const id = text(stand.testfahrt?.mitarbeiter_id);
  if (!id) return null;
  // a removed employee shows no name but still signs as the one entered
  return Store.get("mitarbeiter", id) ?? { id };
}

function stundeZeile(t: Termin): Markup {
  // Shows at least one unit: a missing, zero or unreadable value becomes 1, and so does a negative
  // one, while "2" gives 2.
  const einheiten = Math.max(1, Math.round(Number(t.einheiten)) || 1);
  const lehrer = kurzname(Store.get("mitarbeiter", text(t.mitarbeiter_id)));
  return html`<li>${datumDE(t.datum)} · ${text(t.beginn)}–${fromMin(terminEnde(t))} · ${einheiten} × 45 min · ${fahrzeugVon(t)}${lehrer && ` · ${lehrer}`}</li>`;
}

/** The dialog after signing: who signed when, and the PDF at hand. */
export function bescheinigungFertig(p: Daten): void {
  dialog({
    titel: `Bescheinigung ${text(p.nummer)}`,
    inhalt: html`<p>
      Unterschrieben am ${amText(p.unterschrieben_am)} von ${text(p.schueler_name)} und ${text(p.lehrer_name)}.
    </p>`,
    aktionen: [
      { text: "Schließen", aktion: () => undefined },
      { text: "PDF speichern", art: "primaer", aktion: () => b197Pdf(p) },
    ],
  });
}

/**
 * The signing dialog of the gear-shift certificate: what is certified, the declaration and
 * the signatures of the student and the test drive's instructor.
 */
export function b197Unterschreiben(schuelerId: Id): void {
  const id = text(schuelerId);
  const schueler = Store.get("schueler", id);
  if (!schueler) {
    meldung("Eintrag nicht gefunden");
    return;
  }
  const vorhanden = b197Bescheinigung(id);
  if (vorhanden) {
    bescheinigungFertig(vorhanden);
    return;
  }
  const stand = b197StandVon(id);
  const grund = nochNicht(stand);
  const test = stand.testfahrt;
  // The reason is never empty when the test drive is missing, so the message always has text; the
  // second condition lets the code below use test without a further check.
  if (grund || !test) {
    meldung(grund, "warn");
    return;
  }
  const lehrer = lehrerDerTestfahrt(stand);
  if (!lehrer) {
    meldung(KEIN_LEHRER, "warn");
    return;
  }
  const schuelerName = vollerName(schueler) || "–";
  const lehrerName = vollerName(lehrer) || "–";
  // Shared between the dialog's two ends: feldPaarVerbinden receives it on opening, and the
  // signing action reads the pictures from it.
  const felder: FeldPaar = {};

  dialog({
    titel: `B197-Bescheinigung · ${schuelerName}`,
    breit: true,
    inhalt: html`<div class="unterschreiben b197-unterschreiben">
      <p class="hinweis ok">
        <b>${stand.einheiten} Schaltstunden</b> (mindestens ${B197.stunden}) und <b>Testfahrt bestanden</b> am
        ${datumDE(test.datum)}, ${text(test.beginn)} Uhr, ${Math.round(Number(test.dauer)) || 0} Minuten, ${fahrzeugVon(test)}.
      </p>
      <details class="b197-stunden">
        <summary>Schaltstunden anzeigen (${stand.gezaehlt.length})</summary>
        <ul>${stand.gezaehlt.map(stundeZeile)}</ul>
      </details>
      <p class="gedaempft unterschreiben-erklaerung">Mit der Unterschrift bestätigen Fahrschüler/in und Fahrlehrer/in, dass die aufgeführten Schaltstunden auf einem Fahrzeug mit Schaltgetriebe durchgeführt wurden und die Testfahrt mit Erfolg abgeschlossen wurde.</p>
      ${feldPaarHtml(schuelerName, lehrerName)}
    </div>`,
    beimOeffnen: (form) => feldPaarVerbinden(form, felder),
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Unterschreiben",
        art: "primaer",
        aktion: async () => {
          // Comes before any writing, so a failure to get the pictures leaves the store as it was.
          const [bildSchueler, bildLehrer] = await feldPaarBilder(felder);
          // read afresh: lessons or a certificate may have arrived by synchronisation meanwhile
          const schon = b197Bescheinigung(id);
          if (schon) {
            bescheinigungFertig(schon);
            return;
          }
          const jetzt = b197StandVon(id);
          const fehlt = nochNicht(jetzt);
          // Throwing ends the action before a certificate is created, for example when a counted
          // lesson was removed while the dialog stood open.
          if (fehlt) throw new Error(fehlt);
          const pruefer = lehrerDerTestfahrt(jetzt);
          if (!pruefer) throw new Error(KEIN_LEHRER);
          // Gets the progress just read, not the one from opening. The student is read again too,
          // with the earlier row as fallback if it has gone from the store.
          const { protokoll, neu } = await bescheinigungAnlegen(
            Store.get("schueler", id) ?? schueler,
            pruefer,
            jetzt,
            bildSchueler,
            bildLehrer,
          );
          // Runs only for a newly created certificate and a user with the "schueler" right;
          // without that right the certificate itself is still kept.
          if (neu && darf("schueler")) akteBescheinigt(id, text(protokoll.nummer));
          // Page and closing dialog wait for the flush, so a failed one shows neither.
          await Store.flush();
          render();
          bescheinigungFertig(protokoll);
        },
      },
    ],
  });
}
