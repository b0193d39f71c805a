/*
 * Turns one appointment record into the labelled rows of the appointment view. `ansichtZeilen`
 * puts the list together from small helpers that look up students, employees, vehicles and notes
 * in the store and return null or an empty text when there is nothing to show. `zeile` is the
 * common gate that drops such values, so the order of the rows is decided in one place and the
 * conditions in the helpers. Nothing here writes to the store.
 */
import { datumDE, EINHEIT_MIN, euro, STUNDENARTEN } from "../../calc";
import { dienst } from "../../shell/frame";
import { html, type Markup } from "../../shell/html";
import { name, zahl, zeitpunktDE } from "../../shell/kernel";
import { darf } from "../../shell/rechte";
import { Store } from "../../store";
import { artLabel, beginnVon, endeVon, klassenKuerzel } from "../texte";
import { anwesend, istGruppe, type Termin, teilnehmerListe } from "./zustand";

/**
 * An unknown key is shown as it is, so an odd value stays visible to the user; a missing one gives
 * "". Only own keys count, so a value such as "toString" does not hit an inherited property.
 */
function label<K extends string>(katalog: Readonly<Record<K, string>>, key: unknown): string {
  return typeof key === "string" && Object.hasOwn(katalog, key) ? katalog[key as K] : String(key ?? "");
}

/**
 * Gives the local time of day, and "" for a missing or unparseable value instead of "Invalid
 * Date".
 */
function uhr(iso: unknown): string {
  if (typeof iso !== "string" || !iso) return "";
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? ""
    : d.toLocaleTimeString("de-DE", { hour: "2-digit", minute: "2-digit" });
}

/** The "Was" line of the view. */
export function wasText(t: Termin): string {
  const klasse = klassenKuerzel(t);
  if (t.art === "fahrstunde") {
    // A missing, zero or negative count still shows as one unit, and fractions are rounded: 0
    // gives 1, 1.6 gives 2.
    const einheiten = Math.max(1, Math.round(zahl(t.einheiten)) || 1);
    return `${label(STUNDENARTEN, t.stundenart)} · ${einheiten} × ${EINHEIT_MIN} min${klasse ? ` · Klasse ${klasse}` : ""}`;
  }
  let text = artLabel(t);
  if ((t.art === "pruefung" || t.art === "theoriepruefung" || t.art === "testfahrt") && klasse)
    text += ` · Klasse ${klasse}`;
  if (t.art === "testfahrt") text += ` · ${Math.round(zahl(t.dauer))} min`;
  if (t.titel) text += `: ${String(t.titel)}`;
  return text;
}

/**
 * Only truly empty values drop the row. A text of spaces counts as content, which is why the
 * reason for a cancellation is trimmed before it gets here.
 */
function zeile(titel: string, inhalt: Markup | string | false | null | undefined): Markup | null {
  if (inhalt === "" || inhalt === false || inhalt === null || inhalt === undefined) return null;
  return html`<div class="ta-zeile"><dt>${titel}</dt><dd>${inhalt}</dd></div>`;
}

/**
 * A student whose record is gone is shown as "gelöscht" without a button, since there is no page
 * to open.
 */
function schuelerLink(id: string): Markup {
  const s = Store.get("schueler", id);
  if (!s) return html`<span class="gedaempft">gelöscht</span>`;
  return html`<button type="button" class="link" data-ta-schueler="${id}">${name(s)}</button>`;
}

/**
 * An id without a vehicle record gives "", so the whole row disappears.
 */
function fahrzeugText(id: unknown): string {
  const f = id ? Store.get("fahrzeuge", String(id)) : undefined;
  if (!f) return "";
  const modell = [f.marke, f.modell].filter(Boolean).join(" ");
  return modell ? `${String(f.kennzeichen ?? "")} · ${modell}` : String(f.kennzeichen ?? "");
}

/**
 * The employee and an external lecturer may both be set; they then share the row, joined by " · ".
 */
function personZeile(t: Termin): Markup | null {
  const m = t.mitarbeiter_id ? Store.get("mitarbeiter", String(t.mitarbeiter_id)) : undefined;
  const teile = [m ? name(m) : "", String(t.dozent_extern ?? "")].filter(Boolean).join(" · ");
  const titel = istGruppe(t) ? "Dozent" : t.art === "aufgabe" ? "Zuständig" : "Mitarbeiter";
  return zeile(titel, teile);
}

function teilnehmerZeile(t: Termin): Markup | null {
  if (!istGruppe(t)) return null;
  // The heading counts distinct ids, deleted students included. Present or missing is marked only
  // once the appointment is carried out; a group without participants keeps its row and says so.
  const ids = teilnehmerListe(t);
  const durchgefuehrt = t.status === "durchgefuehrt";
  const zeilen = ids.map(
    (id) =>
      html`<li>${schuelerLink(id)}${
        durchgefuehrt &&
        (anwesend(t, id)
          ? html` <span class="chip ok">anwesend</span>`
          : html` <span class="chip bad">gefehlt</span>`)
      }</li>`,
  );
  return zeile(
    `Teilnehmer (${ids.length})`,
    ids.length ? html`<ul class="ta-liste">${zeilen}</ul>` : html`<span class="gedaempft">noch keine</span>`,
  );
}

function notizenZeile(t: Termin): Markup | null {
  if (!t.schueler_id) return null;
  // Sorts a copy, so the list handed out by the store keeps its order. Times are compared as text,
  // and notes without a time come first.
  const notizen = [...Store.nach("notizen", "termin_id", t.id)].sort((a, b) =>
    String(a.zeit ?? "").localeCompare(String(b.zeit ?? "")),
  );
  if (!notizen.length) return null;
  return zeile(
    "Notizen",
    html`<ul class="ta-liste">${notizen.map((n) => html`<li><span class="gedaempft">${uhr(n.zeit)}</span> ${String(n.text ?? "")}</li>`)}</ul>`,
  );
}

/**
 * Without a readable time the result is "", even if a name is known, and the row is dropped.
 */
function vonWem(zeit: unknown, wer: unknown): string {
  const wann = zeitpunktDE(zeit);
  if (!wann) return "";
  return wer ? `${wann} von ${String(wer)}` : wann;
}

/** The rows of the appointment view, each only when it has a value. */
export function ansichtZeilen(t: Termin): Markup {
  const start = beginnVon(t);
  const ende = endeVon(t);
  let schueler: Markup | null = null;
  if (t.schueler_id && !istGruppe(t)) {
    const id = String(t.schueler_id);
    // The balance appears only if the user has the finance right, the student still exists and the
    // `kontoVon` service is registered; otherwise the name stands alone.
    const konto = darf("finanzen") && Store.get("schueler", id) ? dienst("kontoVon")?.(id) : undefined;
    schueler = html`${schuelerLink(id)}${konto && ` · Guthaben ${euro(konto.saldo)}`}`;
  }
  const fahrzeugtermin = t.art === "fahrzeug";
  const fz = t.fahrzeug_id ? Store.get("fahrzeuge", String(t.fahrzeug_id)) : undefined;
  // A price of 0 hides the row, so free and unpriced appointments look the same.
  const preis = zahl(t.preis);
  return html`<dl class="ta-zeilen">
    ${zeile("Wann", `${datumDE(t.datum)}, ${start}–${ende} Uhr`)}
    ${zeile("Was", wasText(t))}
    ${zeile("Fahrschüler", schueler)}
    ${personZeile(t)}
    ${zeile(fahrzeugtermin ? "Werkstatt / Prüfstelle" : "Ort", String(t.ort ?? ""))}
    ${
      fahrzeugtermin &&
      t.status === "geplant" &&
      zeile(
        "Sperre",
        `In dieser Zeit können für ${fz ? String(fz.kennzeichen ?? "") : "das Fahrzeug"} keine Fahrstunden gebucht werden.`,
      )
    }
    ${teilnehmerZeile(t)}
    ${t.art === "aufgabe" && t.status === "durchgefuehrt" && zeile("Erledigt", vonWem(t.erledigt_am, t.erledigt_von))}
    ${zeile("Fahrzeug", fahrzeugText(t.fahrzeug_id))}
    ${zeile("Anhänger", fahrzeugText(t.anhaenger_id))}
    ${notizenZeile(t)}
    ${preis !== 0 && zeile(istGruppe(t) ? "Preis je Teilnehmer" : "Preis", euro(preis))}
    ${zeile(t.art === "aufgabe" ? "Beschreibung" : "Notiz", String(t.notiz ?? ""))}
    ${zeile("Inhalt", t.inhalt ? html`<span class="ta-inhalt">${String(t.inhalt)}</span>` : "")}
    ${t.status === "abgesagt" && zeile("Abgesagt", zeitpunktDE(t.abgesagt_am))}
    ${t.status === "abgesagt" && zeile("Absagegrund", String(t.absage_grund ?? "").trim())}
    ${zeile("Gebucht", vonWem(t.gebucht_am, t.gebucht_von))}
  </dl>`;
}
