/*
 * Lets staff offer free driving lessons, shows them as a strip above the calendar and turns a
 * student's booking into an appointment. An offer moves through its status: "offen" when created,
 * "angefragt" while a booking waits for confirmation, then "gebucht", or "zurueckgezogen" when
 * withdrawn. The strip, the dialog and the confirmation read offers from the Store, and changes go
 * back there before the page is drawn again. A linked request in "anfragen" is answered along with
 * the offer, but only while it is still open. Both saving and confirming first test the slot
 * against that day's appointments.
 */
import {
  ANGEBOT_STATUS,
  angebotEinheiten,
  angebotKlasse,
  angebotTermin,
  datumDE,
  EINHEIT_MIN,
  FAHRSTUNDENARTEN,
  fromMin,
  konflikte,
  STUNDENARTEN,
  terminEnde,
  zeitpunkt,
} from "../calc";
import { render, state } from "../shell/frame";
import { html, LEER, type Markup } from "../shell/html";
import {
  chk,
  dialog,
  fahrzeuge,
  feldListe,
  feldText,
  firma,
  formWerte,
  heute,
  klassen,
  klasseVon,
  lehrende,
  mitarbeiter,
  name,
  pflicht,
  sel,
  toast,
} from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { konfliktText } from "./konflikt";
import { monatsTage, wochenTage } from "./zeitraum";

/**
 * Placeholder id for the appointment handed to konflikte; it is not stored.
 */
const NEU = "__neu";

/**
 * Brings ids and field values to text so that 12 and "12" compare as equal; null, booleans and
 * objects become "".
 */
function text(w: unknown): string {
  return typeof w === "string" ? w : typeof w === "number" ? String(w) : "";
}

/** Whether the user may offer lessons: with `termine_alle` or as an instructor for the own ones. */
export function darfAnbieten(): boolean {
  // Without the right termine_alle the list holds at most the user's own entry, so a user not
  // linked to a listed employee may not offer.
  return lehrerWahl().length > 0;
}

/** Who may be chosen: every teaching employee with `termine_alle`, else only the own one. */
function lehrerWahl(): Daten[] {
  const eigener = text(Store.meta.user?.mitarbeiter_id);
  // When nobody is marked as teaching, the employees from mitarbeiter(true) stand in, so the
  // choice does not end up empty for that reason alone.
  const alle = lehrende().length ? lehrende() : mitarbeiter(true);
  return darf("termine_alle") ? alle : alle.filter((m) => text(m.id) === eigener);
}

/**
 * Label of an offer: shortened date, start and end. The end is computed with the date, so a clock
 * change that night shows in it.
 */
function kurz(a: Readonly<Record<string, unknown>>): string {
  return `${datumDE(a.datum).slice(0, 6)} ${text(a.beginn)}–${fromMin(terminEnde({ datum: a.datum, beginn: a.beginn, dauer: angebotEinheiten(a) * EINHEIT_MIN }))}`;
}

/** The offers of the days the calendar shows, in time order, without withdrawn or booked ones. */
function sichtbar(): Daten[] {
  const d = state.kal.datum;
  const tage =
    state.kal.modus === "monat" ? monatsTage(d) : state.kal.modus === "woche" ? wochenTage(d) : [d];
  // First and last day serve as bounds, so the day lists must run in calendar order; in any mode
  // other than month or week, both are the selected day.
  const von = tage[0] ?? d;
  const bis = tage.at(-1) ?? d;
  return Store.all("angebote")
    .filter((a) => {
      const tag = text(a.datum);
      // An offer stored without a status counts as open.
      const status = text(a.status) || "offen";
      // ISO dates sort as text in calendar order, so plain comparison is enough; an offer without
      // a date compares as "" and drops out.
      return tag >= von && tag <= bis && (status === "offen" || status === "angefragt");
    })
    .sort((a, b) => zeitpunkt(a).localeCompare(zeitpunkt(b)));
}

/** The strip of free lessons above the calendar: each opens its offer. */
export function angeboteStreifen(): Markup {
  const liste = sichtbar();
  if (!liste.length) return LEER;
  return html`<div class="kal-angebote" role="group" aria-label="Freie Fahrstunden">
    <span class="gedaempft">Freie Fahrstunden:</span>
    ${liste.map((a) => {
      const lehrer = Store.get("mitarbeiter", text(a.mitarbeiter_id));
      const status = text(a.status) || "offen";
      return html`<button type="button" class="chip ${status === "angefragt" ? "warn" : "ok"}" data-aktion="angebot" data-id="${text(a.id)}">
        ${kurz(a)} · ${lehrer ? name(lehrer) : "–"} · ${ANGEBOT_STATUS[status === "angefragt" ? "angefragt" : "offen"]}
      </button>`;
    })}
  </div>`;
}

/** Makes the offer a booked lesson of the student who asked for it; refuses a slot taken meanwhile. */
export function angebotBestaetigen(id: string): Daten {
  // Reads the stored offer afresh, since its status may have changed after the dialog was opened.
  // All checks come before the first write: if one throws, offer, appointment and request stay as
  // they were.
  const a = Store.get("angebote", id);
  if (a?.status !== "angefragt") throw new Error("Dieses Angebot wartet auf keine Bestätigung mehr");
  const s = Store.get("schueler", text(a.schueler_id));
  if (!s) throw new Error("Den Schüler gibt es nicht mehr");
  const termin = angebotTermin(a, s, klasseVon(angebotKlasse(a, s)));
  // The slot was free when it was offered, but may have been filled since, so it is tested again
  // against the appointments of that date.
  const belegt = konflikte({ ...termin, id: NEU }, Store.nach("termine", "datum", text(a.datum)));
  if (belegt[0]) throw new Error(`Nicht eingetragen: ${konfliktText(belegt[0])}`);
  const u = Store.meta.user;
  const neu = Store.put("termine", {
    ...termin,
    gebucht_am: new Date().toISOString(),
    gebucht_von: u ? text(u.name) : "",
  });
  // Comes after the put, because the offer records the id of the new appointment.
  Store.update("angebote", id, { status: "gebucht", termin_id: text(neu.id) });
  const anfrage = text(a.anfrage_id) ? Store.get("anfragen", text(a.anfrage_id)) : undefined;
  // A request that was already answered keeps its answer.
  if (anfrage && anfrage.status === "offen") {
    Store.update("anfragen", text(anfrage.id), {
      status: "angenommen",
      antwort: `Deine Fahrstunde am ${datumDE(a.datum)} um ${text(a.beginn)} Uhr ist bestätigt.`,
      bearbeitet_von: u ? text(u.name) : "",
      bearbeitet_am: new Date().toISOString(),
    });
  }
  return neu;
}

/** A declined booking frees the offer for the others. */
export function angebotFreigeben(id: string): void {
  const a = Store.get("angebote", id);
  // Does nothing if the offer is gone or no longer waiting, so a booked or withdrawn offer is not
  // reopened. The student is cleared along with the status.
  if (a && a.status === "angefragt") Store.update("angebote", id, { status: "offen", schueler_id: "" });
}

/**
 * Form fields shared by new and existing offers. The input names are the keys speichern reads, so
 * both must change together.
 */
function felder(a: Readonly<Record<string, unknown>>): Markup {
  // No list gives an empty set and thus no ticked box, which the form explains as "all classes";
  // the same holds for the students.
  const klassenIds = new Set(Array.isArray(a.klassen) ? a.klassen.map(text) : []);
  const nur = new Set(Array.isArray(a.schueler) ? a.schueler.map(text) : []);
  // Students who are no longer active stay in the list if the offer already names them; otherwise
  // saving the form would silently drop them from the selection.
  const schueler = Store.all("schueler")
    .filter((s) => !s.status || s.status === "aktiv" || nur.has(text(s.id)))
    .sort((x, y) => name(x).localeCompare(name(y), "de"));
  const f = firma();
  return html`<div class="formular-raster">
    <label class="feld"><span>Fahrlehrer</span><select name="mitarbeiter_id">
      <option value="">– wählen –</option>
      ${lehrerWahl().map((m) => html`<option value="${text(m.id)}"${sel(m.id, a.mitarbeiter_id)}>${name(m)}</option>`)}
    </select></label>
    <label class="feld"><span>Fahrzeug</span><select name="fahrzeug_id">
      <option value="">– kein Fahrzeug –</option>
      ${fahrzeuge(true)
        .filter((z) => z.typ !== "Anhänger")
        .map(
          (z) =>
            html`<option value="${text(z.id)}"${sel(z.id, a.fahrzeug_id)}>${text(z.kennzeichen)}</option>`,
        )}
    </select></label>
    <label class="feld"><span>Datum</span><input type="date" name="datum" value="${text(a.datum)}" /></label>
    <label class="feld"><span>Beginn</span><input type="time" name="beginn" step="300" value="${text(a.beginn)}" /></label>
    <label class="feld"><span>Dauer</span><select name="einheiten">
      ${[1, 2, 3, 4].map((n) => html`<option value="${n}"${sel(n, angebotEinheiten(a))}>${n} × 45 min (${n * 45} min)</option>`)}
    </select></label>
    <label class="feld"><span>Stundenart</span><select name="stundenart">
      ${FAHRSTUNDENARTEN.map((k) => html`<option value="${k}"${sel(k, a.stundenart || "uebung")}>${STUNDENARTEN[k]}</option>`)}
    </select></label>
  </div>
  <fieldset class="feld voll"><legend>Klassen (keine gewählt: alle)</legend>
    ${klassen()
      .filter((k) => k.aktiv !== false)
      .map(
        (k) =>
          html`<label class="check"><input type="checkbox" name="klassen" value="${text(k.id)}" data-mehrfach ${chk(klassenIds.has(text(k.id)))} /> ${text(k.kuerzel)}</label>`,
      )}
  </fieldset>
  <label class="feld voll"><span>Nur für diese Schüler (keiner gewählt: alle passenden)</span>
    <select name="schueler" multiple size="5">
      ${schueler.map((s) => html`<option value="${text(s.id)}" ${nur.has(text(s.id)) ? "selected" : ""}>${name(s)}</option>`)}
    </select>
  </label>
  ${
    darf("firma")
      ? html`<fieldset class="feld voll"><legend>Für alle Angebote der Fahrschule</legend>
          <label class="check"><input type="checkbox" name="angebote_bestaetigen" ${chk(f.angebote_bestaetigen === true)} /> Das Büro bestätigt jede Buchung (sonst ist sie sofort gebucht)</label>
          <label class="check"><input type="checkbox" name="angebote_nur_fahrlehrer" ${chk(f.angebote_nur_fahrlehrer === true)} /> Schüler sehen nur Angebote ihres eigenen Fahrlehrers</label>
        </fieldset>`
      : LEER
  }`;
}

/**
 * Checks the form, stores the school-wide rules if permitted, then creates or updates the offer.
 * Every check that throws stands before the first write, so a refused form changes nothing.
 */
function speichern(form: HTMLFormElement, alt: Daten | undefined): void {
  const w = formWerte(form);
  pflicht(w, [
    ["mitarbeiter_id", "den Fahrlehrer"],
    ["datum", "ein Datum"],
    ["beginn", "eine Uhrzeit"],
  ]);
  // The form delivers the units as text; an unreadable value or 0 becomes 1.
  const werte = {
    mitarbeiter_id: feldText(w, "mitarbeiter_id"),
    fahrzeug_id: feldText(w, "fahrzeug_id"),
    datum: feldText(w, "datum"),
    beginn: feldText(w, "beginn"),
    einheiten: Number(feldText(w, "einheiten")) || 1,
    stundenart: feldText(w, "stundenart") || "uebung",
    klassen: feldListe(w, "klassen"),
    schueler: feldListe(w, "schueler"),
  };
  // Compares as text against the start of today, so only earlier days are refused: with today
  // 2027-05-05, "2027-05-04 23:00" fails and "2027-05-05 07:00" passes.
  if (`${werte.datum} ${werte.beginn}` < `${heute()} 00:00`)
    throw new Error("Das Angebot liegt in der Vergangenheit");
  // Shapes the offer like a driving lesson, with the units turned into minutes, so that konflikte
  // can compare it with real appointments.
  const probe = { art: "fahrstunde", id: NEU, ...werte, dauer: werte.einheiten * EINHEIT_MIN };
  const belegt = konflikte(probe, Store.nach("termine", "datum", werte.datum));
  if (belegt[0]) throw new Error(konfliktText(belegt[0]));
  // Must match the condition in felder: without this right the two boxes are not in the form,
  // would read as false here and would overwrite the school's settings.
  if (darf("firma")) {
    const regeln = {
      angebote_bestaetigen: w.angebote_bestaetigen === true,
      angebote_nur_fahrlehrer: w.angebote_nur_fahrlehrer === true,
    };
    // Writes only on a difference. A setting never stored is undefined and differs from false, so
    // the first save records it explicitly.
    const f = firma();
    if (
      f.angebote_bestaetigen !== regeln.angebote_bestaetigen ||
      f.angebote_nur_fahrlehrer !== regeln.angebote_nur_fahrlehrer
    )
      Store.update("settings", "firma", regeln);
  }
  if (alt) {
    // only what the form changed, so a booking the server took meanwhile stays
    const geaendert = Object.fromEntries(
      Object.entries(werte).filter(([k, v]) => JSON.stringify(alt[k] ?? "") !== JSON.stringify(v)),
    );
    // If only the start moved from 10:00 to 11:00, just { beginn: "11:00" } is written; with no
    // difference there is no write. Status and student are not among the form's values and stay
    // untouched.
    if (Object.keys(geaendert).length) Store.update("angebote", text(alt.id), geaendert);
  } else {
    const u = Store.meta.user;
    Store.put("angebote", {
      ...werte,
      status: "offen",
      erstellt_am: new Date().toISOString(),
      erstellt_von: u ? text(u.name) : "",
    });
  }
  render();
  toast(alt ? "Angebot gespeichert" : "Freie Fahrstunde angeboten – passende Schüler sehen sie in der App");
}

/** The dialog "Freie Fahrstunde anbieten", or an existing offer with withdrawal and confirmation. */
export function angebotDialog(vorgabe: Record<string, unknown>, id?: string): void {
  // An id that finds no offer leads to the form for a new one.
  const alt = id ? Store.get("angebote", id) : undefined;
  // The caller's presets override the defaults, and both are ignored for an existing offer.
  const a: Record<string, unknown> = alt ?? { einheiten: 1, stundenart: "uebung", ...vorgabe };
  // Fixed when the dialog opens; it decides the hint, the buttons and whether withdrawing also
  // answers a request.
  const angefragt = alt?.status === "angefragt";
  const schueler = angefragt ? Store.get("schueler", text(alt.schueler_id)) : undefined;
  // While a booking waits, confirming takes the place of saving. Confirmation works from the
  // stored offer, so edits made in the fields do not enter the appointment.
  dialog({
    titel: alt ? "Freie Fahrstunde" : "Freie Fahrstunde anbieten",
    inhalt: html`${angefragt ? html`<p class="hinweis warn">${schueler ? name(schueler) : "Ein Schüler"} hat diese Fahrstunde in der App gebucht und wartet auf die Bestätigung.</p>` : LEER}
      <p class="gedaempft">Schüler der gewählten Klassen sehen das Angebot in ihrer App und können es selbst buchen. Wer zuerst bucht, bekommt den Termin.</p>
      ${felder(a)}`,
    aktionen: [
      ...(alt
        ? [
            {
              text: "Angebot zurückziehen",
              links: true,
              aktion: () => {
                Store.update("angebote", text(alt.id), { status: "zurueckgezogen" });
                // A student who had booked is told of the withdrawal through the request, unless
                // it was already answered.
                if (angefragt) {
                  const anfrage = Store.get("anfragen", text(alt.anfrage_id));
                  if (anfrage?.status === "offen")
                    Store.update("anfragen", text(anfrage.id), {
                      status: "abgelehnt",
                      antwort: "Die freie Fahrstunde wurde leider zurückgezogen.",
                      bearbeitet_von: text(Store.meta.user?.name),
                      bearbeitet_am: new Date().toISOString(),
                    });
                }
                render();
                toast("Angebot zurückgezogen");
              },
            },
          ]
        : []),
      { text: "Abbrechen", aktion: () => undefined },
      ...(angefragt
        ? [
            {
              text: "Buchung bestätigen",
              art: "primaer" as const,
              aktion: () => {
                // Throws if the slot is taken or the offer no longer waits, so the success message
                // below appears only after a real booking.
                angebotBestaetigen(text(alt.id));
                render();
                toast("Fahrstunde eingetragen, der Schüler bekommt Bescheid");
              },
            },
          ]
        : [
            {
              text: alt ? "Speichern" : "Anbieten",
              art: "primaer" as const,
              // Passes the offer as it was when the dialog opened; speichern compares against it,
              // and undefined makes it create a new one.
              aktion: (f: HTMLFormElement) => speichern(f, alt),
            },
          ]),
    ],
  });
}
