// Store.open of 100,000 rows against one raw getAll of the same rows plus the per-table maps.
import { laengsteAufgabe, verhaeltnis, zeile } from "./seiten/ausgabe";
import { messplatz } from "./seiten/starten";

const ANZAHL = 100_000;
const RUNDEN = 6;

const platz = await messplatz();
try {
  const e = await platz.seite.evaluate(([n, r]) => window.oeffnenMessen(n, r), [ANZAHL, RUNDEN] as const);
  console.log(`Store.open mit ${e.geladen} Zeilen, ${RUNDEN} Runden im Wechsel`);
  console.log(zeile("roh getAll + Karten", e.roh));
  console.log(zeile("Store.open", e.store));
  console.log(`  Verhältnis Store/roh: ${verhaeltnis(e.store, e.roh).toFixed(2)}× (Ziel ≤ 0,8×)`);
  console.log(laengsteAufgabe("Store.open", e.laengste));
} finally {
  await platz.beenden();
}
