/*
 * Shows the appointment requests students send from their app and lets staff accept or refuse
 * them. anfragenTab draws the list, and its buttons lead through anfrageAktionen to a
 * cancellation, an entry or a refusal. A request reaches its final status in erledigt, called only
 * after the appointment has been dealt with; a booked offer is handed to a registered service
 * instead. Services are looked up by name on use and may be absent, in which case the matching
 * button or step drops out.
 */
import { datumDE, STUNDENARTEN } from "../calc";
import { dienst } from "../shell/frame/dienste";
import { gehe, render } from "../shell/frame/render";
import { html, LEER, type Markup } from "../shell/html";
import { dialog, heute, name, toast } from "../shell/kernel";
import { darf, darfTermin, eigenerMitarbeiter } from "../shell/rechte";
import { Store } from "../store";
import { datumZeit, text } from "./hilfen";
import { tagTrenner } from "./ich";

/**
 * Stored rows are untyped here, so fields go through text() or a type check before they are shown
 * or compared.
 */
type Zeile = Readonly<Record<string, unknown>>;

export const ANFRAGE_ART: Readonly<Record<string, string>> = {
  neu: "Neuer Termin",
  verschieben: "Termin verschieben",
  absage: "Termin absagen",
};

const MAX_ERLEDIGTE = 150;

/**
 * An unknown or missing kind still gets a readable label.
 */
export const artText = (a: Zeile): string => ANFRAGE_ART[text(a.art)] ?? "Anfrage";

/** Mine: with `termine_alle` every request, else those of my own employee. */
export function istMeine(a: Zeile): boolean {
  if (darf("termine_alle")) return true;
  const ich = eigenerMitarbeiter();
  // The test for an empty id matters: without it, a user with no employee would match requests
  // that name no instructor, as both sides would be "".
  return ich !== "" && text(a.fahrlehrer_id) === ich;
}

export function offeneAnfragen(): Zeile[] {
  return Store.all("anfragen").filter((a) => a.status === "offen" && istMeine(a));
}

/** Open ones first, then newest arrival first; every open one, handled ones up to 150. */
export function anfragenListe(): Zeile[] {
  // Filtering comes before the cut, so the limit of 150 counts only requests this user may see.
  const meine = Store.all("anfragen").filter(istMeine);
  // The stamps are compared as text, which gives the order in time as long as they share a
  // sortable format such as ISO.
  const neuZuerst = (a: Zeile, b: Zeile) => (text(b.erstellt_am) > text(a.erstellt_am) ? 1 : -1);
  const offen = meine.filter((a) => a.status === "offen").sort(neuZuerst);
  const rest = meine.filter((a) => a.status !== "offen").sort(neuZuerst);
  return [...offen, ...rest.slice(0, MAX_ERLEDIGTE)];
}

/**
 * Label and chip class for each status. An empty class leaves the chip without a colour.
 */
const STATUS: Readonly<Record<string, [string, string]>> = {
  offen: ["offen", "warn"],
  angenommen: ["angenommen", "ok"],
  abgelehnt: ["abgelehnt", "gefahr"],
  zurueckgezogen: ["zurückgezogen", ""],
};

function wuensche(a: Zeile): Markup {
  // Anything but an array counts as no wishes and shows a dash.
  const liste = Array.isArray(a.wuensche) ? a.wuensche : [];
  if (liste.length === 0) return html`–`;
  // A null entry becomes an empty object, because Reflect.get throws on null. The end time appears
  // only together with a start time.
  return html`${liste.map((w) => {
    const datum = text(Reflect.get(w ?? {}, "datum"));
    const von = text(Reflect.get(w ?? {}, "von"));
    const bis = text(Reflect.get(w ?? {}, "bis"));
    return html`<div>${datum ? tagTrenner(datum) : ""}${von ? ` ${von}–${bis}` : ""}</div>`;
  })}`;
}

function zeile(a: Zeile): Markup {
  // An unknown status is shown as stored, without a colour.
  const [label, art] = STATUS[text(a.status)] ?? [text(a.status), ""];
  const lehrer = Store.get("mitarbeiter", text(a.fahrlehrer_id));
  // The name shown comes from the request itself, so the row stays readable when the student no
  // longer exists. Only the link is dropped then.
  const schueler = Store.get("schueler", text(a.schueler_id));
  const stundenart = Reflect.get(STUNDENARTEN, text(a.stundenart));
  // Buttons appear on open requests only; handled ones show the answer in their place. Accepting a
  // cancellation needs no service, but every other kind needs terminDialog, or just "Ablehnen" is
  // offered.
  return html`<tr>
    <td>${datumZeit(a.erstellt_am)}</td>
    <td>
      ${
        schueler
          ? html`<button type="button" class="knopf link" data-aktion="schuelerOeffnen" data-id="${schueler.id}">${text(a.schueler_name)}</button>`
          : text(a.schueler_name)
      }
      ${lehrer ? html`<div class="gedaempft">${name(lehrer)}</div>` : LEER}
    </td>
    <td>
      <b>${artText(a)}</b> ${text(a.termin_text)} ${typeof stundenart === "string" ? stundenart : ""}
      ${text(a.nachricht) ? html`<div class="gedaempft">„${text(a.nachricht)}“</div>` : LEER}
    </td>
    <td>${wuensche(a)}</td>
    <td><span class="chip ${art}">${label}</span><div class="gedaempft">${text(a.bearbeitet_von)}</div></td>
    <td>
      ${
        a.status === "offen"
          ? html`<div class="knopfzeile">
              ${
                a.art === "absage" || dienst("terminDialog")
                  ? html`<button type="button" class="knopf primaer klein" data-aktion="anfrageAnnehmen" data-id="${a.id}">
                      ${a.art === "absage" ? "Absagen" : text(a.angebot_id) ? "Bestätigen" : "Eintragen"}
                    </button>`
                  : LEER
              }
              <button type="button" class="knopf klein" data-aktion="anfrageAblehnen" data-id="${a.id}">Ablehnen</button>
            </div>`
          : text(a.antwort)
      }
    </td>
  </tr>`;
}

export function anfragenTab(): Markup {
  const liste = anfragenListe();
  if (liste.length === 0) {
    return html`<div class="leer">Noch keine Terminanfragen. Schüler fragen Termine über die Schüler-App an.</div>`;
  }
  return html`<div class="tabelle-rahmen"><table class="tabelle anfragen-tabelle">
    <thead><tr><th>Eingang</th><th>Schüler</th><th>Anfrage</th><th>Wunsch</th><th>Status</th><th><span class="nur-vorleser">Aktionen</span></th></tr></thead>
    <tbody>${liste.map(zeile)}</tbody>
  </table></div>`;
}

/**
 * Closes a request with the answer, the user and the time. It does not touch the appointment, so
 * callers change that first; if this step throws, the request stays open.
 */
function erledigt(a: Zeile, status: "angenommen" | "abgelehnt", antwort: string): void {
  const u = Store.meta.user;
  Store.update("anfragen", String(a.id), {
    status,
    antwort,
    bearbeitet_von: u ? text(u.name) : "",
    bearbeitet_am: new Date().toISOString(),
  });
}

/** A signed lesson is locked: no cancellation may overwrite it or its fee. */
function nichtUnterschrieben(termin: Zeile): void {
  if (text(termin.protokoll_id)) {
    throw new Error("Eine unterschriebene Fahrstunde kann nicht abgesagt werden");
  }
}

function absagen(a: Zeile): void {
  const termin = Store.get("termine", text(a.termin_id));
  if (!termin) throw new Error("Den Termin gibt es nicht mehr");
  // The checks run before the dialog opens, so nobody fills in an answer for a cancellation that
  // cannot go through.
  if (!darfTermin(termin))
    throw new Error("Diesen Termin kann nur das Büro oder der zuständige Fahrlehrer ändern");
  nichtUnterschrieben(termin);
  const wer = text(a.schueler_name);
  dialog({
    titel: "Absage eintragen",
    inhalt: html`<p><b>${wer}</b> · ${text(a.termin_text)}</p>
      ${text(a.nachricht) ? html`<p class="gedaempft">„${text(a.nachricht)}“</p>` : LEER}
      <label class="check"><input type="checkbox" name="kostenpflichtig" /> Kostenpflichtig absagen (zu spät abgesagt), der Betrag bleibt berechnet</label>
      <label class="feld voll"><span>Antwort an ${wer}</span><textarea name="antwort" rows="3">Der Termin ist abgesagt.</textarea></label>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Absage eintragen",
        art: "primaer",
        aktion: (f) => {
          const antwort = (
            f.querySelector<HTMLTextAreaElement>('textarea[name="antwort"]')?.value ?? ""
          ).trim();
          // Read again on the click, since the row from opening the dialog may be out of date by
          // now.
          const aktuell = Store.get("termine", text(a.termin_id));
          // The signature may have arrived from the instructor's device while the dialog was open.
          if (aktuell) nichtUnterschrieben(aktuell);
          // An appointment cancelled meanwhile keeps its cancellation and its fee decision.
          if (aktuell && aktuell.status !== "abgesagt") {
            // The fee flag is stored as a strict boolean, false when the box is not found. Without
            // a message from the student a standard reason is entered.
            Store.update("termine", String(aktuell.id), {
              status: "abgesagt",
              kostenpflichtig:
                f.querySelector<HTMLInputElement>('input[name="kostenpflichtig"]')?.checked === true,
              absage_grund: text(a.nachricht) || "Absage über die Schüler-App",
              abgesagt_am: new Date().toISOString(),
            });
          }
          // Runs even if the appointment is gone or was already cancelled, so the request does not
          // stay open. A signature found above throws first and leaves it open.
          erledigt(a, "angenommen", antwort);
          render();
          toast("Termin abgesagt, der Schüler bekommt Bescheid");
        },
      },
    ],
  });
}

/** A free lesson the student booked in the app: one click enters it as the offer stands. */
function angebotEintragen(a: Zeile): boolean {
  // False means there is no offer or no service for it, and eintragen then goes on to the ordinary
  // dialog.
  const bestaetigen = dienst("angebotBestaetigen");
  if (!text(a.angebot_id) || !bestaetigen) return false;
  bestaetigen(text(a.angebot_id));
  render();
  toast("Fahrstunde eingetragen, der Schüler bekommt Bescheid");
  return true;
}

/**
 * Tries the booked offer first, then opens the appointment dialog, filled in from the request.
 */
function eintragen(a: Zeile): void {
  if (angebotEintragen(a)) return;
  const terminDialog = dienst("terminDialog");
  if (!terminDialog) return;
  // Only the first wish is used to fill in the dialog; the others remain visible in the table.
  const wunsch = Array.isArray(a.wuensche) ? a.wuensche[0] : undefined;
  const datum = text(Reflect.get(wunsch ?? {}, "datum"));
  const von = text(Reflect.get(wunsch ?? {}, "von"));
  // The request is closed in this callback and not when the dialog opens, so breaking off leaves
  // it open. The answer names the date and time of the appointment passed in, which may differ
  // from the wish.
  const nachSpeichern = (t: Readonly<Record<string, unknown>>) => {
    erledigt(a, "angenommen", `Termin am ${datumDE(text(t.datum))} um ${text(t.beginn)} Uhr eingetragen.`);
    render();
  };
  if (a.art === "verschieben") {
    const termin = Store.get("termine", text(a.termin_id));
    if (!termin) throw new Error("Den Termin gibt es nicht mehr");
    // A wished date without a time leaves the start out of the changes: { datum } alone, not an
    // empty beginn. A time without a date is ignored.
    const aendern = datum ? { datum, ...(von ? { beginn: von } : {}) } : {};
    terminDialog({}, String(termin.id), { aendern, nachSpeichern });
    return;
  }
  // With null as id no existing appointment is opened. Gaps in the request are filled with a
  // practice lesson, today's date and 08:00.
  terminDialog(
    {
      art: "fahrstunde",
      stundenart: text(a.stundenart) || "uebung",
      schueler_id: text(a.schueler_id),
      mitarbeiter_id: text(a.fahrlehrer_id),
      datum: datum || heute(),
      beginn: von || "08:00",
    },
    null,
    { nachSpeichern },
  );
}

function ablehnen(a: Zeile): void {
  dialog({
    titel: "Anfrage ablehnen",
    inhalt: html`<p><b>${text(a.schueler_name)}</b> · ${artText(a)}${text(a.termin_text) ? ` · ${text(a.termin_text)}` : ""}</p>
      <label class="feld voll"><span>Antwort an den Schüler</span>
        <textarea name="antwort" rows="3" placeholder="z. B. An dem Tag ist alles belegt. Bitte einen anderen Tag vorschlagen."></textarea>
      </label>`,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: "Ablehnen",
        art: "primaer",
        aktion: (f) => {
          const antwort = (
            f.querySelector<HTMLTextAreaElement>('textarea[name="antwort"]')?.value ?? ""
          ).trim();
          // Blank input counts as empty after the trim. Throwing here comes before any write, so
          // request and offer stay as they were.
          if (!antwort) throw new Error("Bitte dem Schüler kurz antworten");
          erledigt(a, "abgelehnt", antwort);
          // A booked offer is released once the refusal is stored. Without the service this step
          // is skipped.
          if (text(a.angebot_id)) dienst("angebotFreigeben")?.(text(a.angebot_id));
          render();
          toast("Anfrage abgelehnt, der Schüler bekommt Bescheid");
        },
      },
    ],
  });
}

/**
 * Fetches the request on each click, so the handlers work on the stored state and not on the row
 * as it was drawn.
 */
function anfrageVon(el: HTMLElement): Zeile {
  const a = Store.get("anfragen", el.dataset.id ?? "");
  if (!a) throw new Error("Eintrag nicht gefunden");
  return a;
}

/**
 * The keys are the data-aktion names used in zeile and must change together with them. Errors
 * thrown by the handlers are not caught here but passed on to the caller.
 */
export const anfrageAktionen = {
  anfrageAnnehmen: (el: HTMLElement) => {
    const a = anfrageVon(el);
    if (a.art === "absage") absagen(a);
    else eintragen(a);
  },
  anfrageAblehnen: (el: HTMLElement) => ablehnen(anfrageVon(el)),
  schuelerOeffnen: (el: HTMLElement) => gehe("schueler", el.dataset.id),
};
