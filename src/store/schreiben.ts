import { abschluss, offeneDb, ROWS } from "./datenbank";
import { type Kern, melden } from "./kern";
import {
  fremdeZeile,
  istGespeicherteZeile,
  MARKE,
  markeFolgt,
  markeLesen,
  nachbarnMelden,
  zusammenfuehren,
} from "./nachbarn";
import { imSpeicher } from "./sichten";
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
  const vorher = imSpeicher(k, z);
  const schluessel = `${z.t}|${String(z.id)}`;
  // The state the change was made on: what another window stored meanwhile is measured against it.
  if (!k.ausstehend.has(schluessel)) k.basen.set(schluessel, vorher);
  k.ausstehend.set(schluessel, z);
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
    const basen = k.basen;
    k.ausstehend = new Map();
    k.basen = new Map();
    try {
      await stapelSchreiben(k, stapel, basen);
    } catch (e) {
      // Keep the batch for the next flush, unless the row was written again meanwhile or the
      // store was reset (its rows must not reach the next database).
      if (k.epoche === epoche) {
        for (const [schluessel, z] of stapel) {
          if (k.ausstehend.has(schluessel)) continue;
          k.ausstehend.set(schluessel, z);
          k.basen.set(schluessel, basen.get(schluessel));
        }
      }
      throw e;
    }
  }
}

export function neueMarke(k: Kern): string {
  return `${k.jetzt().toString(36)}-${Math.floor(k.zufall() * 2 ** 48).toString(36)}`;
}

/**
 * One transaction: the write mark first. While this window knows the mark it finds, the batch is
 * written blindly in steps; otherwise another window wrote rows this one may not have seen yet,
 * and each row is read and merged before it is written.
 */
async function stapelSchreiben(
  k: Kern,
  stapel: Map<string, Zeile>,
  basen: Map<string, Zeile | undefined>,
): Promise<void> {
  const tx = offeneDb(k).transaction(ROWS, "readwrite");
  const fertig = abschluss(tx);
  const rows = tx.objectStore(ROWS);
  const marke = neueMarke(k);
  const epoche = k.epoche;
  let vorher = "";
  /** Rows whose stored state is not the one memory holds. */
  const korrigiert = new Map<string, Zeile>();
  let fehler: unknown;
  const scheitern = (e: unknown) => {
    // A value the database cannot hold: nothing of this batch may land half-written.
    fehler = e;
    tx.abort();
  };
  const blind = () => {
    const eintraege = stapel.entries();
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
        scheitern(e);
      }
    };
    schritt();
  };
  const geschuetzt = () => {
    for (const [schluessel, z] of stapel) {
      const r = rows.get(schluessel);
      r.onsuccess = () => {
        try {
          const s = istGespeicherteZeile(r.result) ? r.result : undefined;
          const w = zusammenfuehren(z, basen.get(schluessel), s);
          if (w !== s) rows.put(w, schluessel);
          if (w !== z) korrigiert.set(schluessel, w);
        } catch (e) {
          scheitern(e);
        }
      };
    }
  };
  const m = rows.get(MARKE);
  m.onsuccess = () => {
    try {
      vorher = markeLesen(m.result);
      rows.put({ marke }, MARKE);
    } catch (e) {
      scheitern(e);
      return;
    }
    if (k.bekannt.has(vorher)) blind();
    else geschuetzt();
  };
  await fertig.catch((e: unknown) => {
    throw fehler ?? e;
  });
  if (k.epoche !== epoche) return;
  let uebernommen = false;
  for (const [schluessel, w] of korrigiert) if (fremdeZeile(k, schluessel, w)) uebernommen = true;
  // Memory now shows what another window stored: the view must be drawn again.
  if (uebernommen) melden(k, "daten");
  markeFolgt(k, vorher, marke);
  nachbarnMelden(k, vorher, marke, [...stapel.keys()]);
}

/** Completes when no row write is pending any more; fails with the database's error. */
export async function flushAll(k: Kern): Promise<void> {
  while (k.flushLauf || k.ausstehend.size > 0) {
    await (k.flushLauf ?? starten(k, Promise.resolve()));
  }
}
