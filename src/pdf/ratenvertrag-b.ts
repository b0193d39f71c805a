/*
 * Draws the assignment sheet as a run of sections, each an array of blocks that abschnitt
 * measures, places and draws while moving doc.y down. The order of the calls is therefore the
 * order on paper. The income section has its own function because its wording depends on the
 * stored kind of income. Most missing values turn into lines to fill in by hand, so a half-filled
 * contract can still be printed.
 */
import { datumDE, euro } from "../calc/index";
import { betragOderLinie, ortDatum } from "./ratenvertrag-a";
import {
  absatz,
  abschnitt,
  angabe,
  kaestchen,
  LINIE,
  LINIE_DATUM,
  oder,
  punkt,
  strich,
  teil,
  ueberschrift,
  unterschriften,
} from "./ratenvertrag-bloecke";
import type { RatenvertragDaten } from "./ratenvertrag-daten";
import type { Dokument } from "./seite";

/**
 * Printed wording for the stored proof keys. A key that is not listed is no error: einkommen
 * prints the key itself.
 */
const NACHWEIS_TEXT: Readonly<Record<string, string>> = {
  lohnabrechnung: "Lohn- oder Gehaltsabrechnung",
  ausbildungsvertrag: "Ausbildungsvertrag oder Vergütungsnachweis",
  bescheid: "Leistungsbescheid des Amtes",
  arbeitsvertrag: "Arbeitsvertrag",
  sonstiges: "Sonstiger Nachweis",
};

/**
 * All four boxes are printed whatever is stored, and the exact value of art decides which one is
 * crossed. An art outside the four literals leaves every box open for crossing by hand.
 */
function einkommen(doc: Dokument, d: RatenvertragDaten): void {
  const e = d.vertrag.einkommen;
  // Names the employer beside the crossed box alone. With art "ausbildung" and an employer "Werft
  // GmbH", the second box ends in " bei Werft GmbH" and the first stays plain.
  const bei = (art: string) =>
    e.art === art && d.vertrag.arbeitgeber ? ` bei ${d.vertrag.arbeitgeber}` : "";
  // For a crossed benefit box the suffix is built from the parts that exist, so "Wohngeld" and
  // "Stadt Kiel" give ": Wohngeld, Stadt Kiel". For any other kind of income the box carries a
  // blank for kind and payer instead.
  const leistung =
    e.art === "leistung"
      ? `${e.leistung ? `: ${e.leistung}` : ""}${e.traeger ? `, ${e.traeger}` : ""}`
      : ` (Art und Träger: ${LINIE})`;
  // An empty key must stay an empty string, because angabe turns that into a line to fill in.
  const nachweis = e.nachweis ? (NACHWEIS_TEXT[e.nachweis] ?? e.nachweis) : "";
  // A net income of null, zero or less is passed as an empty string and so prints as a blank, not
  // as 0. The date of the proof is added only when there is a proof; a date alone still leaves the
  // blank.
  abschnitt(doc, [
    ueberschrift("2a. Einkommen des Fahrschülers und Nachweis"),
    absatz(
      "Der Fahrschüler erklärt, dass er derzeit folgendes Einkommen bezieht, und hat der Fahrschule dazu den genannten Nachweis vorgelegt:",
    ),
    kaestchen(e.art === "arbeit", `Arbeitseinkommen${bei("arbeit")}`),
    kaestchen(e.art === "ausbildung", `Ausbildungsvergütung${bei("ausbildung")}`),
    kaestchen(e.art === "leistung", `Laufende Leistung eines Sozialleistungsträgers${leistung}`),
    kaestchen(
      e.art === "sonstiges",
      `Sonstiges${e.art === "sonstiges" && e.leistung ? `: ${e.leistung}` : ""}`,
    ),
    angabe("Monatliches Netto-Einkommen", e.netto !== null && e.netto > 0 ? euro(e.netto) : ""),
    angabe(
      "Vorgelegter Nachweis",
      nachweis ? `${nachweis}${e.nachweis_datum ? ` vom ${datumDE(e.nachweis_datum)}` : ""}` : "",
    ),
    absatz("Leistungen nach Nr. 2 werden nicht abgetreten, auch wenn sie hier genannt sind.", {
      grau: true,
      klein: true,
    }),
  ]);
}

/** Part B, the assignment of wage claims, on a sheet of its own. */
export function teilB(doc: Dokument, d: RatenvertragDaten): void {
  const s = d.schueler;
  // Has to come first: it adds the page and resets doc.y, from which the sections below go on.
  teil(doc, "Teil B  Abtretungserklärung", "Eigenes Blatt, eigene Unterschrift");
  // The two blanks are set one by one because the joined text is never empty, so angabe's own
  // blank cannot step in here.
  abschnitt(doc, [
    angabe("Fahrschüler", `${oder(s.name)}, geboren am ${datumDE(s.geburtsdatum) || LINIE_DATUM}`),
  ]);
  // One abschnitt call per numbered section keeps a heading with its text when the section fits on
  // a page. Joined into one long call, the blocks could break between a heading and its paragraph.
  abschnitt(doc, [
    ueberschrift("1. Abgetretene Ansprüche"),
    absatz("Zur Sicherung der Ansprüche aus Teil A tritt der Fahrschüler an die Fahrschule ab:"),
    strich(
      "den pfändbaren Teil seiner gegenwärtigen und künftigen Ansprüche auf Arbeitsentgelt gegen seinen derzeitigen und jeden künftigen Arbeitgeber,",
    ),
    strich(
      "den abtretbaren Teil laufender Geldleistungen der Sozialleistungsträger, soweit er den Freibetrag übersteigt.",
    ),
    absatz(
      "Der pfändbare Teil richtet sich nach den Pfändungsfreigrenzen der Zivilprozessordnung (§§ 850 ff. ZPO).",
    ),
  ]);
  abschnitt(doc, [
    ueberschrift("2. Nicht erfasst"),
    strich("Kindergeld und Kinderzuschlag,"),
    strich("Leistungen für Unterkunft und Heizung,"),
    strich("zweckgebundene Leistungen wie Pflegegeld oder Blindengeld,"),
    strich("unpfändbare Bezüge nach § 850a ZPO."),
  ]);
  // Called here so that 2a follows section 2, to which its closing note refers by number.
  einkommen(doc, d);
  // The contract date has no blank to fall back on, so datum must be filled in by the caller.
  abschnitt(doc, [
    ueberschrift("3. Zweck und Höchstbetrag"),
    absatz(
      `Die Abtretung sichert nur die Ansprüche aus der Vereinbarung vom ${datumDE(d.vertrag.datum)} einschließlich Verzugszinsen und nachgewiesener Kosten, höchstens bis zu einem Betrag von ${betragOderLinie(d.vertrag.hoechstbetrag)}.`,
    ),
  ]);
  // The reference to § 7 of part A is plain text. If the clauses there are renumbered, this line
  // must be changed by hand.
  abschnitt(doc, [
    ueberschrift("4. Stille Abtretung und Offenlegung"),
    absatz(
      "Die Abtretung bleibt still. Die Fahrschule legt sie dem Arbeitgeber oder Leistungsträger nur offen, wenn",
    ),
    strich("(a) die Bedingungen von Teil A § 7 Nr. 1 (a) und (b) erfüllt sind und"),
    strich("(b) sie die Offenlegung mindestens einen Monat vorher in Textform angekündigt hat."),
    absatz("Bis dahin ist allein der Fahrschüler berechtigt, die abgetretenen Beträge entgegenzunehmen."),
  ]);
  abschnitt(doc, [
    ueberschrift("5. Einziehung"),
    absatz(
      "Nach der Offenlegung zieht die Fahrschule nur den jeweils fälligen Rückstand ein und rechnet jeden eingezogenen Betrag sofort an.",
    ),
  ]);
  // The item numbers are passed in, not counted, so adding or moving an item means renumbering the
  // rest.
  abschnitt(doc, [
    ueberschrift("6. Freigabe"),
    punkt(1, "Mit vollständiger Zahlung gibt die Fahrschule die Abtretung frei."),
    punkt(
      2,
      "Übersteigt der Wert der Sicherheit die gesicherten Ansprüche um mehr als 10 %, gibt sie den Überschuss auf Verlangen frei.",
    ),
  ]);
  // The signatures share a section with the notice, so both land on one page when they fit. The
  // two captions fill the left and right column in this order.
  abschnitt(doc, [
    ueberschrift("7. Hinweis"),
    absatz(
      "Die Abtretung ist ein Sicherungsmittel. Solange die Raten pünktlich gezahlt werden, erfährt der Arbeitgeber davon nichts.",
      {
        fett: true,
      },
    ),
    unterschriften(ortDatum(d), [
      `Unterschrift des Fahrschülers: ${s.name}`,
      `Annahme durch die Fahrschule: ${d.schule.name}`,
    ]),
  ]);
}
