// The student list of 3,000 students after the search fires (100 rows drawn), and the page of a
// student with 200 lessons with all its cards, each in a school of 100,000 rows.
import { ms, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const RUNDEN = 40;

const platz = await messplatz();
try {
  await platz.seite.setViewportSize({ width: 1280, height: 900 });
  await platz.seite.waitForFunction(() => "schuelerMessen" in window);
  const e = await platz.seite.evaluate((r) => window.schuelerMessen(r), RUNDEN);
  console.log(`Fahrschüler: ${e.zeilen} Zeilen, 3000 Schüler, je ${RUNDEN} Neuzeichnungen`);
  console.log(zeile("Liste nach Suche", e.suche));
  console.log(zeile("Liste nach Änderung", e.nachAenderung));
  console.log(zeile(`Seite (${e.reihen} Stunden, ${e.akte} Akte)`, e.detail));
  console.log(zeile("Seite ohne Änderung", e.ohneAenderung));
  console.log(zeile("Seite ohne Layout", e.ohneLayout));
  console.log(`  Liste nach Suche: Median ${ms(median(e.suche))} (Ziel ≤ 30 ms)`);
  console.log(`  Schülerseite mit 200 Stunden: Median ${ms(median(e.detail))} (Ziel ≤ 30 ms)`);
} finally {
  await platz.beenden();
}
