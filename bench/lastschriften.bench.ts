// The month's direct-debit file of 500 students paying by instalments with a mandate: the
// instalments due are chosen from plans, payments and three years of remembered files (36 files
// of 500 collections), then written as pain.008. Prints the time and the ratio to the budget of
// 300 ms; asserts nothing about time.
import {
  faelligeEinzuege,
  type LastschriftDatei,
  type LastschriftPosten,
  type Schueler,
  type Zahlung,
} from "../src/calc/index.js";
import { pain008 } from "../src/finances/lastschrift-datei.js";
import { median } from "./seiten/zahlen";

const SCHUELER = 500;
const ZIEL_MS = 300;
const RUNDEN = 15;

const schueler: Schueler[] = [];
const zahlungen = new Map<string, Zahlung[]>();
for (let i = 0; i < SCHUELER; i++) {
  const id = `s${i}`;
  // The figures fit together: 3,600 less 300 down leaves 3,300, or 275 for each of 12 instalments,
  // the amount paid below. First due dates run from the 1st to the 28th of February, so the day
  // exists in any later month too.
  schueler.push({
    id,
    vorname: `Schüler${i}`,
    nachname: "Test",
    zahlweise: {
      art: "raten",
      raten: {
        datum: "2026-01-05",
        gesamt: 3600,
        anzahlung: 300,
        anzahl: 12,
        erste_faellig: `2026-02-${String(1 + (i % 28)).padStart(2, "0")}`,
        mandat: {
          kontoinhaber: `Schüler${i} Test`,
          iban: "DE89370400440532013000",
          referenz: `M-${i}`,
          datum: "2026-01-05",
        },
      },
    },
  });
  // Instalments 1 to 4 are paid, from February to May (k = 0 gives 2026-02-10), which leaves the
  // fifth and later ones without a payment.
  zahlungen.set(
    id,
    Array.from({ length: 4 }, (_, k) => ({
      datum: `2026-0${2 + k}-10`,
      betrag: 275,
      zahlart: "lastschrift",
      lastschrift: { rate: k + 1, faellig: `2026-0${2 + k}-01`, mandat: `M-${i}` },
    })),
  );
}
/**
 * The part shared by the mandates in the old files; each entry adds its own reference.
 */
const MANDAT = { kontoinhaber: "Test", iban: "DE89370400440532013000", bic: "", datum: "2023-01-05" };
/**
 * 36 files of 500 entries make 18,000 to look through. Every fifth file is cancelled (d = 4, 9, up
 * to 34), so 7 are cancelled and 29 booked. Their references begin with A- and their due dates lie
 * in 2023, apart from the current plans with M- and 2026.
 */
const dateien: LastschriftDatei[] = Array.from({ length: 36 }, (_, d) => ({
  id: `d${d}`,
  kennung: `VM-${d}`,
  datei: `d${d}.xml`,
  monat: "2023-01",
  einzugstag: "2023-01-02",
  erstellt_am: "2023-01-01T10:00:00.000Z",
  erstellt_von: "",
  status: d % 5 === 4 ? "storniert" : "gebucht",
  posten: Array.from({ length: SCHUELER }, (_, i) => ({
    schueler_id: `s${i}`,
    name: "Alt",
    zahlung_id: `z${d}-${i}`,
    rate: d + 1,
    text: `${d + 1}. Rate`,
    faellig: "2023-01-01",
    betrag: 100,
    mandat: { ...MANDAT, referenz: `A-${i}` },
    sequenz: "RCUR",
  })),
}));
const glaeubiger = {
  name: "Fahrschule Bench",
  glaeubigerId: "DE98ZZZ09999999999",
  iban: "DE89370400440532013000",
  bic: "",
};

const zeiten: number[] = [];
let anzahl = 0;
let laenge = 0;
// Each round repeats the whole path on the same input: choosing, completing the entries and
// writing the XML. Building the test data stays outside the clock.
for (let r = 0; r < RUNDEN; r++) {
  const t0 = performance.now();
  // A student missing from the map counts as having no payments. The chosen instalments lack a
  // name and a payment id, which are added here before pain008 takes them as entries.
  const posten: LastschriftPosten[] = faelligeEinzuege(
    schueler,
    (id) => zahlungen.get(id) ?? [],
    "2026-07",
    "2026-06-20",
    dateien,
  ).einzuege.map((e, i) => ({ ...e, name: `Schüler ${e.schueler_id}`, zahlung_id: `z${i}` }));
  const xml = pain008(glaeubiger, posten, "VM-BENCH", "2026-07-01", new Date());
  zeiten.push(performance.now() - t0);
  // Count and length are kept from the last round for the printout, after the clock has stopped.
  anzahl = posten.length;
  laenge = xml.length;
}
/**
 * The median keeps a single slow round, such as the first one before the code is warm, from
 * deciding the result; 150 ms would print a ratio of 0.50.
 */
const m = median(zeiten);
console.log(
  `Lastschriften (${SCHUELER} Schüler mit Mandat, ${anzahl} Raten im Monat, ${(laenge / 1024).toFixed(0)} KiB)`,
);
console.log(
  `  Auswahl und pain.008: Median ${m.toFixed(1)} ms, Verhältnis zum Ziel ${(m / ZIEL_MS).toFixed(2)} (Ziel ≤ ${ZIEL_MS} ms)`,
);
