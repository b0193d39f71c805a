import { abschluss, offeneDb, ROWS } from "./datenbank";
import type { Kern } from "./kern";
import { sichtenNachfuehren } from "./sichten";
import type { Zeile } from "./typen";

/**
 * Puts issued per task while a batch is written. One transaction may span several tasks as long
 * as the next puts are issued from a request callback, so a large batch never freezes the page.
 */
const PUTS_JE_SCHRITT = 250;

/**
 * The one write path of every row change, local or from the server: count it, hold it in memory,
 * queue it for the next batch. Only the last state of a row before the flush reaches the disk.
 */
export function schreiben(k: Kern, z: Zeile): void {
  k.zaehler++;
  const id = String(z.id);
  const karte = k.tabellen[z.t];
  const vorher = karte.get(id);
  karte.set(id, z);
  sichtenNachfuehren(k, z.t, id, vorher, z);
  k.ausstehend.set(`${z.t}|${id}`, z);
  flushPlanen(k);
}

/**
 * A microtask runs once the current piece of work is done and before any timer, input or network
 * event, so everything written in one go lands in the same transaction.
 */
export function flushPlanen(k: Kern): void {
  if (k.flushLauf) return;
  starten(k, new Promise<void>((ok) => queueMicrotask(ok)));
}

function starten(k: Kern, vorher: Promise<void>): Promise<void> {
  const lauf: Promise<void> = vorher
    .then(() => flushen(k))
    .then(
      () => {
        if (k.flushLauf === lauf) k.flushLauf = null;
        // Writes that came in while the last transaction was completing.
        if (k.ausstehend.size > 0) flushPlanen(k);
      },
      (e: unknown) => {
        if (k.flushLauf === lauf) k.flushLauf = null;
        throw e;
      },
    );
  k.flushLauf = lauf;
  // Nobody may be waiting for a scheduled flush; its failure reaches the next `flush` instead.
  lauf.catch(() => {});
  return lauf;
}

async function flushen(k: Kern): Promise<void> {
  const epoche = k.epoche;
  while (k.ausstehend.size > 0) {
    const stapel = k.ausstehend;
    k.ausstehend = new Map();
    try {
      await stapelSchreiben(k, stapel);
    } catch (e) {
      // Keep the batch for the next flush, unless the row was written again meanwhile or the
      // store was reset (its rows must not reach the next database).
      if (k.epoche === epoche) {
        for (const [schluessel, z] of stapel) {
          if (!k.ausstehend.has(schluessel)) k.ausstehend.set(schluessel, z);
        }
      }
      throw e;
    }
  }
}

function stapelSchreiben(k: Kern, stapel: Map<string, Zeile>): Promise<void> {
  const tx = offeneDb(k).transaction(ROWS, "readwrite");
  const fertig = abschluss(tx);
  const rows = tx.objectStore(ROWS);
  const eintraege = stapel.entries();
  let fehler: unknown;
  const schritt = () => {
    try {
      let letzte: IDBRequest | undefined;
      for (let n = 0; n < PUTS_JE_SCHRITT; n++) {
        const e = eintraege.next();
        if (e.done) return;
        letzte = rows.put(e.value[1], e.value[0]);
      }
      if (letzte) letzte.onsuccess = schritt;
    } catch (e) {
      // A value the database cannot hold: nothing of this batch may land half-written.
      fehler = e;
      tx.abort();
    }
  };
  schritt();
  return fertig.catch((e: unknown) => {
    throw fehler ?? e;
  });
}

/** Completes when no row write is pending any more; fails with the database's error. */
export async function flushAll(k: Kern): Promise<void> {
  while (k.flushLauf || k.ausstehend.size > 0) {
    await (k.flushLauf ?? starten(k, Promise.resolve()));
  }
}
