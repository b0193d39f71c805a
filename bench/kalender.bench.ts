// Redraws of the month view and of a week grid with 300 appointments, each after one edit, in a
// school of 100,000 rows (3,000 students, 60,000 appointments over five years).
import { ms, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const RUNDEN = 40;

const platz = await messplatz();
try {
  await platz.seite.setViewportSize({ width: 1280, height: 900 });
  await platz.seite.waitForFunction(() => "kalenderMessen" in window);
  const e = await platz.seite.evaluate((r) => window.kalenderMessen(r), RUNDEN);
  console.log(
    `Kalender: ${e.zeilen} Zeilen, ${e.eintraege} Termine, ${RUNDEN} Neuzeichnungen je Ansicht nach einer Änderung`,
  );
  console.log(zeile("Monat", e.monat));
  console.log(zeile(`Woche (${e.bloecke} Blöcke)`, e.woche));
  console.log(zeile("Woche ohne Layout", e.ohneLayout));
  console.log(`  Monat: Median ${ms(median(e.monat))}, 95 % ${ms(e.p95Monat)} (Ziel ≤ 16 ms)`);
  console.log(`  Woche: Median ${ms(median(e.woche))}, 95 % ${ms(e.p95Woche)} (Ziel ≤ 30 ms)`);
} finally {
  await platz.beenden();
}
