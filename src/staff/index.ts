import { viewMitarbeiter } from "./ansicht";

export { viewMitarbeiter, wocheJeMitarbeiter, wocheText } from "./ansicht";
export { hatTermine, mitarbeiterAusWerte, mitarbeiterDialog, naechsteFarbe } from "./editor";
export {
  inhaberWaehlbar,
  passwortFelder,
  passwortLesen,
  rechteFelder,
  rechteLesen,
  rechteVerbinden,
  rolleAnwenden,
  rolleFeld,
  rolleVorschlag,
  vorlage,
} from "./rechtefelder";
export { benutzernameVorschlag, maZugangLaden, type Zugang, zugaengeLaden } from "./zugang";

/** The staff area: the employee view and its editor. */
export const Staff = { viewMitarbeiter };
