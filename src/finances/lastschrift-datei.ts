import SEPA from "sepa";
import { type Einzug, ibanGueltig, ibanNormal, runde } from "../calc";

export const OHNE_GLAEUBIGER =
  "Für Lastschriften fehlen in den Einstellungen die Gläubiger-ID oder die IBAN der Fahrschule.";

/** The school as creditor of the file. */
export interface Glaeubiger {
  name: string;
  glaeubigerId: string;
  iban: string;
  bic: string;
}

/** One collection of the file with the payment it books once the bank has executed it. */
export interface DateiPosten extends Einzug {
  /** Name of the account holder or student as the bank receives it. */
  name: string;
  /** Id of the payment row booked for it. */
  zahlungId: string;
}

/** The creditor from the settings row; missing or invalid data fail with the settings message. */
export function glaeubigerVon(firma: Readonly<Record<string, unknown>>): Glaeubiger {
  const id = String(firma.glaeubiger_id ?? "")
    .replace(/\s+/g, "")
    .toUpperCase();
  const iban = ibanNormal(firma.iban);
  if (!id || !iban) throw new Error(OHNE_GLAEUBIGER);
  if (!ibanGueltig(iban)) throw new Error("Die IBAN der Fahrschule in den Einstellungen ist ungültig");
  if (!SEPA.validateCreditorID(id)) throw new Error("Die Gläubiger-ID in den Einstellungen ist ungültig");
  return {
    name: String(firma.name ?? "").trim() || "Fahrschule",
    glaeubigerId: id,
    iban,
    bic: String(firma.bic ?? "").trim(),
  };
}

/**
 * A text in the character set banks take in SEPA files: German umlauts and ß stay, other
 * letters lose their accents, anything else becomes a blank.
 */
export function sepaText(wert: string, max: number): string {
  const ohneAkzente = [...wert.normalize("NFC")]
    .map((z) => (/[äöüÄÖÜß]/.test(z) ? z : z.normalize("NFD").replace(/[\u0300-\u036f]/g, "")))
    .join("")
    .replace(/ı/g, "i")
    .replace(/ł/g, "l")
    .replace(/Ł/g, "L");
  const sauber = ohneAkzente
    .replace(/[^A-Za-z0-9äöüÄÖÜß/?:().,'+\- ]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return sauber.slice(0, max).trim() || "-";
}

function datumVon(tag: string): Date {
  const [j, m, t] = tag.split("-").map(Number);
  return new Date(j ?? 1970, (m ?? 1) - 1, t ?? 1, 12);
}

/**
 * The pain.008 file of a collection day: one payment information block per sequence type
 * (first collections and recurring ones), each collection with its mandate.
 */
export function pain008(
  g: Glaeubiger,
  posten: readonly DateiPosten[],
  kennung: string,
  einzug: string,
  jetzt: Date,
): string {
  const doc = new SEPA.Document("pain.008.001.08");
  doc.grpHdr.id = kennung;
  doc.grpHdr.created = jetzt;
  doc.grpHdr.initiatorName = sepaText(g.name, 70);
  for (const sequenz of ["FRST", "RCUR"] as const) {
    const teil = posten.filter((p) => p.sequenz === sequenz);
    if (teil.length === 0) continue;
    const info = doc.createPaymentInfo();
    info.collectionDate = datumVon(einzug);
    info.creditorIBAN = g.iban;
    if (g.bic) info.creditorBIC = g.bic;
    info.creditorName = sepaText(g.name, 70);
    info.creditorId = g.glaeubigerId;
    info.sequenceType = sequenz;
    info.batchBooking = true;
    doc.addPaymentInfo(info);
    for (const p of teil) {
      const tx = info.createTransaction();
      tx.debtorName = sepaText(p.mandat.kontoinhaber || p.name, 70);
      tx.debtorIBAN = p.mandat.iban;
      if (p.mandat.bic) tx.debtorBIC = p.mandat.bic;
      tx.mandateId = sepaText(p.mandat.referenz, 35);
      tx.mandateSignatureDate = datumVon(p.mandat.datum);
      tx.amount = runde(p.betrag);
      tx.currency = "EUR";
      tx.end2endId = sepaText(`${kennung}-${p.zahlungId}`, 35);
      tx.remittanceInfo = sepaText(`${p.text} Ausbildung ${p.name} faellig ${p.faellig}`, 140);
      info.addTransaction(tx);
    }
  }
  return doc.toString();
}
