// 10,000 puts in one piece of work: one transaction, against one raw transaction of the same records.
import { laengsteAufgabe, verhaeltnis, zeile } from "./seiten/ausgabe";
import { messplatz } from "./seiten/starten";

const ANZAHL = 10_000;
const RUNDEN = 8;

const platz = await messplatz();
try {
  // The callback is serialised and runs in the page, where this module's constants do not exist;
  // hence they travel as arguments.
  const e = await platz.seite.evaluate(([n, r]) => window.schreibenMessen(n, r), [ANZAHL, RUNDEN] as const);
  console.log(`${ANZAHL} × Store.put in einem Zug bis flush, ${RUNDEN} Runden im Wechsel`);
  console.log(zeile("rohe Transaktion", e.roh));
  console.log(zeile("Store.put + flush", e.store));
  console.log(zeile("davon die put-Schleife", e.schleife));
  console.log(`  Transaktionen je Runde: ${e.transaktionen.join(", ")} (Ziel: genau 1)`);
  console.log(`  Verhältnis Store/roh: ${verhaeltnis(e.store, e.roh).toFixed(2)}× (Ziel ≤ 1,1×)`);
  console.log(laengsteAufgabe("put und flush", e.laengste));
} finally {
  // In finally, so that a failed round still closes Chromium and the dev server and removes the
  // profile folders from the temp directory.
  await platz.beenden();
}
