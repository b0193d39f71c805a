/*
 * Turns an instructor's appointments over a span of days into a PDF record. The dialog collects
 * instructor and dates, the form is then checked, and the appointments are gathered day by day and
 * reduced to plain display rows for the PDF module. The calendar's shared state supplies the
 * presets but is not read again once the form is submitted. Refusals are thrown as errors with a
 * German text meant for the user.
 */
import { addDays, tageZwischen, teilnehmerVon } from "../calc";
import { Pdf, type TagesTermin } from "../pdf";
import { state } from "../shell/frame";
import { html } from "../shell/html";
import { dialog, formWerte, name, pflicht, sel, toast } from "../shell/kernel";
import { eigenerMitarbeiter } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { personWaehlbar, termineAm } from "./daten";
import { artLabel, beginnVon, endeVon, kennzeichen, klassenKuerzel, schuelerVon, was } from "./texte";

/** At most this many days, one page each, go into one document. */
const HOECHSTENS_TAGE = 31;

/**
 * Builds one printed row. A known student wins over the participant count, and with neither the
 * cell stays empty. A driving lesson gets its kind in brackets if that says more than the label,
 * as in "Fahrstunde (Autobahn)". A missing, non-numeric or negative duration becomes 0.
 */
function zeile(t: Daten): TagesTermin {
  const gruppe = teilnehmerVon(t).length;
  const schueler = schuelerVon(t);
  const art = String(t.art ?? "");
  const wasText = was(t);
  return {
    beginn: beginnVon(t),
    ende: endeVon(t),
    schueler: schueler ? name(schueler) : gruppe > 0 ? `${gruppe} Teilnehmer` : "",
    art: art === "fahrstunde" && wasText !== artLabel(t) ? `${artLabel(t)} (${wasText})` : wasText || art,
    artKey: art,
    klasse: klassenKuerzel(t),
    fahrzeug: kennzeichen(t.fahrzeug_id),
    dauer: Math.max(0, Math.round(Number(t.dauer) || 0)),
    status: String(t.status ?? ""),
  };
}

/** The appointments of an employee on each day from `von` to `bis`, read from the date index. */
export function nachweisTage(mitarbeiterId: string, von: string, bis: string) {
  // Both ends count: 12 to 15 March is a distance of 3 and therefore 4 days.
  const tage = tageZwischen(von, bis) + 1;
  return Array.from({ length: tage }, (_, i) => {
    const datum = addDays(von, i);
    const termine = termineAm(datum).filter((t) => String(t.mitarbeiter_id ?? "") === mitarbeiterId);
    return { datum, termine: termine.map(zeile) };
  });
}

async function erstellen(form: HTMLFormElement): Promise<false | undefined> {
  const w = formWerte(form);
  pflicht(w, [
    ["mitarbeiter", "Fahrlehrer/in"],
    ["von", "von"],
    ["bis", "bis"],
  ]);
  const von = String(w.von);
  const bis = String(w.bis);
  const lehrer = Store.get("mitarbeiter", String(w.mitarbeiter));
  if (!lehrer) throw new Error("Eintrag nicht gefunden");
  // Date inputs deliver year-month-day with leading zeros, so comparing the strings compares the
  // dates.
  if (bis < von) throw new Error("„bis“ liegt vor „von“");
  // Checked before the days are gathered, so a huge span costs no work. 1 March to 15 April is 45
  // + 1 = 46 days and is refused.
  if (tageZwischen(von, bis) + 1 > HOECHSTENS_TAGE) {
    throw new Error(`Höchstens ${HOECHSTENS_TAGE} Tage in einem Tagesnachweis`);
  }
  // empty days are left out of a span, but a single chosen day is printed even when empty
  const alle = nachweisTage(String(lehrer.id), von, bis);
  const tage = von === bis ? alle : alle.filter((t) => t.termine.length > 0);
  // Can only happen for a span, since a single day stays in the list even without appointments.
  if (tage.length === 0) throw new Error(`${name(lehrer)} hat an diesen Tagen keine Termine.`);
  toast("PDF wird erstellt …");
  const datei = await Pdf.tagesnachweis({ lehrer: name(lehrer), tage }, await Pdf.firmaFuerPdf());
  const datum = von === bis ? von : `${von}-bis-${bis}`;
  const ort = await Pdf.speichern(datei, Pdf.sichererDateiname(`Tagesnachweis-${datum}-${name(lehrer)}.pdf`));
  toast(ort ? `PDF gespeichert: ${ort}` : "PDF erstellt");
  return undefined;
}

/** Asks for instructor and days of the daily record; the calendar's day and person preset them. */
export function tagesnachweisDialog(): void {
  const liste = personWaehlbar();
  const gezeigt = Store.get("mitarbeiter", state.kal.person);
  // The person shown in the calendar may be absent from the selectable ones. Without this entry
  // the preset would match no option, and the select would fall back to its first name.
  if (state.kal.modus === "person" && gezeigt && !liste.some((m) => String(m.id) === String(gezeigt.id))) {
    liste.push(gezeigt);
  }
  // Outside the person view the user's own employee comes first, then the first one in the list.
  const vorgabe =
    state.kal.modus === "person" ? state.kal.person : eigenerMitarbeiter() || String(liste[0]?.id ?? "");
  const tag = state.kal.datum;
  dialog({
    titel: "Tagesnachweis (PDF)",
    inhalt: html`<div class="raster">
      <label class="feld voll"
        ><span>Fahrlehrer/in</span
        ><select name="mitarbeiter">${liste.map((m) => html`<option value="${m.id}"${sel(m.id, vorgabe)}>${name(m)}</option>`)}</select></label
      >
      <label class="feld"><span>von</span><input type="date" name="von" value="${tag}" /></label>
      <label class="feld"><span>bis</span><input type="date" name="bis" value="${tag}" /></label>
      <p class="gedaempft klein voll">Jeder Tag mit Terminen bekommt eine eigene Seite.</p>
    </div>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      { text: "PDF erstellen", art: "primaer", aktion: erstellen },
    ],
  });
}
