// The utilisation view with 60,000 appointments: the figures of 40 employees and 15 vehicles for
// all 52 weeks of a year, against filtering per person and week, and a redraw after one edit.
import { ms, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const RUNDEN = 15;

const platz = await messplatz();
try {
  await platz.seite.setViewportSize({ width: 1280, height: 900 });
  await platz.seite.waitForFunction(() => "auslastungMessen" in window);
  const e = await platz.seite.evaluate((r) => window.auslastungMessen(r), RUNDEN);
  console.log(`Auslastung: ${e.termine} Termine, 40 Mitarbeiter, 15 Fahrzeuge, 52 Wochen`);
  console.log(zeile("52 Wochen mit Index", e.index));
  console.log(zeile("je Person und Woche gefiltert", e.gefiltert));
  console.log(
    `  52 Wochen: ${ms(median(e.index))} (Ziel ≤ 50 ms), ${(median(e.gefiltert) / median(e.index)).toFixed(0)}× schneller als je Person und Woche zu filtern; ${e.gleich ? "gleiche Zahlen" : "FEHLER: andere Zahlen"}`,
  );
  console.log(zeile(`Neuzeichnen (${e.karten} Karten)`, e.neuzeichnen));
  console.log(zeile("… ohne Änderung", e.ohneAenderung));
  console.log(`  Neuzeichnen nach einer Änderung: Median ${ms(median(e.neuzeichnen))} (Ziel ≤ 16 ms)`);
} finally {
  await platz.beenden();
}
