/*
 * Runs the appointment editor from opening to saving. terminDialog builds one base row with
 * startwerte, draws the form from it and keeps it in a Lauf object together with the stored row
 * and a flag for hand-entered prices. Each relevant input goes through aktualisieren, which first
 * applies the automatic field changes and then refreshes visibility, price, participant count and
 * notices. Both this preview and terminSpeichern build the appointment with entwurf from the form
 * values and the same base row, so what is shown and what is stored follow one rule. Saving throws
 * before anything is written if a check fails.
 */
import {
  belastet,
  betragLesen,
  datumDE,
  euro,
  mussNachzahlen,
  preisTermin,
  sucheVorbereiten,
  uhrzeitGibtEs,
} from "../calc";

import { dienst, render, type TerminDialogOptionen } from "../shell/frame";
import { html, zeichnen } from "../shell/html";
import { aenderungSpeichern, dialog, formWerte, klassen, name, toast } from "../shell/kernel";
import { darf, darfTermin, eigenerMitarbeiter } from "../shell/rechte";
import { type Daten, type Id, Store } from "../store";
import { editorFelder, teilnehmerWahl } from "./editor-felder";
import { konflikteVon, notizen, notizenMarkup, TESTFAHRT_MIN } from "./editor-info";
import { entwurf, hat, klassenVon, NEU_ID } from "./entwurf";
import { konfliktText } from "./konflikt";
import { schuelerSuchen } from "./schuelerwahl";
import { slotsZeigen, slotUebernehmen } from "./slotsuche";
import { kennzeichen } from "./texte";

type Zeile = Record<string, unknown>;

/**
 * Kinds whose price field is blanked; entwurf stores 0 for the same three kinds, so the two lists
 * have to stay equal.
 */
const OHNE_PREIS = ["sonstiges", "aufgabe", "fahrzeug"];
/** Changing one of these puts the price back to the price list. */
const PREIS_NEU = ["art", "stundenart", "einheiten", "klasse_id", "leistung_id"];

/** A price as the field shows it: decimal comma, no thousands points. */
export function preisFeldText(wert: unknown): string {
  // Rounds to cents: 1234.567 becomes "1234,57" and 47.5 becomes "47,5". undefined gives an empty
  // field, but null counts as 0 and gives "0". Text that already has a decimal comma is not a
  // number here and also gives an empty field.
  const n = Number(wert);
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100).replace(".", ",") : "";
}

/** The appointment the dialog opens with: defaults, presets, the stored row, the overlay. */
export function startwerte(
  vorgabe: Zeile,
  gespeichert: Daten | undefined,
  aendern: Zeile | undefined,
): Zeile {
  // Later spreads win: the stored row beats the presets, and the overlay beats both.
  const t: Zeile = {
    art: "fahrstunde",
    stundenart: "uebung",
    einheiten: 1,
    dauer: 45,
    status: "geplant",
    ...vorgabe,
    ...gespeichert,
    ...aendern,
  };
  // Defaults taken from the student or the user apply to new appointments; a stored row keeps its
  // own values.
  if (!gespeichert) {
    const schueler = Store.get("schueler", String(t.schueler_id ?? ""));
    if (schueler) {
      // The test is whether the preset names the field, not whether it has a value, so a preset
      // with an empty klasse_id still blocks this default.
      if (!("klasse_id" in vorgabe)) t.klasse_id = klassenVon(schueler)[0] ?? t.klasse_id;
      if (!("mitarbeiter_id" in vorgabe) && schueler.fahrlehrer_id) t.mitarbeiter_id = schueler.fahrlehrer_id;
    }
    // Has to come after the student's instructor is filled in: without the right termine_alle the
    // user's own id replaces any other choice, presets included.
    if (!darf("termine_alle")) t.mitarbeiter_id = eigenerMitarbeiter();
    // Takes effect for the kind fahrzeug; entwurf drops ganztag for the others.
    if (!("ganztag" in vorgabe)) t.ganztag = true;
  }
  // Also fills in a stored row without a class. The order is an active class "B", the first active
  // class, the first class at all, then "". A class without the aktiv field counts as active.
  if (!t.klasse_id) {
    const aktive = klassen().filter((k) => k.aktiv !== false);
    t.klasse_id = (aktive.find((k) => k.kuerzel === "B") ?? aktive[0] ?? klassen()[0])?.id ?? "";
  }
  return t;
}

function feldEl<T extends HTMLElement>(form: HTMLFormElement, feld: string): T | null {
  return form.querySelector<T>(`[name="${feld}"]`);
}

/**
 * Assigning value from script fires no input or change event, so this cannot loop back into
 * aktualisieren, but the caller must do any follow-up itself. A field the form does not have is
 * skipped.
 */
function setzen(form: HTMLFormElement, feld: string, wert: string): void {
  const el = feldEl<HTMLInputElement | HTMLSelectElement>(form, feld);
  if (el) el.value = wert;
}

/**
 * Label text per field as a function of the kind; felderZeigen writes it into the matching
 * data-label element.
 */
const LABELS: Record<string, (art: string) => string> = {
  mitarbeiter_id: (a) =>
    hat("gruppe", a) ? "Dozent (Mitarbeiter)" : a === "aufgabe" ? "Zuständig" : "Mitarbeiter",
  titel: (a) => (a === "aufgabe" ? "Aufgabe" : a === "theorie" ? "Thema / Lektion" : "Bezeichnung"),
  ort: (a) => (a === "fahrzeug" ? "Werkstatt / Prüfstelle" : "Ort / Raum"),
  preis: (a) => (hat("gruppe", a) ? "Preis je Teilnehmer (€)" : "Preis (€)"),
  notiz: (a) => (a === "aufgabe" ? "Beschreibung" : "Notiz"),
};

const PLATZHALTER: Record<string, (art: string) => string> = {
  titel: (a) =>
    a === "aufgabe"
      ? "z. B. Rechnungen prüfen, Anmeldungen zur Prüfung, Bank"
      : a === "theorie"
        ? "z. B. Lektion 4: Vorfahrt"
        : a === "erstehilfe"
          ? "z. B. Erste-Hilfe-Kurs (9 UE)"
          : "z. B. Urlaub, Werkstatt",
  ort: (a) => (a === "fahrzeug" ? "z. B. TÜV-Station Nord, Autohaus Meyer" : "z. B. Schulungsraum"),
};

function felderZeigen(form: HTMLFormElement, art: string, ganztag: boolean): void {
  // data-zeige holds either "alle" or a space-separated list of kinds.
  for (const el of form.querySelectorAll<HTMLElement>("[data-zeige]")) {
    const zeige = el.dataset.zeige ?? "";
    let sichtbar = zeige === "alle" || zeige.split(" ").includes(art);
    // An all-day workshop appointment has no start or duration to enter, because entwurf fixes
    // them at 06:00 and 900 minutes, that is until 21:00.
    if (art === "fahrzeug" && ganztag && (el.dataset.feld === "beginn" || el.dataset.feld === "dauer"))
      sichtbar = false;
    // Hiding does not clear a field's value; entwurf later empties what does not belong to the
    // kind.
    el.hidden = !sichtbar;
  }
  for (const [feld, label] of Object.entries(LABELS)) {
    const span = form.querySelector<HTMLElement>(`[data-label="${feld}"]`);
    if (span) span.textContent = label(art);
  }
  for (const [feld, text] of Object.entries(PLATZHALTER)) {
    feldEl<HTMLInputElement>(form, feld)?.setAttribute("placeholder", text(art));
  }
}

/** The editor's running state between two inputs. */
interface Lauf {
  /**
   * The row the dialog opened with, not the current input; entwurf lays the form values over it.
   */
  basis: Zeile;
  gespeichert: Daten | undefined;
  /**
   * While true, the price field is left alone. It starts true for a stored appointment, so that
   * opening one does not replace its agreed price with the list price.
   */
  preisVonHand: boolean;
}

/** Automatic changes after the field `geaendert` changed; true when the price list applies again. */
function automatik(form: HTMLFormElement, geaendert: string): boolean {
  // A snapshot from before the changes below; setzen does not update it, which is why
  // aktualisieren reads the form again afterwards.
  const w = formWerte(form);
  let preisNeu = PREIS_NEU.includes(geaendert);
  if (geaendert === "art") {
    const dauer = Number(w.dauer);
    // The negated comparison also catches a duration that is not a number. 45 becomes 240, while
    // 90 stays.
    if (w.art === "fahrzeug" && !(dauer >= 60)) setzen(form, "dauer", "240");
    if (w.art === "testfahrt" && dauer !== TESTFAHRT_MIN) setzen(form, "dauer", String(TESTFAHRT_MIN));
  }
  if (geaendert === "schueler_id") {
    const s = Store.get("schueler", String(w.schueler_id ?? ""));
    const eigene = klassenVon(s);
    // A class the student does not have is replaced by the student's first one, and the price
    // follows it. A student without classes leaves the selection as it is.
    if (eigene.length && !eigene.includes(String(w.klasse_id ?? ""))) {
      setzen(form, "klasse_id", eigene[0] ?? "");
      preisNeu = true;
    }
    // Fills an empty field but keeps an instructor already chosen.
    if (s?.fahrlehrer_id && !w.mitarbeiter_id) setzen(form, "mitarbeiter_id", String(s.fahrlehrer_id));
  }
  if (geaendert === "leistung_id") {
    const l = Store.get("leistungen", String(w.leistung_id ?? ""));
    // A title the user has typed is kept, whereas the duration below is overwritten whenever the
    // service has a positive one.
    if (l && !String(w.titel ?? "").trim()) setzen(form, "titel", String(l.name ?? ""));
    const dauer = Number(l?.dauer);
    if (l && Number.isFinite(dauer) && dauer > 0) setzen(form, "dauer", String(Math.round(dauer)));
  }
  return preisNeu;
}

function aktualisieren(form: HTMLFormElement, lauf: Lauf, geaendert = ""): void {
  // Typing a price pins it, and a change that affects the list price releases it. After typing 50,
  // editing the note keeps 50, but changing einheiten brings the list price back.
  if (geaendert === "preis") lauf.preisVonHand = true;
  else if (geaendert && automatik(form, geaendert)) lauf.preisVonHand = false;
  const w = formWerte(form);
  const art = String(w.art ?? "");
  felderZeigen(form, art, w.ganztag === true);
  // The participant list is drawn once, on the first switch to a group kind. Removing the marker
  // attribute prevents a redraw, which would lose the ticks.
  const platz = hat("gruppe", art) ? form.querySelector("[data-teilnehmer-platz]") : null;
  if (platz) {
    platz.removeAttribute("data-teilnehmer-platz");
    zeichnen(platz, teilnehmerWahl(lauf.basis));
  }
  if (!lauf.preisVonHand) {
    // Priced from the draft rather than the raw input, so limits such as 1 to 4 einheiten are
    // already applied.
    const t = entwurf(w, lauf.basis);
    const preis = preisTermin(
      t,
      Store.get("klassen", String(t.klasse_id ?? "")),
      Store.get("leistungen", String(t.leistung_id ?? "")),
    );
    setzen(form, "preis", OHNE_PREIS.includes(art) ? "" : preisFeldText(preis));
  }
  const zahl = form.querySelectorAll('input[name="teilnehmer"]:checked').length;
  const label = form.querySelector('[data-label="teilnehmer"]');
  if (label) label.textContent = zahl ? `Teilnehmer (${zahl} ausgewählt)` : "Teilnehmer";
  const info = form.querySelector<HTMLElement>("[data-info]");
  // Reads the form once more because the price may just have been set.
  if (info) zeichnen(info, notizenMarkup(notizen(entwurf(formWerte(form), lauf.basis), lauf.gespeichert)));
}

function suchen(form: HTMLFormElement, text: string): void {
  const passt = sucheVorbereiten(text);
  for (const el of form.querySelectorAll<HTMLElement>(".te-teilnehmer-eintrag")) {
    // Hidden entries stay ticked and still count as selected participants.
    el.hidden = !passt(el.dataset.such ?? "");
  }
}

function preisPruefen(werte: Zeile): void {
  // Must look at the raw form text: entwurf turns an unreadable price into 0, after which the
  // mistake could no longer be noticed.
  if (!hat("preis", werte.art)) return;
  const label = hat("gruppe", werte.art) ? "Preis je Teilnehmer (€)" : "Preis (€)";
  const text = String(werte.preis ?? "").trim();
  const betrag = betragLesen(text);
  if (betrag === undefined) throw new Error(`${label}: „${text}“ ist kein gültiger Betrag`);
  if (betrag < 0) throw new Error(`${label} darf nicht negativ sein`);
}

/**
 * Expects the draft from entwurf, where fields foreign to the kind are already emptied. Text of
 * blanks alone counts as missing.
 */
function pruefen(t: Daten, gespeichert: Daten | undefined): void {
  const art = t.art;
  const leer = (f: string) => !String(t[f] ?? "").trim();
  if (art === "fahrstunde" && leer("schueler_id")) throw new Error("Bitte einen Fahrschüler auswählen");
  if (art === "fahrstunde" && leer("mitarbeiter_id")) throw new Error("Bitte den Fahrlehrer auswählen");
  if ((art === "pruefung" || art === "theoriepruefung") && leer("schueler_id"))
    throw new Error("Bitte den Fahrschüler für die Prüfung auswählen");
  if (art === "testfahrt") {
    if (leer("schueler_id") || leer("mitarbeiter_id"))
      throw new Error("Bitte Fahrschüler und Fahrlehrer für die Testfahrt auswählen");
    if (Number(t.dauer) < TESTFAHRT_MIN)
      throw new Error(`Die Testfahrt dauert mindestens ${TESTFAHRT_MIN} Minuten`);
  }
  if (hat("leistung", art) && leer("titel") && leer("leistung_id"))
    throw new Error("Bitte eine Leistung oder Bezeichnung angeben");
  if (art === "aufgabe" && leer("titel")) throw new Error("Bitte die Aufgabe kurz beschreiben");
  if (art === "fahrzeug" && leer("fahrzeug_id")) throw new Error("Bitte das Fahrzeug auswählen");
  // The stored version must be the user's too, or an instructor could take over a colleague's lesson.
  if (!darfTermin(t) || (gespeichert && !darfTermin(gespeichert))) {
    throw new Error(
      art === "fahrzeug"
        ? "Fahrzeugtermine kann nur das Büro eintragen"
        : "Du kannst nur deine eigenen Termine eintragen",
    );
  }
}

/**
 * Used for new rows, so that fields entwurf sets to undefined are left out; null and "" stay.
 */
function ohneLeere(t: Zeile): Zeile {
  return Object.fromEntries(Object.entries(t).filter(([, v]) => v !== undefined));
}

/**
 * The first matching case wins: workshop, group price, instalments, account balance, plain
 * message. A service that is not available falls through to the next case.
 */
function bestaetigung(zeile: Daten, anzahlKonflikte: number): void {
  const preis = Number(zeile.preis) || 0;
  if (zeile.art === "fahrzeug") {
    if (anzahlKonflikte > 0) {
      const n = anzahlKonflikte;
      toast(
        `Gespeichert · ${n} ${n === 1 ? "Termin nutzt" : "Termine nutzen"} das Fahrzeug in dieser Zeit – bitte umplanen`,
        "warn",
      );
    } else
      toast(`Gespeichert · ${kennzeichen(zeile.fahrzeug_id) || "Fahrzeug"} ist für Fahrstunden gesperrt`);
    return;
  }
  const teilnehmer = Array.isArray(zeile.teilnehmer) ? zeile.teilnehmer.length : 0;
  if (hat("gruppe", zeile.art) && teilnehmer > 0 && preis > 0) {
    toast(`Gespeichert · ${teilnehmer} Teilnehmer × ${euro(preis)}`);
    return;
  }
  const s = Store.get("schueler", String(zeile.schueler_id ?? ""));
  if (s && dienst("aufRaten")?.(s)) {
    toast(`Gebucht · ${euro(preis)} (Ratenzahlung)`);
    return;
  }
  const konto = dienst("kontoVon");
  if (s && konto && belastet(zeile) && darf("finanzen")) {
    const saldo = konto(s.id).saldo;
    // The booking happened: below the threshold it is a notice to act on, never a failure.
    if (mussNachzahlen(saldo, dienst("restwert")?.() ?? 0)) {
      toast(
        `Gebucht · ${euro(preis)} abgezogen – ${name(s)} muss nachzahlen, Guthaben ${euro(saldo)}`,
        "warn",
      );
    } else toast(`Gebucht · ${euro(preis)} abgezogen, Guthaben ${euro(saldo)}`);
    return;
  }
  toast("Termin gespeichert");
}

/**
 * Checks and stores the dialog's appointment; fails with a German message when the entries are
 * not acceptable. Only the fields the user changed are laid onto the current row.
 */
export function terminSpeichern(form: HTMLFormElement, gespeichert: Daten | undefined, basis?: Zeile): Daten {
  // Looks at the current row in the store, since it may have been signed or deleted while the
  // dialog was open.
  if (gespeichert) nochAenderbar(Store.get("termine", gespeichert.id));
  const werte = formWerte(form);
  const ganztag = werte.art === "fahrzeug" && werte.ganztag === true;
  if (!String(werte.datum ?? "")) throw new Error("Bitte ein Datum angeben");
  if (!ganztag && !String(werte.beginn ?? "")) throw new Error("Bitte eine Uhrzeit angeben");
  if (!ganztag && !uhrzeitGibtEs(werte.datum, werte.beginn))
    throw new Error(
      `${String(werte.beginn)} Uhr gibt es am ${datumDE(werte.datum)} nicht – in dieser Nacht wird die Uhr eine Stunde vorgestellt`,
    );
  preisPruefen(werte);
  const t = entwurf(werte, basis ?? gespeichert);
  pruefen(t, gespeichert);
  const konflikte = konflikteVon(t);
  const erster = konflikte[0];
  // A conflict stops other kinds, but a workshop appointment is saved anyway and bestaetigung asks
  // for the affected appointments to be moved.
  if (erster && t.art !== "fahrzeug") throw new Error(konfliktText(erster));
  // Keeps the placeholder NEU_ID out of the stored row; the id of an existing appointment is
  // passed separately below.
  const { id: _platzhalter, ...ohneId } = t;
  const zeile: Zeile = { ...ohneId };
  if (!gespeichert) {
    zeile.status = "geplant";
    zeile.gebucht_am = new Date().toISOString();
    zeile.gebucht_von = String(Store.meta.user?.name ?? "");
  }
  // Assigned before saving so that it is stored with the row. Later saves keep it, until entwurf
  // clears it when the kind changes away from fahrzeug.
  if (zeile.art === "fahrzeug" && !zeile.ereignis_id) zeile.ereignis_id = Store.newId();
  const gespeichertId = gespeichert ? gespeichert.id : undefined;
  const neu = aenderungSpeichern(
    "termine",
    gespeichertId,
    gespeichert,
    gespeichert ? zeile : ohneLeere(zeile),
  );
  dienst("fzEreignisAbgleich")?.(neu, gespeichert);
  render();
  // Counts appointments, not conflicts: two conflicts with the same appointment give 1.
  bestaetigung(neu, new Set(konflikte.map((k) => String(k.termin.id))).size);
  return neu;
}

const UNTERSCHRIEBEN = "Die Fahrstunde ist unterschrieben und kann nicht mehr geändert werden";

/** A stored appointment may be edited while it exists and no signed protocol covers it. */
function nochAenderbar(aktuell: Daten | undefined): void {
  // Deleted on another device meanwhile: saving would bring it back.
  if (!aktuell) throw new Error("Eintrag nicht gefunden");
  if (String(aktuell.protokoll_id ?? "")) throw new Error(UNTERSCHRIEBEN);
}

/** Opens the appointment editor for a new appointment (presets) or a stored one (its id). */
export function terminDialog(vorgabe: Zeile = {}, id?: Id | null, optionen: TerminDialogOptionen = {}): void {
  const gespeichert = id === undefined || id === null || id === "" ? undefined : Store.get("termine", id);
  // An id without a stored row throws here, instead of opening an empty dialog for a new
  // appointment.
  if (id !== undefined && id !== null && id !== "") nochAenderbar(gespeichert);
  const basis = startwerte(vorgabe, gespeichert, optionen.aendern);
  const lauf: Lauf = { basis, gespeichert, preisVonHand: gespeichert !== undefined };
  // basis is the same object as lauf.basis, so the placeholder id reaches the drafts too.
  if (basis.id === undefined) basis.id = NEU_ID;
  dialog({
    titel: gespeichert ? "Termin bearbeiten" : "Neuer Termin",
    inhalt: html`${editorFelder({ ...basis, preis: preisFeldText(basis.preis) })}`,
    breit: true,
    aktionen: [
      { text: "Abbrechen", aktion: () => undefined },
      {
        text: gespeichert ? "Speichern" : "Buchen",
        art: "primaer",
        aktion: (form) => {
          const zeile = terminSpeichern(form, gespeichert, basis);
          // Not reached when terminSpeichern throws, so the callback receives stored rows.
          optionen.nachSpeichern?.(zeile);
        },
      },
    ],
    beimOeffnen: (form) => {
      form.addEventListener("click", (e) => {
        // The click may land on an element inside the button, hence closest.
        const el = e.target instanceof Element ? e.target.closest<HTMLElement>("button") : null;
        if (el?.hasAttribute("data-slot-suche")) slotsZeigen(form, lauf.basis);
        else if (el) slotUebernehmen(form, el);
      });
      form.addEventListener("input", (e) => {
        const el = e.target;
        // The search fields filter lists and are not part of the appointment, so they do not
        // trigger aktualisieren by themselves.
        if (el instanceof HTMLInputElement && el.hasAttribute("data-suche")) suchen(form, el.value);
        else if (el instanceof HTMLInputElement && el.hasAttribute("data-schueler-suche")) {
          const auswahl = feldEl<HTMLSelectElement>(form, "schueler_id");
          if (auswahl && schuelerSuchen(auswahl, el.value)) aktualisieren(form, lauf, "schueler_id");
        } else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
          aktualisieren(form, lauf, el.name);
      });
      form.addEventListener("change", (e) => {
        const el = e.target;
        if (
          el instanceof HTMLInputElement &&
          (el.hasAttribute("data-suche") || el.hasAttribute("data-schueler-suche"))
        )
          return;
        // The input listener passes over select elements, so their changes are picked up here.
        if (el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && el.type === "checkbox"))
          aktualisieren(form, lauf, el.name);
      });
      // Enter in a search field picks, it does not book.
      form.addEventListener("keydown", (e) => {
        const el = e.target;
        if (e.key !== "Enter" || !(el instanceof HTMLInputElement) || el.type !== "search") return;
        e.preventDefault();
        const auswahl = feldEl<HTMLSelectElement>(form, "schueler_id");
        // A student already chosen is not replaced by Enter.
        if (!el.hasAttribute("data-schueler-suche") || !auswahl || auswahl.value) return;
        const erster = auswahl.querySelector<HTMLOptionElement>('option:not([value=""])');
        if (!erster) return;
        auswahl.value = erster.value;
        // Setting the value above fires no event, so the update is called directly.
        aktualisieren(form, lauf, "schueler_id");
      });
      // The first pass names no field, so no automatic changes run. It sets visibility and
      // notices, and fills in the list price for a new appointment.
      aktualisieren(form, lauf);
    },
  });
}
