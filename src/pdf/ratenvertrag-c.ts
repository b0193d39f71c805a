/*
 * Draws the sheet for consent and joint liability, which ratenvertrag adds when vertrag.teilC is
 * set. The student's minderjaehrig flag decides the subtitle, whether the parents' consent is
 * printed and how the liability section is headed. The liability section itself is printed in
 * either case.
 */
import { datumDE, euro } from "../calc/index";
import { betragOderLinie, ortDatum } from "./ratenvertrag-a";
import {
  absatz,
  abschnitt,
  LINIE_DATUM,
  LINIE_VERTRAG,
  personen,
  teil,
  ueberschrift,
} from "./ratenvertrag-bloecke";
import type { RatenvertragDaten } from "./ratenvertrag-daten";
import type { Dokument } from "./seite";

/** Part C, consent of the parents and joint liability, when attached. */
export function teilC(doc: Dokument, d: RatenvertragDaten): void {
  const minder = d.schueler.minderjaehrig;
  teil(
    doc,
    "Teil C  Einwilligung und Mithaftung",
    minder ? "Der Fahrschüler ist minderjährig" : "Mithaftung Dritter",
  );
  // An adult needs no consent, so C1 is left out and the heading further down drops its "C2".
  if (minder) {
    abschnitt(doc, [
      ueberschrift("C1 Einwilligung der gesetzlichen Vertreter"),
      absatz(
        `Wir, die gesetzlichen Vertreter des minderjährigen ${d.schueler.name}, geboren am ${datumDE(d.schueler.geburtsdatum) || LINIE_DATUM}, willigen in den Ausbildungsvertrag vom ${datumDE(d.vertrag.ausbildungsvertrag) || LINIE_VERTRAG}, in die Ratenzahlungsvereinbarung (Teil A) und in die Abtretungserklärung (Teil B) ein.`,
      ),
      personen(ortDatum(d), ["Elternteil 1", "Elternteil 2"], ["Name:", "Anschrift:"]),
    ]);
  }
  // A total of 0 or less is not printed as a liability limit but goes to betragOderLinie as 0,
  // which leaves an amount to fill in. The three labels make personen 16 + 3 * 17 + 70 = 137
  // points high.
  abschnitt(doc, [
    ueberschrift(minder ? "C2 Mithaftung (Schuldbeitritt)" : "Mithaftung (Schuldbeitritt)"),
    absatz(
      `Die Unterzeichnenden treten der Schuld des Fahrschülers aus Teil A bei und haften neben ihm als Gesamtschuldner bis zu einem Betrag von ${d.vertrag.gesamt > 0 ? euro(d.vertrag.gesamt) : betragOderLinie(0)}.`,
    ),
    absatz("Diese Erklärung ist eigenhändig auf Papier zu unterschreiben.", { fett: true }),
    personen(ortDatum(d), ["Person 1", "Person 2"], ["Name:", "Geburtsdatum:", "Anschrift:"]),
  ]);
}
