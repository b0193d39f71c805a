export {
  type Anbieter,
  type Ansichten,
  ansichten,
  ansichtenSetzen,
  type FahrzeugFaellig,
  type Hinweise,
  VIEWS,
  type ViewEintrag,
  type ViewOperation,
} from "./ansichten";
export { breiteBeobachten, SCHMAL_ABFRAGE } from "./breite";
export {
  type Dienste,
  dienst,
  dienstSetzen,
  type GeraeteDialogOptionen,
  type NotizDialogOptionen,
  type TerminDialogOptionen,
  type ZahlStatus,
} from "./dienste";
export { gehe, render, sichtbareViews } from "./render";
export { type KalenderStand, kalenderStandard, type State, state, type ViewKey } from "./state";
export { syncAnzeige } from "./sync-anzeige";
