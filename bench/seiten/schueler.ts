// Runs inside Chromium: the student list after a search and a student's page with 200 lessons,
// in a school of 100,000 rows, with the accounts of the finances area.
import "../../src/shell/styles/basis.css";
import { addDays } from "../../src/calc/index";
import { Finances } from "../../src/finances/index";
import { dienstSetzen, state } from "../../src/shell/frame/index";
import { type Daten, Store, type Tabelle } from "../../src/store/index";
import { Students } from "../../src/students/index";

const SCHUELER = 3000;
const ERSTER_TAG = "2022-01-03";
const TAGE = 5 * 365;
/** The student of the measured page: 200 lessons, notes, protocols and bookings. */
const EINER = "s7";
/**
 * These lessons get the ids t0 to t199, and the edits on the student's page pick from the same
 * range.
 */
const STUNDEN = 200;

function schule(): [Tabelle, Daten][] {
  const z: [Tabelle, Daten][] = [
    ["settings", { id: "firma", name: "Fahrschule", eingerichtet: true, restwert: 100 }],
  ];
  // Only this class sets required special lessons; k_A below has an empty pflicht, so the measured
  // student has one class of each kind.
  z.push([
    "klassen",
    {
      id: "k_B",
      kuerzel: "B",
      aktiv: true,
      sort: 4,
      preise: { uebung: 55 },
      pflicht: { ueberland: 5, autobahn: 4, nacht: 3 },
    },
  ]);
  z.push(["klassen", { id: "k_A", kuerzel: "A", aktiv: true, sort: 3, preise: { uebung: 60 }, pflicht: {} }]);
  for (let i = 0; i < 25; i++)
    z.push([
      "mitarbeiter",
      { id: `m${i}`, vorname: `Lehrer${i}`, nachname: "Muster", funktion: "Fahrlehrer" },
    ]);
  for (let i = 0; i < 15; i++) z.push(["fahrzeuge", { id: `f${i}`, kennzeichen: `KI-VM ${i}`, typ: "Pkw" }]);
  // Student 7 is the one named by EINER and alone has a second class and a takeover from another
  // school. If EINER changes, the two tests for 7 have to follow.
  for (let i = 0; i < SCHUELER; i++) {
    z.push([
      "schueler",
      {
        id: `s${i}`,
        vorname: ["Ada", "Ben", "Cem", "Dana", "Emil"][i % 5] ?? "Ada",
        nachname: `Muster${i}`,
        telefon: `0171 ${100000 + i}`,
        email: `s${i}@example.de`,
        klasse_id: "k_B",
        klassen_ids: i === 7 ? ["k_A"] : [],
        fahrlehrer_id: `m${i % 25}`,
        status: i % 9 === 0 ? "bestanden" : "aktiv",
        akte: { ausweis: { status: "erfuellt", dokumente: [{ datei: `dok_${i}.pdf`, name: "a.pdf" }] } },
        uebernahme:
          i === 7 ? { aktiv: true, fahrschule: "Alt", stunden: { uebung: 4 }, klasse_id: "k_B" } : undefined,
      },
    ]);
  }
  // One builder serves both the measured student and the rest of the school. Lessons 1, 7, 13 and
  // so on up to 37 refer to protocols that are seeded below, and every seventh lesson belongs to
  // k_A.
  const termin = (i: number, schueler: string, datum: string): Daten => ({
    id: `t${i}`,
    art: i % 50 === 0 ? "pruefung" : "fahrstunde",
    stundenart: ["uebung", "ueberland", "autobahn", "nacht"][i % 4] ?? "uebung",
    datum,
    beginn: `${String(7 + (i % 11)).padStart(2, "0")}:00`,
    dauer: 90,
    einheiten: 2,
    status: i % 3 ? "durchgefuehrt" : "geplant",
    schueler_id: schueler,
    mitarbeiter_id: `m${i % 25}`,
    fahrzeug_id: `f${i % 15}`,
    klasse_id: i % 7 ? "k_B" : "k_A",
    inhalt: i % 4 ? "Kreisverkehr, Abbiegen" : "",
    protokoll_id: i % 6 === 1 ? `p${i}` : undefined,
    preis: 110,
  });
  // One lesson every third day, so the 200 lessons reach over 597 days.
  for (let i = 0; i < STUNDEN; i++) z.push(["termine", termin(i, EINER, addDays(ERSTER_TAG, i * 3))]);
  // Continues the numbering, so ids stay unique. The cycle also reaches s7 again at 3007, 6007 and
  // so on up to 42007, which gives that student 14 further lessons.
  for (let i = STUNDEN; i < 45_000; i++)
    z.push(["termine", termin(i, `s${i % SCHUELER}`, addDays(ERSTER_TAG, i % TAGE))]);
  // Group lessons name their students in teilnehmer instead of schueler_id, and the measured
  // student takes part in all 600. In row 7 the list holds s7 twice, so code that counts
  // participants meets a duplicate there.
  for (let i = 0; i < 600; i++) {
    z.push([
      "termine",
      {
        id: `g${i}`,
        art: i % 2 ? "theorie" : "erstehilfe",
        datum: addDays(ERSTER_TAG, i),
        beginn: "18:00",
        dauer: 90,
        status: "durchgefuehrt",
        teilnehmer: [EINER, `s${i}`],
      },
    ]);
  }
  // Protocol i points to lesson ti, which belongs to the measured student because i stays below
  // 200.
  for (let i = 0; i < 40; i++)
    z.push([
      "protokolle",
      {
        id: `p${i}`,
        schueler_id: EINER,
        nummer: `2024-${i}`,
        termin_ids: [`t${i}`],
        unterschrieben_am: "2024-01-01T10:00:00Z",
      },
    ]);
  // The day wraps after 28, so notes 28 and 29 share their time with notes 0 and 1.
  for (let i = 0; i < 30; i++)
    z.push([
      "notizen",
      {
        id: `n${i}`,
        schueler_id: EINER,
        text: `Notiz ${i}`,
        zeit: `2024-01-${String((i % 28) + 1).padStart(2, "0")}T10:00:00Z`,
        termin_id: `t${i}`,
      },
    ]);
  // Tops up to 100,000 rows; 48,713 exist here, so 51,287 bookings follow. Since 3,000 is even, a
  // student with an odd number gets zahlungen only: s7 receives 18 of them and no posten.
  for (let i = 0; z.length < 100_000; i++) {
    const t: Tabelle = i % 2 ? "zahlungen" : "posten";
    z.push([
      t,
      {
        id: `${t}${i}`,
        schueler_id: `s${i % SCHUELER}`,
        datum: addDays(ERSTER_TAG, i % TAGE),
        betrag: 50,
        text: "x",
        zahlart: "bar",
      },
    ]);
  }
  return z;
}

async function schuelerMessen(runden: number) {
  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  // The services of both areas are registered before the first drawing, since the student views
  // are meant to be measured together with the real accounts.
  dienstSetzen(Finances.dienste);
  dienstSetzen(Students.dienste);
  const zeilen = schule();
  for (const [t, d] of zeilen) Store.put(t, d);
  const ziel = document.createElement("main");
  ziel.style.width = "1200px";
  document.body.append(ziel);
  const hinweise = { nachzahlen: [], fzFaellig: [], raten: [] };
  // Runs one drawing and returns its time in milliseconds. Edits belong before the call, so that
  // they stay out of the figure.
  const zeichnen = (f: () => void) => {
    const t0 = performance.now();
    f();
    // the redraw counts until the browser has laid it out
    void ziel.offsetHeight;
    return performance.now() - t0;
  };
  // Measures one list drawing per round, going through the search texts in turn. Detail and filter
  // are cleared first, because the state is shared with the page measurement further down.
  const liste = (suchen: string[], aenderung: boolean) => {
    state.detail = undefined;
    state.filter = "";
    const zeiten: number[] = [];
    for (let r = 0; r < runden; r++) {
      // The step of 13 shares no factor with 3,000, so the edits hit a different student in each
      // of the first 3,000 rounds.
      if (aenderung) Store.update("schueler", `s${(r * 13) % SCHUELER}`, { notizen: `Runde ${r}` });
      // what the search timer does when it fires: the typed text, the first 100 rows
      state.suche = suchen[r % suchen.length] ?? "";
      // Set anew in each round, so that no drawing starts with a longer list than the others.
      state.schuelerAnzahl = 100;
      zeiten.push(zeichnen(() => Students.viewSchueler(ziel, hinweise)));
    }
    return zeiten;
  };
  const suchen = ["a", "mu", "mus", "must", "0171 1", "ben", "@example", ""];
  // The result is dropped; this pass only warms up the code and whatever the first drawing has to
  // prepare.
  liste(suchen, false);
  const suche = liste(suchen, false);
  // Same searches with a student edited before each drawing, so the gap to suche is the price of a
  // changed student table.
  const nachAenderung = liste(suchen, true);
  // Draws the page of the measured student once per round. By default one of that student's own
  // lessons is edited first, so the page cannot simply repeat figures worked out before the
  // change.
  const seite = (aenderung = true) => {
    state.detail = EINER;
    const zeiten: number[] = [];
    for (let r = 0; r < runden; r++) {
      if (aenderung) Store.update("termine", `t${r % STUNDEN}`, { inhalt: `Runde ${r}` });
      zeiten.push(zeichnen(() => Students.viewSchuelerDetail(ziel, hinweise)));
    }
    return zeiten;
  };
  seite();
  const detail = seite();
  // Without edits the same page shows what a redraw costs when the data stayed as it was.
  const ohneAenderung = seite(false);
  ziel.remove();
  // Outside the page there is no layout to wait for, so the difference to ohneAenderung is roughly
  // the layout's share.
  const ohneLayout = seite(false);
  document.body.append(ziel);
  // Both counts come from the last drawing and let the caller see that the page really contained
  // its lessons and file entries.
  const reihen = ziel.querySelectorAll(".sd-lektionen tbody tr").length;
  const akte = ziel.querySelectorAll(".akte-punkt").length;
  ziel.remove();
  await Store.reset();
  return { zeilen: zeilen.length, suche, nachAenderung, detail, ohneAenderung, ohneLayout, reihen, akte };
}

declare global {
  interface Window {
    schuelerMessen: typeof schuelerMessen;
  }
}

window.schuelerMessen = schuelerMessen;
