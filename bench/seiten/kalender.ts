// Runs inside Chromium: redraws of the calendar in a school of 100,000 rows, each after one edit.
import "../../src/shell/styles/basis.css";
import { addDays, wochenStart } from "../../src/calc/index";
import { viewKalender } from "../../src/calendar/index";
import { state } from "../../src/shell/frame/index";
import { type Daten, Store, type Tabelle } from "../../src/store/index";

const SCHUELER = 3000;
const TERMINE = 60_000;
const MITARBEITER = 25;
const ERSTER_TAG = "2022-01-03";
const TAGE = 5 * 365;
/** The measured week: 300 appointments, 12 per instructor. */
const WOCHE = "2024-06-10";
/**
 * Spread over 25 instructors this gives the twelve each. It also bounds the ids t0 to t299, from
 * which the edits during the measurement are picked.
 */
const IN_DER_WOCHE = 300;

function zeit(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

function termin(i: number, datum: string, beginn: number): Daten {
  // Two of three rows are done, multiples of 3 are planned, and those also divisible by 17 are
  // cancelled, such as row 51. Every fortieth row is a theory lesson with two participants: row 40
  // gets s40 and s41.
  return {
    id: `t${i}`,
    art: i % 40 === 0 ? "theorie" : "fahrstunde",
    stundenart: i % 5 ? "uebung" : "ueberland",
    datum,
    beginn: zeit(beginn),
    dauer: 90,
    einheiten: 2,
    status: i % 3 ? "durchgefuehrt" : i % 17 ? "geplant" : "abgesagt",
    schueler_id: `s${i % SCHUELER}`,
    mitarbeiter_id: `m${i % MITARBEITER}`,
    fahrzeug_id: `f${i % 15}`,
    klasse_id: "k_B",
    preis: 110,
    titel: i % 40 === 0 ? "Lektion 3" : "",
    teilnehmer: i % 40 === 0 ? [`s${i % SCHUELER}`, `s${(i + 1) % SCHUELER}`] : [],
  };
}

function schule(): [Tabelle, Daten][] {
  const z: [Tabelle, Daten][] = [["settings", { id: "firma", name: "Fahrschule", eingerichtet: true }]];
  z.push(["klassen", { id: "k_B", kuerzel: "B", aktiv: true, preise: { uebung: 55 } }]);
  for (let i = 0; i < MITARBEITER; i++) {
    z.push([
      "mitarbeiter",
      { id: `m${i}`, vorname: `Lehrer${i}`, nachname: "Muster", funktion: "Fahrlehrer", farbe: "#ff8a1f" },
    ]);
  }
  for (let i = 0; i < 15; i++) z.push(["fahrzeuge", { id: `f${i}`, kennzeichen: `KI-VM ${i}`, typ: "Pkw" }]);
  for (let i = 0; i < SCHUELER; i++)
    z.push(["schueler", { id: `s${i}`, vorname: "Ada", nachname: `Muster${i}` }]);
  const montag = wochenStart(WOCHE);
  for (let i = 0; i < IN_DER_WOCHE; i++) {
    // twelve per instructor over the week, some of them overlapping
    z.push(["termine", termin(i, addDays(montag, i % 7), 7 * 60 + ((i * 37) % 600))]);
  }
  for (let i = IN_DER_WOCHE; i < TERMINE; i++) {
    let datum = addDays(ERSTER_TAG, i % TAGE);
    // Background rows that land in the measured week move on by seven days, for example from
    // 2024-06-12 to 2024-06-19, so that week keeps exactly its 300 appointments.
    if (wochenStart(datum) === montag) datum = addDays(datum, 7);
    // Twelve start times 50 minutes apart, from 07:00 to 16:10.
    z.push(["termine", termin(i, datum, 7 * 60 + (i % 12) * 50)]);
  }
  // Fills up to 100,000 rows whatever came before. With the present constants 63,042 rows exist
  // here, so 36,958 bookings follow, posten and zahlungen in turn.
  for (let i = 0; z.length < 100_000; i++) {
    const t: Tabelle = i % 2 ? "zahlungen" : "posten";
    z.push([
      t,
      { id: `${t}${i}`, schueler_id: `s${i % SCHUELER}`, datum: addDays(ERSTER_TAG, i % TAGE), betrag: 50 },
    ]);
  }
  return z;
}

/**
 * Takes the nearest rank: 20 values give index ceil(19) - 1 = 18, the second largest, while up to
 * 19 values give the largest. An empty list gives 0. Sorting works on a copy, so the caller's
 * values stay in round order.
 */
function p95(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? 0;
}

async function kalenderMessen(runden: number) {
  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  const zeilen = schule();
  for (const [t, z] of zeilen) Store.put(t, z);
  const ziel = document.createElement("main");
  ziel.style.width = "1200px";
  document.body.append(ziel);
  // The view is handed empty notices, so working them out takes no part in the timings.
  const hinweise = { nachzahlen: [], fzFaellig: [], raten: [] };
  const messen = (modus: "monat" | "woche", datum: string) => {
    // The calendar state is shared with the view, so mode, date and person are set at the start of
    // each series rather than taken over from the one before.
    Object.assign(state.kal, { modus, datum, person: "" });
    const zeiten: number[] = [];
    for (let r = 0; r < runden; r++) {
      // The edited row is one of the 300 in the measured week, so each redraw follows a change
      // inside the period it shows. The update itself is finished before the timer starts.
      Store.update("termine", `t${r % IN_DER_WOCHE}`, { notiz: `Runde ${r}` });
      const t0 = performance.now();
      viewKalender(ziel, hinweise);
      // the redraw counts until the browser has laid it out
      void ziel.offsetHeight;
      zeiten.push(performance.now() - t0);
    }
    return zeiten;
  };
  // first drawings build the date index and warm the code, as the first redraws after start do
  messen("monat", WOCHE);
  // Same call as the warm-up before it, this time with the times kept; the week view below gets
  // the same treatment.
  const monat = messen("monat", WOCHE);
  messen("woche", WOCHE);
  const woche = messen("woche", WOCHE);
  // the share of building the markup: the same redraw into an element outside the page
  ziel.remove();
  // A detached element has no layout, so offsetHeight returns 0 at once. The difference to woche
  // is roughly the share of the layout.
  const ohneLayout = messen("woche", WOCHE);
  document.body.append(ziel);
  // The last drawing was the week view, so these are the blocks of the measured week, a count that
  // shows whether the view really drew its appointments.
  const bloecke = ziel.querySelectorAll(".kal-block").length;
  // Has to be read before the reset below, while the seeded rows are still in the store.
  const eintraege = Store.all("termine").length;
  ziel.remove();
  await Store.reset();
  return {
    zeilen: zeilen.length,
    eintraege,
    bloecke,
    monat,
    woche,
    ohneLayout,
    p95Monat: p95(monat),
    p95Woche: p95(woche),
  };
}

declare global {
  interface Window {
    kalenderMessen: typeof kalenderMessen;
  }
}

window.kalenderMessen = kalenderMessen;
