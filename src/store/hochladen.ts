import { istDateiEintrag } from "./dateien";
import { abschluss, anfrage, FILES, offeneDb } from "./datenbank";
import type { Kern } from "./kern";
import { serverFehler, serverFetch } from "./server";

export const UPLOAD_FEHLGESCHLAGEN = "Datei-Upload fehlgeschlagen";

async function alsHochgeladenMarkieren(k: Kern, name: string, version: string): Promise<void> {
  const tx = offeneDb(k).transaction(FILES, "readwrite");
  const fertig = abschluss(tx);
  const store = tx.objectStore(FILES);
  const r = store.get(name);
  r.onsuccess = () => {
    const jetzt: unknown = r.result;
    // A file replaced while it was on the way keeps waiting with its new content.
    if (istDateiEintrag(jetzt) && jetzt.version === version) store.put({ ...jetzt, uploaded: true }, name);
  };
  await fertig;
}

/** Sends every file the server does not have yet, in the order of the names; the first failure ends it. */
export async function dateienHochladen(k: Kern): Promise<void> {
  const tx = offeneDb(k).transaction(FILES, "readonly");
  const store = tx.objectStore(FILES);
  const [namen, eintraege] = await Promise.all([anfrage(store.getAllKeys()), anfrage(store.getAll())]);
  for (let i = 0; i < namen.length; i++) {
    const name = namen[i];
    const e: unknown = eintraege[i];
    if (typeof name !== "string" || !istDateiEintrag(e) || e.uploaded) continue;
    const res = await serverFetch(k, `/api/files/${encodeURIComponent(name)}`, {
      method: "PUT",
      body: e.datei,
      headers: { "Content-Type": e.datei.type || "application/octet-stream" },
      timeout: 60000,
    });
    if (!res.ok) throw serverFehler(UPLOAD_FEHLGESCHLAGEN, res.status);
    await alsHochgeladenMarkieren(k, name, e.version);
  }
}
