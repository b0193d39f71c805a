// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { wochenStart } from "../../calc";
import { state } from "../../shell/frame";
import { html, zeichnen } from "../../shell/html";
import { heute } from "../../shell/kernel";
import { inhalt, storeLeeren } from "../../shell/testhilfen";
import { Store } from "../../store";
import { nachMontag, nadelSpitze, stunden, tacho, viewAuslastung, wocheAuswerten, zeitraum } from ".";

/**
 * A Monday, as the view demands; another weekday would be replaced by the current week and the
 * fixed dates below would no longer match.
 */
const MONTAG = "2026-03-02";

// The state is a module-level object that outlives a test, so the week is reset together with the
// store and the page. Without it, the paging test would leave its last week to the tests after it.
beforeEach(async () => {
  await storeLeeren();
  document.body.innerHTML = '<div id="app"><main id="inhalt"></main></div>';
  state.auslastungWoche = MONTAG;
});

/**
 * Draws straight into the content element from the current state. Calling it again gives a fresh
 * view with handlers bound to the week then set.
 */
function ansicht(): HTMLElement {
  const ziel = inhalt();
  viewAuslastung(ziel);
  return ziel;
}

/**
 * Finds a card by the exact text of its heading. The large total cards have another class and are
 * not searched.
 */
function karte(ziel: ParentNode, titel: string): Element | undefined {
  return [...ziel.querySelectorAll(".al-karte")].find((k) => k.querySelector("b")?.textContent === titel);
}

/**
 * Defaults to a planned double lesson on the Monday: 90 minutes, 2 units. Since `data` is spread
 * last, a caller can override each field, but changing `dauer` alone leaves the 2 units in place.
 */
const lektion = (data: Record<string, unknown>) =>
  Store.put("termine", {
    art: "fahrstunde",
    status: "geplant",
    datum: MONTAG,
    dauer: 90,
    einheiten: 2,
    ...data,
  });

describe("texts and gauge", () => {
  it.each([
    [450, "7,5 h"],
    [2400, "40 h"],
    [0, "0 h"],
    [100, "1,7 h"],
  ])("%i minutes read %s", (min, text) => expect(stunden(min)).toBe(text));

  it("reads a week across the year end without leading zeros", () => {
    expect(zeitraum("2025-12-29")).toBe("29.12. – 4.1.2026");
  });

  it("at 120 % fills the arc to the end, points the needle 5 % past it and shows the number in red", () => {
    // The needle is held at 105 %, which is 9 degrees below the right end of the half circle. With
    // a length of 68 around (100, 100) the tip lies at 100 + 68 · cos 9° = 167.2 and 100 + 68 ·
    // sin 9° = 110.6.
    expect(nadelSpitze(120)).toEqual(["167.2", "110.6"]);
    const d = document.createElement("div");
    zeichnen(d, tacho(120, "überplant"));
    const svg = d.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 200 118");
    expect(svg?.getAttribute("aria-label")).toBe("Auslastung 120 Prozent");
    expect(svg?.classList.contains("tacho-ueber")).toBe(true);
    // The arc runs from (24, 100) to (176, 100), the full half circle of radius 76. At 120 % it
    // must end there, while the number still tells the true value.
    expect(d.querySelector(".tacho-wert")?.getAttribute("d")).toBe("M 24.0 100.0 A 76 76 0 0 1 176.0 100.0");
    expect(d.querySelector(".tacho-nadel")?.getAttribute("x2")).toBe("167.2");
    expect(d.querySelector(".tacho-zahl")?.textContent).toBe("120 %");
    // `null` stands for an unknown utilisation and must differ from 0 %: a dash, its own label and
    // no needle.
    zeichnen(d, tacho(null));
    expect(d.querySelector("svg")?.getAttribute("aria-label")).toBe("Auslastung unbekannt");
    expect(d.querySelector(".tacho-zahl")?.textContent).toBe("–");
    expect(d.querySelector(".tacho-nadel")).toBeNull();
    zeichnen(d, html`${tacho(50)}`);
    // the needle stops short of the number, whose 22 px stand above y = 86
    expect(Number(d.querySelector(".tacho-nadel")?.getAttribute("y1"))).toBeLessThan(86 - 22);
    // Half of the arc ends at its highest point, 76 above the centre: (100, 24).
    expect(d.querySelector(".tacho-wert")?.getAttribute("d")).toBe("M 24.0 100.0 A 76 76 0 0 1 100.0 24.0");
  });
});

describe("week figures", () => {
  it("lists employees with hours or appointments and counts only those with a target", () => {
    // Covers a valid target, an unreadable one that counts as 0, and none at all.
    const ma = [
      { id: "a", name: "Anna", wochenstunden: 10 },
      { id: "b", name: "Bert", wochenstunden: "junk" },
      { id: "c", name: "Cem" },
    ];
    // Anna's gap from 08:45 to 09:00 is exactly 15 minutes and still counts as working time.
    // Bert's lesson is on Sunday, the last day of the week. Cem's is on the following Monday, and
    // as he has no target either, he drops out of the list.
    const termine = [
      { mitarbeiter_id: "a", art: "fahrstunde", datum: MONTAG, beginn: "08:00", dauer: 45 },
      { mitarbeiter_id: "a", art: "fahrstunde", datum: MONTAG, beginn: "09:00", dauer: 45 },
      {
        mitarbeiter_id: "b",
        art: "fahrstunde",
        datum: "2026-03-08",
        beginn: "08:00",
        dauer: 90,
        einheiten: 2,
      },
      { mitarbeiter_id: "c", art: "fahrstunde", datum: "2026-03-09", beginn: "08:00", dauer: 45 },
    ];
    const w = wocheAuswerten(nachMontag(termine), MONTAG, ma, [], 15);
    // Anna has 45 + 15 + 45 = 105 minutes against 10 hours, that is 600. Bert stays in the list
    // with a target of 0 because he has an appointment.
    expect(w.mitarbeiter.map((e) => [e.zeile.id, e.werte.gesamt, e.werte.soll])).toEqual([
      ["a", 105, 600],
      ["b", 90, 0],
    ]);
    // Bert's 90 minutes are left out of the booked sum, since he has no target to set them
    // against: 105 / 600 = 17.5 %, rounded to 18. The units do include him: 1 + 1 from Anna and 2
    // from Bert.
    expect(w.mitarbeiterSumme).toEqual({ gebucht: 105, soll: 600, prozent: 18, einheiten: 4 });
    // With a limit of 0 the same gap of 15 minutes no longer counts.
    expect(wocheAuswerten(nachMontag(termine), MONTAG, ma, [], 0).mitarbeiter[0]?.werte.puffer).toBe(0);
  });

  it("counts a vehicle with 40 hours when it has none, and a trailer with the lessons that pull it", () => {
    const fz = [
      { id: "pkw", kennzeichen: "A" },
      { id: "anh", kennzeichen: "B", einsatz_stunden: 10 },
    ];
    // One lesson uses car and trailer and must count for both. The 240 minutes of the kind
    // `fahrzeug` must not count, otherwise the car would show 300 instead of 60.
    const termine = [
      {
        fahrzeug_id: "pkw",
        anhaenger_id: "anh",
        art: "fahrstunde",
        datum: MONTAG,
        beginn: "08:00",
        dauer: 60,
      },
      { fahrzeug_id: "pkw", art: "fahrzeug", datum: MONTAG, beginn: "10:00", dauer: 240 },
    ];
    const w = wocheAuswerten(nachMontag(termine), MONTAG, [], fz, 15);
    // The car has no hours of its own and gets 40 · 60 = 2400 with the estimate flag set; the
    // trailer keeps its 10 hours.
    expect(w.fahrzeuge.map((e) => [e.zeile.id, e.werte.gesamt, e.werte.soll, e.geschaetzt])).toEqual([
      ["pkw", 60, 2400, true],
      ["anh", 60, 600, false],
    ]);
    // Both vehicles go into the total: (60 + 60) / (2400 + 600) = 4 %.
    expect(w.fahrzeugSumme.prozent).toBe(4);
  });
});

describe("utilisation view", () => {
  it("shows the cards, the warning, the estimate note and the buffer from the settings", () => {
    // Zero is a valid setting and must survive as 0 instead of being taken for a missing value.
    Store.put("settings", { id: "firma", puffer_min: 0 });
    Store.put("mitarbeiter", {
      id: "m1",
      vorname: "Eva",
      nachname: "Berg",
      wochenstunden: 2,
      farbe: "#123456",
    });
    // Al has an appointment but no target, the next employee has neither. The first gets a card
    // with a warning, the second gets none.
    Store.put("mitarbeiter", { id: "m2", vorname: "Al", nachname: "Z" });
    Store.put("mitarbeiter", { id: "m3", vorname: "Ohne", nachname: "Alles" });
    Store.put("fahrzeuge", { id: "f1", kennzeichen: "WB-X 1", marke: "VW", farbe: "kaputt" });
    // Eva's lessons add up to 90 + 54 = 144 minutes against 120, which gives the 120 % and "2,4 h
    // von 2 h" below.
    lektion({ mitarbeiter_id: "m1", fahrzeug_id: "f1", beginn: "08:00", dauer: 90 });
    lektion({ mitarbeiter_id: "m1", beginn: "10:00", dauer: 54 });
    lektion({ mitarbeiter_id: "m2", beginn: "08:00" });
    const ziel = ansicht();
    expect(ziel.querySelector(".al-zeitraum")?.textContent).toBe("2.3. – 8.3.2026");
    expect(ziel.textContent).toContain("Lücken bis 0 Minuten");
    const eva = karte(ziel, "Eva Berg");
    expect(eva?.querySelector("svg")?.getAttribute("aria-label")).toBe("Auslastung 120 Prozent");
    expect(eva?.textContent).toContain("überplant");
    expect(eva?.textContent).toContain("2,4 h von 2 h");
    expect(eva?.textContent).toContain("davon 0 h Wege/Organisation");
    const al = karte(ziel, "Al Z");
    expect(al?.textContent).toContain("1,5 h verplant");
    expect(al?.textContent).toContain("Wochenarbeitszeit im Mitarbeiterprofil fehlt");
    expect(karte(ziel, "Ohne Alles")).toBeUndefined();
    const gross = ziel.querySelectorAll(".al-gross");
    expect(gross[0]?.textContent).toContain("2 Mitarbeiter mit Wochenarbeitszeit oder Terminen");
    // Three lessons with the default of 2 units each, Al's included, although his time is missing
    // from the hours checked next.
    expect(gross[0]?.textContent).toContain("6 Fahrstunden (UE)");
    expect(gross[0]?.textContent).toContain("2,4 h von 2 h");
    const auto = karte(ziel, "WB-X 1");
    // The colour "kaputt" is not usable, so the dot is left out entirely.
    expect(auto?.querySelector(".farbpunkt")).toBeNull();
    expect(auto?.textContent).toContain("Pkw VW");
    expect(auto?.textContent).toContain("Einsatzzeit nicht hinterlegt, gerechnet mit 40 h");
    expect(gross[1]?.textContent).toContain("1 aktive Fahrzeuge");
  });

  it("shows the empty states", () => {
    const ziel = ansicht();
    expect(ziel.textContent).toContain("Noch keine Wochenarbeitszeiten hinterlegt.");
    expect(ziel.textContent).toContain("Noch keine Fahrzeuge angelegt.");
    // The first large card is that of the employees. Without any target there is no percentage, so
    // the gauge reads as unknown and not as 0.
    expect(ziel.querySelector(".al-gross svg")?.getAttribute("aria-label")).toBe("Auslastung unbekannt");
    expect(ziel.textContent).toContain("Wochenarbeitszeit fehlt");
  });

  it("steps by weeks and stays on Mondays across the clock change", () => {
    // Central European summer time starts on 29 March 2026, inside this week. A step counted in
    // hours instead of calendar days could miss the Monday there.
    state.auslastungWoche = "2026-03-23";
    const schritte: string[] = [];
    for (const aktion of ["vor", "vor", "zurueck", "heute"]) {
      // The view is drawn anew before each click, because the handlers keep the Monday of their
      // own draw.
      ansicht().querySelector<HTMLButtonElement>(`[data-aktion="${aktion}"]`)?.click();
      schritte.push(String(state.auslastungWoche));
    }
    expect(schritte).toEqual(["2026-03-30", "2026-04-06", "2026-03-30", wochenStart(heute())]);
  });

  it("shows hostile names and plates as text", () => {
    // One value per line; blank lines and lines starting with `#` are skipped. The path is
    // resolved from the working directory, so the tests must run from the folder that contains
    // `testdaten`.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z && !z.startsWith("#"));
    boese.forEach((text, i) => {
      // The same text goes into the free fields and the colour. The one hour of working time is
      // needed because an employee with neither target nor appointment would get no card.
      Store.put("mitarbeiter", { id: `m${i}`, name: text, funktion: text, wochenstunden: 1, farbe: text });
      Store.put("fahrzeuge", { id: `f${i}`, kennzeichen: text, marke: text, typ: text, farbe: text });
    });
    const ziel = ansicht();
    // One card per employee and vehicle shows that all values were really drawn; without this
    // count the next check could pass on an empty page.
    expect(ziel.querySelectorAll(".al-karte")).toHaveLength(boese.length * 2);
    // The view creates none of these elements itself, so a single match means that a value was
    // parsed as markup.
    expect(
      ziel.querySelectorAll("script, img, iframe, object, embed, a, style, input, textarea"),
    ).toHaveLength(0);
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });
});
