// The account cache and the notices after one edit, in a school of 100,000 rows and 3,000 students.
import { verhaeltnis, zeile } from "./seiten/ausgabe";
import { median, messplatz } from "./seiten/starten";

const ANZAHL = 100_000;
const RUNDEN = 10;

/**
 * Stands before the `try`, so `platz` is set whenever the `finally` runs.
 */
const platz = await messplatz();
try {
  // The function is put on `window` by the page's own script; calling it before that script has
  // run would fail.
  await platz.seite.waitForFunction(() => "kontenMessen" in window);
  // The callback runs in the browser and cannot see this file's constants. `evaluate` passes on a
  // single argument, so both numbers travel as one tuple, and `as const` keeps its two places
  // typed.
  const e = await platz.seite.evaluate(([n, r]) => window.kontenMessen(n, r), [ANZAHL, RUNDEN] as const);
  console.log(`Konten und Hinweise: ${e.zeilen} Zeilen, ${e.schueler} Schüler, ${RUNDEN} Runden`);
  console.log(zeile("ein Lauf über 3 Tabellen", e.pass));
  console.log(zeile("nach Zahlung: Neuaufbau", e.aufbau));
  console.log(zeile("… und alle Salden", e.konten));
  console.log(zeile("nach Termin: alle Salden", e.nachTermin));
  console.log(zeile("alle Konten von Grund auf", e.kalt));
  console.log(zeile("hinweise nach Zahlung", e.hinweiseVoll));
  console.log(zeile("hinweise nach Notiz", e.hinweiseWarm));
  console.log(
    `  Neuaufbau + alle Salden nach einer Änderung: ${median(e.konten).toFixed(1)} ms (Zahlung), ${median(e.nachTermin).toFixed(1)} ms (Termin), Ziel ≤ 50 ms; ${verhaeltnis(e.nachTermin, e.pass).toFixed(1)}× ein Lauf`,
  );
  console.log(
    `  von Grund auf: ${median(e.kalt).toFixed(1)} ms, ${verhaeltnis(e.kalt, e.nachTermin).toFixed(1)}× nach einer Änderung`,
  );
  console.log(
    `  hinweise: ${median(e.hinweiseVoll).toFixed(1)} ms mit Neuaufbau, ${median(e.hinweiseWarm).toFixed(1)} ms ohne (Ziel ≤ 20 ms)`,
  );
  console.log(`  Hinweise: ${e.nachzahlen} nachzahlen, ${e.raten} Raten, ${e.fzFaellig} Fahrzeuge`);
} finally {
  // Runs also when a measurement throws, so the page does not stay open.
  await platz.beenden();
}
