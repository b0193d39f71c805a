import { istDateiEintrag } from "./dateien";
import { abschluss, anfrage, FILES, offeneDb } from "./datenbank";
import type { Kern } from "./kern";
import { MINDESTRATE, serverFetch } from "./server";
import type { DateiEintrag, DateiFehler } from "./typen";

export const UPLOAD_FEHLGESCHLAGEN = "Datei-Upload fehlgeschlagen";

/** A file the server refused is offered again after this long, or at once when its content is replaced. */
export const WIEDERHOLEN_NACH_MS = 10 * 60 * 1000;

/** Changes the record only if it still holds the content that was sent. */
async function markieren(
  k: Kern,
  name: string,
  version: string,
  f: (e: DateiEintrag) => DateiEintrag,
): Promise<void> {
  const tx = offeneDb(k).transaction(FILES, "readwrite");
  const fertig = abschluss(tx);
  const store = tx.objectStore(FILES);
  const r = store.get(name);
  r.onsuccess = () => {
    const jetzt: unknown = r.result;
    // A file replaced while it was on the way keeps waiting with its new content.
    if (istDateiEintrag(jetzt) && jetzt.version === version) store.put(f(jetzt), name);
  };
  await fertig;
}

async function fehlertext(res: Response): Promise<string> {
  try {
    const x: unknown = await res.json();
    if (typeof x === "object" && x !== null && "error" in x && typeof x.error === "string" && x.error) {
      return `${UPLOAD_FEHLGESCHLAGEN}: ${x.error}`;
    }
  } catch {
    // no readable answer: the general text
  }
  return `${UPLOAD_FEHLGESCHLAGEN} (${res.status})`;
}

/**
 * Sends every file the server does not have yet, in the order of the names. A file the server
 * refuses fails alone: it is marked with the server's message, listed in the status and offered
 * again at a later run, while the other files go on. Only a failing connection ends the upload.
 */
export async function dateienHochladen(k: Kern): Promise<void> {
  const tx = offeneDb(k).transaction(FILES, "readonly");
  const store = tx.objectStore(FILES);
  const [namen, eintraege] = await Promise.all([anfrage(store.getAllKeys()), anfrage(store.getAll())]);
  const abgewiesen: DateiFehler[] = [];
  for (let i = 0; i < namen.length; i++) {
    const name = namen[i];
    const e: unknown = eintraege[i];
    if (typeof name !== "string" || !istDateiEintrag(e) || e.uploaded) continue;
    const jetzt = k.jetzt();
    if (e.fehler && e.fehlerAm !== undefined && jetzt - e.fehlerAm < WIEDERHOLEN_NACH_MS) {
      abgewiesen.push({ name, fehler: e.fehler });
      continue;
    }
    const res = await serverFetch(k, `/api/files/${encodeURIComponent(name)}`, {
      method: "PUT",
      body: e.datei,
      headers: { "Content-Type": e.datei.type || "application/octet-stream" },
      // A large file on a slow line is still moving: it gets the time such a line needs.
      timeout: 60000 + Math.ceil(e.datei.size / MINDESTRATE),
    });
    if (res.ok) {
      await markieren(k, name, e.version, ({ fehler: _f, fehlerAm: _a, ...rest }) => ({
        ...rest,
        uploaded: true,
      }));
      continue;
    }
    const fehler = await fehlertext(res);
    await markieren(k, name, e.version, (x) => ({ ...x, fehler, fehlerAm: jetzt }));
    abgewiesen.push({ name, fehler });
  }
  k.status.dateiFehler = abgewiesen;
}
