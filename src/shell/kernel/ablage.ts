import { type Daten, Store, type StoreModul } from "../../store/index";
import type { Dokument } from "./ansehen";
import { dateiName, dateiVorbereiten } from "./dateien";

/**
 * Prepares a chosen file, stores it under the one name helper's "{prefix}_{id}.{ext}" and gives
 * the document reference a row keeps.
 */
export async function dokumentAblegen(
  praefix: string,
  datei: File,
  store: Pick<StoreModul, "newId" | "putFile"> = Store,
): Promise<Dokument> {
  const vorbereitet = await dateiVorbereiten(datei);
  const name = dateiName(praefix, store.newId(), vorbereitet);
  await store.putFile(name, vorbereitet.inhalt);
  return {
    datei: name,
    name: datei.name,
    typ: vorbereitet.typ,
    groesse: vorbereitet.inhalt.size,
    hochgeladen_am: new Date().toISOString(),
  };
}

function istDokument(d: unknown): d is Daten & Dokument {
  return typeof d === "object" && d !== null && "datei" in d && typeof d.datei === "string" && d.datei !== "";
}

/** The document references of a row field; entries that are no documents are skipped. */
export function dokumenteVon(wert: unknown): Dokument[] {
  if (!Array.isArray(wert)) return [];
  const liste: unknown[] = wert;
  return liste.filter(istDokument).map((d) => ({
    ...d,
    name: String(d.name ?? ""),
    typ: String(d.typ ?? ""),
    groesse: Number(d.groesse) || 0,
    hochgeladen_am: String(d.hochgeladen_am ?? ""),
  }));
}
