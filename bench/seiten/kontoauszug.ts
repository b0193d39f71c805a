// Runs inside Chromium: matching a bank statement of 2,000 lines against 3,000 students.
import { type Buchung, buchungZuordnen, zahlungsreferenz } from "../../src/calc/index";
import { kontoauszugVorschau, vorschauZeilen, zahlungenVon } from "../../src/finances/index";
import { schliessen, schuelerListe } from "../../src/shell/kernel";
import { Store } from "../../src/store/index";

const VORNAMEN = [
  "Ada",
  "Ben",
  "Cem",
  "Dana",
  "Emil",
  "Frieda",
  "Gül",
  "Hannes",
  "Ida",
  "Jonas",
  "Lena",
  "Mia",
];
const NACHNAMEN = [
  "Berg",
  "Roth",
  "Weiß",
  "Öztürk",
  "Kowalski",
  "Schmidt",
  "Nguyen",
  "Wolf",
  "Kern",
  "Lange",
];

/**
 * Twelve first names times ten surnames repeat after 120 students, and every seventh surname gets
 * the ending -Lang, so many students share a name. Student 14 becomes Cem Roth-Lang. Two of three
 * payments carry an import key, such as 2025-02-01|101.00|rate|x1 for payment 1.
 */
function schule(schueler: number, zahlungen: number): void {
  Store.put("settings", { id: "firma", name: "Fahrschule" });
  for (let i = 0; i < schueler; i++) {
    Store.put("schueler", {
      id: `s${i}`,
      vorname: VORNAMEN[i % VORNAMEN.length],
      nachname: `${NACHNAMEN[Math.floor(i / VORNAMEN.length) % NACHNAMEN.length]}${i % 7 ? "" : "-Lang"}`,
    });
  }
  for (let i = 0; i < zahlungen; i++) {
    Store.put("zahlungen", {
      schueler_id: `s${i % schueler}`,
      datum: "2025-02-01",
      betrag: 100 + (i % 50),
      zahlart: "ueberweisung",
      import_schluessel: i % 3 ? `2025-02-01|${(100 + (i % 50)).toFixed(2)}|rate|x${i}` : undefined,
    });
  }
}

/** Lines with a reference, with a name, with two students' names and with nobody. */
function buchungen(n: number, schueler: number): Buchung[] {
  return Array.from({ length: n }, (_, i) => {
    // The step of 37 shares no factor with 3,000, so 2,000 lines point at 2,000 different
    // students.
    const s = (i * 37) % schueler;
    const vorname = VORNAMEN[s % VORNAMEN.length] ?? "";
    // Repeats the name formula of the seeding without the ending -Lang, so a student with that
    // ending appears under the short surname. Change both formulas together.
    const nachname = NACHNAMEN[Math.floor(s / VORNAMEN.length) % NACHNAMEN.length] ?? "";
    const art = i % 4;
    // Lines with a reference name the landlord as payer, so only the reference can lead to the
    // student. Every fourth line, starting with index 3, has neither a reference nor a student's
    // name.
    const zweck = art === 0 ? `Rate ${zahlungsreferenz(`s${s}`)}` : art === 3 ? "Miete März" : "Fahrstunden";
    const name = art === 1 || art === 2 ? `${vorname} ${nachname}` : "Vermieter GmbH";
    // Days stay within 1 to 28, so each date is valid. They lie in March while the seeded payments
    // are from February, so no line repeats the key of an earlier import.
    const datum = `2025-03-${String(1 + (i % 28)).padStart(2, "0")}`;
    const betrag = 50 + (i % 200);
    return {
      datum,
      betrag,
      zweck,
      name,
      schluessel: [datum, betrag.toFixed(2), zweck, name].join("|").toLowerCase(),
    };
  });
}

/**
 * A callback of requestAnimationFrame runs before its frame is painted, so a second one is awaited
 * to let the frame with the dialog go first. The times in oeffnen include this wait.
 */
function naechstesBild(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
}

async function kontoauszugMessen(zeilen: number, schueler: number, runden: number) {
  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  schule(schueler, 12_000);
  // The student list is made once outside the timer, so the rounds measure the matching and not
  // the listing.
  const liste = schuelerListe();
  const b = buchungen(zeilen, schueler);
  const vorbereitet: number[] = [];
  const oeffnen: number[] = [];
  let treffer = 0;
  for (let r = 0; r < runden; r++) {
    let t0 = performance.now();
    treffer += vorschauZeilen(b, liste, Store.all("zahlungen"), zahlungenVon).filter((z) => z.sid).length;
    vorbereitet.push(performance.now() - t0);
    t0 = performance.now();
    kontoauszugVorschau(b, "auszug.csv");
    await naechstesBild();
    oeffnen.push(performance.now() - t0);
    // Closing comes after the time is taken, so each round opens the preview afresh.
    schliessen();
  }
  // the rule one line at a time over the whole list, on a tenth of the lines
  const probe = b.slice(0, zeilen / 10);
  const t0 = performance.now();
  for (const x of probe) treffer += buchungZuordnen(x, liste).sid ? 1 : 0;
  // Scales the sample up to the full statement: 200 lines stand for 2,000, so their time counts
  // tenfold. The function needs at least ten lines, or the sample is empty and the division is by
  // zero.
  const einzeln = ((performance.now() - t0) * zeilen) / probe.length;
  await Store.reset();
  return { vorbereitet, oeffnen, einzeln, treffer };
}

declare global {
  interface Window {
    kontoauszugMessen: typeof kontoauszugMessen;
  }
}

window.kontoauszugMessen = kontoauszugMessen;
