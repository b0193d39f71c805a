import type { Erzeuger } from "./erzeugen";
import type { FirmaPdf } from "./firma";
import { teilA } from "./ratenvertrag-a";
import { teilB } from "./ratenvertrag-b";
import { teilC } from "./ratenvertrag-c";
import { teilD } from "./ratenvertrag-d";
import type { RatenvertragDaten } from "./ratenvertrag-daten";

/**
 * The instalment contract: part A, the assignment B, consent and joint liability C when
 * attached, the direct debit mandate D; B, C and D each on a sheet of their own.
 */
export function ratenvertrag(e: Erzeuger, d: RatenvertragDaten, firma: FirmaPdf): Promise<Blob> {
  return e.erzeuge(`Ratenzahlungsvereinbarung ${d.schueler.name}`, firma, (doc) => {
    teilA(doc, d);
    teilB(doc, d);
    if (d.vertrag.teilC) teilC(doc, d);
    teilD(doc, d);
  });
}
