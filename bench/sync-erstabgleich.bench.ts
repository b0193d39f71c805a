// A fresh browser device signs in to a school of 100,000 rows: the first complete Store.sync against
// fetching the same pages and writing each with raw IndexedDB, with the real server.
import { serverStarten } from "../e2e/hilfen";
import { grosseSchule } from "./grosse-schule";
import { laengsteAufgabe, ms, verhaeltnis, zeile as zeit } from "./seiten/ausgabe";
import { messplatz } from "./seiten/starten";

const ANZAHL = 100_000;
const RUNDEN = 2;

const server = await serverStarten();
try {
  const t0 = performance.now();
  const { token, zeilen: n } = await grosseSchule(server.url, ANZAHL);
  console.log(`Schule mit ${n} Zeilen auf dem Server angelegt (${ms(performance.now() - t0)})`);

  const platz = await messplatz(server.url);
  try {
    const e = await platz.seite.evaluate(([tok, r]) => window.syncMessen(tok, r), [token, RUNDEN] as const);
    console.log(
      `Erster Abgleich eines neuen Geräts, ${RUNDEN} Runden (roh ${e.zeilenRoh}, Store ${e.zeilenStore} Zeilen)`,
    );
    console.log(zeit("Seiten holen + roh", e.roh));
    console.log(zeit("Store.sync", e.store));
    console.log(`  Verhältnis Store/roh: ${verhaeltnis(e.store, e.roh).toFixed(2)}× (Ziel ≤ 1,3×)`);
    console.log(laengsteAufgabe("Store.sync", e.laengste));
  } finally {
    await platz.beenden();
  }
} finally {
  await server.stoppen();
}
