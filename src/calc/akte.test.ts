/*
 * Pins the status and the text that `aktePunkt` builds for an entry of the training file. Small
 * builders make the appointments, a table pairs a student and a set of sources with the expected
 * outcome, and one parameterised test runs the table. The sources of a row are laid over a default
 * of class B without appointments, so a row names just what it changes. Document counts have a
 * test of their own, since the table expects zero throughout.
 */
import { describe, expect, it } from "vitest";
import { type AkteQuellen, aktePunkt } from "./akte.js";
import type { Klasse, Schueler, Termin } from "./typen.js";

/**
 * The minimums add up to 12 units, the total in the row where all special drives are reached.
 */
const B: Klasse = { id: "k_B", kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } };
/**
 * An empty `pflicht` leaves nothing to fulfil, so the lesson entry can't turn fulfilled through
 * this class and keeps its stored status.
 */
const A2: Klasse = { id: "k_A2", kuerzel: "A2", pflicht: {} };
const BE: Klasse = { id: "k_BE", kuerzel: "BE" };
const B197: Klasse = { id: "k_B197", kuerzel: "B197" };

/**
 * Builds a held 45-minute appointment of student s1. The spread comes last, so a field given by
 * the caller replaces its default, even with an empty value: one first-aid row clears
 * `schueler_id` this way and reaches the student through `teilnehmer`.
 */
function t(feld: Termin): Termin {
  return {
    schueler_id: "s1",
    datum: "2025-03-01",
    beginn: "10:00",
    dauer: 45,
    status: "durchgefuehrt",
    ...feld,
  };
}
/**
 * `dauer` stays at 45 whatever `einheiten` says; the expected hour totals follow the units, as in
 * 5 + 4 + 3 = 12.
 */
const stunde = (art: string, einheiten: number, klasse = "k_B") =>
  t({ art: "fahrstunde", stundenart: art, einheiten, klasse_id: klasse });
/**
 * An empty `ergebnis` makes an exam still to come: the practical exam row expects it as the next
 * date, although `t` leaves the status at "durchgefuehrt".
 */
const pruefung = (art: string, ergebnis: string, datum: string, klasse = "k_B") =>
  t({ art, ergebnis, datum, klasse_id: klasse });

/**
 * The theory exam is passed here without a date of its own; `datum` is the day of the transfer,
 * and the expected exam text leaves it out. The 8 + 2 hours give the 10 of the transfer row, and
 * in the lesson row they lift 5 + 2 + 1 driven units to 18.
 */
const UEBERNAHME = {
  aktiv: true,
  fahrschule: "Fahrschule Alt",
  datum: "2025-01-15",
  klasse_id: "k_B",
  stunden: { uebung: 8, nacht: 2 },
  erledigt: { theorie_pruefung: true },
  gebuehr: 150,
  notiz: "Nachweis liegt vor",
};

/** A synchronised row whose training file is a list, as an older or broken device may send. */
function keineMap(): Schueler {
  const s: Schueler = { id: "s1" };
  // `Reflect.set` takes any value, so the wrong shape gets past the type check that a plain
  // assignment would face.
  Reflect.set(s, "akte", ["kaputt"]);
  return s;
}

/**
 * Name of the case, student, key of the entry, sources laid over the defaults, expected status,
 * expected text.
 */
type Fall = [string, Schueler, string, Partial<AkteQuellen>, string, string];

const FAELLE: Fall[] = [
  [
    "class BE only has no theory exam",
    { id: "s1" },
    "pruefung_theorie",
    { klassen: [BE] },
    "nicht_noetig",
    "für diese Klasse keine Prüfung vorgesehen",
  ],
  [
    "B passed, A2 without exam: status stays",
    { id: "s1" },
    "pruefung_theorie",
    { klassen: [B, A2], termine: [pruefung("theoriepruefung", "bestanden", "2025-02-03")] },
    "offen",
    "B: bestanden am 03.02.2025 · A2: noch kein Termin",
  ],
  [
    "passed at the third attempt",
    { id: "s1" },
    "pruefung_theorie",
    {
      termine: [
        pruefung("theoriepruefung", "nicht_bestanden", "2025-01-01"),
        pruefung("theoriepruefung", "nicht_bestanden", "2025-01-15"),
        pruefung("theoriepruefung", "bestanden", "2025-02-01"),
      ],
    },
    "erfuellt",
    "B: bestanden am 01.02.2025 (3. Versuch)",
  ],
  [
    "practical exam planned after one failure",
    { id: "s1" },
    "pruefung_praxis",
    {
      termine: [
        pruefung("pruefung", "nicht_bestanden", "2025-01-01"),
        pruefung("pruefung", "", "2025-04-01"),
      ],
    },
    "offen",
    "B: Termin 01.04.2025 10:00 · 1× nicht bestanden",
  ],
  [
    "theory passed elsewhere without a date",
    { id: "s1", klasse_id: "k_B", uebernahme: UEBERNAHME },
    "pruefung_theorie",
    {},
    "erfuellt",
    "B: bestanden (bei Fahrschule Alt)",
  ],
  [
    "lessons with missing drives and hours taken over",
    { id: "s1", klasse_id: "k_B", uebernahme: UEBERNAHME },
    "fahrstunden",
    { termine: [stunde("ueberland", 5), stunde("autobahn", 2), stunde("nacht", 1)] },
    "offen",
    "B: 18 Std. · fehlt 2× Autobahn",
  ],
  [
    "all special drives reached",
    { id: "s1" },
    "fahrstunden",
    { termine: [stunde("ueberland", 5), stunde("autobahn", 4), stunde("nacht", 3)] },
    "erfuellt",
    "B: 12 Std. · Sonderfahrten erfüllt",
  ],
  [
    "a class without minimums keeps the stored status",
    { id: "s1" },
    "fahrstunden",
    { klassen: [A2] },
    "offen",
    "A2: 0 Std.",
  ],
  [
    "b197 ticked by hand stays open without a certificate",
    { id: "s1", akte: { b197: { status: "erfuellt" } } },
    "b197",
    { klassen: [B197], termine: [stunde("schaltung", 4, "k_B197")] },
    "offen",
    "4 von 10 Schaltstunden · Testfahrt offen",
  ],
  [
    "b197 with a certificate",
    { id: "s1" },
    "b197",
    { klassen: [B197], protokolle: [{ typ: "b197", unterschrieben_am: "2025-05-02T09:00:00.000Z" }] },
    "erfuellt",
    "0 von 10 Schaltstunden · Testfahrt offen · bescheinigt am 02.05.2025",
  ],
  [
    // half an hour after local midnight is still the day before in UTC
    "b197 certified just after midnight shows the local day",
    { id: "s1" },
    "b197",
    {
      klassen: [B197],
      protokolle: [{ typ: "b197", unterschrieben_am: new Date(2025, 3, 3, 0, 30).toISOString() }],
    },
    "erfuellt",
    "0 von 10 Schaltstunden · Testfahrt offen · bescheinigt am 03.04.2025",
  ],
  [
    "transfer with hours, fee and note",
    { id: "s1", uebernahme: UEBERNAHME },
    "uebernahme",
    { mitGeld: true },
    "erfuellt",
    "von Fahrschule Alt am 15.01.2025 · 10 Std. übernommen (8× Übung, 2× Nacht) · Gebühr 150,00\u00a0€ · Nachweis liegt vor",
  ],
  [
    "transfer fee hidden without money",
    { id: "s1", uebernahme: { ...UEBERNAHME, fahrschule: "", datum: "", stunden: {}, notiz: "" } },
    "uebernahme",
    {},
    "erfuellt",
    "von anderer Fahrschule",
  ],
  [
    "transfer switched off",
    {
      id: "s1",
      uebernahme: { ...UEBERNAHME, aktiv: false },
      akte: { uebernahme: { status: "nicht_noetig", feld: "Alt" } },
    },
    "uebernahme",
    {},
    "nicht_noetig",
    "Alt",
  ],
  [
    "first aid attended turns open to fulfilled",
    { id: "s1" },
    "erstehilfe",
    { gruppen: [t({ art: "erstehilfe", schueler_id: "", teilnehmer: ["s1"], datum: "2025-02-08" })] },
    "erfuellt",
    "Kurs besucht am 08.02.2025",
  ],
  [
    "first aid not needed stays so",
    { id: "s1", akte: { erstehilfe: { status: "nicht_noetig" } } },
    "erstehilfe",
    { gruppen: [t({ art: "erstehilfe", teilnehmer: ["s1"] })] },
    "nicht_noetig",
    "Kurs besucht am 01.03.2025",
  ],
  [
    "one theory unit",
    { id: "s1" },
    "theorie",
    {
      gruppen: [
        t({ art: "theorie", teilnehmer: ["s1"], anwesend: ["s1"] }),
        t({ art: "theorie", teilnehmer: ["s1"], anwesend: [] }),
      ],
    },
    "offen",
    "1 Theorieeinheit besucht (zuletzt 01.03.2025)",
  ],
  [
    "three theory units with stored text and note",
    { id: "s1", akte: { theorie: { feld: "12 von 14", notiz: "fleißig", datum: "2025-03-20" } } },
    "theorie",
    {
      gruppen: ["2025-03-01", "2025-03-03", "2025-03-02"].map((datum) =>
        t({ art: "theorie", teilnehmer: ["s1"], datum }),
      ),
    },
    "offen",
    "3 Theorieeinheiten besucht (zuletzt 03.03.2025) · Abgeschlossen am: 20.03.2025 · 12 von 14 · fleißig",
  ],
  ["nothing stored shows the status label", { id: "s1" }, "ausweis", {}, "offen", "Offen / fehlt"],
  ["licence starts not needed", { id: "s1" }, "fuehrerschein", {}, "nicht_noetig", "Nicht erforderlich"],
  [
    "a synchronised akte that is no map, or an unknown status, shows the initial status",
    keineMap(),
    "sehtest",
    {},
    "offen",
    "Offen / fehlt",
  ],
  [
    "unknown status",
    { id: "s1", akte: { sehtest: { status: "weg", dokumente: "x" } } },
    "sehtest",
    {},
    "offen",
    "Offen / fehlt",
  ],
];

describe("aktePunkt", () => {
  it.each(FAELLE)("%s", (_fall, schueler, key, quellen, status, text) => {
    // The row's sources come last: `klassen: [A2]` replaces class B rather than adding to it.
    const q: AkteQuellen = { klassen: [B], termine: [], ...quellen };
    // The zero holds for malformed data too: the row with the string "x" as `dokumente` must not
    // count its one character.
    expect(aktePunkt(schueler, key, q)).toEqual({ status, text, dokumente: 0 });
  });

  it("counts documents", () => {
    const s = {
      id: "s1",
      akte: { ausweis: { status: "erfuellt", dokumente: [{ datei: "a" }, { datei: "b" }] } },
    };
    // No classes are needed: "ausweis" has no `auto` source, so status and text come from the
    // stored entry, and with neither date nor note the text falls back to the status label.
    expect(aktePunkt(s, "ausweis", { klassen: [], termine: [] })).toEqual({
      status: "erfuellt",
      text: "Vorhanden / erfüllt",
      dokumente: 2,
    });
  });
});
