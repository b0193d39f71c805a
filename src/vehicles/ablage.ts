import { type Dokument, dokumentAblegen, fehlertext, toast } from "../shell/kernel";

export { dokumenteVon } from "../shell/kernel";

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
      dokument = await dokumentAblegen(praefix, datei);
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
