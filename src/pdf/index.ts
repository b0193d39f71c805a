/*
 * Binds the document functions of the neighbouring modules to one shared writer and offers them,
 * with the drawing helpers, as the object Pdf. A caller passes the data and mostly the school's
 * details; the arrow functions put the writer in front and hand back what the document function
 * returns. Loading and drawing happen behind that writer, so nothing is drawn here. The types a
 * caller needs to build the data are passed on from the same place.
 */
import { type B197Daten, b197 as b197Dokument } from "./b197";
import { absatz, abschnitt, abstand, angaben, platz, tabelle, titel, unterschriften } from "./bausteine";
import { erzeugerErstellen } from "./erzeugen";
import { type FirmaPdf, firmaFuerPdf } from "./firma";
import { type NachweisDaten, nachweis as nachweisDokument } from "./nachweis";
import { type ProtokollDaten, protokoll as protokollDokument } from "./protokoll";
import { type QuittungDaten, quittung as quittungDokument, quittungsNummer } from "./quittung";
import { ratenvertrag as ratenvertragDokument } from "./ratenvertrag";
import type { RatenvertragDaten } from "./ratenvertrag-daten";
import { schrift } from "./seite";
import { speichern } from "./speichern";
import { artText, STUNDEN_SPALTEN, stundenZeile } from "./stunden";
import { type TagesnachweisDaten, tagesnachweis as tagesnachweisDokument } from "./tagesnachweis";
import { sichererDateiname, zeitDE } from "./text";
import { type ZugangDaten, zugang as zugangDokument } from "./zugang";

export type { B197Daten, FahrtStand } from "./b197";
export type { Spalte, Unterschrieben } from "./bausteine";
export { type Erzeuger, type ErzeugerOptionen, erzeugerErstellen, type Inhalt } from "./erzeugen";
export type { FirmaPdf } from "./firma";
export { NICHT_GELADEN, type Quellen, type Schriften, type Werkzeug } from "./laden";
export type { KlassenUebersicht, NachweisDaten, NachweisPruefung, NachweisStunde } from "./nachweis";
export type { ProtokollDaten } from "./protokoll";
export type { QuittungDaten } from "./quittung";
export type { Einkommen, RatenvertragDaten, VertragsAngaben } from "./ratenvertrag-daten";
export { type Dokument, FARBEN, type Farbe, M } from "./seite";
export {
  base64,
  type HostFunktion,
  hostFunktion,
  LINK_FREIGABE_MS,
  type SpeicherUmgebung,
  seitenUmgebung,
  speichern,
} from "./speichern";
export type { StundenStand } from "./stunden";
export type { TagesnachweisDaten, TagesTermin } from "./tagesnachweis";
export type { ZugangDaten } from "./zugang";

/**
 * Created once when the module is evaluated and captured by the arrow functions below, so all
 * documents made through Pdf go through the same instance.
 */
const erzeuger = erzeugerErstellen();

/**
 * The documents module: the writer is loaded on the first document, every document gets the
 * school's letterhead and the footer with page numbers, and files are saved through the
 * host or as a download.
 */
export const Pdf = {
  laden: erzeuger.laden,
  erzeuge: erzeuger.erzeuge,
  protokoll: (p: ProtokollDaten, firma: FirmaPdf) => protokollDokument(erzeuger, p, firma),
  // Takes no separate school argument, because the record carries it as d.firma.
  nachweis: (d: NachweisDaten) => nachweisDokument(erzeuger, d),
  b197: (p: B197Daten, firma: FirmaPdf) => b197Dokument(erzeuger, p, firma),
  ratenvertrag: (d: RatenvertragDaten, firma: FirmaPdf) => ratenvertragDokument(erzeuger, d, firma),
  zugang: (d: ZugangDaten, firma: FirmaPdf) => zugangDokument(erzeuger, d, firma),
  // The receipt prints q.nummer as given; a caller gets that number from quittungsNummer
  // beforehand.
  quittung: (q: QuittungDaten, firma: FirmaPdf) => quittungDokument(erzeuger, q, firma),
  quittungsNummer,
  tagesnachweis: (d: TagesnachweisDaten, firma: FirmaPdf) => tagesnachweisDokument(erzeuger, d, firma),
  firmaFuerPdf,
  titel,
  abschnitt,
  platz,
  angaben,
  tabelle,
  unterschriften,
  absatz,
  abstand,
  schrift,
  STUNDEN_SPALTEN,
  stundenZeile,
  artText,
  zeitDE,
  sichererDateiname,
  speichern,
};

/**
 * The document functions exported here under their Dokument names are the unbound ones: they
 * expect a writer as first argument, whereas the methods of Pdf already have one.
 */
export {
  absatz,
  abschnitt,
  abstand,
  angaben,
  b197Dokument,
  firmaFuerPdf,
  nachweisDokument,
  platz,
  protokollDokument,
  ratenvertragDokument,
  STUNDEN_SPALTEN,
  schrift,
  sichererDateiname,
  stundenZeile,
  tabelle,
  titel,
  unterschriften,
  zeitDE,
  zugangDokument,
};
