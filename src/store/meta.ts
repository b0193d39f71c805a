import { abschluss, META, offeneDb } from "./datenbank";
import type { Kern } from "./kern";
import type { MetaWerte } from "./typen";

/** Memory at once, then its own transaction; without a value the key leaves the database. */
export async function metaSetzen<K extends keyof MetaWerte & string>(
  k: Kern,
  schluessel: K,
  wert?: MetaWerte[K],
): Promise<void> {
  k.meta[schluessel] = wert;
  const tx = offeneDb(k).transaction(META, "readwrite");
  const fertig = abschluss(tx);
  if (wert === undefined) tx.objectStore(META).delete(schluessel);
  else tx.objectStore(META).put(wert, schluessel);
  await fertig;
}
