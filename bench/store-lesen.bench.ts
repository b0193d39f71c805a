// The reads of a redraw and the collection of a run on a store of 100,000 rows: 10 dirty rows,
// the appointments of one day after a write, and all("termine") twice.
import { ms } from "./seiten/ausgabe";
import { messplatz } from "./seiten/starten";

const ANZAHL = 100_000;
const AUFRUFE = 2000;
/** Differences of two means can fall below what the clock resolves; such a figure shows as a bound. */
const genau = (x: number) => (x < 0.0005 ? "< 0.001 ms" : `${x.toFixed(4)} ms`);

const platz = await messplatz();
try {
  const e = await platz.seite.evaluate(([n, r]) => window.lesenMessen(n, r), [ANZAHL, AUFRUFE] as const);
  console.log(`Lesen aus dem Store mit ${e.zeilen} Zeilen, Mittel über ${AUFRUFE} Aufrufe`);
  console.log(
    `  ${e.gefunden} geänderte Zeilen finden (dirtyCount ${e.zaehlen}): ${genau(e.sammelnZeit)} (Ziel ≤ 1 ms)`,
  );
  console.log(`  Index termine.datum beim ersten Lesen aufbauen: ${ms(e.indexAufbau)}`);
  console.log(
    `  Termine eines Tages nach einer Änderung: ${genau(e.tagZeit)} (${e.amTag} Termine; Ziel ≤ 1 ms)`,
  );
  console.log(`  all("termine") nach einer Änderung: ${genau(e.alleZeit)} (${e.termine} Termine)`);
  console.log(`    zum Vergleich neu aus der Tabelle gebaut: ${genau(e.neuAufbau)}`);
  console.log(
    `  all("termine") ein zweites Mal: ${genau(e.zweiteZeit)}, ${e.gleich ? "dasselbe Feld, keine zweite Kopie" : "FEHLER: neue Kopie"}`,
  );
} finally {
  await platz.beenden();
}
