// Runs inside Chromium: raw IndexedDB, the yardstick the store's measurements are compared with.

export function warten<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fehl) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fehl(r.error);
  });
}

export function fertig(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fehl) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fehl(tx.error);
    tx.onabort = () => fehl(tx.error);
  });
}

export function dbOeffnen(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => {
    for (const s of ["rows", "meta", "files"]) r.result.createObjectStore(s);
  };
  return warten(r);
}

export async function dbLoeschen(name: string): Promise<void> {
  await new Promise<void>((ok) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = () => ok();
  });
}

/** Runs both measurements each round, in alternating order, so neither profits from caches the other warmed. */
export async function imWechsel(
  runden: number,
  a: () => Promise<void>,
  b: () => Promise<void>,
): Promise<void> {
  for (let r = 0; r < runden; r++) {
    if (r % 2) {
      await b();
      await a();
    } else {
      await a();
      await b();
    }
  }
}

/** Opens the database and reads every row with one getAll into a map per table, as a store holds them. */
export async function rohLaden(name: string): Promise<Map<string, Map<string, unknown>>> {
  const d = await dbOeffnen(name);
  const tx = d.transaction("rows", "readonly");
  const liste = await warten(tx.objectStore("rows").getAll());
  const karten = new Map<string, Map<string, unknown>>();
  for (const z of liste) {
    let m = karten.get(z.t);
    if (!m) {
      m = new Map();
      karten.set(z.t, m);
    }
    m.set(String(z.id), z);
  }
  d.close();
  return karten;
}

/**
 * Collects the garbage of the round before (100,000 rows of the other arm), where the browser
 * lets the page do so: else its collection falls into the next measurement as one long task.
 */
export async function aufgeraeumt(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((ok) => setTimeout(ok, 50));
}
