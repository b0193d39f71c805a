// Runs inside Chromium: the appointment editor opened for a new lesson in a school of 2,000
// students, and its student search answering a keystroke.
import "../../src/shell/styles/basis.css";
import "../../src/calendar/kalender.css";
import { addDays } from "../../src/calc/index";
import { terminDialog } from "../../src/calendar/index";
import { Finances } from "../../src/finances/index";
import { dienstSetzen } from "../../src/shell/frame/index";
import { schliessen } from "../../src/shell/kernel/index";
import { type Daten, Store, type Tabelle } from "../../src/store/index";

const SCHUELER = 2000;
const ERSTER_TAG = "2024-01-08";
const VORNAMEN = ["Ayşe", "Ben", "Łukasz", "Dana", "Jörg", "Emil", "Zoë"];
const NACHNAMEN = ["Öztürk", "Weiß", "Groß", "Muster", "Şahin", "Kowalski", "Berg"];

/**
 * Rows refer to each other by index modulo, so each link resolves only while the counts here
 * agree: lessons and students take m0 to m11, lessons and payments s0 to s1999.
 */
function schule(): [Tabelle, Daten][] {
  const z: [Tabelle, Daten][] = [
    ["settings", { id: "firma", name: "Fahrschule", eingerichtet: true, restwert: 100 }],
    ["klassen", { id: "k_B", kuerzel: "B", aktiv: true, sort: 4, preise: { uebung: 55 } }],
  ];
  for (let i = 0; i < 12; i++)
    z.push([
      "mitarbeiter",
      { id: `m${i}`, vorname: `Lehrer${i}`, nachname: "Muster", funktion: "Fahrlehrer" },
    ]);
  for (let i = 0; i < 10; i++) z.push(["fahrzeuge", { id: `f${i}`, kennzeichen: `KI-VM ${i}`, typ: "Pkw" }]);
  // Both name lists have seven entries, so names pair up in step: Łukasz is always a Groß, and
  // s1999 (1999 % 7 = 4) is Jörg Şahin1999. Giving one list another length would break the pairs
  // that the search words count on.
  for (let i = 0; i < SCHUELER; i++)
    z.push([
      "schueler",
      {
        id: `s${i}`,
        vorname: VORNAMEN[i % VORNAMEN.length] ?? "Ada",
        nachname: `${NACHNAMEN[i % NACHNAMEN.length] ?? "Muster"}${i}`,
        telefon: `0171 ${100000 + i}`,
        email: `s${i}@example.de`,
        klasse_id: "k_B",
        fahrlehrer_id: `m${i % 12}`,
        status: i % 7 === 0 ? "bestanden" : "aktiv",
      },
    ]);
  // Each student gets 10 lessons and each date 28 or 29. Hour and instructor both follow i % 12,
  // so m1 teaches only at 08:00 and the 10:00 slot opened below is free for him.
  for (let i = 0; i < 20_000; i++)
    z.push([
      "termine",
      {
        id: `t${i}`,
        art: "fahrstunde",
        stundenart: "uebung",
        datum: addDays(ERSTER_TAG, i % 700),
        beginn: `${String(7 + (i % 12)).padStart(2, "0")}:00`,
        dauer: 45,
        einheiten: 1,
        status: "durchgefuehrt",
        schueler_id: `s${i % SCHUELER}`,
        mitarbeiter_id: `m${i % 12}`,
        klasse_id: "k_B",
        preis: 55,
      },
    ]);
  // Four payments per student, 600 in all against 550 for the ten lessons.
  for (let i = 0; i < 8000; i++)
    z.push([
      "zahlungen",
      { id: `z${i}`, schueler_id: `s${i % SCHUELER}`, datum: ERSTER_TAG, betrag: 150, zahlart: "bar" },
    ]);
  return z;
}

async function editorMessen(runden: number) {
  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  dienstSetzen(Finances.dienste);
  for (const [t, d] of schule()) Store.put(t, d);
  // Looked up afresh on every call, because each round opens a new dialog.
  const dialogForm = () => document.querySelector<HTMLFormElement>("dialog.dialog form");
  const oeffnen: number[] = [];
  const suchen: number[] = [];
  // Spellings differ from the stored names on purpose (Ozturk for Öztürk, gross for Groß); "0171
  // 1012" begins the numbers of s1200 to s1299.
  const woerter = ["Ozturk", "weiss", "0171 1012", "lukasz gross", "s1999@"];
  // once, so that the first round does not pay for loading the code
  terminDialog({ datum: "2025-03-10", beginn: "10:00", mitarbeiter_id: "m1" });
  schliessen();
  for (let r = 0; r < runden; r++) {
    // a colleague's change arrived: the caches start over, as the calendar's redraw finds them
    Store.update("schueler", `s${r}`, { notizen: `Runde ${r}` });
    // Runs before the clock starts, so its cost stays out of the opening time.
    Finances.hinweise();
    const t0 = performance.now();
    terminDialog({ datum: "2025-03-10", beginn: "10:00", mitarbeiter_id: "m1" });
    // Reading offsetHeight forces the pending layout, which would otherwise fall outside the
    // measured span.
    void dialogForm()?.offsetHeight;
    oeffnen.push(performance.now() - t0);
    const feld = dialogForm()?.querySelector<HTMLInputElement>("[data-schueler-suche]");
    if (!feld) throw new Error("Schülersuche fehlt");
    const t1 = performance.now();
    feld.value = woerter[r % woerter.length] ?? "";
    // Setting value from a script fires no input event, so the keystroke is dispatched by hand; it
    // bubbles to reach listeners on ancestors too.
    feld.dispatchEvent(new Event("input", { bubbles: true }));
    void dialogForm()?.offsetHeight;
    suchen.push(performance.now() - t1);
    schliessen();
  }
  const optionen = document.querySelectorAll("dialog.dialog option").length;
  await Store.reset();
  return { oeffnen, suchen, optionen };
}

declare global {
  interface Window {
    editorMessen: typeof editorMessen;
  }
}

// Module functions are not global; page.evaluate reaches this one only through window.
window.editorMessen = editorMessen;
