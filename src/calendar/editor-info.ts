/*
 * Works out the notes shown in the appointment editor's information area and turns them into
 * markup. notizen takes the working copy and the stored version, gathers scheduling conflicts,
 * vehicle hints and at most one money note, and notizenMarkup renders them in that order. The
 * money notes compare balances before and after the change, through account functions that dienst
 * may not supply; without one the balance part is left out. Everything is read afresh from the
 * Store and nothing is written, so it can run after every input.
 */
import {
  B197,
  belastet,
  belastetTeilnehmer,
  euro,
  type Konflikt,
  konflikte,
  mussNachzahlen,
  runde,
} from "../calc";
import { dienst } from "../shell/frame";
import { html, type Markup } from "../shell/html";
import { name } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { type Daten, Store } from "../store";
import { hat } from "./entwurf";
import { konfliktText } from "./konflikt";
import { type TerminZeile, terminText } from "./texte";

type Stufe = "info" | "warn" | "gefahr";

export interface Notiz {
  stufe: Stufe;
  zeilen: string[];
}

/** The conflicts of a working copy; other dates never overlap, so only its date is read. */
export function konflikteVon(t: Daten): Konflikt[] {
  return konflikte(t, Store.nach("termine", "datum", String(t.datum ?? "")));
}

/**
 * A missing row or a price that is not a finite number counts as 0, which keeps NaN out of the
 * balance sums below.
 */
function preisVon(t: TerminZeile | undefined): number {
  const n = Number(t?.preis);
  return Number.isFinite(n) ? n : 0;
}

function gruppenNotiz(t: Daten, alt: Daten | undefined): Notiz | undefined {
  const ids = Array.isArray(t.teilnehmer) ? t.teilnehmer.map(String) : [];
  const preis = preisVon(t);
  if (!hat("gruppe", t.art) || ids.length === 0 || !(preis > 0) || !darf("finanzen")) return undefined;
  const zeilen = [
    `${ids.length} Teilnehmer × ${euro(preis)} – der Betrag wird jedem Teilnehmer vom Guthaben abgezogen.`,
  ];
  const konto = dienst("kontoVon");
  const restwert = dienst("restwert");
  const raten = dienst("aufRaten");
  const darunter: string[] = [];
  if (konto && restwert) {
    for (const id of ids) {
      const s = Store.get("schueler", id);
      // Participants without a stored row or on an instalment plan are not checked against the
      // remaining value.
      if (!s || raten?.(s)) continue;
      // The balance is taken to contain the stored version's charge already, so that is added back
      // first: 70 with an old price of 30 and a new one of 40 gives 60, not 30.
      const vorher = alt && belastetTeilnehmer(alt, id) ? preisVon(alt) : 0;
      const danach = runde(konto(id).saldo + vorher - preis);
      if (mussNachzahlen(danach, restwert())) darunter.push(name(s));
    }
  }
  if (darunter.length) zeilen.push(`Danach unter dem Restwert: ${darunter.join(", ")}`);
  return { stufe: darunter.length ? "warn" : "info", zeilen };
}

function schuelerNotiz(t: Daten, alt: Daten | undefined): Notiz | undefined {
  const s = Store.get("schueler", String(t.schueler_id ?? ""));
  if (!s || !darf("finanzen")) return undefined;
  if (dienst("aufRaten")?.(s)) {
    const rueckstand = dienst("zahlStatus")?.(s).rueckstand ?? 0;
    const text = "Ratenzahlung: Der Betrag ist über den Ratenvertrag gestundet.";
    return rueckstand > 0
      ? { stufe: "gefahr", zeilen: [text, `Rückstand bei den Raten: ${euro(rueckstand)}.`] }
      : { stufe: "info", zeilen: [`${text} Alle fälligen Raten sind bezahlt.`] };
  }
  const konto = dienst("kontoVon");
  if (!konto) return undefined;
  // The old price is added back only if the stored version was booked for this same student; after
  // a change of student the new one's balance does not contain it.
  const gleicher = alt && String(alt.schueler_id ?? "") === String(s.id);
  const vorher = runde(konto(s.id).saldo + (gleicher && belastet(alt) ? preisVon(alt) : 0));
  const danach = runde(vorher - (belastet(t) ? preisVon(t) : 0));
  const zeilen = [`Guthaben jetzt ${euro(vorher)} · nach dieser Buchung ${euro(danach)}`];
  const rest = dienst("restwert")?.() ?? 0;
  // The order matters: a negative balance must give the stronger level before the remaining-value
  // check can return a mere warning.
  if (danach < 0) return { stufe: "gefahr", zeilen };
  if (mussNachzahlen(danach, rest)) {
    zeilen.push(`Unter dem Restwert von ${euro(rest)} – der Schüler muss nachzahlen.`);
    return { stufe: "warn", zeilen };
  }
  return { stufe: "info", zeilen };
}

/** What the information area explains about the working copy, in the order it is shown. */
export function notizen(t: Daten, alt: Daten | undefined): Notiz[] {
  const aus: Notiz[] = [];
  const liste = konflikteVon(t);
  if (t.art === "fahrzeug") {
    if (t.fz_grund === "pruefung" || t.fz_grund === "sp") {
      const kurz = t.fz_grund === "sp" ? "SP" : "HU";
      aus.push({
        stufe: "info",
        zeilen: [
          `Am Tag nach dem Termin fragt die App, ob die ${kurz} bestanden ist, und trägt das neue Prüfdatum beim Fahrzeug ein.`,
        ],
      });
    }
    // One appointment can conflict on several grounds, so the map by id lists it once.
    const andere = [...new Map(liste.map((k) => [String(k.termin.id), k.termin])).values()];
    if (andere.length) {
      aus.push({
        stufe: "warn",
        zeilen: [
          "Das Fahrzeug ist in dieser Zeit schon verplant. Diese Termine bitte umplanen:",
          ...andere.map((a) => terminText(a).split("\n").slice(0, 3).join(" · ")),
        ],
      });
    }
  } else {
    // Outside workshop appointments a conflict also makes terminSpeichern refuse, hence the
    // strongest level.
    for (const k of liste) aus.push({ stufe: "gefahr", zeilen: [konfliktText(k)] });
  }
  if (t.art === "testfahrt" || (t.art === "fahrstunde" && t.stundenart === "schaltung")) {
    const fz = Store.get("fahrzeuge", String(t.fahrzeug_id ?? ""));
    // A chosen vehicle with any other gearbox gives no note; an empty or unknown vehicle id ends
    // in the reminder below.
    if (fz?.getriebe === "Automatik") {
      aus.push({
        stufe: "gefahr",
        zeilen: ["Das gewählte Fahrzeug hat Automatik. Für B197 zählen nur Fahrten mit Schaltgetriebe."],
      });
    } else if (!fz) {
      aus.push({ stufe: "warn", zeilen: ["Für den B197-Nachweis bitte das Schaltfahrzeug eintragen."] });
    }
  }
  const geld = hat("gruppe", t.art) ? gruppenNotiz(t, alt) : schuelerNotiz(t, alt);
  if (geld) aus.push(geld);
  return aus;
}

/**
 * The level doubles as the CSS class, except that "info" adds none; a line break goes before each
 * line but the first.
 */
export function notizenMarkup(liste: readonly Notiz[]): Markup {
  return html`${liste.map(
    (n) =>
      html`<div class="hinweis ${n.stufe === "info" ? "" : n.stufe}">${n.zeilen.map((z, i) => (i ? html`<br />${z}` : z))}</div>`,
  )}`;
}

export const TESTFAHRT_MIN = B197.testfahrt_min;
