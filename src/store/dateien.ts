/*
 * Keeps a device's files in a local object store under their names and fetches missing ones from
 * the server. A file put by the application is saved as not uploaded and a sync is planned; a
 * downloaded one is saved as uploaded, so it is not sent back.
 */
import { neueId } from "./aendern";
import { abschluss, anfrage, FILES, offeneDb } from "./datenbank";
import type { Kern } from "./kern";
import { KEIN_SERVER, serverFetch } from "./server";
import type { DateiEintrag } from "./typen";
import { planSync } from "./zeitgeber";

export const DATEI_FEHLT =
  "Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.";

export function istDateiEintrag(x: unknown): x is DateiEintrag {
  return typeof x === "object" && x !== null && "datei" in x && x.datei instanceof Blob;
}

/**
 * Overwrites whatever the name held, including a noted upload error. The fresh version lets an
 * upload that ends later see that the content was replaced.
 */
export async function dateiSpeichern(k: Kern, name: string, datei: Blob, uploaded = false): Promise<void> {
  const tx = offeneDb(k).transaction(FILES, "readwrite");
  // Created before any await: handlers attached after the transaction has ended would never fire.
  const fertig = abschluss(tx);
  const eintrag: DateiEintrag = { datei, uploaded, version: neueId(k) };
  tx.objectStore(FILES).put(eintrag, name);
  await fertig;
}

/** Files of this device the server does not have yet (they would be lost with the local database). */
export async function offeneDateien(k: Kern): Promise<number> {
  const tx = offeneDb(k).transaction(FILES, "readonly");
  const eintraege: unknown[] = await anfrage(tx.objectStore(FILES).getAll());
  return eintraege.filter((e) => istDateiEintrag(e) && !e.uploaded).length;
}

export async function putFile(k: Kern, name: string, datei: Blob): Promise<void> {
  await dateiSpeichern(k, name, datei);
  planSync(k);
}

export async function getFile(k: Kern, name: string): Promise<Blob> {
  const tx = offeneDb(k).transaction(FILES, "readonly");
  const lokal: unknown = await anfrage(tx.objectStore(FILES).get(name));
  if (istDateiEintrag(lokal)) return lokal.datei;
  // A device in local mode has no server to ask, whatever address a failed sign-in left behind.
  if (k.meta.modus !== "server") throw new Error(KEIN_SERVER);
  const res = await serverFetch(k, `/api/files/${encodeURIComponent(name)}`);
  if (!res.ok) throw new Error(DATEI_FEHLT);
  let datei: Blob;
  // The body can still break off after a good status, which counts as a missing file too.
  try {
    datei = await res.blob();
  } catch {
    throw new Error(DATEI_FEHLT);
  }
  // Awaited, so a failed save makes the whole read fail.
  await dateiSpeichern(k, name, datei, true);
  return datei;
}
