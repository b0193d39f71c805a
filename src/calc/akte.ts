/*
 * Turns a student's stored training file, calendar and transfer data into a status, a line of text
 * and a document count, one entry at a time. `aktePunkt` starts from the status set by hand or the
 * entry's initial one, then branches by the `auto` source or the key; helpers collect text parts
 * and, where the calendar decides, a new status. The stored date, text and note follow, unless a
 * certificate or an active transfer has already ended the evaluation. `ergebnis` joins the parts
 * at the end of each path.
 */
import { gruppenBesuch, sonderfahrtenErfuellt } from "./ausbildung.js";
import { b197Stand } from "./b197.js";
import { datumDE } from "./datum.js";
import { euro } from "./geld.js";
import { B197, pruefungNoetig, SONDERFAHRTEN, STUNDENARTEN } from "./kataloge.js";
import { istObjekt, labelVon, listeVon, textVon, zahlVon, zeilenVon } from "./lesen.js";
import type { Fahrzeug, Klasse, Schueler, Termin } from "./typen.js";
import { pruefungsstandMitUebernahme, standMitUebernahme, uebernahmeVon } from "./uebernahme.js";
import { tagVon } from "./wandzeit.js";

/** Statuses of a training file entry, key → label. */
export const AKTE_STATUS = {
  offen: "Offen / fehlt",
  erfuellt: "Vorhanden / erfüllt",
  nicht_noetig: "Nicht erforderlich",
} as const;

export type AkteStatus = keyof typeof AKTE_STATUS;

/** Where an entry's status comes from in the calendar. */
export type AkteQuelle = "theorie" | "praxis" | "fahrstunden" | "b197";

/**
 * One row of the catalogue. `auto` picks the evaluation in `aktePunkt`, and its values are not
 * entry keys: "theorie" as `auto` belongs to the theory exam, while the entry with the key
 * "theorie" has no `auto` and is matched by key.
 */
export interface AktePosten {
  key: string;
  titel: string;
  /** label of the entry's date field */
  datum?: string;
  /** label of the entry's text field */
  text?: string;
  dokumente: boolean;
  auto?: AkteQuelle;
  start: AkteStatus;
}

/** The entries of the training file, in display order. */
export const AKTE = [
  {
    key: "ausweis",
    titel: "Ausweis (Personalausweis / Reisepass)",
    datum: "Gültig bis",
    dokumente: true,
    start: "offen",
  },
  {
    key: "fuehrerschein",
    titel: "Vorhandener Führerschein",
    datum: "Ausgestellt am",
    text: "Klassen",
    dokumente: true,
    start: "nicht_noetig",
  },
  {
    key: "anmeldegebuehr",
    titel: "Anmeldegebühr entrichtet",
    datum: "Bezahlt am",
    dokumente: true,
    start: "offen",
  },
  { key: "erstehilfe", titel: "Erste-Hilfe-Kurs", datum: "Teilgenommen am", dokumente: true, start: "offen" },
  { key: "sehtest", titel: "Sehtest", datum: "Datum", dokumente: true, start: "offen" },
  {
    key: "uebernahme",
    titel: "Übernahme aus anderer Fahrschule",
    text: "Bisherige Fahrschule",
    dokumente: true,
    start: "nicht_noetig",
  },
  {
    key: "theorie",
    titel: "Theorieunterricht",
    datum: "Abgeschlossen am",
    text: "Stand (z. B. 12 von 14 Lektionen)",
    dokumente: true,
    start: "offen",
  },
  {
    key: "pruefung_theorie",
    titel: "Theoretische Prüfung",
    dokumente: true,
    auto: "theorie",
    start: "offen",
  },
  { key: "pruefung_praxis", titel: "Praktische Prüfung", dokumente: true, auto: "praxis", start: "offen" },
  {
    key: "fahrstunden",
    titel: "Fahrstunden und Sonderfahrten",
    dokumente: false,
    auto: "fahrstunden",
    start: "offen",
  },
  {
    key: "b197",
    titel: "Schaltkompetenz (B197)",
    datum: "Bescheinigt am",
    text: "Bescheinigung",
    dokumente: true,
    auto: "b197",
    start: "offen",
  },
] as const satisfies readonly AktePosten[];

export type AkteKey = (typeof AKTE)[number]["key"];

export function aktePosten(key: string): AktePosten | undefined {
  return AKTE.find((p) => p.key === key);
}

/** Everything besides the student row that an entry reads. */
export interface AkteQuellen {
  /** the student's classes that exist, main class first */
  klassen: readonly Klasse[];
  /** the student's appointments as single student */
  termine: readonly Termin[];
  /** group appointments (theory lessons, first-aid courses) the student may take part in */
  gruppen?: readonly Termin[];
  /** the student's protocols; a certificate is one of `typ` "b197" */
  protokolle?: readonly Record<string, unknown>[];
  fahrzeugVon?: (id: string) => Fahrzeug | null | undefined;
  /** whether money may be shown: without it the transfer fee stays out of the text */
  mitGeld?: boolean;
}

export interface AktePunkt {
  status: AkteStatus;
  text: string;
  dokumente: number;
}

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from passing as a status.
 */
function istStatus(wert: unknown): wert is AkteStatus {
  return typeof wert === "string" && Object.hasOwn(AKTE_STATUS, wert);
}

/** The stored entry of a key; anything that is not a map counts as no entry. */
export function akteEintrag(schueler: Schueler, key: string): Record<string, unknown> {
  const akte = istObjekt(schueler.akte) ? schueler.akte : {};
  const eintrag = Object.hasOwn(akte, key) ? akte[key] : undefined;
  return istObjekt(eintrag) ? eintrag : {};
}

/** The status set by hand, else the entry's initial status. */
export function akteStatusVon(schueler: Schueler, posten: AktePosten): AkteStatus {
  const s = akteEintrag(schueler, posten.key).status;
  return istStatus(s) ? s : posten.start;
}

/**
 * Adds a part per class that needs this exam and counts how many are passed. The given status is
 * returned unchanged while one is missing: B passed and A2 without a date is 1 of 2, so a stored
 * "offen" stays.
 */
function pruefungTeile(schueler: Schueler, seite: "theorie" | "praxis", q: AkteQuellen, status: AkteStatus) {
  const teile: string[] = [];
  let gezaehlt = 0;
  let bestanden = 0;
  for (const k of q.klassen) {
    if (!pruefungNoetig(k, seite)) continue;
    // Skipped classes stay out of the count, so an exam they don't need can't hold back
    // "erfuellt".
    gezaehlt++;
    const kz = textVon(k.kuerzel);
    const s = pruefungsstandMitUebernahme(schueler, q.termine, textVon(k.id))[seite];
    const b = s.bestanden;
    if (b) {
      bestanden++;
      const am = textVon(b.datum) ? ` am ${datumDE(b.datum)}` : "";
      if (b.uebernommen === true) {
        teile.push(`${kz}: bestanden${am} (bei ${textVon(b.fahrschule) || "der bisherigen Fahrschule"})`);
      } else {
        teile.push(`${kz}: bestanden${am}${s.versuche > 1 ? ` (${s.versuche}. Versuch)` : ""}`);
      }
      continue;
    }
    const termin = s.geplant
      ? `Termin ${datumDE(s.geplant.datum)} ${textVon(s.geplant.beginn)}`.trim()
      : "noch kein Termin";
    teile.push(`${kz}: ${termin}${s.nicht_bestanden > 0 ? ` · ${s.nicht_bestanden}× nicht bestanden` : ""}`);
  }
  // Must come before the comparison below: with no class counted, 0 === 0 would report the exam as
  // fulfilled. An empty class list ends here too.
  if (gezaehlt === 0)
    return { teile: ["für diese Klasse keine Prüfung vorgesehen"], status: "nicht_noetig" as const };
  return { teile, status: bestanden === gezaehlt ? ("erfuellt" as const) : status };
}

/**
 * Takes own and transferred hours together per class and sums the minimums and the gaps over all
 * classes, so a gap in one class keeps the whole entry from turning fulfilled.
 */
function fahrstundenTeile(schueler: Schueler, q: AkteQuellen, status: AkteStatus) {
  const teile: string[] = [];
  let pflichten = 0;
  let offen = 0;
  for (const k of q.klassen) {
    const stand = standMitUebernahme(schueler, q.termine, textVon(k.id));
    const check = sonderfahrtenErfuellt(k, stand);
    pflichten += check.pflichten;
    offen += check.offen.length;
    const fehlt = check.offen.map((o) => `${o.fehlt}× ${labelVon(STUNDENARTEN, o.art) ?? o.art}`).join(", ");
    const rest = fehlt ? ` · fehlt ${fehlt}` : check.pflichten > 0 ? " · Sonderfahrten erfüllt" : "";
    teile.push(`${textVon(k.kuerzel)}: ${stand.gesamt} Std.${rest}`);
  }
  // Without minimums nothing can be missing, so `offen` alone would prove nothing; `pflichten > 0`
  // lets a student with just such classes keep the stored status.
  return { teile, status: pflichten > 0 && offen === 0 ? ("erfuellt" as const) : status };
}

/**
 * Sums and lists the hours by kind, in the fixed order of the loop; kinds outside it are ignored.
 * { uebung: 8, nacht: 2 } gives 10 and "8× Übung, 2× Nacht".
 */
function stundenListe(stunden: unknown): { summe: number; liste: string } {
  const map = istObjekt(stunden) ? stunden : {};
  let summe = 0;
  const teile: string[] = [];
  for (const art of ["uebung", ...SONDERFAHRTEN]) {
    // Rounded before summing, so the sum matches the listed numbers; negative values count as 0
    // and drop out.
    const n = Math.max(0, Math.round(zahlVon(map[art])));
    if (!n) continue;
    summe += n;
    teile.push(`${n}× ${art === "uebung" ? "Übung" : (labelVon(STUNDENARTEN, art) ?? art)}`);
  }
  return { summe, liste: teile.join(", ") };
}

/**
 * Blank parts are dropped here, so callers may push an empty note or field unchecked. With none
 * left, the status label becomes the text, so `text` is never empty.
 */
function ergebnis(teile: readonly string[], status: AkteStatus, dokumente: number): AktePunkt {
  const text = teile.filter((t) => t.trim() !== "").join(" · ");
  return { status, text: text || AKTE_STATUS[status], dokumente };
}

/**
 * Evaluates one entry of the student's training file: the stored status, overridden where the
 * calendar decides it, and a status text built from the calendar and the stored fields.
 */
export function aktePunkt(schueler: Schueler, key: string, q: AkteQuellen): AktePunkt {
  const posten = aktePosten(key);
  const eintrag = akteEintrag(schueler, key);
  const dokumente = listeVon(eintrag.dokumente).length;
  if (!posten) return ergebnis([], "offen", dokumente);
  let status = akteStatusVon(schueler, posten);
  const teile: string[] = [];

  if (posten.auto === "theorie" || posten.auto === "praxis") {
    const p = pruefungTeile(schueler, posten.auto, q, status);
    teile.push(...p.teile);
    status = p.status;
  } else if (posten.auto === "fahrstunden") {
    const f = fahrstundenTeile(schueler, q, status);
    teile.push(...f.teile);
    status = f.status;
  } else if (posten.auto === "b197") {
    const b = b197Stand(schueler.id, q.termine, q.fahrzeugVon);
    teile.push(`${b.einheiten} von ${B197.stunden} Schaltstunden`);
    teile.push(b.testfahrt ? `Testfahrt bestanden am ${datumDE(b.testfahrt.datum)}` : "Testfahrt offen");
    // `filter` makes a new array, so sorting leaves `q.protokolle` in its order. ISO timestamps in
    // UTC sort by time when compared as text, and the swapped operands put the latest signature
    // first.
    const bescheinigung = zeilenVon<Record<string, unknown>>(q.protokolle ?? [])
      .filter((p) => p.typ === "b197")
      .sort((a, c) => textVon(c.unterschrieben_am).localeCompare(textVon(a.unterschrieben_am)))[0];
    if (bescheinigung) {
      // `tagVon` gives the local day of the stored instant, so a signature at 00:30 on 3 April
      // shows 03.04. even where UTC still has the 2nd.
      teile.push(`bescheinigt am ${datumDE(tagVon(bescheinigung.unterschrieben_am))}`);
      return ergebnis(teile, "erfuellt", dokumente);
    }
    // A tick by hand does not count without a certificate, so a stored "erfuellt" or
    // "nicht_noetig" is replaced.
    status = "offen";
  } else if (key === "uebernahme") {
    // A transfer that is switched off falls through to the stored status and fields below; an
    // active one returns before them.
    const u = uebernahmeVon(schueler);
    if (u) {
      const datum = textVon(u.datum);
      teile.push(
        `von ${textVon(u.fahrschule).trim() || "anderer Fahrschule"}${datum ? ` am ${datumDE(datum)}` : ""}`,
      );
      const { summe, liste } = stundenListe(u.stunden);
      if (summe > 0) teile.push(`${summe} Std. übernommen (${liste})`);
      if (q.mitGeld && zahlVon(u.gebuehr) > 0) teile.push(`Gebühr ${euro(u.gebuehr)}`);
      teile.push(textVon(u.notiz));
      return ergebnis(teile, "erfuellt", dokumente);
    }
  } else if (key === "erstehilfe" || key === "theorie") {
    // The last element is taken as the latest visit, so the result has to be ordered by date,
    // whatever the order of `q.gruppen`.
    const besucht = gruppenBesuch(schueler.id, q.gruppen ?? [], key);
    const letzter = besucht[besucht.length - 1];
    if (letzter) {
      if (key === "erstehilfe") {
        // Attendance lifts just "offen"; a "nicht_noetig" set by hand stays. Theory visits below
        // add text and leave the status alone.
        if (status === "offen") status = "erfuellt";
        teile.push(`Kurs besucht am ${datumDE(letzter.datum)}`);
      } else {
        const n = besucht.length;
        teile.push(
          `${n} ${n === 1 ? "Theorieeinheit" : "Theorieeinheiten"} besucht (zuletzt ${datumDE(letzter.datum)})`,
        );
      }
    }
  }

  const datum = textVon(eintrag.datum);
  if (datum) teile.push(`${posten.datum ?? "Datum"}: ${datumDE(datum)}`);
  teile.push(textVon(eintrag.feld), textVon(eintrag.notiz));
  return ergebnis(teile, status, dokumente);
}
