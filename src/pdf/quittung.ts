import { betragInWorten, datumDE, euro } from "../calc/index";
import { absatz, abstand, angaben, platz, titel } from "./bausteine";
import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import { unterschriften } from "./ratenvertrag-bloecke";
import { flaeche, M, schreiben, schrift, textBreite, zeile } from "./seite";
import { text } from "./text";

/** A payment as its receipt shows it, gathered by the caller. */
export interface QuittungDaten {
  nummer: string;
  /** Day of the payment, YYYY-MM-DD. */
  datum: string;
  /** Full name of the student who paid. */
  zahler: string;
  betrag: number;
  /** What the money was for; the account top-up when the payment carries no note. */
  zweck: string;
  /** Label of the payment method. */
  zahlart: string;
  /** Who booked the payment. */
  erfasstVon?: string;
}

/** Number of a receipt: the payment day and the end of the payment's id, stable on every reprint. */
export function quittungsNummer(zahlung: { id: unknown; datum?: unknown }): string {
  const tag = text(zahlung.datum).replace(/-/g, "").slice(0, 8) || "00000000";
  return `${tag}-${text(zahlung.id).slice(-5).toUpperCase()}`;
}

/** The receipt of one payment: amount in figures and in words, purpose, method, signature. */
export function quittung(e: Erzeuger, q: QuittungDaten, firma: FirmaPdf): Promise<Blob> {
  const worte = betragInWorten(q.betrag);
  return e.erzeuge(`Quittung ${q.nummer}`, firma, (doc) => {
    titel(doc, "Quittung", `Quittungs-Nr. ${q.nummer}`);
    angaben(doc, [
      ["Datum", datumDE(q.datum)],
      ["Quittungs-Nr.", q.nummer],
      ["Erhalten von", q.zahler],
      ["Zahlart", q.zahlart],
    ]);
    // the amount in a shaded box, so that nothing can be written in front of it
    schrift(doc, false, 9, "MUTED");
    const hoch = 2 * zeile(doc) + 34;
    platz(doc, hoch);
    const oben = doc.y;
    flaeche(doc, M, oben, textBreite(doc), hoch, "SHADE");
    doc.y += 8;
    schreiben(doc, "Betrag", M + 10, doc.y, textBreite(doc) - 20);
    doc.y += zeile(doc);
    schrift(doc, true, 16, "INK");
    doc.y += schreiben(doc, euro(q.betrag), M + 10, doc.y, textBreite(doc) - 20);
    schrift(doc, false, 9.5, "INK");
    doc.y += schreiben(doc, `in Worten: ${worte}`, M + 10, doc.y, textBreite(doc) - 20);
    doc.y = Math.max(doc.y + 8, oben + hoch) + 10;
    angaben(doc, [["Verwendungszweck", q.zweck]]);
    absatz(doc, "Betrag dankend erhalten", 10.5, true);
    if (q.erfasstVon?.trim()) absatz(doc, `Gebucht von ${q.erfasstVon.trim()}.`, 8.5);
    abstand(doc, 2.5);
    platz(doc, 90);
    const ort = text(firma.ort).trim();
    unterschriften(`${ort ? `${ort}, ` : ""}${datumDE(q.datum)}`, [
      "Unterschrift und Stempel der Fahrschule",
    ]).zeichnen(doc);
  });
}
