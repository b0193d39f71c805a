// The slot finder of the appointment editor: the first five free times for a busy instructor in a
// school of 30,000 appointments, against trying every start of the grid with the overlap rule.
import { addDays, freieTermine, fromMin, isoDate, konflikte, type Termin, wochentag } from "../src/calc";
import { ms, zeile } from "./seiten/ausgabe";
import { median } from "./seiten/starten";

const RUNDEN = 30;
const LEHRER = 20;
const heute = isoDate(new Date());

// A year and a quarter of lessons for 20 instructors and 20 cars on working days, most of it past,
// the last quarter ahead; the instructor searched for is booked out for the next three weeks.
const termine: Termin[] = [];
for (let tag = -360; termine.length < 30_000; tag++) {
  const datum = addDays(heute, tag);
  if ((wochentag(datum) ?? 6) > 4) continue;
  for (let m = 0; m < LEHRER && termine.length < 30_000; m++) {
    const voll = m === 0 && tag >= 0 && tag < 21;
    for (let beginn = 8 * 60; beginn < 18 * 60; beginn += voll ? 45 : 135) {
      termine.push({
        id: `t${termine.length}`,
        art: "fahrstunde",
        status: "geplant",
        datum,
        beginn: fromMin(beginn),
        dauer: 45,
        mitarbeiter_id: `m${m}`,
        fahrzeug_id: `f${m}`,
        schueler_id: `s${(termine.length * 7) % 3000}`,
      });
    }
  }
}

const suche = {
  schueler_id: "s1",
  mitarbeiter_id: "m0",
  fahrzeug_id: "f0",
  dauer: 90,
  ab: { datum: heute, minute: 8 * 60 },
  puffer: 15,
};

/** Every start of the 15-minute grid on working days, checked with the editor's overlap rule. */
function naiv(): { datum: string; beginn: string }[] {
  const aus: { datum: string; beginn: string }[] = [];
  for (let i = 0; i < 90 && aus.length < 5; i++) {
    const datum = addDays(heute, i);
    if ((wochentag(datum) ?? 6) > 5) continue;
    for (let b = 8 * 60; b + 90 <= 18 * 60 && aus.length < 5; b += 15) {
      const probe = { ...suche, id: "__neu", art: "fahrstunde", datum, beginn: fromMin(b - 15), dauer: 120 };
      if (konflikte(probe, termine).length === 0) {
        aus.push({ datum, beginn: fromMin(b) });
        b += 75;
      }
    }
  }
  return aus;
}

const schnell: number[] = [];
const langsam: number[] = [];
let ergebnis = freieTermine(termine, suche);
for (let r = 0; r < RUNDEN; r++) {
  let t = performance.now();
  ergebnis = freieTermine(termine, suche);
  schnell.push(performance.now() - t);
  if (r < 5) {
    t = performance.now();
    naiv();
    langsam.push(performance.now() - t);
  }
}
const kuenftig = termine.filter((t) => (t.datum ?? "") >= heute).length;
console.log(
  `Nächster freier Termin: ${termine.length} Termine (${kuenftig} ab heute), Fahrlehrer drei Wochen ausgebucht`,
);
console.log(`  Vorschläge: ${ergebnis.map((v) => `${v.datum} ${v.beginn}`).join(", ")}`);
console.log(zeile("freieTermine", schnell));
console.log(zeile("jede Rasterzeit mit konflikte", langsam));
console.log(
  `  Erste fünf Vorschläge: Median ${ms(median(schnell))} (Ziel ≤ 50 ms), ${(median(langsam) / median(schnell)).toFixed(0)}× schneller als jede Rasterzeit einzeln zu prüfen`,
);
