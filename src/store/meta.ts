import { abschluss, META, offeneDb } from "./datenbank";
import type { Kern } from "./kern";
import type { MetaWerte } from "./typen";

/**
 * Its own transaction; without a value the key leaves the database. Memory follows only once the
 * value is on disk: a run interrupted before that finds the old value and repeats its step, and a
 * write that completes after a `reset` must not bring a token back.
 */
export async function metaSetzen<K extends keyof MetaWerte & string>(
  k: Kern,
  schluessel: K,
  wert?: MetaWerte[K],
): Promise<void> {
  const epoche = k.epoche;
  const tx = offeneDb(k).transaction(META, "readwrite");
  const fertig = abschluss(tx);
  try {
    if (wert === undefined) tx.objectStore(META).delete(schluessel);
    else tx.objectStore(META).put(wert, schluessel);
  } catch (e) {
    tx.abort();
    fertig.catch(() => {});
    throw e;
  }
  await fertig;
  if (k.epoche === epoche) k.meta[schluessel] = wert;
}
