/*
 * Joins the signing modules into one entry point, both as named exports and as the bundled object
 * Protokolle. The path through them runs from the open lessons to the signing dialog, the stored
 * protocol with its checksum, and then the PDFs. The smaller set under dienste is what other areas
 * reach without importing these modules. Importing the stylesheet here ties the styles to the
 * loading of this module.
 */
import "./protokolle.css";
import type { Id } from "../../store/index";
import { offeneStunden, protokollAnlegen, stundenStand } from "./anlegen";
import { unterschreibenDialog } from "./dialog";
import { feldHtml, unterschriftFeld } from "./feld";
import { protokollFertig } from "./fertig";
import { b197Pdf, nachweisDaten, nachweisPdf, protokollPdf } from "./pdf";
import { kompaktesJson, pruefsumme } from "./pruefsumme";

export {
  type AnlegenOptionen,
  nummerVon,
  offeneStunden,
  protokollAnlegen,
  stundenStand,
  unterschrieben,
  vollerName,
  wer,
} from "./anlegen";
export { begonnen, lehrerDerStunden, unterschreibenDialog } from "./dialog";
export {
  FELD_HOEHE,
  type FeldPaar,
  feldHtml,
  feldPaarBilder,
  feldPaarHtml,
  feldPaarVerbinden,
  strichBreite,
  type Unterschrift,
  unterschriftFeld,
} from "./feld";
export { amText, protokollFertig } from "./fertig";
export { b197Pdf, klassenIds, nachweisDaten, nachweisPdf, protokollPdf } from "./pdf";
export { alsDatenUrl, type Pixel, schwarzWeissPng } from "./png";
export { type Krypto, kompaktesJson, pruefsumme } from "./pruefsumme";

/**
 * Signing lessons and their protocols: the signature fields, the signing dialog, the stored
 * protocol with its checksum, and the protocol and training record PDFs.
 */
export const Protokolle = {
  unterschriftFeld,
  feldHtml,
  offeneStunden,
  unterschreibenDialog,
  protokollAnlegen,
  protokollFertig,
  protokollPdf,
  nachweisPdf,
  b197Pdf,
  nachweisDaten,
  stundenStand,
  pruefsumme,
  kompaktesJson,
  /** What the other areas call through the registry. */
  dienste: {
    unterschreibenDialog,
    protokollPdf,
    nachweisPdf,
    b197Pdf,
    // The wrapper passes on only student and instructor. The function itself also takes a store as
    // its third argument, which callers through the registry therefore cannot set.
    offeneStunden: (schuelerId: Id, mitarbeiterId?: Id | null) => offeneStunden(schuelerId, mitarbeiterId),
  },
};
