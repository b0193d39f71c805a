import {
  bicFehler,
  glaeubigerIdGueltig,
  ibanGueltig,
  ibanNormal,
  type LastschriftPosten,
  runde,
  sepaText,
} from "../calc";

export const OHNE_GLAEUBIGER =
  "Für Lastschriften fehlen in den Einstellungen die Gläubiger-ID oder die IBAN der Fahrschule.";

/** The school as creditor of the file. */
export interface Glaeubiger {
  name: string;
  glaeubigerId: string;
  iban: string;
  bic: string;
}

/** The creditor from the settings row; missing or invalid data fail with the settings message. */
export function glaeubigerVon(firma: Readonly<Record<string, unknown>>): Glaeubiger {
  const id = String(firma.glaeubiger_id ?? "")
    .replace(/\s+/g, "")
    .toUpperCase();
  const iban = ibanNormal(firma.iban);
  const bic = String(firma.bic ?? "")
    .replace(/\s+/g, "")
    .toUpperCase();
  if (!id || !iban) throw new Error(OHNE_GLAEUBIGER);
  if (!ibanGueltig(iban)) throw new Error("Die IBAN der Fahrschule in den Einstellungen ist ungültig");
  if (!glaeubigerIdGueltig(id)) throw new Error("Die Gläubiger-ID in den Einstellungen ist ungültig");
  const bicProblem = bic ? bicFehler(bic, iban) : null;
  if (bicProblem) throw new Error(`BIC der Fahrschule in den Einstellungen: ${bicProblem}`);
  return { name: String(firma.name ?? "").trim() || "Fahrschule", glaeubigerId: id, iban, bic };
}

/** Text content of an element: the five characters XML reserves are escaped. */
function xml(wert: string): string {
  return wert
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** One element with text, or with children given as lines. */
function el(name: string, inhalt: string | readonly string[]): string {
  if (typeof inhalt === "string") return `<${name}>${xml(inhalt)}</${name}>`;
  return `<${name}>${inhalt.join("")}</${name}>`;
}

function betrag(n: number): string {
  return runde(n).toFixed(2);
}

function summe(posten: readonly LastschriftPosten[]): number {
  return posten.reduce((s, p) => runde(s + p.betrag), 0);
}

/** The bank of an account: its BIC, or the note that the IBAN alone identifies it. */
function agent(bic: string): string {
  return el("FinInstnId", bic ? [el("BICFI", bic)] : [el("Othr", [el("Id", "NOTPROVIDED")])]);
}

/** A local time without time zone, as the German banks read `CreDtTm`. */
function zeitText(jetzt: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${jetzt.getFullYear()}-${p(jetzt.getMonth() + 1)}-${p(jetzt.getDate())}T${p(jetzt.getHours())}:${p(jetzt.getMinutes())}:${p(jetzt.getSeconds())}`;
}

/** The end-to-end id of a collection: the file's id and the payment's, within the 35 characters. */
export function endeZuEnde(kennung: string, zahlungId: string): string {
  return `${kennung}-${zahlungId}`.replace(/[^A-Za-z0-9-]/g, "").slice(0, 35);
}

function mandatInfo(p: LastschriftPosten): string[] {
  const a = p.aenderung;
  const teile = [el("MndtId", p.mandat.referenz), el("DtOfSgntr", p.mandat.datum)];
  if (!a) return [...teile, el("AmdmntInd", "false")];
  const details: string[] = [];
  if (a.referenz) details.push(el("OrgnlMndtId", a.referenz));
  if (a.iban) details.push(el("OrgnlDbtrAcct", [el("Id", [el("IBAN", a.iban)])]));
  if (a.smnda) details.push(el("OrgnlDbtrAgt", [el("FinInstnId", [el("Othr", [el("Id", "SMNDA")])])]));
  return [...teile, el("AmdmntInd", "true"), el("AmdmntInfDtls", details)];
}

function transaktion(p: LastschriftPosten, kennung: string): string {
  return el("DrctDbtTxInf", [
    el("PmtId", [el("EndToEndId", endeZuEnde(kennung, p.zahlung_id))]),
    `<InstdAmt Ccy="EUR">${betrag(p.betrag)}</InstdAmt>`,
    el("DrctDbtTx", [el("MndtRltdInf", mandatInfo(p))]),
    el("DbtrAgt", [agent(p.mandat.bic)]),
    el("Dbtr", [el("Nm", sepaText(p.mandat.kontoinhaber || p.name, 70))]),
    el("DbtrAcct", [el("Id", [el("IBAN", p.mandat.iban)])]),
    el("RmtInf", [el("Ustrd", sepaText(`${p.text} Ausbildung ${p.name} faellig ${p.faellig}`, 140))]),
  ]);
}

/**
 * The pain.008.001.08 file of a collection day (CORE): one payment information block per
 * sequence type, first collections before recurring ones, each collection with its mandate and,
 * after a change of reference or account, the amendment the bank needs.
 */
export function pain008(
  g: Glaeubiger,
  posten: readonly LastschriftPosten[],
  kennung: string,
  einzug: string,
  jetzt: Date,
): string {
  const bloecke: string[] = [];
  for (const sequenz of ["FRST", "RCUR"] as const) {
    const teil = posten.filter((p) => p.sequenz === sequenz);
    if (teil.length === 0) continue;
    bloecke.push(
      el("PmtInf", [
        el("PmtInfId", `${kennung}-${sequenz}`),
        el("PmtMtd", "DD"),
        el("BtchBookg", "true"),
        el("NbOfTxs", String(teil.length)),
        el("CtrlSum", betrag(summe(teil))),
        el("PmtTpInf", [
          el("SvcLvl", [el("Cd", "SEPA")]),
          el("LclInstrm", [el("Cd", "CORE")]),
          el("SeqTp", sequenz),
        ]),
        el("ReqdColltnDt", einzug),
        el("Cdtr", [el("Nm", sepaText(g.name, 70))]),
        el("CdtrAcct", [el("Id", [el("IBAN", g.iban)])]),
        el("CdtrAgt", [agent(g.bic)]),
        el("ChrgBr", "SLEV"),
        el("CdtrSchmeId", [
          el("Id", [
            el("PrvtId", [el("Othr", [el("Id", g.glaeubigerId), el("SchmeNm", [el("Prtry", "SEPA")])])]),
          ]),
        ]),
        ...teil.map((p) => transaktion(p, kennung)),
      ]),
    );
  }
  const kopf = el("GrpHdr", [
    el("MsgId", kennung),
    el("CreDtTm", zeitText(jetzt)),
    el("NbOfTxs", String(posten.length)),
    el("CtrlSum", betrag(summe(posten))),
    el("InitgPty", [el("Nm", sepaText(g.name, 70))]),
  ]);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Document xmlns="urn:iso:std:iso:20022:tech:xsd:pain.008.001.08">${el("CstmrDrctDbtInitn", [kopf, ...bloecke])}</Document>\n`;
}
