import { datumDE } from "../calc/index";
import {
  absatz,
  abschnitt,
  abstand,
  angaben,
  tabelle,
  titel,
  type Unterschrieben,
  unterschriften,
} from "./bausteine";
import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import { einheiten, STUNDEN_SPALTEN, type StundenStand, stundenZeile } from "./stunden";
import { eintraege, text } from "./text";

/** A lesson protocol record as the document reads it. */
export interface ProtokollDaten extends Unterschrieben {
  nummer?: unknown;
  schueler_geburtsdatum?: unknown;
  klasse?: unknown;
  stunden?: unknown;
}

/** The lesson snapshots of a record; anything else in the list is left out. */
export function stundenVon(p: { stunden?: unknown }): StundenStand[] {
  return eintraege(p.stunden);
}

/** The PDF of one signing: the lessons, the total, the declaration and both signatures. */
export function protokoll(e: Erzeuger, p: ProtokollDaten, firma: FirmaPdf): Promise<Blob> {
  const stunden = stundenVon(p);
  const summe = stunden.reduce((s, st) => s + einheiten(st.einheiten), 0);
  return e.erzeuge(`Protokoll ${text(p.nummer)}`, firma, (doc) => {
    titel(doc, "Ausbildungsnachweis – Fahrstundenprotokoll", `Protokoll-Nr. ${text(p.nummer)}`);
    angaben(doc, [
      ["Fahrschüler/in", p.schueler_name],
      ["Geburtsdatum", datumDE(p.schueler_geburtsdatum)],
      ["Führerscheinklasse", p.klasse],
      ["Fahrlehrer/in", p.lehrer_name],
    ]);
    abschnitt(doc, `Durchgeführte Fahrstunden (${stunden.length})`);
    tabelle(doc, STUNDEN_SPALTEN, stunden.map(stundenZeile));
    absatz(doc, `Gesamt: ${summe} × 45 Minuten (${summe * 45} Minuten)`, 9.5, true);
    abstand(doc, 1.2);
    absatz(
      doc,
      "Mit ihrer Unterschrift bestätigen Fahrschüler/in und Fahrlehrer/in, dass die oben aufgeführten Fahrstunden zu den angegebenen Zeiten mit den beschriebenen Inhalten durchgeführt wurden.",
    );
    abstand(doc, 0.6);
    unterschriften(doc, p);
  });
}
