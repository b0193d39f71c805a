import "./kernel.css";

import { datumDE, euro, WOCHENTAGE } from "../../calc/index";
import { dokumentAnsehen } from "./ansehen";
import { dateiVorbereiten } from "./dateien";
import {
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
import { bestaetigen, dialog, schliessen } from "./dialog";
import { FARBEN, farbeOk, farbeVon, hexRgba } from "./farben";
import { fehlerFangen } from "./fehler";
import { feldAn, feldListe, feldText, formWerte, pflicht } from "./formular";
import { icon } from "./icons";
import { meldung, meldungZeigen, toast } from "./meldungen";
import { chk, esc, fehlertext, heute, jetztMin, kurzname, name, sel, zahl } from "./text";
import { verbinden } from "./verbinden";

export { datumDE, euro, WOCHENTAGE } from "../../calc/index";
export { ansehenMit, bildZeigen, type Dokument, dokumentAnsehen } from "./ansehen";
export {
  type Bildcodec,
  type BildMasse,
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
export { type FeldWert, type FormWerte, feldAn, feldListe, feldText, formWerte, pflicht } from "./formular";
export { type IconName, icon } from "./icons";
export { type MeldungsArt, meldung, meldungZeigen, toast } from "./meldungen";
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
} from "./text";
export { type Aktionen, type Handler, verbinden } from "./verbinden";

/** The interface kernel as one object, for callers that prefer `Kernel.dialog(…)`. */
export const Kernel = {
  dialog,
  schliessen,
  bestaetigen,
  formWerte,
  pflicht,
  feldText,
  feldListe,
  feldAn,
  toast,
  meldung,
  meldungZeigen,
  fehlerFangen,
  esc,
  zahl,
  sel,
  chk,
  name,
  kurzname,
  heute,
  jetztMin,
  fehlertext,
  euro,
  datumDE,
  WOCHENTAGE,
  firma,
  klassen,
  leistungen,
  mitarbeiter,
  lehrende,
  fahrzeuge,
  schuelerListe,
  termine,
  klasseVon,
  FARBEN,
  farbeOk,
  farbeVon,
  terminFarbe,
  hexRgba,
  icon,
  dateiVorbereiten,
  dokumentAnsehen,
  verbinden,
};
