/*
 * Holds the three dialogs that cancel an appointment, document a lesson and record attendance.
 * Each is built from the appointment handed in, but saving works by id through `terminAendern`, so
 * the stored state and its signature count at that moment. Checks throw before anything is
 * written, and the success message comes after the write. "Zurück" calls the function supplied by
 * the caller and stores nothing.
 */
import { dienst } from "../../shell/frame";
import { html } from "../../shell/html";
import { chk, dialog, name, toast } from "../../shell/kernel";
import { Store } from "../../store";
import { artLabel, terminText } from "../texte";
import { aktuell, terminAendern } from "./aendern";
import { THEMEN, themaAnhaengen } from "./themen";
import { anwesend, begonnen, type Termin, teilnehmerListe } from "./zustand";

/**
 * Blank lines are dropped before joining, so "A", an empty line and "B" become "A · B" without a
 * doubled separator.
 */
function einzeilig(t: Termin): string {
  return terminText(t)
    .split("\n")
    .filter((z) => z.trim() !== "")
    .join(" · ");
}

/** The cancel dialog; "Zurück" returns to the view. */
export function absagen(t: Termin, zurueck: () => void): void {
  // A workshop appointment has no student to charge, so the checkbox is left out and the flag is
  // stored as false.
  const werkstatt = t.art === "fahrzeug";
  dialog({
    titel: "Termin absagen",
    inhalt: html`<p class="ta-einzeilig">${einzeilig(t)}</p>
      ${
        !werkstatt &&
        html`<label class="feld feld-haken"
          ><input type="checkbox" name="kostenpflichtig" /> Kostenpflichtig absagen (zu spät abgesagt) – Betrag bleibt abgezogen</label
        >`
      }
      <label class="feld"><span>Grund</span><input name="absage_grund" type="text" maxlength="500" /></label>`,
    aktionen: [
      { text: "Zurück", aktion: () => zurueck() },
      {
        text: "Absagen",
        art: "gefahr",
        aktion: (form) => {
          const kostenpflichtig =
            !werkstatt && form.querySelector<HTMLInputElement>('[name="kostenpflichtig"]')?.checked === true;
          // The reason is optional; spaces alone are stored as an empty string.
          const grund = form.querySelector<HTMLInputElement>('[name="absage_grund"]')?.value.trim() ?? "";
          // Writes the flag even when it is false, so an older true value cannot survive a new
          // cancellation.
          terminAendern(t.id, {
            status: "abgesagt",
            kostenpflichtig,
            absage_grund: grund,
            abgesagt_am: new Date().toISOString(),
          });
          toast(
            werkstatt
              ? "Abgesagt – das Fahrzeug ist wieder frei"
              : kostenpflichtig
                ? "Abgesagt – Betrag bleibt berechnet"
                : "Abgesagt – Betrag wieder gutgeschrieben",
          );
        },
      },
    ],
  });
}

/**
 * Shared by both save buttons. An empty text is refused first, then a lesson that has not begun,
 * and finally a signed one inside `terminAendern`. The changed record is returned so that signing
 * can go on with it.
 */
function inhaltSpeichern(id: Termin["id"], form: HTMLFormElement): Termin {
  const inhalt = form.querySelector<HTMLTextAreaElement>('[name="inhalt"]')?.value.trim() ?? "";
  if (!inhalt) throw new Error("Bitte eintragen, was in der Fahrstunde gemacht wurde");
  const t = aktuell(id);
  if (!begonnen(t)) {
    throw new Error(
      "Diese Fahrstunde hat noch nicht begonnen und kann noch nicht als durchgeführt eingetragen werden",
    );
  }
  // The first documentation time is kept when the text is changed later; a new one is set only if
  // none is stored.
  return terminAendern(id, {
    status: "durchgefuehrt",
    inhalt,
    durchgefuehrt_am: t.durchgefuehrt_am || new Date().toISOString(),
  });
}

/** The documentation dialog of a lesson, with the topic buttons. */
export function dokumentieren(t: Termin, zurueck: () => void): void {
  const unterschreiben = dienst("unterschreibenDialog");
  // Holds the service itself or a falsy value. The second save button therefore appears only for a
  // driving lesson with student, instructor and a registered signing service.
  const mitSignatur =
    t.art === "fahrstunde" && Boolean(t.schueler_id) && Boolean(t.mitarbeiter_id) && unterschreiben;
  dialog({
    titel: "Fahrstunde dokumentieren",
    breit: true,
    inhalt: html`<p class="ta-einzeilig">${einzeilig(t)}</p>
      <label class="feld"
        ><span>Was wurde gemacht? (Ausbildungsnachweis)</span
        ><textarea
          name="inhalt"
          rows="5"
          placeholder="z. B. Kreuzungen und Einmündungen, rechts vor links, Abbiegen mit Radwegen"
        >${String(t.inhalt ?? "")}</textarea></label
      >
      <div class="ta-themen">
        ${THEMEN.map((thema) => html`<button type="button" class="knopf klein" data-ta-thema="${thema}">+ ${thema}</button>`)}
      </div>`,
    beimOeffnen: (form) => {
      // One listener covers the topic buttons, and clicks elsewhere in the form are ignored.
      // `themaAnhaengen` joins the texts: "Anfahren." plus "Kreisverkehr" becomes "Anfahren,
      // Kreisverkehr". The caret is then put at the end so that typing continues after the topic.
      form.addEventListener("click", (e) => {
        const knopf = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-ta-thema]") : null;
        const feld = form.querySelector<HTMLTextAreaElement>('[name="inhalt"]');
        if (!knopf || !feld) return;
        feld.value = themaAnhaengen(feld.value, knopf.dataset.taThema ?? "");
        feld.focus();
        feld.setSelectionRange(feld.value.length, feld.value.length);
      });
    },
    aktionen: [
      { text: "Zurück", aktion: () => zurueck() },
      {
        text: "Speichern",
        art: mitSignatur ? undefined : "primaer",
        aktion: (form) => {
          inhaltSpeichern(t.id, form);
          toast("Fahrstunde dokumentiert");
        },
      },
      ...(mitSignatur
        ? [
            {
              text: "Speichern und unterschreiben",
              art: "primaer" as const,
              aktion: (form: HTMLFormElement) => {
                // Saves first: if a check throws, signing does not start. The ids come from the
                // saved record, which may differ from the one the dialog was opened with.
                const neu = inhaltSpeichern(t.id, form);
                unterschreiben(String(neu.schueler_id), String(neu.mitarbeiter_id), [neu.id]);
              },
            },
          ]
        : []),
    ],
  });
}

/** The attendance dialog of a theory lesson or first-aid course. */
export function anwesenheitDialog(t: Termin, zurueck: () => void): void {
  // Refuses before the dialog is shown, so nobody ticks a list that could not apply yet.
  if (!begonnen(t)) throw new Error("Der Termin hat noch nicht begonnen");
  const ids = teilnehmerListe(t);
  const erklaerung =
    t.art === "theorie"
      ? "Besuchte Einheiten erscheinen in der Ausbildungsakte unter „Theorieunterricht“."
      : t.art === "erstehilfe"
        ? "Mit der Teilnahme gilt der Erste-Hilfe-Kurs in der Akte als erfüllt."
        : "";
  // A participant whose student record is gone is listed as "gelöscht" but keeps the id as
  // checkbox value, so saving does not silently drop a past attendance.
  dialog({
    titel: `Anwesenheit · ${String(t.titel || artLabel(t))}`,
    inhalt: html`<p>Haken = war da. ${erklaerung}</p>
      <div class="ta-anwesenheit">
        ${ids.map((id) => {
          const s = Store.get("schueler", id);
          return html`<label class="feld feld-haken"
            ><input type="checkbox" name="anwesend" value="${id}" ${chk(anwesend(t, id))} />
            ${s ? name(s) : "gelöscht"}</label
          >`;
        })}
      </div>`,
    aktionen: [
      { text: "Zurück", aktion: () => zurueck() },
      {
        text: "Speichern",
        art: "primaer",
        aktion: (form) => {
          // Unticked boxes do not match the selector. If nobody is ticked, an empty list is
          // stored, which marks all participants as missing.
          const da = [...form.querySelectorAll<HTMLInputElement>('[name="anwesend"]:checked')].map(
            (e) => e.value,
          );
          // Read again for the time of the first entry, so that correcting the attendance later
          // does not move it.
          const jetzt = aktuell(t.id);
          terminAendern(t.id, {
            status: "durchgefuehrt",
            anwesend: da,
            durchgefuehrt_am: jetzt.durchgefuehrt_am || new Date().toISOString(),
          });
          toast(`${da.length} von ${ids.length} anwesend`);
        },
      },
    ],
  });
}
