import { zeitpunkt } from "./datum.js";
import { OHNE_PRAXISPRUEFUNG, PFLICHT_VORGABE, SONDERFAHRTEN } from "./kataloge.js";
import { einheitenVon } from "./konto.js";
import { istObjekt, textVon, zahlVon, zeilenVon } from "./lesen.js";
import type { Termin } from "./typen.js";

/**
 * What the school's own students of one class needed: the 45-minute units each did before the
 * practical exam they passed, and for those who failed first the units between their last
 * failed and their passed exam. Both lists ascending.
 */
export interface KlassenErfahrung {
  bisBestanden: number[];
  nachFehlversuch: number[];
}

/** Entries of the training file that the forecast is itself about, not what else stands before the exam. */
export const PROGNOSE_EIGENE_AKTE: ReadonlySet<string> = new Set(["pruefung_praxis", "fahrstunden", "b197"]);

/** Fewer finished students than this and the forecast does not trust the school's own history. */
export const PROGNOSE_MINDESTENS = 10;

/**
 * Practice units a student of the class needs on average beside the special drives, for a
 * school without its own history. Rounded figures of what German schools report; the text of
 * the forecast names the figure it used.
 */
export const UEBUNG_DURCHSCHNITT: Readonly<Record<string, number>> = {
  B: 25,
  BE: 5,
  A: 10,
  A1: 10,
  A2: 10,
  AM: 6,
  C: 12,
  C1: 10,
  CE: 8,
  C1E: 6,
  D: 15,
  D1: 10,
  DE: 6,
  D1E: 6,
  T: 8,
};
const UEBUNG_SONST = 12;

/** A failed exam is followed by a few lessons before the next one, when the school has no figures. */
const NACH_FEHLVERSUCH_SONST: readonly [number, number] = [2, 6];

/**
 * The school's history per class id, built once from all appointments: for every student and
 * class with a passed practical exam, the units of done driving lessons of that class before it.
 */
export function pruefungsErfahrung(termine: readonly Termin[]): Map<string, KlassenErfahrung> {
  const proSchueler = new Map<string, Termin[]>();
  for (const t of zeilenVon<Termin>(termine)) {
    if (t.art !== "fahrstunde" && t.art !== "pruefung") continue;
    const id = textVon(t.schueler_id);
    if (!id) continue;
    const liste = proSchueler.get(id);
    if (liste) liste.push(t);
    else proSchueler.set(id, [t]);
  }
  const erfahrung = new Map<string, KlassenErfahrung>();
  const von = (klasse: string) => {
    const da = erfahrung.get(klasse);
    if (da) return da;
    const neu: KlassenErfahrung = { bisBestanden: [], nachFehlversuch: [] };
    erfahrung.set(klasse, neu);
    return neu;
  };
  for (const liste of proSchueler.values()) {
    const bestanden = liste.filter(
      (t) => t.art === "pruefung" && t.status !== "abgesagt" && t.ergebnis === "bestanden",
    );
    for (const p of bestanden) {
      const klasse = textVon(p.klasse_id);
      if (!klasse) continue;
      const bis = zeitpunkt(p);
      const letzterFehlversuch = liste
        .filter(
          (t) =>
            t.art === "pruefung" &&
            t.ergebnis === "nicht_bestanden" &&
            t.status !== "abgesagt" &&
            textVon(t.klasse_id) === klasse &&
            zeitpunkt(t) < bis,
        )
        .map(zeitpunkt)
        .sort()
        .at(-1);
      let summe = 0;
      let danach = 0;
      for (const t of liste) {
        if (t.art !== "fahrstunde" || t.status !== "durchgefuehrt" || textVon(t.klasse_id) !== klasse)
          continue;
        const wann = zeitpunkt(t);
        if (wann >= bis) continue;
        const n = einheitenVon(t);
        summe += n;
        if (letzterFehlversuch && wann > letzterFehlversuch) danach += n;
      }
      const e = von(klasse);
      e.bisBestanden.push(summe);
      if (letzterFehlversuch) e.nachFehlversuch.push(danach);
    }
  }
  for (const e of erfahrung.values()) {
    e.bisBestanden.sort((a, b) => a - b);
    e.nachFehlversuch.sort((a, b) => a - b);
  }
  return erfahrung;
}

/** The p-quantile of an ascending list, linearly between neighbours. */
function quantil(sortiert: readonly number[], p: number): number {
  if (sortiert.length === 0) return 0;
  const lage = (sortiert.length - 1) * p;
  const unten = Math.floor(lage);
  const a = sortiert[unten] ?? 0;
  const b = sortiert[Math.min(sortiert.length - 1, unten + 1)] ?? a;
  return a + (b - a) * (lage - unten);
}

/** What the forecast knows of the student in one class. */
export interface PrognoseStand {
  /** units of done driving lessons in this class, those taken over included */
  erledigt: number;
  /** units of special drives still missing against the class's minimums */
  fehlendeSonderfahrten: number;
  /** points of the training file still open (documents, eye test, first aid …) */
  offenePunkte: number;
  /** failed practical exams of this class */
  nichtBestanden: number;
  /** units done since the last failed practical exam */
  seitFehlversuch: number;
}

export interface Prognose {
  von: number;
  bis: number;
  /** "erfahrung": from the school's own passed exams; "schaetzung": the fallback */
  grundlage: "erfahrung" | "schaetzung";
  /** passed exams the figures come from */
  anzahl: number;
  /** "noch etwa 8–12 Fahrstunden" */
  text: string;
  /** what the figures are based on, shown beside them */
  basis: string;
  /** what else stands before the exam, or "" */
  hinweis: string;
}

/** The class's minimums of special drives, summed. */
function pflichtSumme(kuerzel: string, pflicht: unknown): number {
  const eigene = istObjekt(pflicht) ? pflicht : undefined;
  const vorgabe = PFLICHT_VORGABE[kuerzel];
  return SONDERFAHRTEN.reduce(
    (s, art) => s + Math.max(0, Math.round(eigene ? zahlVon(eigene[art]) : (vorgabe?.[art] ?? 0))),
    0,
  );
}

/**
 * The lessons a student is still expected to need before the practical exam, as a range.
 *
 * With enough passed exams of the class the range runs from the lower to the upper quartile of
 * what those students needed, minus what this student has done; after a failed exam it is at
 * least what students needed after their own failed exam. It never falls below the missing
 * special drives. Open points of the training file need no lessons but stand before the exam
 * too: they are named beside the range. Without enough history it is the
 * class's minimum of special drives plus a stated average of practice lessons, ±20 %. The range
 * spans at least two lessons, so that it never reads as a promise.
 * `undefined` for a class without a practical exam.
 */
export function pruefungsprognose(
  stand: PrognoseStand,
  klasse: Readonly<Record<string, unknown>>,
  erfahrung: KlassenErfahrung | undefined,
): Prognose | undefined {
  const kuerzel = textVon(klasse.kuerzel);
  if (OHNE_PRAXISPRUEFUNG.includes(kuerzel)) return undefined;
  const erledigt = Math.max(0, stand.erledigt);
  const untergrenze = Math.max(0, Math.round(stand.fehlendeSonderfahrten));
  const faelle = erfahrung?.bisBestanden ?? [];
  let von: number;
  let bis: number;
  let basis: string;
  let grundlage: Prognose["grundlage"];
  const klasseText = kuerzel ? ` der Klasse ${kuerzel}` : "";
  if (faelle.length >= PROGNOSE_MINDESTENS) {
    grundlage = "erfahrung";
    von = quantil(faelle, 0.25) - erledigt;
    bis = quantil(faelle, 0.75) - erledigt;
    basis = `aus ${faelle.length} bestandenen Prüfungen${klasseText}`;
  } else {
    grundlage = "schaetzung";
    const uebung = UEBUNG_DURCHSCHNITT[kuerzel] ?? UEBUNG_SONST;
    const gesamt = pflichtSumme(kuerzel, klasse.pflicht) + uebung;
    von = gesamt * 0.8 - erledigt;
    bis = gesamt * 1.2 - erledigt;
    basis = `Schätzung ohne eigene Erfahrung der Fahrschule: Pflicht-Sonderfahrten und durchschnittlich ${uebung} Übungsstunden${klasseText}`;
  }
  if (stand.nichtBestanden > 0) {
    const nach = erfahrung?.nachFehlversuch ?? [];
    const [a, b] =
      nach.length >= PROGNOSE_MINDESTENS / 2
        ? [quantil(nach, 0.25), quantil(nach, 0.75)]
        : NACH_FEHLVERSUCH_SONST;
    von = Math.max(von, a - stand.seitFehlversuch);
    bis = Math.max(bis, b - stand.seitFehlversuch);
  }
  von = Math.max(untergrenze, Math.round(von));
  bis = Math.max(von + 2, Math.round(bis));
  const offen = Math.max(0, Math.round(stand.offenePunkte));
  const hinweis =
    offen === 0
      ? ""
      : offen === 1
        ? "1 Punkt der Ausbildungsakte ist noch offen"
        : `${offen} Punkte der Ausbildungsakte sind noch offen`;
  return {
    von,
    bis,
    grundlage,
    anzahl: faelle.length,
    text: `noch etwa ${von}–${bis} Fahrstunden`,
    basis,
    hinweis,
  };
}

/** Units of done driving lessons of a class after a failed exam: what the student did since. */
export function einheitenSeit(
  termine: readonly Termin[],
  klasseId: string,
  fehlversuch: Termin | null | undefined,
): number {
  if (!fehlversuch) return 0;
  const ab = zeitpunkt(fehlversuch);
  let n = 0;
  for (const t of zeilenVon<Termin>(termine)) {
    if (t.art !== "fahrstunde" || t.status !== "durchgefuehrt" || textVon(t.klasse_id) !== klasseId) continue;
    if (zeitpunkt(t) > ab) n += einheitenVon(t);
  }
  return n;
}
