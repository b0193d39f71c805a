/*
 * Draws the SEPA mandate: `teil` opens the page, then two `abschnitt` calls move `doc.y` down
 * through the creditor's half and the account holder's half. Labelled values that are empty come
 * out as blanks to fill in by hand.
 */
import { VORANKUENDIGUNG_TAGE } from "../calc/index";
import { ortDatum, ortMitDatum } from "./ratenvertrag-a";
import { absatz, abschnitt, abstand, angabe, LINIE, teil, unterschriften } from "./ratenvertrag-bloecke";
import type { RatenvertragDaten } from "./ratenvertrag-daten";
import type { Dokument } from "./seite";

/**
 * White space goes first, so grouped and ungrouped input give the same result:
 * "DE02120300000000202051" becomes "DE02 1203 0000 0000 2020 51". The lookahead keeps a space off
 * the end, and an empty string stays empty, which `angabe` turns into a blank.
 */
function gruppen(iban: string): string {
  return iban.replace(/\s+/g, "").replace(/(.{4})(?=.)/g, "$1 ");
}

/** Part D, the SEPA direct debit mandate. */
export function teilD(doc: Dokument, d: RatenvertragDaten): void {
  const v = d.vertrag;
  // The subtitle is a plain string that does not pass through `angabe`, so the blank has to be put
  // in here.
  const referenz = v.mandatsreferenz.trim() || LINIE;
  teil(doc, "Teil D  SEPA-Lastschriftmandat", `Mandatsreferenz ${referenz}`);
  abschnitt(doc, [
    angabe("Zahlungsempfänger", d.schule.name),
    angabe("Anschrift", d.schule.anschrift),
    angabe("Gläubiger-Identifikationsnummer", d.schule.glaeubiger_id),
    angabe("Mandatsreferenz", v.mandatsreferenz),
    abstand(),
    absatz(
      `Ich ermächtige ${d.schule.name || "die Fahrschule"}, Zahlungen von meinem Konto mittels Lastschrift einzuziehen. Zugleich weise ich mein Kreditinstitut an, die von ${d.schule.name || "der Fahrschule"} auf mein Konto gezogenen Lastschriften einzulösen.`,
    ),
    absatz(
      `Vorabankündigung: Die Raten werden zu ihren Fälligkeiten laut Ratenplan (Teil A) eingezogen, fällt eine Fälligkeit nicht auf einen Bankarbeitstag, am folgenden Bankarbeitstag; damit sind diese Einzüge angekündigt. Jeden anderen Einzugstag kündigt die Fahrschule spätestens ${VORANKUENDIGUNG_TAGE} Tage vorher mit Betrag und Tag an.`,
    ),
    absatz(
      "Hinweis: Ich kann innerhalb von acht Wochen, beginnend mit dem Belastungsdatum, die Erstattung des belasteten Betrages verlangen. Es gelten dabei die mit meinem Kreditinstitut vereinbarten Bedingungen.",
    ),
  ]);
  // A section of its own, so that account details and signature stay together where they fit on a
  // page. A stored `mandat_datum` takes precedence over the `ortDatum` default.
  abschnitt(doc, [
    angabe("Kontoinhaber", v.kontoinhaber),
    angabe("Anschrift des Kontoinhabers", v.kontoinhaber_anschrift),
    angabe("Kreditinstitut", v.bank),
    angabe("BIC", v.bic),
    angabe("IBAN", gruppen(v.iban)),
    abstand(),
    unterschriften(v.mandat_datum ? ortMitDatum(d, v.mandat_datum) : ortDatum(d), [
      `Unterschrift des Kontoinhabers${v.kontoinhaber ? `: ${v.kontoinhaber}` : ""}`,
    ]),
  ]);
}
