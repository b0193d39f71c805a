/*
 * Asks whether past workshop appointments took place and records the answer. werkstattNachfragen
 * picks the first open appointment not yet in gefragt and hands it to fragen, whose buttons
 * postpone, cancel, move or confirm it. Confirming runs through bestaetigen, which writes the
 * appointment, its vehicle event and, for an inspection, the vehicle's new validity. Most answers
 * then call weiter, which leads back to werkstattNachfragen for the next one. The gefragt set is
 * shared by all of these and lives in memory, so a reload starts the questions afresh.
 */
import {
  betragLesen,
  datumDE,
  EREIGNIS_ARTEN,
  fahrzeugTermineOffen,
  isoDate,
  pruefungGueltigBis,
} from "../../calc";
import { dienst, render } from "../../shell/frame";
import { html } from "../../shell/html";
import { dialog, toast } from "../../shell/kernel";
import { darf } from "../../shell/rechte";
import { type Daten, type Id, Store } from "../../store";
import { ganzzahl } from "../eingabe";
import { fzEreignisAbgleich } from "./spiegel";

/** Ids asked about, or put off, since the application started. */
const gefragt = new Set<string>();

/**
 * weiter is called from inside a button's action, when the answered dialog may still be open, and
 * werkstattNachfragen gives up while a dialog is open. The wait in milliseconds gives the old one
 * time to close.
 */
const PAUSE_MS = 200;

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : wert === null || wert === undefined ? "" : String(wert);
}

function heuteText(): string {
  return isoDate(new Date());
}

/** Planned workshop appointments dated before today, earliest first; none without both rights. */
export function werkstattTermineOffen(heute = heuteText()): Daten[] {
  if (!darf("fahrzeuge") || !darf("termine_alle")) return [];
  // The rule returns its own shapes; the screens go on with the stored rows.
  return fahrzeugTermineOffen(Store.nach("termine", "art", "fahrzeug"), heute).flatMap((t) => {
    // Entries without an id, or whose row is no longer in the store, become an empty array and
    // vanish in flatMap. The order given by the rule is kept.
    const zeile = t.id === undefined ? undefined : Store.get("termine", t.id);
    return zeile ? [zeile] : [];
  });
}

function dialogOffen(): boolean {
  return document.querySelector<HTMLDialogElement>("dialog.dialog")?.open === true;
}

/** Asks about the first open appointment not asked yet; `vonVorn` forgets what was asked. */
export function werkstattNachfragen(vonVorn = false): void {
  // Forgetting comes before the check for an open dialog, so it takes effect even when no question
  // can be shown right now.
  if (vonVorn) gefragt.clear();
  if (dialogOffen()) return;
  const naechster = werkstattTermineOffen().find((t) => !gefragt.has(text(t.id)));
  // The follow-up call leaves vonVorn at false. Passing true on would clear the set each time and
  // bring back the same appointment without end.
  if (naechster) fragen(naechster, () => setTimeout(() => werkstattNachfragen(), PAUSE_MS));
}

/** Whether an open appointment has not been asked about yet (the calendar then asks). */
export function werkstattUngefragt(): boolean {
  return werkstattTermineOffen().some((t) => !gefragt.has(text(t.id)));
}

interface Art {
  /**
   * kurz carries meaning only when pruefung is true; a repair also gets "HU" as a mere default.
   */
  pruefung: boolean;
  kurz: "HU" | "SP";
}

function artVon(t: Daten): Art {
  const grund = text(t.fz_grund);
  return { pruefung: grund === "pruefung" || grund === "sp", kurz: grund === "sp" ? "SP" : "HU" };
}

function feldWert(form: HTMLFormElement, feld: string): string {
  // A field the dialog did not draw reads as an empty string, for example km for a trailer or
  // gueltig_bis for a repair. The caller can therefore ask for all fields without checking the
  // form first.
  return form.querySelector<HTMLInputElement>(`[name="${feld}"]`)?.value.trim() ?? "";
}

/**
 * All checks stand before the first write, so a thrown error leaves appointment, event and vehicle
 * as they were. New checks belong above the first Store.update.
 */
function bestaetigen(id: Id, form: HTMLFormElement): void {
  const t = Store.get("termine", id);
  if (!t) throw new Error("Eintrag nicht gefunden");
  const art = artVon(t);
  const fahrzeug = t.fahrzeug_id ? Store.get("fahrzeuge", text(t.fahrzeug_id)) : undefined;
  const datum = feldWert(form, "datum");
  if (!datum) throw new Error("Bitte das Datum angeben");
  const bis = feldWert(form, "gueltig_bis");
  // An inspection whose vehicle is no longer in the store can still be confirmed; it then needs no
  // validity and updates no vehicle.
  const pruefungEintragen = art.pruefung && fahrzeug !== undefined;
  // Browsers without a month picker show a plain text field, so the form is checked here:
  // "2028-03" passes, "2028-13" and an empty text do not.
  if (pruefungEintragen && !/^\d{4}-(0[1-9]|1[0-2])$/.test(bis)) {
    throw new Error(`Bitte angeben, bis wann die neue ${art.kurz} gilt`);
  }
  // A missing mileage counts as 0 here and is stored as null below, so "not given" never appears
  // as a reading of 0 km.
  const km = ganzzahl({ km: feldWert(form, "km") }, "km", "Kilometerstand") ?? 0;
  const kosten = betragLesen(feldWert(form, "kosten"));
  if (kosten === undefined || kosten < 0)
    throw new Error("Bitte bei „Kosten €“ einen Betrag angeben, z. B. 89,90");
  const name = Store.meta.user?.name ?? "";
  // A linked event keeps its id, so the planned event turns into the done one instead of gaining a
  // twin. Without a link a new id is made and written to the appointment as well.
  const ereignisId = text(t.ereignis_id) || Store.newId();
  const ereignis = Store.get("fahrzeug_ereignisse", ereignisId);
  Store.update("termine", t.id, {
    status: "durchgefuehrt",
    erledigt_am: new Date().toISOString(),
    erledigt_von: name,
    ereignis_id: ereignisId,
  });
  // The appointment's place wins over the event's workshop, but the event's own description wins
  // over the appointment's note. Receipts and the recorder already on the event are carried over,
  // because the update would otherwise overwrite them with empty values or the current user.
  const felder: Record<string, unknown> = {
    fahrzeug_id: text(t.fahrzeug_id),
    art: text(t.fz_grund) || "sonstiges",
    status: "erledigt",
    datum,
    werkstatt: text(t.ort) || text(ereignis?.werkstatt),
    beschreibung: text(ereignis?.beschreibung) || text(t.notiz),
    km: km > 0 ? km : null,
    kosten: kosten > 0 ? kosten : null,
    termin_id: text(t.id),
    belege: Array.isArray(ereignis?.belege) ? ereignis.belege : [],
    erfasst_von: text(ereignis?.erfasst_von) || name,
  };
  if (ereignis) Store.update("fahrzeug_ereignisse", ereignisId, felder);
  else Store.put("fahrzeug_ereignisse", { id: ereignisId, ...felder });
  if (pruefungEintragen && fahrzeug) {
    // Only the pair of dates for the inspection done is written; a passed SP leaves hu_bis and
    // hu_am alone.
    Store.update(
      "fahrzeuge",
      fahrzeug.id,
      art.kurz === "SP" ? { sp_bis: bis, sp_am: datum } : { hu_bis: bis, hu_am: datum },
    );
  }
  render();
  if (pruefungEintragen && fahrzeug) {
    // Turns "2028-03" into "03/2028" for the message.
    const [jahr, monat] = bis.split("-");
    toast(
      `${text(fahrzeug.kennzeichen)}: ${art.kurz} am ${datumDE(datum)} gespeichert, gültig bis ${monat}/${jahr}`,
    );
  } else toast("Als erledigt eingetragen");
}

/** Asks whether one workshop appointment took place; `weiter` continues with the next one. */
export function fragen(t: Daten, weiter?: () => void): void {
  // The mark is set when the dialog opens, not when it is answered. "Später fragen" can thus move
  // on to the next appointment without returning to this one.
  gefragt.add(text(t.id));
  const art = artVon(t);
  const fahrzeug = t.fahrzeug_id ? Store.get("fahrzeuge", text(t.fahrzeug_id)) : undefined;
  // Neither a trailer nor a vehicle missing from the store gets a mileage field.
  const mitMotor = fahrzeug !== undefined && fahrzeug.typ !== "Anhänger";
  const grund = text(t.fz_grund);
  const grundLabel =
    grund in EREIGNIS_ARTEN ? EREIGNIS_ARTEN[grund as keyof typeof EREIGNIS_ARTEN] : "Werkstatt";
  const datum = text(t.datum);
  const modell = fahrzeug ? [fahrzeug.marke, fahrzeug.modell].filter(Boolean).map(text).join(" ") : "";
  dialog({
    titel: art.pruefung ? `${art.kurz} bestanden?` : "Werkstatttermin erledigt?",
    inhalt: html`<p><b>${fahrzeug ? text(fahrzeug.kennzeichen) : "Fahrzeug"}</b>${modell && ` ${modell}`}</p>
      <p>${grundLabel} am ${datumDE(datum)}${t.ort ? ` bei ${text(t.ort)}` : ""}</p>
      <p>
        ${
          art.pruefung
            ? `Hat das Fahrzeug die ${art.kurz} bestanden? Dann wird es mit diesem Datum als neu geprüft gespeichert.`
            : "War das Fahrzeug in der Werkstatt? Dann steht der Termin danach als erledigt in der Fahrzeughistorie."
        }
      </p>
      <label class="feld"><span>${art.pruefung ? "Geprüft am" : "Erledigt am"}</span><input type="date" name="datum" value="${datum}" /></label>
      ${
        art.pruefung &&
        fahrzeug &&
        html`<label class="feld"
          ><span>Neue ${art.kurz} gültig bis</span
          ><input type="month" name="gueltig_bis" value="${pruefungGueltigBis(fahrzeug, grund, datum)}"
        /></label>`
      }
      ${mitMotor && html`<label class="feld"><span>Kilometerstand (optional)</span><input name="km" inputmode="numeric" /></label>`}
      <label class="feld"><span>Kosten € (optional)</span><input name="kosten" inputmode="decimal" /></label>`,
    aktionen: [
      { text: "Später fragen", links: true, aktion: () => void weiter?.() },
      {
        text: "Fand nicht statt",
        aktion: () => {
          // The row is read again because it may have changed while the dialog was open. This
          // earlier version is needed next to the updated one for fzEreignisAbgleich, which
          // removes the event if it is still planned.
          const alt = Store.get("termine", t.id);
          if (!alt) throw new Error("Eintrag nicht gefunden");
          const neu = Store.update("termine", alt.id, {
            status: "abgesagt",
            kostenpflichtig: false,
            absage_grund: "Fahrzeugtermin fand nicht statt",
            abgesagt_am: new Date().toISOString(),
          });
          fzEreignisAbgleich(neu, alt);
          render();
          toast("Termin abgesagt – bei Bedarf einen neuen Termin eintragen");
          weiter?.();
        },
      },
      ...(dienst("terminDialog")
        ? [
            {
              text: "Verschoben",
              // The button exists only when a terminDialog service is registered. The appointment
              // dialog takes over from here and weiter is not called, so the series of questions
              // stops.
              aktion: () => dienst("terminDialog")?.({}, t.id, { aendern: { datum: "" } }),
            },
          ]
        : []),
      {
        text: art.pruefung ? "Ja, bestanden" : "Ja, erledigt",
        art: "primaer" as const,
        aktion: (form: HTMLFormElement) => {
          // If bestaetigen throws, weiter is not reached, and the series does not move past an
          // appointment that was not saved.
          bestaetigen(t.id, form);
          weiter?.();
        },
      },
    ],
  });
}

/** The appointment view's confirmation: asks directly, without continuing to the next one. */
export function fahrzeugTerminBestaetigen(id: Id): void {
  // An id that is not in the store opens nothing.
  const t = Store.get("termine", id);
  if (t) fragen(t);
}
