import type { Dienste } from "../shell/frame";
import { buchungsexportDialog } from "./buchungsexport/dialog";
import { hinweise } from "./hinweise";
import { kontoDaten, kontoVon } from "./konten";
import { kontoauszugDialog } from "./kontoauszug";
import { lastschriftenDialog } from "./lastschrift-dialog";
import { postenDialog } from "./posten";
import { postenText } from "./posten-text";
import { ratenvertragDialog } from "./ratenvertrag-dialog";
import { aufRaten, ratenStandVon, restwert, zahlStatus } from "./status";
import { zahlungDialog } from "./zahlung";
import { zahlweiseDialog } from "./zahlweise-dialog";
import { zahlweiseKarte, zahlweiseSteuern } from "./zahlweise-karte";

export { datumAusFeld } from "./betrag";
export { dateienHinzufuegen, dokumenteVon, dokZeile } from "./dokumente";
export { hinweise } from "./hinweise";
export { type Konten, type KontoDaten, kontenErstellen, kontoDaten, kontoVon, zahlungenVon } from "./konten";
export { importBuchen, kontoauszugBestaetigen, kontoauszugDialog, kontoauszugVorschau } from "./kontoauszug";
export {
  csvText,
  importNotiz,
  nummeriert,
  schluesselZahlen,
  type VorschauZeile,
  vorschauZeilen,
  ZUORDNUNG_TEXT,
} from "./kontoauszug-zeilen";
export { postenAusWerte, postenDialog, type Vorlage, vorlagen } from "./posten";
export { postenText } from "./posten-text";
export {
  anschrift,
  fehlendeAngaben,
  gleicheRaten,
  ibanLesen,
  mandatsreferenzVorschlag,
  minderjaehrig,
  vertragAusWerte,
  vertragsDaten,
} from "./ratenvertrag-daten";
export { ratenvertragDialog } from "./ratenvertrag-dialog";
export {
  aufRaten,
  istAktiv,
  RESTWERT_VORGABE,
  ratenStandVon,
  restwert,
  schuelerVon,
  vereinbarung,
  zahlStatus,
} from "./status";
export { zahlartText, zahlungAusWerte, zahlungDialog } from "./zahlung";
export { ratenAusWerte, zahlweiseAusWerte, zahlweiseDialog } from "./zahlweise-dialog";
export { RATEN_STATUS, zahlweiseKarte, zahlweiseSteuern, zahlweiseText } from "./zahlweise-karte";

/** What the finances area offers the other screen areas through the registry. */
const dienste = {
  kontoVon,
  restwert,
  aufRaten,
  ratenStandVon,
  zahlStatus,
  postenText,
  zahlungDialog,
  postenDialog,
  kontoauszugDialog,
  zahlweiseKarte,
  zahlweiseSteuern,
  zahlweiseDialog,
  ratenvertragDialog,
  lastschriftenDialog,
  buchungsexportDialog,
} satisfies Partial<Dienste>;

/** The finances area: student accounts, payments, charges and the notices. */
export const Finances = { dienste, hinweise, kontoDaten, kontoVon };
