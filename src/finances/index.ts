import type { Dienste } from "../shell/frame";
import { hinweise } from "./hinweise";
import { kontoDaten, kontoVon } from "./konten";
import { kontoauszugDialog } from "./kontoauszug";
import { postenDialog } from "./posten";
import { postenText } from "./posten-text";
import { aufRaten, ratenStandVon, restwert, zahlStatus } from "./status";
import { zahlungDialog } from "./zahlung";

export { betragFeldText, datumAusFeld } from "./betrag";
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
} satisfies Partial<Dienste>;

/** The finances area: student accounts, payments, charges and the notices. */
export const Finances = { dienste, hinweise, kontoDaten, kontoVon };
