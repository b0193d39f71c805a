/*
 * Builds the texts and chips with which the calendar describes an appointment, from single labels
 * up to the block of the hour grid and the agenda bubble. Fields are read through `text` and
 * `aus`, which turn missing or unknown values into "", so the larger functions can simply leave
 * out empty parts. Related records are looked up in the store at each call and nothing is cached,
 * so a text is as current as its last rendering. `agendaEintrag` combines most of the others, with
 * `terminText` as its tooltip.
 */
import {
  datumDE,
  fromMin,
  GRUPPENARTEN,
  STUNDENARTEN,
  TERMINARTEN,
  teilnehmerVon,
  terminEnde,
  toMin,
} from "../calc";
import { html, LEER, type Markup } from "../shell/html";
import { farbeVon, heute, hexRgba, jetztMin, klasseVon, kurzname, name, terminFarbe } from "../shell/kernel";
import { type Daten, Store } from "../store";

/** A row of `termine` as the calendar reads it: every field may be missing or odd. */
export type TerminZeile = Readonly<Record<string, unknown>>;

/**
 * Only null and undefined become ""; 0 and false stay visible as "0" and "false".
 */
function text(wert: unknown): string {
  return wert === undefined || wert === null ? "" : String(wert);
}

/**
 * An unknown key gives "" rather than the key itself, so that callers can put their own fallback
 * behind `||`, as `was` does. Inherited property names do not count as keys.
 */
function aus<K extends string>(katalog: Readonly<Record<K, string>>, schluessel: unknown): string {
  const k = text(schluessel);
  return Object.hasOwn(katalog, k) ? (katalog[k as K] ?? "") : "";
}

export function artLabel(t: TerminZeile): string {
  return aus(TERMINARTEN, t.art);
}

export function istGruppe(t: TerminZeile): boolean {
  return (GRUPPENARTEN as readonly string[]).includes(text(t.art));
}

export function schuelerVon(t: TerminZeile): Daten | undefined {
  return Store.get("schueler", text(t.schueler_id));
}

export function mitarbeiterVon(t: TerminZeile): Daten | undefined {
  return Store.get("mitarbeiter", text(t.mitarbeiter_id));
}

/**
 * Gives "" for a vehicle that is not set or no longer stored, which the callers use to leave the
 * part out.
 */
export function kennzeichen(id: unknown): string {
  return text(Store.get("fahrzeuge", text(id))?.kennzeichen);
}

export function klassenKuerzel(t: TerminZeile): string {
  return text(klasseVon(t.klasse_id)?.kuerzel);
}

/**
 * The start goes through minutes and back, so it has the same format as the end and as the current
 * time it is compared with in `laeuftGerade`.
 */
export function beginnVon(t: TerminZeile): string {
  return fromMin(toMin(text(t.beginn)));
}

export function endeVon(t: TerminZeile): string {
  return fromMin(terminEnde(t));
}

/**
 * What the appointment is: the lesson kind of a driving lesson (else "Fahrstunde"), the
 * title of every other kind, else its kind label.
 */
export function was(t: TerminZeile): string {
  // A driving lesson never shows its title here, even if one is stored; a title of spaces counts
  // as none for the other kinds.
  if (t.art === "fahrstunde") return aus(STUNDENARTEN, t.stundenart) || "Fahrstunde";
  return text(t.titel).trim() || artLabel(t);
}

/** Whether now lies between the start (inclusive) and the end (exclusive) of the appointment. */
export function laeuftGerade(t: TerminZeile, jetzt = new Date()): boolean {
  const datum = text(t.datum);
  const nun = `${heute(jetzt)} ${fromMin(jetztMin(jetzt))}`;
  // Date and time are compared as one string, which works because the parts run from year to
  // minute with fixed widths. For 10:00 to 10:45 the result is true at 10:00 and false at 10:45,
  // so back-to-back appointments do not both count as running.
  return nun >= `${datum} ${beginnVon(t)}` && nun < `${datum} ${endeVon(t)}`;
}

function teilnehmerZahl(t: TerminZeile): number {
  return teilnehmerVon(t).length;
}

/** The long text: tooltip, title of the appointment view and source of conflict messages. */
export function terminText(t: TerminZeile): string {
  const schueler = schuelerVon(t);
  const ma = mitarbeiterVon(t);
  const gruppe = istGruppe(t);
  const n = teilnehmerZahl(t);
  const wer = gruppe ? "Dozent" : t.art === "aufgabe" ? "Zuständig" : "Mitarbeiter";
  const fz = kennzeichen(t.fahrzeug_id);
  const anh = kennzeichen(t.anhaenger_id);
  const ort = text(t.ort).trim();
  // Empty parts are filtered out before joining, so the text has no blank lines. A group without
  // participants leaves out the count instead of showing 0.
  return [
    `${datumDE(t.datum)} ${beginnVon(t)}–${endeVon(t)}`,
    was(t),
    schueler ? `Schüler: ${name(schueler)}` : "",
    gruppe && n > 0 ? `${n} Teilnehmer` : "",
    ma ? `${wer}: ${name(ma)}` : "",
    ort ? `Ort: ${ort}` : "",
    fz ? `Fahrzeug: ${fz}` : "",
    anh ? `Anhänger: ${anh}` : "",
  ]
    .filter((zeile) => zeile !== "")
    .join("\n");
}

function fahrzeugText(t: TerminZeile): string {
  const fz = kennzeichen(t.fahrzeug_id);
  const anh = kennzeichen(t.anhaenger_id);
  // With a trailer but no towing vehicle the trim turns " + X" into "+ X".
  return anh ? `${fz} + ${anh}`.trim() : fz;
}

/** The short text of a block in the hour grid; `mitLehrer` adds the employee's short name. */
export function terminKurz(
  t: TerminZeile,
  mitLehrer = false,
  umfang: "voll" | "kopf" | "keiner" = "voll",
): Markup {
  // The smallest extent returns before any lookup, and the header-only one before the details are
  // collected.
  if (umfang === "keiner") return LEER;
  const schueler = schuelerVon(t);
  const wer = html`<b class="kal-name">${schueler ? name(schueler) : was(t)}</b>`;
  // a narrow lane has room for the start only; the block's title holds the whole time
  if (umfang === "kopf") return html`<span class="kal-zeit">${beginnVon(t)}</span>${wer}`;
  const kopf = html`<span class="kal-zeit">${beginnVon(t)} – ${endeVon(t)}</span>${wer}`;
  const kuerzel = t.art === "fahrstunde" ? klassenKuerzel(t) : "";
  const ma = mitLehrer ? kurzname(mitarbeiterVon(t)) : "";
  const fz = fahrzeugText(t);
  const zeilen: string[] = [];
  // Without a student the bold name already is `was(t)`, so repeating it as a line would show it
  // twice.
  if (schueler) zeilen.push(kuerzel ? `${was(t)} · ${kuerzel}` : was(t));
  if (istGruppe(t)) zeilen.push(`${artLabel(t)} · ${teilnehmerZahl(t)} Teilnehmer`);
  if (t.art === "aufgabe") zeilen.push(t.status === "durchgefuehrt" ? "erledigt" : "Aufgabe");
  if (ma) zeilen.push(ma);
  if (fz) zeilen.push(fz);
  return html`${kopf}${zeilen.map((z) => html`<span class="kal-zeile">${z}</span>`)}`;
}

/**
 * Examples: 45 gives "45 min", 60 gives "1 h" and 90 gives "1 h 30 min".
 */
function dauerText(min: number): string {
  if (min < 60) return `${min} min`;
  const rest = min % 60;
  return `${Math.floor(min / 60)} h${rest ? ` ${rest} min` : ""}`;
}

type ChipArt = "gefahr" | "ok" | "warn" | "akzent";

/** The one status chip of an agenda entry, the first that applies. */
export function statusChip(t: TerminZeile, jetzt = new Date()): [string, ChipArt] | undefined {
  // The order of the checks decides. Cancelled wins over signed, and signed over carried out. An
  // open task returns before the time is looked at, so it never shows "läuft gerade". A vehicle
  // appointment asks for confirmation from the day after its date; on the day itself it can still
  // show as running. A planned appointment that is not running has no chip.
  const erledigbar = t.art === "aufgabe" || t.art === "fahrzeug";
  if (t.status === "abgesagt") return ["abgesagt", "gefahr"];
  if (text(t.protokoll_id)) return ["unterschrieben", "ok"];
  if (t.status === "durchgefuehrt") return [erledigbar ? "erledigt" : "durchgeführt", "ok"];
  if (t.art === "aufgabe") return ["offen", "warn"];
  if (t.art === "fahrzeug" && text(t.datum) < heute(jetzt)) return ["bestätigen", "warn"];
  if (laeuftGerade(t, jetzt)) return ["läuft gerade", "akzent"];
  return undefined;
}

/**
 * The leading space belongs to the result, because it is attached directly to a class name in the
 * template.
 */
function blockArt(t: TerminZeile): string {
  if (t.art === "sonstiges" || t.art === "fahrzeug") return " sperre";
  if (t.art === "aufgabe") return " aufgabe";
  return "";
}

/** One appointment as a bubble of the agenda lists; a click opens the appointment view. */
export function agendaEintrag(t: TerminZeile): Markup {
  const farbe = terminFarbe(t);
  const schueler = schuelerVon(t);
  const ma = mitarbeiterVon(t);
  // An end before the start gives 0 instead of a negative duration. From 10:00 to 11:30 the result
  // is 90, shown as "1 h 30 min".
  const dauer = Math.max(0, Math.round(terminEnde(t) - toMin(text(t.beginn))));
  const ort = text(t.ort).trim();
  // The class is shown for practical exams too, whereas the hour grid shows it for driving lessons
  // only.
  const kuerzel = t.art === "fahrstunde" || t.art === "pruefung" ? klassenKuerzel(t) : "";
  // With a student the title is the name, so the second line says what is planned; without one the
  // title already says that, and the kind label follows here.
  const zweite = [
    schueler ? was(t) : artLabel(t),
    kuerzel ? `Klasse ${kuerzel}` : "",
    istGruppe(t) ? `${teilnehmerZahl(t)} Teilnehmer` : "",
    ort,
  ]
    .filter((z) => z !== "")
    .join(" · ");
  const fz = kennzeichen(t.fahrzeug_id);
  const anh = kennzeichen(t.anhaenger_id);
  // The chip is worked out for the moment of rendering, so "läuft gerade" appears or goes away
  // only when the list is drawn again.
  const chip = statusChip(t);
  return html`<button
    type="button"
    class="kal-agenda-eintrag${t.status === "abgesagt" ? " abgesagt" : ""}"
    data-aktion="termin"
    data-id="${t.id}"
    title="${terminText(t)}"
    style="border-left-color:${farbe};background:${hexRgba(farbe, 0.14)}"
  >
    <span class="kal-agenda-zeit${blockArt(t)}">
      <b>${beginnVon(t)}</b><span>bis ${endeVon(t)}</span><span class="gedaempft">${dauerText(dauer)}</span>
    </span>
    <span class="kal-agenda-text">
      <b class="kal-agenda-titel">${schueler ? name(schueler) : was(t)}</b>
      ${zweite && html`<span class="kal-agenda-zweite">${zweite}</span>`}
      <span class="kal-tags">
        ${ma && html`<span class="chip"><span class="farbpunkt" style="background:${farbeVon(ma)}"></span>${name(ma)}</span>`}
        ${fz && html`<span class="chip">${fz}</span>`}
        ${anh && html`<span class="chip">+ ${anh}</span>`}
        ${chip ? html`<span class="chip ${chip[1]}">${chip[0]}</span>` : LEER}
      </span>
    </span>
  </button>`;
}
