import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from "fflate";
import type { BackupDatei } from "./sicherung";
import { DATEI_ORDNER, type DateiAngabe, type Sicherung, sha256Hex, ZEILEN_DATEI } from "./sicherung-format";
import { type Gelesen, nichtEingespielt, sicherungLesen } from "./sicherung-lesen";

/** A backup file opened and checked whole, with the files it brings. */
export interface Geoeffnet extends Gelesen {
  /** false when the rows' digest or a file's digest does not match; undefined without digest (version 1). */
  echt: boolean | undefined;
  /** The files of a complete backup, each as it lay in the ZIP. */
  mitgebracht: BackupDatei[];
  /** Files whose content is not what the backup's directory states. */
  veraendert: string[];
}

async function bytesVon(datei: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await datei.arrayBuffer());
}

/** The files listed beside the rows, each present in the ZIP and compared with its digest. */
async function dateienPruefen(
  angaben: readonly DateiAngabe[],
  inhalt: Readonly<Record<string, Uint8Array>>,
): Promise<{ mitgebracht: BackupDatei[]; veraendert: string[] }> {
  const mitgebracht: BackupDatei[] = [];
  const veraendert: string[] = [];
  for (const a of angaben) {
    const bytes = inhalt[DATEI_ORDNER + a.name];
    if (!bytes) throw nichtEingespielt(`Die Datei „${a.name}“ fehlt in der Sicherung.`);
    const eigen = new Uint8Array(bytes);
    if ((await sha256Hex(eigen)) !== a.sha256) veraendert.push(a.name);
    mitgebracht.push({ name: a.name, datei: new Blob([eigen], { type: a.typ }) });
  }
  return { mitgebracht, veraendert };
}

/** Whether the bytes begin as a ZIP archive does. */
function istZip(b: Uint8Array): boolean {
  return b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
}

/**
 * Opens a chosen backup: a rows file (JSON) or a complete backup (ZIP with the rows file and the
 * folder of files). Everything is read and checked before the caller may write anything.
 */
export async function sicherungOeffnen(datei: Blob): Promise<Geoeffnet> {
  const bytes = await bytesVon(datei);
  if (!istZip(bytes)) {
    const g = await sicherungLesen(new TextDecoder().decode(bytes));
    return { ...g, mitgebracht: [], veraendert: [] };
  }
  let inhalt: Record<string, Uint8Array>;
  try {
    inhalt = unzipSync(bytes);
  } catch {
    throw new Error("Keine gültige Velmora-Sicherung: Das ZIP-Archiv ist beschädigt oder abgeschnitten.");
  }
  const zeilen = inhalt[ZEILEN_DATEI];
  if (!zeilen) throw new Error(`Keine gültige Velmora-Sicherung: Im ZIP-Archiv fehlt „${ZEILEN_DATEI}“.`);
  const g = await sicherungLesen(strFromU8(zeilen));
  const { mitgebracht, veraendert } = await dateienPruefen(g.dateien, inhalt);
  return { ...g, echt: g.echt !== false && veraendert.length === 0, mitgebracht, veraendert };
}

/** The directory entry of a file: its media type, size and digest. */
export async function dateiAngabe(d: BackupDatei): Promise<DateiAngabe> {
  return {
    name: d.name,
    typ: d.datei.type || "application/octet-stream",
    groesse: d.datei.size,
    sha256: await sha256Hex(await bytesVon(d.datei)),
  };
}

/** A complete backup as one ZIP: the rows file and every file, the files stored as they are. */
export async function zipPacken(s: Sicherung, dateien: readonly BackupDatei[]): Promise<Blob> {
  const teile: Zippable = { [ZEILEN_DATEI]: strToU8(JSON.stringify(s, null, 1)) };
  // Documents and pictures are compressed already: storing them costs nothing and saves the time.
  for (const d of dateien) teile[DATEI_ORDNER + d.name] = [await bytesVon(d.datei), { level: 0 }];
  return new Blob([zipSync(teile)], { type: "application/zip" });
}
