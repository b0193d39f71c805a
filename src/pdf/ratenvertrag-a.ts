/*
 * Lays out Part A of the instalment contract, the agreement between school and student, as
 * numbered paragraphs § 1 to § 11. Most paragraphs come from small functions that turn the
 * contract data into blocks, which `teilA` passes to `abschnitt` one paragraph at a time; the
 * payment plan draws itself, because it needs several sections. Values still missing in the key
 * clauses are replaced by lines to fill in by hand. The paragraph and item numbers are written out
 * in the texts and refer to each other, so the order of calls in `teilA` has to match them.
 */
import { datumDE, euro } from "../calc/index";
import {
  absatz,
  abschnitt,
  angabe,
  type Block,
  kaestchen,
  LINIE_BETRAG,
  LINIE_VERTRAG,
  oder,
  punkt,
  strich,
  tafel,
  teil,
  ueberschrift,
  unterschriften,
} from "./ratenvertrag-bloecke";
import type { RatenvertragDaten } from "./ratenvertrag-daten";
import type { Dokument } from "./seite";

/** An amount above 0, or the line to fill in. */
export function betragOderLinie(betrag: number): string {
  // `NaN` fails the comparison as well and gives the line, as do 0 and negative amounts.
  return betrag > 0 ? euro(betrag) : LINIE_BETRAG;
}

/** The words of § 3 no. 2: how many instalments, how much each, on which day. */
export function ratenSatz(d: RatenvertragDaten): string {
  const v = d.vertrag;
  // Entries numbered 0 or below are not instalments and must not be counted here. `zahlungsplan`
  // applies the same filter, so the number in the sentence equals the number of table rows before
  // the sum.
  const raten = d.plan.filter((e) => e.nr > 0);
  const quartal = v.intervall === "quartal";
  const art = quartal ? "Vierteljahresraten" : "Monatsraten";
  // Three cases: without an equal amount the sentence points to the table; with one it names that
  // amount; and a differing last instalment follows in brackets. With 100 and a last amount of 80,
  // the sentence gives 100 for each and 80 for the last.
  const hoehe =
    v.betrag_gleich !== null
      ? ` zu je ${euro(v.betrag_gleich)}${v.betrag_letzte !== null ? ` (letzte Rate ${euro(v.betrag_letzte)})` : ""}`
      : " laut Tabelle";
  // Takes the day out of YYYY-MM-DD: "2027-01-31" gives "31" and so 31. An empty date gives 0,
  // which falls back to 1.
  const tag = Number(v.erste_faellig.slice(8, 10)) || 1;
  // Days 29 to 31 do not exist in every month, so from 29 on the sentence names the last day as
  // the substitute. Day 28 needs no such addition.
  const kurz = tag > 28 ? " (in kürzeren Monaten am letzten Tag)" : "";
  return `Der Restbetrag wird in ${raten.length} ${art}${hoehe} gezahlt, fällig jeweils am ${tag}. Tag eines ${
    quartal ? "Quartalsmonats" : "Monats"
  }${kurz}, erstmals am ${datumDE(v.erste_faellig) || LINIE_VERTRAG}.`;
}

/** The place of signing: "{Ort}, den {Datum}". */
export function ortDatum(d: RatenvertragDaten): string {
  return ortMitDatum(d, d.vertrag.datum);
}

/** The place of signing with another day (the mandate's signature). */
export function ortMitDatum(d: RatenvertragDaten, datum: string): string {
  // Ten underscores are the fallback for the place; the date has no fallback of its own here.
  return `${oder(d.schule.ort, "_".repeat(10))}, den ${datumDE(datum)}`;
}

function teileText(d: RatenvertragDaten): string {
  // The flag decides both the list of parts and the list of separate sheets, so the two sentences
  // cannot contradict each other. Parts B and D are named in either case.
  const mitC = d.vertrag.teilC;
  return `Dieser Vertrag besteht aus Teil A (Ratenzahlungsvereinbarung), Teil B (Abtretungserklärung)${
    mitC ? ", Teil C (Einwilligung und Mithaftung)" : ""
  } und Teil D (SEPA-Lastschriftmandat). Die Teile ${mitC ? "B, C und D" : "B und D"} sind eigene Blätter mit eigener Unterschrift.`;
}

function parteien(d: RatenvertragDaten): Block[] {
  // The box for minors at the end follows `minderjaehrig`, while the mention of Part C in the
  // introduction follows `teilC`. These are two separate values, and nothing here derives one from
  // the other.
  const s = d.schueler;
  const v = d.vertrag;
  return [
    absatz("Teil A  Ratenzahlungsvereinbarung", { fett: true }),
    ueberschrift("§ 1 Vertragsparteien"),
    absatz("Fahrschule", { fett: true, eng: true }),
    angabe("Name der Fahrschule", d.schule.name),
    angabe("Inhaber/in", d.schule.inhaber),
    angabe("Anschrift", d.schule.anschrift),
    absatz("und Fahrschüler (gemeint sind Fahrschülerinnen und Fahrschüler)", { fett: true, eng: true }),
    angabe("Name", s.name),
    angabe("Geburtsdatum", datumDE(s.geburtsdatum)),
    angabe("Anschrift", s.anschrift),
    angabe("Telefon", s.telefon),
    angabe("E-Mail", s.email),
    angabe("Derzeitiger Arbeitgeber", v.arbeitgeber),
    angabe("Anschrift des Arbeitgebers", v.arbeitgeber_anschrift),
    angabe("Beruf", v.beruf),
    kaestchen(
      s.minderjaehrig,
      "Der Fahrschüler ist minderjährig. Dann ist Teil C (Einwilligung der gesetzlichen Vertreter) zwingend.",
    ),
  ];
}

/**
 * The item numbers are fixed by reference: § 7 no. 2 cites "§ 2 Nr. 4", the item on early
 * termination. Whoever inserts or moves an item here has to adjust that sentence too.
 */
function gegenstand(d: RatenvertragDaten): Block[] {
  const v = d.vertrag;
  return [
    ueberschrift("§ 2 Gegenstand"),
    punkt(
      1,
      `Diese Vereinbarung bezieht sich auf den Ausbildungsvertrag vom ${datumDE(v.ausbildungsvertrag) || LINIE_VERTRAG} für die Klasse ${oder(v.klasse, LINIE_VERTRAG)}.`,
    ),
    punkt(
      2,
      `Die Fahrschule stundet für die Leistungen ihres ausgehängten Preisaushangs einen Gesamtbetrag von ${betragOderLinie(v.gesamt)}.`,
    ),
    punkt(
      3,
      "Leistungen über diesen Gesamtbetrag hinaus werden vor der jeweiligen Leistung bezahlt, sofern nicht schriftlich ein höherer gestundeter Gesamtbetrag vereinbart wird.",
    ),
    punkt(
      4,
      "Endet die Ausbildung vorzeitig, sind nur der Grundbetrag und die bis dahin erbrachten Leistungen geschuldet. Zu viel Gezahltes erstattet die Fahrschule innerhalb von 14 Tagen; ein offener Betrag wird sofort fällig.",
    ),
  ];
}

/**
 * Draws straight into the document instead of returning blocks, in three sections: the
 * introductory items, the table and the closing items. Numbering runs on across the table, from 2
 * to 3.
 */
function zahlungsplan(d: RatenvertragDaten, doc: Dokument): void {
  const v = d.vertrag;
  const raten = d.plan.filter((e) => e.nr > 0);
  // Rounding to whole cents after each addition keeps binary fractions from piling up: 0.1 + 0.2
  // would be 0.30000000000000004 and becomes 0.3. The down payment is not part of this sum; item 1
  // states it separately.
  const summe = raten.reduce((s, e) => Math.round((s + e.betrag) * 100) / 100, 0);
  abschnitt(doc, [
    ueberschrift("§ 3 Zahlungsplan"),
    punkt(1, `Bei Unterzeichnung wird eine Anzahlung von ${euro(v.anzahlung)} gezahlt.`),
    punkt(2, ratenSatz(d)),
  ]);
  // The column widths add up to 100. The sum is an ordinary last row with its date cell left
  // empty, so it needs the same three cells as the rows above.
  abschnitt(doc, [
    tafel(
      [
        { t: "Nr.", w: 15 },
        { t: "Fälligkeitsdatum", w: 45 },
        { t: "Betrag", w: 40, r: true },
      ],
      [...raten.map((e) => [String(e.nr), datumDE(e.faellig), euro(e.betrag)]), ["Summe", "", euro(summe)]],
    ),
  ]);
  abschnitt(doc, [
    punkt(3, "Zinsen, Gebühren oder Aufschläge werden für die Ratenzahlung nicht erhoben."),
    punkt(4, "Der Fahrschüler darf jederzeit ganz oder teilweise vorzeitig zahlen."),
  ]);
}

function zahlungsweise(d: RatenvertragDaten): Block[] {
  const s = d.schule;
  const referenz = d.schueler.referenz;
  // Account details are nested: the bank appears only behind an IBAN, and the whole bracket only
  // within item 3, which requires a payment reference. As item 3 is the last one, leaving it out
  // makes no gap in the numbering.
  const konto = s.iban ? ` (Konto der Fahrschule: IBAN ${s.iban}${s.bank ? `, ${s.bank}` : ""})` : "";
  return [
    ueberschrift("§ 4 Zahlungsweise"),
    punkt(1, "Die Raten werden per SEPA-Lastschrift eingezogen; das Mandat steht in Teil D."),
    punkt(
      2,
      "Wird eine Lastschrift aus einem vom Fahrschüler zu vertretenden Grund zurückgegeben, erstattet er nur die tatsächlich entstandenen und von der Fahrschule nachgewiesenen Bankgebühren; eine Pauschale wird nicht erhoben.",
    ),
    ...(referenz
      ? [
          punkt(
            3,
            `Bei einer Überweisung ist als Verwendungszweck die Zahlungsreferenz ${referenz} anzugeben${konto}.`,
          ),
        ]
      : []),
  ];
}

function zurueckbehaltung(d: RatenvertragDaten): Block[] {
  // Exactly one box is ticked: "2" selects the second variant, and everything else, including an
  // empty value, the first.
  const variante = d.vertrag.variante;
  return [
    ueberschrift("§ 5 Zurückbehaltung"),
    punkt(
      1,
      "Ist eine Rate mehr als 14 Tage überfällig, darf die Fahrschule weitere Fahrstunden sowie die Anmeldung und Vorstellung zur Prüfung verweigern, bis der Rückstand bezahlt ist.",
    ),
    punkt(2, "Für die Anmeldung zur praktischen Prüfung gilt:"),
    kaestchen(
      variante !== "2",
      "Variante 1: Anmeldung erst, wenn alle bis dahin fälligen Raten bezahlt sind.",
    ),
    kaestchen(
      variante === "2",
      "Variante 2: Anmeldung erst, wenn der gesamte gestundete Betrag bezahlt ist.",
    ),
  ];
}

/**
 * The position in this list becomes the item number in § 6, so reordering the sentences renumbers
 * them.
 */
const VERZUG: readonly string[] = [
  "Der Fahrschüler kommt ohne Mahnung in Verzug, wenn eine Rate am Fälligkeitstag nicht gezahlt ist.",
  "Im Verzug fallen Verzugszinsen in gesetzlicher Höhe von 5 Prozentpunkten über dem Basiszinssatz an.",
  "Einen weiteren Schaden kann die Fahrschule nur verlangen, wenn sie ihn nachweist.",
  "Mahngebühren und Vertragsstrafen werden nicht erhoben.",
];

/**
 * Fixed text without contract data. Item 1 speaks of three conditions, which has to match the
 * entries (a) to (c) below it.
 */
function restbetrag(): Block[] {
  return [
    ueberschrift("§ 7 Fälligkeit des gesamten Restbetrags"),
    punkt(
      1,
      "Den gesamten Restbetrag kann die Fahrschule nur verlangen, wenn alle drei Bedingungen erfüllt sind:",
    ),
    strich(
      "(a) der Fahrschüler ist mit mindestens zwei aufeinanderfolgenden Raten ganz oder teilweise in Verzug,",
    ),
    strich("(b) der Rückstand beträgt mindestens 10 % des gestundeten Gesamtbetrags, und"),
    strich(
      "(c) eine in Textform gesetzte Frist von zwei Wochen mit genauer Angabe des Rückstands und der Ankündigung, den Restbetrag zu verlangen, ist erfolglos verstrichen.",
    ),
    punkt(2, "§ 2 Nr. 4 bleibt unberührt."),
    punkt(3, "Die Fahrschule darf den Ausbildungsvertrag dann aus wichtigem Grund kündigen."),
  ];
}

/**
 * The three answer boxes are passed `false` whatever the contract data says: the question is left
 * for the student to answer on paper.
 */
function mitteilungen(): Block[] {
  return [
    ueberschrift("§ 8 Mitteilungspflichten"),
    punkt(1, "Der Fahrschüler teilt der Fahrschule unverzüglich in Textform mit:"),
    strich("einen Wechsel des Arbeitgebers,"),
    strich("eine Änderung seiner Anschrift,"),
    strich("eine Änderung seiner Bankverbindung,"),
    strich("den Beginn einer Arbeitslosigkeit."),
    punkt(2, "Schließt sein Arbeitsvertrag oder ein Tarifvertrag die Abtretung des Lohns aus?"),
    kaestchen(false, "nein"),
    kaestchen(false, "ja"),
    kaestchen(false, "weiß ich nicht"),
  ];
}

/** Part A, the instalment agreement, beginning on the first page. */
export function teilA(doc: Dokument, d: RatenvertragDaten): void {
  // The separator belongs to the optional part, so a student without a reference leaves no
  // dangling dot in the subtitle.
  const referenz = d.schueler.referenz ? ` · Zahlungsreferenz ${d.schueler.referenz}` : "";
  teil(
    doc,
    "Ratenzahlung für die Fahrausbildung",
    `Vereinbarung vom ${datumDE(d.vertrag.datum)} · ${d.schueler.name}${referenz}`,
    true,
  );
  // From here on the calls run in paragraph order. §§ 6, 9, 10 and 11 are short enough to be built
  // in place.
  abschnitt(doc, [absatz(teileText(d), { grau: true })]);
  abschnitt(doc, parteien(d));
  abschnitt(doc, gegenstand(d));
  zahlungsplan(d, doc);
  abschnitt(doc, zahlungsweise(d));
  abschnitt(doc, zurueckbehaltung(d));
  abschnitt(doc, [ueberschrift("§ 6 Verzug"), ...VERZUG.map((t, i) => punkt(i + 1, t))]);
  abschnitt(doc, restbetrag());
  abschnitt(doc, mitteilungen());
  abschnitt(doc, [
    ueberschrift("§ 9 Mithaftung"),
    absatz("Dritte haften nur, soweit sie die Mithaftung in Teil C erklärt haben."),
  ]);
  // Cites item 4 of Part B by number, so a renumbering there has to be carried over to this
  // sentence.
  abschnitt(doc, [
    ueberschrift("§ 10 Datenschutz"),
    absatz(
      "Die Fahrschule verwendet die Daten dieses Vertrags nur zu seiner Durchführung. Angaben zur Abtretung gibt sie nur im Fall von Teil B Nr. 4 an den Arbeitgeber oder Leistungsträger weiter.",
    ),
  ]);
  // The signatures are in the same section as the closing clauses rather than in one of their own.
  // Place and date come from `ortDatum`, which uses the contract's date, the same one as in the
  // subtitle.
  abschnitt(doc, [
    ueberschrift("§ 11 Schluss"),
    punkt(1, "Änderungen und Ergänzungen bedürfen der Textform."),
    punkt(2, "Ist eine Bestimmung unwirksam, bleibt der Vertrag im Übrigen wirksam."),
    punkt(3, "Jede Partei erhält eine Ausfertigung."),
    unterschriften(ortDatum(d), [`Fahrschule: ${d.schule.name}`, `Fahrschüler: ${d.schueler.name}`]),
  ]);
}
