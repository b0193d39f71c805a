/*
 * Tests for the forecast of remaining driving lessons and for the history it draws on. The first
 * group feeds hand-made histories and student states to `pruefungsprognose` and checks range,
 * source and wording; the second builds such a history from appointments with
 * `pruefungsErfahrung`. The list lengths sit at the thresholds where the forecast switches between
 * the school's own figures and its fallbacks.
 */
import { describe, expect, it } from "vitest";
import {
  type KlassenErfahrung,
  type PrognoseStand,
  pruefungsErfahrung,
  pruefungsprognose,
} from "./prognose.js";
import type { Termin } from "./typen.js";

const B = { kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } };
/**
 * Lists must be ascending, since the quartiles are read by position: 0.25 falls at index 2.75, so
 * 24 + 0.75 * 2 = 25.5, and 0.75 at index 8.25 gives 34.5.
 */
const zwoelf: KlassenErfahrung = {
  bisBestanden: [20, 22, 24, 26, 28, 30, 30, 32, 34, 36, 38, 40],
  nachFehlversuch: [],
};
/**
 * One short of `PROGNOSE_MINDESTENS`, so the estimate applies.
 */
const neun: KlassenErfahrung = { bisBestanden: [20, 22, 24, 26, 28, 30, 32, 34, 36], nachFehlversuch: [] };

/**
 * Five entries just reach half of `PROGNOSE_MINDESTENS`, enough for the school's own figures after
 * a failed exam; their quartiles are 4 and 5.
 */
const mitFehlversuchen: KlassenErfahrung = { ...zwoelf, nachFehlversuch: [3, 4, 4, 5, 8] };

function stand(teil: Partial<PrognoseStand>): PrognoseStand {
  return {
    erledigt: 0,
    fehlendeSonderfahrten: 0,
    offenePunkte: 0,
    nichtBestanden: 0,
    seitFehlversuch: 0,
    ...teil,
  };
}

describe("pruefungsprognose", () => {
  // The estimate is 12 + 25 = 37, so 29.6 to 44.4 rounds to 30–44. With 10 units done the
  // quartiles leave 15.5 and 24.5, and halves round up to 16–25. Far ahead, the lower end stops at
  // the missing special drives and the upper end stays at least 2 above it, which also turns 4–5
  // into 4–6 in the last case.
  it.each([
    [
      "keine Erfahrung: Pflicht 12 + 25 Übung, ±20 %",
      stand({ fehlendeSonderfahrten: 12 }),
      undefined,
      [30, 44, "schaetzung"],
    ],
    ["neun bestandene Prüfungen reichen nicht", stand({ erledigt: 7 }), neun, [23, 37, "schaetzung"]],
    [
      "eigene Quartile 25,5–34,5 abzüglich 10 erledigter",
      stand({ erledigt: 10, fehlendeSonderfahrten: 4 }),
      zwoelf,
      [16, 25, "erfahrung"],
    ],
    ["weit voraus: 0–2, nie ein Versprechen", stand({ erledigt: 45 }), zwoelf, [0, 2, "erfahrung"]],
    [
      "weit voraus, aber Sonderfahrten offen",
      stand({ erledigt: 45, fehlendeSonderfahrten: 3 }),
      zwoelf,
      [3, 5, "erfahrung"],
    ],
    [
      "nach Fehlversuch ohne eigene Zahlen: 2–6 nach dem Fehlversuch",
      stand({ erledigt: 40, nichtBestanden: 1, seitFehlversuch: 1 }),
      zwoelf,
      [1, 5, "erfahrung"],
    ],
    [
      "nach Fehlversuch mit eigenen Zahlen",
      stand({ erledigt: 40, nichtBestanden: 1 }),
      mitFehlversuchen,
      [4, 6, "erfahrung"],
    ],
  ] as const)("%s", (_, s, erfahrung, [von, bis, grundlage]) => {
    const p = pruefungsprognose(s, B, erfahrung);
    expect(p && [p.von, p.bis, p.grundlage]).toEqual([von, bis, grundlage]);
    expect(p?.text).toBe(`noch etwa ${von}–${bis} Fahrstunden`);
  });

  it("nennt, worauf die Zahlen beruhen", () => {
    expect(pruefungsprognose(stand({}), B, zwoelf)?.basis).toBe("aus 12 bestandenen Prüfungen der Klasse B");
    // Anchored at the start only, as the sentence goes on with the average it used and the class.
    expect(pruefungsprognose(stand({}), B, undefined)?.basis).toMatch(
      /^Schätzung ohne eigene Erfahrung der Fahrschule/,
    );
  });

  it("nennt offene Punkte der Akte neben der Spanne, ohne sie zu verändern", () => {
    const mit = pruefungsprognose(stand({ erledigt: 10, offenePunkte: 2 }), B, zwoelf);
    expect(mit && [mit.von, mit.bis, mit.hinweis]).toEqual([
      16,
      25,
      "2 Punkte der Ausbildungsakte sind noch offen",
    ]);
    expect(pruefungsprognose(stand({ offenePunkte: 1 }), B, zwoelf)?.hinweis).toBe(
      "1 Punkt der Ausbildungsakte ist noch offen",
    );
  });

  it("gibt für Klassen ohne praktische Prüfung keine Prognose", () => {
    // The class is ruled out before the history is looked at, so twelve passed exams change
    // nothing.
    expect(pruefungsprognose(stand({}), { kuerzel: "L" }, zwoelf)).toBeUndefined();
  });
});

describe("pruefungsErfahrung", () => {
  const t = (teil: Partial<Termin>): Termin => ({
    klasse_id: "k_B",
    status: "durchgefuehrt",
    beginn: "10:00",
    ...teil,
  });
  // Student "a" counts 2 + 2 = 4: the other class, the planned lesson and the one after the exam
  // drop out. Student "b" counts 3 + 1 + 1 = 5, of which 2 follow the failed exam. Were the
  // cancelled exam counted, "b" would add a second entry of 3. Student "c" has no exam and adds
  // nothing.
  const termine: Termin[] = [
    t({ schueler_id: "a", art: "fahrstunde", datum: "2026-01-05", einheiten: 2 }),
    t({ schueler_id: "a", art: "fahrstunde", datum: "2026-01-12", einheiten: 2 }),
    t({ schueler_id: "a", art: "fahrstunde", datum: "2026-01-13", einheiten: 2, klasse_id: "k_A" }),
    t({ schueler_id: "a", art: "fahrstunde", datum: "2026-01-14", einheiten: 2, status: "geplant" }),
    t({ schueler_id: "a", art: "pruefung", datum: "2026-01-20", ergebnis: "bestanden" }),
    t({ schueler_id: "a", art: "fahrstunde", datum: "2026-01-21", einheiten: 2 }),
    t({ schueler_id: "b", art: "fahrstunde", datum: "2026-02-01", einheiten: 3 }),
    t({ schueler_id: "b", art: "pruefung", datum: "2026-02-02", ergebnis: "nicht_bestanden" }),
    t({ schueler_id: "b", art: "pruefung", datum: "2026-02-03", ergebnis: "bestanden", status: "abgesagt" }),
    t({ schueler_id: "b", art: "fahrstunde", datum: "2026-02-04", einheiten: 1 }),
    t({ schueler_id: "b", art: "fahrstunde", datum: "2026-02-05", einheiten: 1 }),
    t({ schueler_id: "b", art: "pruefung", datum: "2026-02-09", ergebnis: "bestanden" }),
    t({ schueler_id: "c", art: "fahrstunde", datum: "2026-02-05", einheiten: 9 }),
  ];

  it("zählt die erledigten Einheiten der Klasse bis zur bestandenen Prüfung", () => {
    expect(pruefungsErfahrung(termine).get("k_B")).toEqual({ bisBestanden: [4, 5], nachFehlversuch: [2] });
    // A class gets an entry only through a passed exam, so the single lesson in "k_A" creates
    // none.
    expect(pruefungsErfahrung(termine).has("k_A")).toBe(false);
  });
});
