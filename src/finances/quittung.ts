/*
 * Turns a stored payment into a receipt PDF and saves it, with the number and the payer's name
 * used both on the receipt and in its file name.
 */
import { Pdf } from "../pdf";
import { name, toast } from "../shell/kernel";
import { type Daten, Store } from "../store";
import { schuelerVon } from "./status";

/** Makes and saves the receipt of a stored payment; `zahlart` names its method. */
export async function quittungPdf(zahlung: Daten, zahlart: (art: unknown) => string): Promise<void> {
  // Prints the payment as stored now, not as it was when the dialog opened; the passed row serves
  // if the store has none.
  const aktuell = Store.get("zahlungen", zahlung.id) ?? zahlung;
  const schueler = schuelerVon(String(aktuell.schueler_id ?? ""));
  const nummer = Pdf.quittungsNummer(aktuell);
  const zahler = name(schueler);
  toast("Quittung wird erstellt …");
  const datei = await Pdf.quittung(
    {
      nummer,
      datum: String(aktuell.datum ?? ""),
      zahler,
      betrag: Number(aktuell.betrag) || 0,
      zweck: String(aktuell.notiz ?? "").trim() || "Einzahlung auf das Guthabenkonto",
      zahlart: zahlart(aktuell.zahlart),
      erfasstVon: String(aktuell.erfasst_von ?? ""),
    },
    await Pdf.firmaFuerPdf(),
  );
  // The location may be missing, in which case the message just confirms the creation.
  const ort = await Pdf.speichern(datei, Pdf.sichererDateiname(`Quittung-${nummer}-${zahler}.pdf`));
  toast(ort ? `PDF gespeichert: ${ort}` : "PDF erstellt");
}
