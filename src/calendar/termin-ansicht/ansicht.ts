/*
 * Shows one appointment in a dialog and offers the actions that fit its type, its status and the
 * rights of the signed-in access. The row read on opening decides title, chips, lines and buttons,
 * so it can be out of date by the time a button is pressed. Handlers that write therefore fetch
 * the stored row again by id, directly or through `terminAendern`, which refuses signed
 * appointments. Follow-up dialogs receive a `zurueck` callback that opens this view afresh.
 */
import { dienst, gehe, render } from "../../shell/frame";
import { html } from "../../shell/html";
import { bestaetigen, type DialogAktion, dialog, heute, schliessen, toast } from "../../shell/kernel";
import { darfTermin } from "../../shell/rechte";
import { verlaufDialog } from "../../shell/verlauf";
import { type Id, Store } from "../../store";
import { terminText } from "../texte";
import { aktuell, benutzerName, terminAendern } from "./aendern";
import { absagen, anwesenheitDialog, dokumentieren } from "./dialoge";
import { ansichtZeilen } from "./zeilen";
import {
  begonnen,
  istGruppe,
  istPruefungOderTestfahrt,
  pruefungsWort,
  statusChips,
  type Termin,
  teilnehmerListe,
  unterschreibbar,
  unterschrieben,
} from "./zustand";
import "./termin-ansicht.css";

/**
 * The title is the second line of the appointment's text: "a\n b " gives "b". A text without a
 * line break, or with a blank second line, falls back to the general word.
 */
function titelVon(t: Termin): string {
  const zweite = terminText(t).split("\n")[1]?.trim();
  return zweite || (t.art === "fahrzeug" ? "Fahrzeugtermin" : "Termin");
}

/** Enters an exam or test-drive result; only once the appointment has begun. */
export function ergebnisEintragen(
  id: Id,
  ergebnis: "bestanden" | "nicht_bestanden",
  jetzt = new Date(),
): void {
  // Reads the stored row, so the check below judges the start as it stands now, not as it was when
  // the dialog opened.
  const t = aktuell(id);
  const wort = pruefungsWort(t);
  if (!begonnen(t, jetzt)) {
    throw new Error(`Die ${wort} hat noch nicht begonnen – das Ergebnis kann erst danach eingetragen werden`);
  }
  // Both results set the status to done; only `ergebnis` tells them apart. If the appointment is
  // signed this throws, and the success toast is never reached.
  terminAendern(id, {
    status: "durchgefuehrt",
    ergebnis,
    ergebnis_am: jetzt.toISOString(),
    ergebnis_von: benutzerName(),
  });
  toast(`${wort} ${ergebnis === "bestanden" ? "bestanden" : "nicht bestanden"} eingetragen`);
}

async function loeschen(t: Termin): Promise<void> {
  const text =
    t.art === "fahrzeug"
      ? "Der Termin wird entfernt, das Fahrzeug ist dann wieder für Fahrstunden frei."
      : "Der Termin wird entfernt und ein abgezogener Betrag wieder gutgeschrieben.";
  if (!(await bestaetigen("Termin löschen?", text))) return;
  // The confirmation can stay open for a while, so the row is fetched again: `aktuell` throws if
  // it has gone, and a signature that arrived meanwhile stops the removal.
  const alt = aktuell(t.id);
  if (unterschrieben(alt)) throw new Error("Ein unterschriebener Termin kann nicht gelöscht werden");
  Store.remove("termine", alt.id);
  // The row has already left the store, so the old state is passed along, with undefined as the
  // new one. Without the service the deletion still completes.
  dienst("fzEreignisAbgleich")?.(undefined, alt);
  render();
  toast("Termin gelöscht");
}

/**
 * Gives null when no editor is registered; `aktionenVon` drops such gaps from the list.
 */
function bearbeiten(t: Termin): DialogAktion | null {
  const editor = dienst("terminDialog");
  return editor ? { text: "Bearbeiten", aktion: () => editor({}, t.id) } : null;
}

function werkstattAktionen(t: Termin, zurueck: () => void): (DialogAktion | null)[] {
  const fahrzeug = t.fahrzeug_id ? Store.get("fahrzeuge", String(t.fahrzeug_id)) : undefined;
  const bestaetigenDienst = dienst("fahrzeugTerminBestaetigen");
  // Dates are compared as text, which works while both are written year-month-day: "2025-03-09" <=
  // "2025-03-10" is due. A missing date becomes "", sorts before every day and so counts as due.
  const faellig = t.status === "geplant" && String(t.datum ?? "") <= heute();
  // Changes only the label of the confirming button; the action is the same.
  const pruefung = t.fz_grund === "pruefung" || t.fz_grund === "sp";
  return [
    !unterschrieben(t) ? { text: "Löschen", art: "gefahr", links: true, aktion: () => loeschen(t) } : null,
    fahrzeug
      ? {
          text: "Zum Fahrzeug",
          aktion: () => {
            schliessen();
            gehe("fahrzeuge", String(fahrzeug.id));
          },
        }
      : null,
    t.status === "geplant" ? { text: "Absagen", aktion: () => absagen(t, zurueck) } : null,
    t.status === "abgesagt"
      ? { text: "Wieder aktivieren", aktion: () => void terminAendern(t.id, { status: "geplant" }) }
      : null,
    t.status !== "durchgefuehrt" ? bearbeiten(t) : null,
    faellig && bestaetigenDienst
      ? {
          text: pruefung ? "Bestanden / geprüft" : "Erledigt",
          art: "primaer",
          aktion: () => bestaetigenDienst(t.id),
        }
      : null,
  ];
}

/**
 * The branches are tried in order, exam or test drive first, and a cancelled appointment gets no
 * entry at all. Signing is added after the chain, so it can follow an entry of any branch.
 */
function artAktionen(t: Termin, zurueck: () => void): (DialogAktion | null)[] {
  const signiert = unterschrieben(t);
  const abgesagt = t.status === "abgesagt";
  // Also decides the emphasis further down: "Durchgeführt" is primary only when no signing button
  // follows it.
  const signierbar = unterschreibbar(t) && dienst("unterschreibenDialog") !== undefined;
  const liste: (DialogAktion | null)[] = [];
  if (abgesagt) return liste;
  if (istPruefungOderTestfahrt(t)) {
    liste.push(
      { text: "Nicht bestanden", aktion: () => ergebnisEintragen(t.id, "nicht_bestanden") },
      { text: "Bestanden", art: "primaer", aktion: () => ergebnisEintragen(t.id, "bestanden") },
    );
  } else if (t.art === "aufgabe") {
    liste.push(
      t.status === "durchgefuehrt"
        ? {
            text: "Wieder offen",
            // The nulls overwrite who finished the task and when, so a reopened task keeps no
            // trace of its completion.
            aktion: () =>
              void terminAendern(t.id, { status: "geplant", erledigt_am: null, erledigt_von: null }),
          }
        : {
            text: "Erledigt",
            art: "primaer",
            aktion: () => {
              terminAendern(t.id, {
                status: "durchgefuehrt",
                erledigt_am: new Date().toISOString(),
                erledigt_von: benutzerName(),
              });
              toast("Aufgabe erledigt");
            },
          },
    );
  } else if (istGruppe(t)) {
    const gruppenchat = dienst("theorieGruppe");
    const mitTeilnehmern = teilnehmerListe(t).length > 0;
    if (gruppenchat && mitTeilnehmern && Store.meta.modus === "server") {
      liste.push({ text: "Gruppenchat", aktion: () => gruppenchat(t.id) });
    }
    if (mitTeilnehmern) {
      liste.push({
        text: t.status === "durchgefuehrt" ? "Anwesenheit ändern" : "Durchgeführt",
        art: "primaer",
        // Fetches the row at the click, so the attendance dialog starts from the stored
        // participants; it throws if the appointment has been deleted.
        aktion: () => anwesenheitDialog(aktuell(t.id), zurueck),
      });
    }
  } else if (t.art !== "sonstiges" && !signiert) {
    liste.push({
      text: t.status === "durchgefuehrt" ? "Inhalt ändern" : "Durchgeführt",
      art: signierbar ? undefined : "primaer",
      aktion: () => dokumentieren(aktuell(t.id), zurueck),
    });
  }
  // `signierbar` already implies that the service exists, but TypeScript cannot narrow a separate
  // call from that flag, hence the second lookup.
  const unterschreiben = dienst("unterschreibenDialog");
  if (signierbar && unterschreiben) {
    liste.push({
      text: "Unterschreiben",
      art: "primaer",
      aktion: () => unterschreiben(String(t.schueler_id), String(t.mitarbeiter_id), [t.id]),
    });
  }
  return liste;
}

/**
 * Vehicle appointments take their own list; all others combine the general actions with those of
 * their type. Conditions that fail leave null, filtered out at the end, so the array order is the
 * order handed to the dialog.
 */
function aktionenVon(t: Termin, zurueck: () => void): DialogAktion[] {
  if (t.art === "fahrzeug") return werkstattAktionen(t, zurueck).filter((a): a is DialogAktion => a !== null);
  const signiert = unterschrieben(t);
  const abgesagt = t.status === "abgesagt";
  const notiz = dienst("notizDialog");
  const pdf = dienst("protokollPdf");
  // Looked up only for signed appointments; if the record is not in the store, the PDF button is
  // left out.
  const protokoll = signiert ? Store.get("protokolle", String(t.protokoll_id)) : undefined;
  const liste: (DialogAktion | null)[] = [
    !signiert ? { text: "Löschen", art: "gefahr", links: true, aktion: () => loeschen(t) } : null,
    !abgesagt && !signiert ? { text: "Absagen", aktion: () => absagen(t, zurueck) } : null,
    abgesagt
      ? {
          text: "Wieder aktivieren",
          // The charge flag is reset together with the status, so a reactivated appointment does
          // not stay marked as chargeable.
          aktion: () => void terminAendern(t.id, { status: "geplant", kostenpflichtig: false }),
        }
      : null,
    !signiert ? bearbeiten(t) : null,
    t.schueler_id && !abgesagt && notiz
      ? {
          text: "Notiz",
          aktion: () => notiz(String(t.schueler_id), { terminId: t.id, zurueck }),
        }
      : null,
    ...artAktionen(t, zurueck),
    verlaufAktion(t, true),
    protokoll && pdf ? { text: "Protokoll (PDF)", art: "primaer", aktion: () => pdf(protokoll.id) } : null,
  ];
  return liste.filter((a): a is DialogAktion => a !== null);
}

/** "Verlauf": who changed the appointment when; only who may edit it takes a change back. */
function verlaufAktion(t: Termin, darf: boolean): DialogAktion {
  return {
    text: "Verlauf",
    aktion: () =>
      verlaufDialog({
        t: "termine",
        id: String(t.id),
        titel: titelVon(t),
        darfAendern: darf,
        // Reopens by id, so a change taken back in the history shows at once.
        zurueck: () => terminAnsicht(t.id),
      }),
  };
}

/** Opens the view of an appointment; nothing happens when it no longer exists. */
export function terminAnsicht(id: Id): void {
  const t = Store.get("termine", id);
  if (!t) return;
  const zurueck = () => terminAnsicht(id);
  // Without this right only the history, opened without permission to change, and a closing button
  // are offered.
  const darf = darfTermin(t);
  dialog({
    titel: titelVon(t),
    inhalt: html`<div class="ta-chips">
        ${statusChips(t).map((c) => html`<span class="chip ${c.art}">${c.text}</span>`)}
      </div>
      ${ansichtZeilen(t)}
      ${!darf && html`<p class="hinweis">Diesen Termin kann nur das Büro oder der zuständige Mitarbeiter ändern.</p>`}`,
    aktionen: darf
      ? aktionenVon(t, zurueck)
      : [verlaufAktion(t, false), { text: "Schließen", aktion: () => undefined }],
    beimOeffnen: (form) => {
      // One listener on the form serves every student link in the content; `closest` also finds
      // the link when the click lands on an element inside it.
      form.addEventListener("click", (e) => {
        const link = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-ta-schueler]") : null;
        if (!link) return;
        schliessen();
        gehe("schueler", link.dataset.taSchueler);
      });
    },
  });
}
