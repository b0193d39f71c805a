import "./b197.css";
import { dienstSetzen } from "../../shell/frame/index";
import { akteBescheinigt, bescheinigungAnlegen, fahrtStand } from "./anlegen";
import { b197Bescheinigung, b197StandVon, fahrzeugVorschlag, fzText, hatB197 } from "./daten";
import { b197Karte, b197Steuern, b197Vorgabe, testfahrtText } from "./karte";
import { b197Unterschreiben, bescheinigungFertig, nochNicht } from "./unterschreiben";

export { akteBescheinigt, type Bescheinigt, bescheinigungAnlegen, fahrtStand } from "./anlegen";
export { b197Bescheinigung, b197KlasseId, b197StandVon, fahrzeugVorschlag, fzText, hatB197 } from "./daten";
export { b197Karte, b197Steuern, b197Vorgabe, testfahrtText } from "./karte";
export { b197Unterschreiben, bescheinigungFertig, nochNicht } from "./unterschreiben";

/**
 * The gear-shift competence of class B197: the card on the student's page, booking its
 * lessons and test drive, and the signed certificate.
 */
export const B197Schaltkompetenz = {
  hatB197,
  b197StandVon,
  b197Bescheinigung,
  fzText,
  fahrzeugVorschlag,
  b197Karte,
  b197Steuern,
  b197Vorgabe,
  testfahrtText,
  b197Unterschreiben,
  bescheinigungFertig,
  bescheinigungAnlegen,
  akteBescheinigt,
  fahrtStand,
  nochNicht,
  /** Puts the card and the signing into the registry for the student page. */
  registrieren(): void {
    dienstSetzen({ b197Karte, b197Steuern, b197Unterschreiben });
  },
};
