import { AKTE, AKTE_STATUS, aktePunkt } from "./akte.js";
import { ausbildungsstand, gruppenBesuch, pruefungsstand, sonderfahrtenErfuellt } from "./ausbildung.js";
import { auslastung, auslastungStufe, belegteMinuten } from "./auslastung.js";
import { b197Stand } from "./b197.js";
import { betragLesen, buchungenAusCsv, csvLesen, datumLesen, zahlungsreferenz } from "./bank.js";
import { buchungZuordnen } from "./bank-zuordnung.js";
import { chatSchluessel, istChatMitglied, meineChatSchluessel } from "./chat.js";
import {
  addDays,
  datumDE,
  fromMin,
  isoDate,
  parseDate,
  plusMonate,
  tageZwischen,
  toMin,
  wochenStart,
  zeitpunkt,
} from "./datum.js";
import {
  dotDatum,
  fahrzeugHinweise,
  fahrzeugTermineOffen,
  kmStand,
  naechsteWartung,
  pruefungGueltigBis,
  reifenAlterJahre,
  reifenStand,
  verbrauch,
} from "./fahrzeuge.js";
import { euro, runde } from "./geld.js";
import {
  B197,
  EINHEIT_MIN,
  FAHRSTUNDENARTEN,
  FUNKTIONEN,
  GRUPPENARTEN,
  KLASSEN_KATALOG,
  KLASSEN_POSTEN,
  LEHRENDE,
  MONATE,
  OHNE_KONFLIKT,
  OHNE_PRAXISPRUEFUNG,
  OHNE_THEORIEPRUEFUNG,
  PFLICHT_VORGABE,
  PREISFELDER,
  PRUEFUNGSARTEN,
  pruefungNoetig,
  SONDERFAHRTEN,
  STUNDENARTEN,
  TERMINARTEN,
  WOCHENTAGE,
  ZAHLARTEN,
  ZAHLWEISEN,
} from "./kataloge.js";
import { EREIGNIS_ARTEN, FAHRZEUGTYPEN, MIT_SP, REIFEN_ARTEN } from "./kataloge-fahrzeuge.js";
import { belastet, belastetTeilnehmer, konto, mussNachzahlen, preisTermin, teilnehmerVon } from "./konto.js";
import { ratenplan, ratenStand } from "./raten.js";
import { RECHTE, RECHTE_KURZ, RECHTE_VORLAGE, ROLLE_TEXT, rechteVon } from "./rechte.js";
import { konflikte, spalten, ueberschneiden } from "./ueberschneidung.js";
import { terminEnde } from "./wandzeit.js";
import { zeilePruefen } from "./zeilenpruefung.js";

export * from "./akte.js";
export * from "./angebote.js";
export * from "./ausbildung.js";
export * from "./auslastung.js";
export * from "./b197.js";
export * from "./bank.js";
export * from "./bank-zuordnung.js";
export * from "./bankarbeitstage.js";
export * from "./chat.js";
export * from "./datum.js";
export * from "./fahrzeuge.js";
export * from "./freizeit.js";
export * from "./geld.js";
export * from "./iban.js";
export * from "./kataloge.js";
export * from "./kataloge-fahrzeuge.js";
export * from "./konto.js";
export * from "./lastschrift.js";
export * from "./prognose.js";
export * from "./raten.js";
export * from "./rechte.js";
export * from "./sepa.js";
export * from "./suche.js";
export * from "./tabellen.js";
export * from "./tagessumme.js";
export type * from "./typen.js";
export * from "./uebernahme.js";
export * from "./ueberschneidung.js";
export * from "./verlauf.js";
export * from "./wandzeit.js";
export * from "./worte.js";
export * from "./zeilenpruefung.js";

/** The domain rules: catalogues and pure calculations shared by every screen and document. */
export const Calc = {
  AKTE,
  AKTE_STATUS,
  aktePunkt,
  EINHEIT_MIN,
  KLASSEN_KATALOG,
  PFLICHT_VORGABE,
  STUNDENARTEN,
  SONDERFAHRTEN,
  FAHRSTUNDENARTEN,
  TERMINARTEN,
  PRUEFUNGSARTEN,
  PREISFELDER,
  KLASSEN_POSTEN,
  OHNE_THEORIEPRUEFUNG,
  OHNE_PRAXISPRUEFUNG,
  pruefungNoetig,
  FUNKTIONEN,
  LEHRENDE,
  ZAHLARTEN,
  GRUPPENARTEN,
  OHNE_KONFLIKT,
  WOCHENTAGE,
  MONATE,
  isoDate,
  parseDate,
  addDays,
  toMin,
  fromMin,
  wochenStart,
  tageZwischen,
  terminEnde,
  zeitpunkt,
  runde,
  euro,
  datumDE,
  preisTermin,
  belastet,
  konto,
  mussNachzahlen,
  teilnehmerVon,
  belastetTeilnehmer,
  ueberschneiden,
  konflikte,
  spalten,
  ausbildungsstand,
  pruefungsstand,
  sonderfahrtenErfuellt,
  gruppenBesuch,
  B197,
  b197Stand,
  belegteMinuten,
  auslastung,
  auslastungStufe,
  ZAHLWEISEN,
  plusMonate,
  ratenplan,
  ratenStand,
  zahlungsreferenz,
  csvLesen,
  buchungenAusCsv,
  buchungZuordnen,
  betragLesen,
  datumLesen,
  RECHTE,
  RECHTE_KURZ,
  RECHTE_VORLAGE,
  ROLLE_TEXT,
  rechteVon,
  FAHRZEUGTYPEN,
  MIT_SP,
  EREIGNIS_ARTEN,
  REIFEN_ARTEN,
  dotDatum,
  reifenAlterJahre,
  reifenStand,
  naechsteWartung,
  fahrzeugTermineOffen,
  pruefungGueltigBis,
  kmStand,
  fahrzeugHinweise,
  verbrauch,
  chatSchluessel,
  meineChatSchluessel,
  istChatMitglied,
  zeilePruefen,
} as const;
