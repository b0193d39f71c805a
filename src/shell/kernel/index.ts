import "./kernel.css";

export { datumDE, euro, WOCHENTAGE } from "../../calc/index";
export { dokumentAblegen, dokumenteVon } from "./ablage";
export { aenderungSpeichern, felderSpeichern, geaenderteFelder } from "./aenderung";
export { ansehenMit, bildZeigen, type Dokument, dokumentAnsehen } from "./ansehen";
export { betragFeld, betragText } from "./betrag";
export {
  type Bildcodec,
  type BildMasse,
  dateiName,
  dateiVorbereiten,
  endungVon,
  MAX_BYTES,
  MAX_SEITE,
  PLATTFORM_CODEC,
  type VorbereiteteDatei,
  zielMasse,
} from "./dateien";
export {
  datenVon,
  fahrzeuge,
  firma,
  klassen,
  klasseVon,
  lehrende,
  leistungen,
  mitarbeiter,
  schuelerListe,
  termine,
  terminFarbe,
} from "./daten";
export { bestaetigen, type DialogAktion, type DialogOptionen, dialog, schliessen } from "./dialog";
export { FARBEN, farbeOk, farbeVon, hexRgba, terminFarbeAus } from "./farben";
export { type FehlerQuelle, fehlerFangen } from "./fehler";
export {
  type FeldWert,
  type FormWerte,
  fehlerFeld,
  feldAn,
  feldFehler,
  feldFokussieren,
  feldListe,
  feldText,
  formWerte,
  pflicht,
} from "./formular";
export { type IconName, icon } from "./icons";
export { type MeldungsArt, meldung, meldungZeigen, toast } from "./meldungen";
export { rollbereicheBeobachten } from "./rollbereiche";
export {
  chk,
  esc,
  fehlertext,
  heute,
  jetztMin,
  kurzname,
  type Mit,
  name,
  type Person,
  sel,
  zahl,
  zeitpunktDE,
} from "./text";
export { type Aktionen, type Handler, verbinden } from "./verbinden";
