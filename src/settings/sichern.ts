import { Pdf } from "../pdf";
import { heute, toast } from "../shell/kernel";
import { darf } from "../shell/rechte";
import { dateiAngabe, Store, sicherungAus, zipPacken } from "../store";

function gespeichert(ort: string | undefined | null): void {
  toast(ort ? `Gespeichert: ${ort}` : "Sicherung gespeichert");
}

/** Saves the rows file (format, version, school, digest) as indented JSON; the place is named where the saving reports one. */
export async function sicherungSpeichern(): Promise<void> {
  const text = JSON.stringify(await sicherungAus(Store.exportAll()), null, 1);
  const ort = await Pdf.speichern(
    new Blob([text], { type: "application/json" }),
    `Velmora-Sicherung-${heute()}.json`,
  );
  gespeichert(ort);
}

/**
 * Whether this access may take the complete backup: the server hands the whole school (every
 * student's documents, payments, chats and reports) only to whom may read all of it.
 */
export function vollstaendigErlaubt(): boolean {
  if (Store.meta.modus !== "server") return true;
  if (Store.meta.support || Store.meta.user?.rolle === "admin") return true;
  return (["zugaenge", "schueler", "finanzen", "chats_alle", "meldungen"] as const).every((r) => darf(r));
}

/** The complete backup of the school: from the server in server mode, from this device's own rows and files in local mode. */
async function vollstaendigeSicherung(): Promise<Blob> {
  if (Store.meta.modus === "server") {
    // What this device has not sent yet belongs in the backup too.
    await Store.sync();
    const res = await Store.serverFetch("/api/sicherung", { timeout: 30 * 60_000 });
    if (!res.ok) {
      const antwort: unknown = await res.json().catch(() => undefined);
      const fehler =
        typeof antwort === "object" &&
        antwort !== null &&
        "error" in antwort &&
        typeof antwort.error === "string"
          ? antwort.error
          : `Fehler ${res.status}`;
      throw new Error(`Sicherung nicht erstellt: ${fehler}`);
    }
    return res.blob();
  }
  await Store.flush();
  const dateien = await Store.alleDateien();
  const angaben = [];
  for (const d of dateien) angaben.push(await dateiAngabe(d));
  return zipPacken(await sicherungAus(Store.exportAll(), angaben), dateien);
}

/** "Vollständige Sicherung (ZIP)": rows and every file of the school in one ZIP. */
export async function vollstaendigSpeichern(): Promise<void> {
  const zip = await vollstaendigeSicherung();
  gespeichert(await Pdf.speichern(zip, `Velmora-Sicherung-${heute()}.zip`));
}
