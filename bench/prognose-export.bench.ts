// Exam readiness for 3,000 students in a school with 100,000 appointments, and a year's booking
// batch of 30,000 bookings for the tax adviser. Prints times beside their goals and the ratio to
// a plain pass over the same rows; asserts nothing about time.
import {
  ausbildungsstand,
  konto,
  type Posten,
  pruefungsErfahrung,
  pruefungsprognose,
  pruefungsstand,
  sonderfahrtenErfuellt,
  type Termin,
  type Zahlung,
} from "../src/calc/index.js";
import { buchungenVon, type Schuelerkonto } from "../src/finances/buchungsexport/buchungen.js";
import { datevStapel } from "../src/finances/buchungsexport/datev.js";
import { buchhaltungVon } from "../src/finances/buchungsexport/konten.js";
import { windows1252 } from "../src/finances/buchungsexport/zeichensatz.js";
import { median, runden } from "./seiten/zahlen";

const SCHUELER = 3000;
const TERMINE = 100_000;
const RUNDEN = 9;

/**
 * Month and day run on independently, and the day stays between 1 and 28, so every date exists in
 * every month. Number 30 gives 2026-07-03.
 */
const tag = (i: number) =>
  `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`;
const termine: Termin[] = [];
for (let i = 0; i < TERMINE; i++) {
  const s = i % SCHUELER;
  // Every fortieth appointment is an exam, 2,500 in all. Number 39 is divisible by three and
  // counts as failed, while number 79 is not and counts as passed.
  const pruefung = i % 40 === 39;
  termine.push({
    id: `t${i}`,
    schueler_id: `s${s}`,
    klasse_id: "k_B",
    art: pruefung ? "pruefung" : "fahrstunde",
    stundenart: ["uebung", "ueberland", "autobahn", "nacht"][i % 4],
    einheiten: 1 + (i % 2),
    datum: tag(Math.floor(i / SCHUELER)),
    beginn: "10:00",
    preis: pruefung ? 150 : 55,
    status: "durchgefuehrt",
    ...(pruefung ? { ergebnis: i % 3 ? "bestanden" : "nicht_bestanden" } : {}),
  });
}
/**
 * The grouping happens once, outside the timed rounds. The first 1,000 students get 34
 * appointments and the others 33.
 */
const proSchueler = new Map<string, Termin[]>();
for (const t of termine) {
  const id = String(t.schueler_id);
  const l = proSchueler.get(id);
  if (l) l.push(t);
  else proSchueler.set(id, [t]);
}
const klasse = { id: "k_B", kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } };

/**
 * The plain pass serves as the yardstick: the forecast time is printed as a multiple of it, which
 * depends less on the machine than milliseconds do.
 */
const roh = runden(RUNDEN, () => {
  let n = 0;
  for (const t of termine) if (t.status === "durchgefuehrt") n += Number(t.einheiten);
  return n;
});
const prognosen = runden(RUNDEN, () => {
  // The experience is drawn from all appointments once per round and then shared by all students.
  // It lies inside the timed function, so its cost is part of the printed figure.
  const erfahrung = pruefungsErfahrung(termine).get("k_B");
  let n = 0;
  for (const [id, eigene] of proSchueler) {
    const stand = ausbildungsstand(id, eigene, "k_B");
    const praxis = pruefungsstand(id, eigene, "k_B").praxis;
    // Adds up what is missing over the kinds of special drives still open; a student who has them
    // all gets 0.
    const fehlend = sonderfahrtenErfuellt(klasse, stand).offen.reduce((s, o) => s + o.fehlt, 0);
    const p = pruefungsprognose(
      {
        erledigt: stand.gesamt,
        fehlendeSonderfahrten: fehlend,
        offenePunkte: 0,
        nichtBestanden: praxis.nicht_bestanden,
        seitFehlversuch: 0,
      },
      klasse,
      erfahrung,
    );
    if (p) n++;
  }
  return n;
});
console.log(`Prüfungsprognose: ${SCHUELER} Schüler, ${TERMINE} Termine, ${RUNDEN} Runden`);
console.log(
  `  alle Prognosen samt Erfahrung: ${median(prognosen).toFixed(1)} ms (Ziel ≤ 50 ms), ${(median(prognosen) / median(roh)).toFixed(1)}× ein Lauf über die Termine (${median(roh).toFixed(1)} ms)`,
);

// a year: 10 payments and items per student beside the lessons above (about 30,000 bookings)
const zahlungen: Zahlung[] = [];
const posten: Posten[] = [];
for (let s = 0; s < SCHUELER; s++) {
  zahlungen.push({
    id: `z${s}`,
    schueler_id: `s${s}`,
    datum: tag(s),
    betrag: 500,
    zahlart: s % 2 ? "bar" : "ueberweisung",
  });
  posten.push({ id: `p${s}`, schueler_id: `s${s}`, datum: tag(s + 1), text: "Grundbetrag", betrag: 350 });
}
/**
 * Each student brings one payment, one item and the first eight appointments, ten entries and so
 * 30,000 for the school. The filters walk the full lists for each student, 18 million comparisons
 * in all, but run before the timing starts.
 */
const konten: Schuelerkonto[] = [...proSchueler].map(([id, eigene]) => ({
  schuelerId: id,
  name: `Schülerin ${id}`,
  konto: konto(
    id,
    zahlungen.filter((z) => z.schueler_id === id),
    eigene.slice(0, 8),
    posten.filter((p) => p.schueler_id === id),
  ),
}));
const b = { ...buchhaltungVon({}), berater: "1234567", mandant: "4711" };
const jahr = { von: "2026-01-01", bis: "2026-12-31", wjBeginn: "2026-01-01", bezeichnung: "Buchungen 2026" };
let anzahl = 0;
let bytes = 0;
/**
 * The rounds overwrite count and size; as the accounts stay the same, the last round's values
 * serve for the printout. The timing covers all three steps: collecting the bookings, building the
 * batch and encoding it.
 */
const export_ = runden(RUNDEN, () => {
  const liste = buchungenVon(konten, jahr, b.konten);
  const datei = windows1252(datevStapel(liste, b, jahr, new Date()));
  anzahl = liste.length;
  bytes = datei.length;
});
console.log(`Buchungsexport eines Jahres: ${anzahl} Buchungen, ${(bytes / 1e6).toFixed(1)} MB`);
console.log(`  Buchungen, Stapel und Windows-1252: ${median(export_).toFixed(0)} ms (Ziel ≤ 1000 ms)`);
