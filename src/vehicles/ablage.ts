import { type Dokument, dateiName, dateiVorbereiten, fehlertext, toast } from "../shell/kernel";
import { Store } from "../store";

/**
 * Prepares and stores the chosen files one after the other under "{prefix}_{id}.{ext}". A file
 * that fails is reported as "{name}: {error}" and the others go on; `fertig` is told about each
 * file, stored or not, so a caller can count what is still in work.
 */
export async function dateienAblegen(
  dateien: readonly File[],
  praefix: "fzdok" | "beleg",
  fertig: (dokument: Dokument | undefined) => void = () => {},
): Promise<Dokument[]> {
  const abgelegt: Dokument[] = [];
  for (const datei of dateien) {
    let dokument: Dokument | undefined;
    try {
      const vorbereitet = await dateiVorbereiten(datei);
      const name = dateiName(praefix, Store.newId(), vorbereitet);
      await Store.putFile(name, vorbereitet.inhalt);
      dokument = {
        datei: name,
        name: datei.name,
        typ: vorbereitet.typ,
        groesse: vorbereitet.inhalt.size,
        hochgeladen_am: new Date().toISOString(),
      };
      abgelegt.push(dokument);
    } catch (fehler) {
      const text = fehlertext(fehler);
      // The size check names the file itself; naming it twice reads as a fault.
      toast(text.startsWith(datei.name) ? text : `${datei.name}: ${text}`, "bad");
    } finally {
      fertig(dokument);
    }
  }
  return abgelegt;
}

/** The document references of a row field; entries that are no documents are skipped. */
export function dokumenteVon(wert: unknown): Dokument[] {
  if (!Array.isArray(wert)) return [];
  const liste: unknown[] = wert;
  return liste.filter(
    (d): d is Dokument =>
      typeof d === "object" && d !== null && "datei" in d && typeof d.datei === "string" && d.datei !== "",
  );
}
