/*
 * Opens the dialog in which a student's note is written, changed or deleted, and works out which
 * appointment it is offered for. On opening, the dialog fetches the student's appointments newest
 * first, proposes one of them and cuts the choice to a window around today that still holds the
 * proposal. The helpers pass times along as text and compare them as text, and the proposal and
 * the cut both rely on the newest-first order. Saving and deleting go to the store and then redraw
 * the view behind the dialog.
 */
import { addDays, datumDE, fromMin, type Termin, terminEnde, zeitpunkt } from "../calc";
import { type NotizDialogOptionen, render } from "../shell/frame";
import { html } from "../shell/html";
import {
  aenderungSpeichern,
  bestaetigen,
  dialog,
  formWerte,
  heute,
  jetztMin,
  name,
  sel,
  toast,
} from "../shell/kernel";
import { type Daten, type Id, Store } from "../store";
import { artText } from "./detail-ausbildung";

/**
 * The cut comes before the proposed appointment is added, so the choice can reach 31 entries.
 */
const LISTE_MAX = 30;

/** Now as "YYYY-MM-DD HH:MM", the form in which appointments are compared by time. */
export function jetztText(jetzt: Date = new Date()): string {
  return `${heute(jetzt)} ${fromMin(jetztMin(jetzt))}`;
}

function ende(t: Termin): string {
  // Without a date the text starts with a space, which sorts before every digit, so such an
  // appointment does not count as running.
  return `${String(t.datum ?? "")} ${fromMin(terminEnde(t))}`;
}

/**
 * The start belongs to the lesson and the end does not: one from 10:00 to 10:45 runs at 10:00 but
 * no longer at 10:45, so the lesson that follows directly takes over at that minute.
 */
export function laeuft(t: Termin, jetzt: string): boolean {
  return zeitpunkt(t) <= jetzt && ende(t) > jetzt;
}

/** The student's appointments that are not cancelled, newest first. */
export function notizTermine(schuelerId: Id): Termin[] {
  // `filter` makes a new array, so the sort in place does not reorder what the store handed out.
  return Store.nach("termine", "schueler_id", schuelerId)
    .filter((t) => t.status !== "abgesagt")
    .sort((a, b) => (zeitpunkt(a) < zeitpunkt(b) ? 1 : zeitpunkt(a) > zeitpunkt(b) ? -1 : 0));
}

/**
 * The appointment a note is proposed for: its own, the given one, the one running now, else
 * the latest one that began before now.
 */
export function vorschlag(
  termine: readonly Termin[],
  jetzt: string,
  notizTermin?: unknown,
  gegeben?: unknown,
): string {
  // `||` lets an empty id fall through to the next source. An id found here is returned unchecked;
  // `auswahlTermine` looks it up.
  const eigen = String(notizTermin ?? "") || String(gegeben ?? "");
  if (eigen) return eigen;
  const laufend = termine.find((t) => laeuft(t, jetzt));
  // Needs the newest-first order: at 12:00, with lessons at 15:00, 10:00 and 08:00, the first one
  // that has begun is 10:00. In another order `find` could return an older lesson.
  const begonnen = laufend ?? termine.find((t) => zeitpunkt(t) <= jetzt);
  return begonnen ? String(begonnen.id ?? "") : "";
}

/**
 * The choice of appointments: up to 30 of the newest from 30 days back to 7 ahead, and the
 * proposed one at its place by time even when it lies outside, so saving keeps the link.
 */
export function auswahlTermine(termine: readonly Termin[], jetzt: string, vorgeschlagen: string): Termin[] {
  // "2025-03-10 09:00" gives the day 2025-03-10 and so a window from 2025-02-08 to 2025-03-17,
  // both ends included. Appointments without a date fall below `von` and drop out.
  const tag = jetzt.slice(0, 10);
  const von = addDays(tag, -30);
  const bis = addDays(tag, 7);
  const liste = termine
    .filter((t) => String(t.datum ?? "") >= von && String(t.datum ?? "") <= bis)
    .slice(0, LISTE_MAX);
  if (vorgeschlagen && !liste.some((t) => String(t.id) === vorgeschlagen)) {
    // A cancelled appointment is missing from `termine`, so the store is asked as well. If it has
    // no such row either, the list stays as it is.
    const fehlt = termine.find((t) => String(t.id) === vorgeschlagen) ?? Store.get("termine", vorgeschlagen);
    if (fehlt) {
      // Inserts before the first older appointment; -1 means that none is older, so it goes to the
      // end.
      const stelle = liste.findIndex((t) => zeitpunkt(t) < zeitpunkt(fehlt));
      liste.splice(stelle < 0 ? liste.length : stelle, 0, fehlt);
    }
  }
  return liste;
}

function optionText(t: Termin, jetzt: string): string {
  return `${datumDE(t.datum)} ${String(t.beginn ?? "")} · ${artText(t)}${laeuft(t, jetzt) ? " (läuft gerade)" : ""}`;
}

/** Opens the note dialog of a student: a new note, or the one given, linked to a lesson or general. */
export function notizDialog(schuelerId: Id, optionen: NotizDialogOptionen = {}): HTMLFormElement {
  const schueler = Store.get("schueler", schuelerId);
  if (!schueler) throw new Error("Eintrag nicht gefunden");
  const alt: Daten | undefined = optionen.notizId ? Store.get("notizen", optionen.notizId) : undefined;
  if (optionen.notizId && !alt) throw new Error("Eintrag nicht gefunden");
  // Read once, so that the proposal, the window and the mark for the running lesson agree even if
  // the minute changes while the dialog is built.
  const jetzt = jetztText();
  const termine = notizTermine(schuelerId);
  const vorgeschlagen = vorschlag(termine, jetzt, alt?.termin_id, optionen.terminId);
  const auswahl = auswahlTermine(termine, jetzt, vorgeschlagen);
  const zurueck = optionen.zurueck;
  const fertig = () => {
    render();
    zurueck?.();
  };
  return dialog({
    titel: `${alt ? "Notiz" : "Neue Notiz"} · ${name(schueler)}`,
    inhalt: html`<div class="raster">
      <label class="feld voll"
        ><span>Zur Fahrstunde</span
        ><select name="termin_id">
          <option value="">– allgemein, ohne Termin –</option>
          ${auswahl.map((t) => html`<option value="${t.id}"${sel(t.id, vorgeschlagen)}>${optionText(t, jetzt)}</option>`)}
        </select></label
      >
      <label class="feld voll"
        ><span>Notiz</span
        ><textarea
          name="text"
          rows="5"
          placeholder="z. B. Schulterblick beim Abbiegen vergessen, nächstes Mal Kreisverkehr üben"
        >${alt?.text ?? ""}</textarea></label
      >
    </div>`,
    aktionen: [
      ...(alt
        ? [
            {
              text: "Löschen",
              art: "gefahr" as const,
              links: true,
              aktion: async () => {
                if (!(await bestaetigen("Notiz löschen?", String(alt.text ?? "").slice(0, 80), "Löschen")))
                  return false;
                Store.remove("notizen", alt.id);
                fertig();
                return false;
              },
            },
          ]
        : []),
      zurueck ? { text: "Zurück", aktion: () => zurueck() } : { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Speichern",
        art: "primaer",
        // An empty text throws before anything is written. An edit keeps the note's time and
        // author, and an old note without an author stays without one instead of taking on the
        // current user.
        aktion: (form) => {
          const w = formWerte(form);
          const text = String(w.text ?? "");
          if (!text) throw new Error("Bitte einen Text eingeben");
          const user = Store.meta.user;
          aenderungSpeichern("notizen", alt?.id, alt, {
            schueler_id: String(schuelerId),
            termin_id: String(w.termin_id ?? ""),
            text,
            zeit: alt?.zeit ?? new Date().toISOString(),
            autor: alt ? (alt.autor ?? "") : user?.name ? String(user.name) : "",
          });
          toast("Notiz gespeichert");
          fertig();
        },
      },
    ],
  });
}
