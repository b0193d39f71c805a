/*
 * Opens the signing dialog for a student and carries a signing through to the stored protocol. The
 * lessons are read once on opening and narrowed to one instructor; choosing another instructor
 * calls unterschreibenDialog again. On submit the ticks, the start times and the current state of
 * the store are checked before the drawings are read, then the protocol is created, flushed to the
 * device and announced. Until protokollAnlegen runs nothing is written, so a failed check leaves
 * the lessons as they were.
 */
import { datumDE, fromMin, terminEnde, zeitpunkt } from "../../calc/index";
import { Pdf } from "../../pdf/index";
import { render } from "../../shell/frame/index";
import { html, type Markup } from "../../shell/html";
import { dialog, heute, jetztMin, meldung, toast } from "../../shell/kernel/index";
import { type Daten, type Id, Store } from "../../store/index";
import { offeneStunden, protokollAnlegen, vollerName } from "./anlegen";
import { type FeldPaar, feldPaarBilder, feldPaarHtml, feldPaarVerbinden } from "./feld";
import { protokollFertig } from "./fertig";
import { text } from "./werte";

/** Whether an appointment has begun: its date and start are not later than now. */
export function begonnen(t: Daten, jetzt: Date = new Date()): boolean {
  // Compares text, which follows time only while both sides have the same form with the date
  // first: "2026-03-02 09:00" is not later than "2026-03-02 09:15". A lesson starting this very
  // minute counts as begun.
  return zeitpunkt(t) <= `${heute(jetzt)} ${fromMin(jetztMin(jetzt))}`;
}

/** The distinct employees of the lessons, in the order of the lessons. */
export function lehrerDerStunden(stunden: readonly Daten[]): string[] {
  // A Set keeps the first occurrence, so the order follows the lessons. Lessons without an
  // employee add no entry and therefore cannot be reached in the dialog.
  return [...new Set(stunden.map((t) => text(t.mitarbeiter_id)).filter(Boolean))];
}

/**
 * A lesson without content is shown but cannot be ticked, even when it was preselected, since the
 * signature confirms what was done.
 */
function stundeHtml(t: Daten, angehakt: boolean): Markup {
  const inhalt = text(t.inhalt).trim();
  // At least one unit is shown: a missing or unreadable value becomes 1 through the "||", a
  // negative one through the max, and 1.5 is rounded to 2.
  const einheiten = Math.max(1, Math.round(Number(t.einheiten)) || 1);
  const kennzeichen = text(Store.get("fahrzeuge", text(t.fahrzeug_id))?.kennzeichen);
  return html`<li>
    <label class="unterschreiben-stunde${inhalt ? "" : " ohne-inhalt"}">
      <input type="checkbox" name="termin" value="${t.id}"${angehakt && inhalt ? html` checked` : ""}${inhalt ? "" : html` disabled`} />
      <span>
        <b>${datumDE(t.datum)} · ${text(t.beginn)}–${fromMin(terminEnde(t))}</b> · ${Pdf.artText(text(t.stundenart) || "uebung")} (${einheiten} × 45 min)${kennzeichen && ` · ${kennzeichen}`}
        ${inhalt ? html`<span class="unterschreiben-inhalt">${inhalt}</span>` : html`<span class="unterschreiben-fehlt">Inhalt fehlt – erst dokumentieren</span>`}
      </span>
    </label>
  </li>`;
}

/**
 * The signing dialog: the open lessons of one instructor to tick, the declaration and both
 * signature fields. With lessons of several instructors a choice switches between them.
 */
export function unterschreibenDialog(
  schuelerId: Id,
  mitarbeiterId?: Id | null,
  terminIds?: readonly Id[],
): void {
  const schueler = Store.get("schueler", text(schuelerId));
  // Read without the employee id, because the choice needs the instructors and counts of all open
  // lessons.
  const alle = offeneStunden(schuelerId);
  const lehrerIds = lehrerDerStunden(alle);
  if (!schueler || lehrerIds.length === 0) {
    meldung("Keine durchgeführten Fahrstunden ohne Unterschrift", "warn");
    return;
  }
  // An instructor who is not given or has no open lessons is replaced by the one of the first
  // lesson.
  const gewaehlt = lehrerIds.includes(text(mitarbeiterId)) ? text(mitarbeiterId) : (lehrerIds[0] ?? "");
  // If the employee's row is gone, a bare id stands in: the lessons can still be listed and the
  // name is shown as "–".
  const lehrer: Daten = Store.get("mitarbeiter", gewaehlt) ?? { id: gewaehlt };
  const stunden = alle.filter((t) => text(t.mitarbeiter_id) === gewaehlt);
  // An empty list counts like none, and then every documented lesson starts ticked.
  const vorauswahl = terminIds?.length ? new Set(terminIds.map(text)) : undefined;
  const schuelerName = vollerName(schueler) || "–";
  const lehrerName = vollerName(lehrer) || "–";
  // Empty until beimOeffnen connects the fields; the submit action reads the drawings from this
  // same object.
  const felder: FeldPaar = {};

  const wahl =
    lehrerIds.length > 1 &&
    html`<label class="feld unterschreiben-lehrer"><span>Fahrlehrer</span>
      <select name="lehrer" data-lehrer-wahl>
        ${lehrerIds.map((id) => {
          const n = alle.filter((t) => text(t.mitarbeiter_id) === id).length;
          return html`<option value="${id}"${id === gewaehlt ? html` selected` : ""}>${vollerName(Store.get("mitarbeiter", id)) || "–"} (${n})</option>`;
        })}
      </select>
    </label>`;

  dialog({
    titel: `Unterschreiben · ${schuelerName}`,
    breit: true,
    inhalt: html`<div class="unterschreiben">
      ${wahl}
      <p>Diese Fahrstunden werden gemeinsam unterschrieben:</p>
      <ul class="unterschreiben-liste">
        ${stunden.map((t) => stundeHtml(t, !vorauswahl || vorauswahl.has(text(t.id))))}
      </ul>
      <p class="gedaempft unterschreiben-erklaerung">Mit der Unterschrift bestätigen beide, dass die ausgewählten Fahrstunden wie beschrieben durchgeführt wurden. Datum und Uhrzeit werden automatisch eingetragen.</p>
      ${feldPaarHtml(schuelerName, lehrerName)}
    </div>`,
    beimOeffnen: (form) => {
      feldPaarVerbinden(form, felder);
      form.querySelector("[data-lehrer-wahl]")?.addEventListener("change", (e) => {
        const ziel = e.target;
        // The new call passes no preselection, so all documented lessons of the new instructor are
        // ticked. It also starts with its own empty pair of fields, and strokes already drawn do
        // not carry over.
        if (ziel instanceof HTMLSelectElement) unterschreibenDialog(schuelerId, ziel.value);
      });
    },
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Unterschreiben",
        art: "primaer",
        // Each throw ends the action before anything is stored; its text is shown as the message
        // and the dialog stays open for another try.
        aktion: async (form) => {
          const ids = [...form.querySelectorAll<HTMLInputElement>('input[name="termin"]:checked')].map(
            (e) => e.value,
          );
          // Filters the lessons read on opening, which keeps their time order and drops any
          // without content even if its box was ticked.
          const gewaehlte = stunden.filter((t) => ids.includes(text(t.id)) && text(t.inhalt).trim());
          if (gewaehlte.length === 0) throw new Error("Bitte mindestens eine Fahrstunde auswählen");
          if (gewaehlte.some((t) => !begonnen(t))) {
            throw new Error("Fahrstunden in der Zukunft können nicht unterschrieben werden");
          }
          // Signed on another device while this dialog was open: a second protocol must not move it.
          const schonSigniert = gewaehlte.find((t) => text(Store.get("termine", t.id)?.protokoll_id));
          if (schonSigniert) {
            throw new Error(
              `Die Fahrstunde vom ${datumDE(schonSigniert.datum)} ${text(schonSigniert.beginn)} ist inzwischen unterschrieben – bitte den Dialog neu öffnen`,
            );
          }
          // Fails if either field is empty, the student's being checked first. It comes last
          // because turning the drawings into images is needed only for a selection that can be
          // signed.
          const [bildSchueler, bildLehrer] = await feldPaarBilder(felder);
          const p = await protokollAnlegen(
            schueler,
            lehrer,
            gewaehlte.map((t) => t.id),
            bildSchueler,
            bildLehrer,
          );
          // the confirmation says the lessons are locked: that must be on the device by then
          await Store.flush();
          // Runs after the flush has finished, so that the redrawn page shows the lessons as
          // signed and the number in the toast belongs to a saved protocol.
          render();
          toast(`Protokoll ${text(p.nummer)} unterschrieben`);
          protokollFertig(p);
        },
      },
    ],
  });
}
