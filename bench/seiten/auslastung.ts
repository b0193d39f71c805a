// Runs inside Chromium: the week figures of the utilisation view over a year of appointments,
// against filtering the appointments per person and week, and a redraw after one edit.
import "../../src/shell/styles/basis.css";
import { addDays, auslastung, type Termin } from "../../src/calc/index";
import { nachMontag, viewAuslastung, wocheAuswerten } from "../../src/calendar/auslastung/index";
import { state } from "../../src/shell/frame/index";
import { type Daten, Store } from "../../src/store/index";

const TERMINE = 60_000;
const MITARBEITER = 40;
const FAHRZEUGE = 15;
const WOCHEN = 52;
/**
 * Has to be a Monday, since the weeks are counted from it in steps of seven days and end six days
 * after their start.
 */
const ERSTER_MONTAG = "2024-01-01";

/**
 * Turns minutes since midnight into HH:MM, so 473 becomes 07:53. It does not wrap at 24 hours; the
 * values passed here stay between 420 and 1019.
 */
function zeit(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

function daten() {
  const mitarbeiter: Daten[] = [];
  for (let i = 0; i < MITARBEITER; i++)
    mitarbeiter.push({ id: `m${i}`, vorname: `Lehrer${i}`, nachname: "Muster", wochenstunden: 40 });
  const fahrzeuge: Daten[] = [];
  for (let i = 0; i < FAHRZEUGE; i++)
    fahrzeuge.push({
      id: `f${i}`,
      kennzeichen: `KI-VM ${i}`,
      typ: i % 5 ? "Pkw" : "Anhänger",
      einsatz_stunden: 50,
    });
  const termine: Daten[] = [];
  // The remainders spread the rows evenly: over 364 dates each day gets 164 or 165 appointments.
  // Every seventh row also names f0 as trailer, and row 105 names f0 both as vehicle and as
  // trailer, which the filter below counts once.
  for (let i = 0; i < TERMINE; i++) {
    termine.push({
      id: `t${i}`,
      art: i % 30 === 0 ? "sonstiges" : "fahrstunde",
      datum: addDays(ERSTER_MONTAG, i % (WOCHEN * 7)),
      beginn: zeit(7 * 60 + ((i * 53) % 600)),
      dauer: 90,
      einheiten: 2,
      status: i % 19 ? "geplant" : "abgesagt",
      mitarbeiter_id: `m${i % MITARBEITER}`,
      fahrzeug_id: `f${i % FAHRZEUGE}`,
      anhaenger_id: i % 7 ? "" : "f0",
    });
  }
  return { mitarbeiter, fahrzeuge, termine };
}

/** The same figures the plain way: every appointment looked at per person and week. */
function jeWocheGefiltert(
  termine: readonly Termin[],
  mitarbeiter: readonly Daten[],
  fahrzeuge: readonly Daten[],
) {
  let summe = 0;
  for (let w = 0; w < WOCHEN; w++) {
    const montag = addDays(ERSTER_MONTAG, w * 7);
    const sonntag = addDays(montag, 6);
    // ISO dates sort as text in the order of their days, so string comparison is enough, with
    // Monday and Sunday both included.
    const inWoche = (t: Termin) => String(t.datum) >= montag && String(t.datum) <= sonntag;
    for (const m of mitarbeiter) {
      // The 40 hours here and the 50 for vehicles repeat the seeded wochenstunden and
      // einsatz_stunden. Change them together, because the indexed way is handed only the rows.
      summe += auslastung(
        termine.filter((t) => inWoche(t) && t.mitarbeiter_id === m.id),
        40,
        15,
      ).gesamt;
    }
    for (const f of fahrzeuge) {
      const eigene = termine.filter((t) => inWoche(t) && (t.fahrzeug_id === f.id || t.anhaenger_id === f.id));
      summe += auslastung(eigene, 50, 15).gesamt;
    }
  }
  return summe;
}

function mitIndex(termine: readonly Termin[], mitarbeiter: readonly Daten[], fahrzeuge: readonly Daten[]) {
  // The index is built inside this function, so its cost is part of each timed round. Staff are
  // added before vehicles within a week, as in the filtering way, because the two totals are
  // compared with === and floating-point sums can depend on their order.
  const index = nachMontag(termine);
  let summe = 0;
  for (let w = 0; w < WOCHEN; w++) {
    const woche = wocheAuswerten(index, addDays(ERSTER_MONTAG, w * 7), mitarbeiter, fahrzeuge, 15);
    for (const e of [...woche.mitarbeiter, ...woche.fahrzeuge]) summe += e.werte.gesamt;
  }
  return summe;
}

async function auslastungMessen(runden: number) {
  const { mitarbeiter, fahrzeuge, termine } = daten();
  const index: number[] = [];
  const gefiltert: number[] = [];
  let gleich = true;
  // alternating rounds, so that each ratio compares runs under the same conditions
  for (let r = 0; r < runden; r++) {
    let t0 = performance.now();
    const a = mitIndex(termine, mitarbeiter, fahrzeuge);
    index.push(performance.now() - t0);
    t0 = performance.now();
    // Filtering takes 52 × 55 = 2,860 passes over 60,000 appointments, about 172 million tests, so
    // it runs in the first three rounds only. After that b is a itself and the comparison below
    // adds nothing new.
    const b = r < 3 ? jeWocheGefiltert(termine, mitarbeiter, fahrzeuge) : a;
    if (r < 3) gefiltert.push(performance.now() - t0);
    gleich &&= a === b;
  }

  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  Store.put("settings", { id: "firma", name: "Fahrschule", eingerichtet: true, puffer_min: 15 });
  for (const m of mitarbeiter) Store.put("mitarbeiter", m);
  for (const f of fahrzeuge) Store.put("fahrzeuge", f);
  for (const t of termine) Store.put("termine", t);
  const ziel = document.createElement("main");
  ziel.style.width = "1200px";
  document.body.append(ziel);
  state.auslastungWoche = addDays(ERSTER_MONTAG, 7 * 20);
  const neuzeichnen: number[] = [];
  const ohneAenderung: number[] = [];
  for (let r = 0; r < runden + 2; r++) {
    // Row t0 is dated on the first day, t1 on the second and so on, so with fewer than 138 rounds
    // the edited appointment lies before the displayed week, which starts on day 140. The edit
    // comes before the timer and is not counted.
    Store.update("termine", `t${r}`, { notiz: `Runde ${r}` });
    let t0 = performance.now();
    viewAuslastung(ziel);
    // Reading offsetHeight makes the browser finish the layout now, so that work falls inside the
    // measured time.
    void ziel.offsetHeight;
    // The first two rounds only warm up; the loop runs two rounds longer, so runden values remain.
    if (r >= 2) neuzeichnen.push(performance.now() - t0);
    // Drawing again without an edit in between gives the cost of a redraw when no data has
    // changed.
    t0 = performance.now();
    viewAuslastung(ziel);
    void ziel.offsetHeight;
    if (r >= 2) ohneAenderung.push(performance.now() - t0);
  }
  const karten = ziel.querySelectorAll(".al-karte").length;
  ziel.remove();
  await Store.reset();
  return { termine: termine.length, index, gefiltert, gleich, neuzeichnen, ohneAenderung, karten };
}

declare global {
  interface Window {
    auslastungMessen: typeof auslastungMessen;
  }
}

// Functions of a module are not globals; this assignment makes the measurement callable by name on
// the page.
window.auslastungMessen = auslastungMessen;
