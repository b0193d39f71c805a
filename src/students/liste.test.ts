// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, state } from "../shell/frame";
import { Store } from "../store";
import { klassenText, SUCHE_MS, SUCHFELD_ID, schuelerKlassen, weitereText } from ".";
import { anmelden, frisch, geldRegistrieren, inhalt, knopf, meldungLesen } from "./testhilfen";

/**
 * Draws the list afresh and returns the content area. `detail` is cleared because an earlier click
 * may have left a student's page open.
 */
function liste(): HTMLElement {
  state.view = "schueler";
  state.detail = undefined;
  render();
  return inhalt();
}

function namen(ziel: HTMLElement): string[] {
  return [...ziel.querySelectorAll(".sl-name")].map((n) => n.textContent ?? "");
}

// `state` is shared by the tests, so search, filter and row count are put back here; an undefined
// count makes the view start at its first step again.
beforeEach(async () => {
  await frisch();
  state.suche = "";
  state.filter = "";
  state.sucheTippen = undefined;
  state.schuelerAnzahl = undefined;
  geldRegistrieren();
});

// Fake timers would otherwise carry over from the tests that switch them on, and unread messages
// would reach the next test.
afterEach(() => {
  vi.useRealTimers();
  while (meldungLesen());
});

describe("class functions", () => {
  it("lists main class first, further classes in order, without blanks or repeats", () => {
    Store.put("klassen", { id: "k_B", kuerzel: "B" });
    Store.put("klassen", { id: "k_A2", kuerzel: "A2" });
    // The list holds a blank, the main class again, a repeated id and "weg", which has no class
    // record: its id survives in `schuelerKlassen`, but `klassenText` leaves it out.
    const s = { klasse_id: "k_B", klassen_ids: ["k_A2", "", "k_B", "weg", "k_A2"] };
    expect(schuelerKlassen(s)).toEqual(["k_B", "k_A2", "weg"]);
    expect(klassenText(s)).toBe("B + A2");
    expect(schuelerKlassen(undefined)).toEqual([]);
    // A string where a list belongs counts as no classes instead of being split into letters.
    expect(klassenText({ klassen_ids: "kaputt" })).toBe("");
  });
});

describe("student list", () => {
  // The remainder is total minus shown, and the step is capped at 100: 350 - 300 leaves 50, so the
  // button offers 50 of 50. With 100 of 100 shown the remainder is 0 and there is no text.
  it.each([
    [150, 100, "Weitere 50 von 50 anzeigen"],
    [350, 100, "Weitere 100 von 250 anzeigen"],
    [100, 100, undefined],
    [350, 300, "Weitere 50 von 50 anzeigen"],
  ])("%i students with %i shown: %s", (gesamt, gezeigt, text) => {
    expect(weitereText(gesamt, gezeigt)).toBe(text);
  });

  it("draws in steps of 100; a new search resets to 100 rows and a filter switch does not", async () => {
    // Needed before the keystroke, since the search timer is created by the `setTimeout` in force
    // at that moment.
    vi.useFakeTimers();
    // Padding keeps name order equal to number order, and the phone numbers are what the search
    // below matches.
    for (let i = 0; i < 350; i++)
      Store.put("schueler", { vorname: "S", nachname: String(i).padStart(3, "0"), telefon: `0171 ${i}` });
    let ziel = liste();
    expect(ziel.querySelectorAll("tbody tr")).toHaveLength(100);
    knopf("Weitere 100 von 250 anzeigen", ziel).click();
    ziel = inhalt();
    expect(ziel.querySelectorAll("tbody tr")).toHaveLength(200);
    knopf("Alle", ziel).click();
    ziel = inhalt();
    expect(ziel.querySelectorAll("tbody tr")).toHaveLength(200);
    expect(knopf("Alle", ziel).classList.contains("aktiv")).toBe(true);

    const eingabe = document.getElementById(SUCHFELD_ID);
    if (!(eingabe instanceof HTMLInputElement)) throw new Error("Suchfeld fehlt");
    eingabe.focus();
    eingabe.value = "0171 1";
    // A caret in the middle tells a restored position from one that a new field might have by
    // itself at its start or end.
    eingabe.setSelectionRange(3, 3);
    eingabe.dispatchEvent(new Event("input", { bubbles: true }));
    // 200 of 220 ms have passed, so the table must still be the old one. The next 20 ms complete
    // the pause.
    vi.advanceTimersByTime(SUCHE_MS - 20);
    expect(inhalt().querySelectorAll("tbody tr")).toHaveLength(200);
    vi.advanceTimersByTime(20);
    ziel = inhalt();
    // "0171 1", "0171 10".."0171 19", "0171 100".."0171 199": 111 matches, 100 drawn
    expect(ziel.querySelectorAll("tbody tr")).toHaveLength(100);
    expect(knopf("Weitere 11 von 11 anzeigen", ziel)).toBeTruthy();
    const neu = document.getElementById(SUCHFELD_ID);
    // A different element proves that the field was replaced, so focus and caret were really
    // restored and not just left in place.
    expect(neu).not.toBe(eingabe);
    expect(document.activeElement).toBe(neu);
    expect(neu instanceof HTMLInputElement && [neu.value, neu.selectionStart]).toEqual(["0171 1", 3]);
  });

  it("keeps a half-typed search across a redraw by synchronisation", () => {
    vi.useFakeTimers();
    Store.put("schueler", { vorname: "Ida", nachname: "Berg" });
    liste();
    const eingabe = document.getElementById(SUCHFELD_ID);
    if (!(eingabe instanceof HTMLInputElement)) throw new Error("Suchfeld fehlt");
    eingabe.focus();
    eingabe.value = "Id";
    eingabe.dispatchEvent(new Event("input", { bubbles: true }));
    // This redraw comes before the pause ends. The timer survives it and later reads the text from
    // `state.sucheTippen`, not from the replaced element.
    render();
    const danach = document.getElementById(SUCHFELD_ID);
    expect(danach instanceof HTMLInputElement && danach.value).toBe("Id");
    vi.advanceTimersByTime(SUCHE_MS);
    expect(state.suche).toBe("Id");
    expect(namen(inhalt())).toEqual(["Ida Berg"]);
  });

  it("filters current, all and those who must pay more; orders by display name", () => {
    // A missing status counts as "aktiv", and the German collator puts Ä with A; plain code-unit
    // order would place this name after Emil.
    const a = Store.put("schueler", { vorname: "Ärger", nachname: "A" });
    Store.put("schueler", { vorname: "Bea", nachname: "B", status: "pausiert" });
    Store.put("schueler", { vorname: "Carl", nachname: "C", status: "bestanden" });
    const d = Store.put("schueler", { vorname: "Dora", nachname: "D", status: "aktiv" });
    const e = Store.put("schueler", { vorname: "Emil", nachname: "E", zahlweise: { art: "raten" } });
    Store.put("zahlungen", { schueler_id: d.id, datum: "2025-01-01", betrag: 500, zahlart: "bar" });
    Store.put("zahlungen", { schueler_id: a.id, datum: "2025-01-01", betrag: 20, zahlart: "bar" });
    // Nothing is paid against this charge of 900, yet instalments keep Emil out of "nachzahlen"
    // and his cell reads "Raten im Plan".
    Store.put("posten", { schueler_id: e.id, datum: "2025-01-01", text: "x", betrag: 900 });
    expect(namen(liste())).toEqual(["Ärger A", "Bea B", "Dora D", "Emil E"]);
    state.filter = "alle";
    expect(namen(liste())).toEqual(["Ärger A", "Bea B", "Carl C", "Dora D", "Emil E"]);
    state.filter = "nachzahlen";
    const ziel = liste();
    // Bea is paused, Emil pays by instalments, Dora has enough: only Ärger must pay more.
    expect(namen(ziel)).toEqual(["Ärger A"]);
    expect(ziel.querySelector("tbody .betrag")?.className).toBe("betrag warn");
    expect(ziel.querySelector("tbody .betrag")?.textContent).toBe("20,00\u00a0€");
    state.filter = "alle";
    const zellen = [...liste().querySelectorAll("tbody .betrag")].map((z) => z.textContent);
    expect(zellen).toEqual(["20,00\u00a0€", "0,00\u00a0€", "0,00\u00a0€", "500,00\u00a0€", "Raten im Plan"]);
  });

  it("filter raten lists overdue instalments only and marks no filter button", () => {
    Store.put("schueler", { vorname: "Ole", nachname: "O", zahlweise: { art: "raten", ueberfaellig: 0 } });
    state.filter = "raten";
    let ziel = liste();
    expect(ziel.querySelector(".leer")?.textContent).toBe("Noch keine Fahrschüler.");
    // No button stands for "raten", so none of the three is marked.
    expect(ziel.querySelectorAll(".knopfgruppe .aktiv")).toHaveLength(0);
    Store.put("schueler", {
      vorname: "Pia",
      nachname: "P",
      status: "abgebrochen",
      zahlweise: { art: "raten", ueberfaellig: 2 },
    });
    ziel = liste();
    // Pia appears although her training was broken off: this filter looks at overdue instalments
    // and not at the status.
    expect(namen(ziel)).toEqual(["Pia P"]);
  });

  it.each([
    ["Ozturk", ["Ayşe Öztürk"]],
    ["oeztuerk", ["Ayşe Öztürk"]],
    ["Lukasz", ["Łukasz Weiß"]],
    ["Weiss", ["Łukasz Weiß"]],
    ["Gross", ["Jörg Groß"]],
    ["Jorg", ["Jörg Groß"]],
    ["0171", ["Jörg Groß"]],
  ])("search %s finds %j whatever the spelling", (suche, gefunden) => {
    // All three exist in every case, so each expected list also proves that the other two do not
    // match.
    Store.put("schueler", { vorname: "Ayşe", nachname: "Öztürk" });
    Store.put("schueler", { vorname: "Łukasz", nachname: "Weiß" });
    Store.put("schueler", { vorname: "Jörg", nachname: "Groß", telefon: "0171 22" });
    state.suche = suche;
    expect(namen(liste())).toEqual(gefunden);
  });

  it.each([
    ["nachzahlen", "", "Niemand muss gerade nachzahlen."],
    ["", "zzz", "Keine Treffer."],
    ["", "", "Noch keine Fahrschüler."],
    ["nachzahlen", "zzz", "Keine Treffer."],
  ])("empty list under filter '%s' and search '%s' reads %s", (filter, suche, text) => {
    state.filter = filter;
    state.suche = suche;
    expect(liste().querySelector(".leer")?.textContent).toBe(text);
  });

  it("without the right finanzen: no balance column, no Nachzahlen, no import, and nachzahlen shows Aktuell", async () => {
    Store.put("schueler", { vorname: "Ohne", nachname: "Status" });
    Store.put("schueler", { vorname: "Alt", nachname: "Fertig", status: "bestanden" });
    await anmelden({ rolle: "fahrlehrer" }, ["schueler"]);
    // Not available without `finanzen`: `filterVon` turns it into "" for the drawing, while
    // `state.filter` keeps its value.
    state.filter = "nachzahlen";
    const ziel = liste();
    expect([...ziel.querySelectorAll("th")].map((t) => t.textContent)).toEqual([
      "Name",
      "Klasse",
      "Fahrlehrer",
      "Status",
    ]);
    expect(ziel.textContent).not.toContain("Nachzahlen");
    expect(ziel.textContent).not.toContain("Kontoauszug");
    // The student who passed is missing, which shows that "Aktuell" applies and not simply no
    // filter.
    expect(namen(ziel)).toEqual(["Ohne Status"]);
    expect(ziel.querySelector("tbody .chip")?.textContent).toBe("In Ausbildung");
    expect(knopf("Aktuell", ziel).classList.contains("aktiv")).toBe(true);
    expect(ziel.textContent).toContain("+ Fahrschüler");
    await anmelden({ rolle: "fahrlehrer" }, []);
    expect(liste().textContent).not.toContain("+ Fahrschüler");
  });

  it("shows cells of instructor, class and status and opens the page on a click", () => {
    Store.put("klassen", { id: "k_B", kuerzel: "B" });
    const m = Store.put("mitarbeiter", { vorname: "Eva", nachname: "Lehr" });
    const s = Store.put("schueler", {
      vorname: "Tim",
      nachname: "T",
      klasse_id: "k_B",
      fahrlehrer_id: m.id,
      telefon: "0176 5",
    });
    Store.put("schueler", { vorname: "Ute", nachname: "U", fahrlehrer_id: "weg" });
    const ziel = liste();
    // the copy of the status that a phone shows under the name is left out here
    for (const chip of ziel.querySelectorAll(".sl-status-schmal")) chip.remove();
    const zeilen = [...ziel.querySelectorAll("tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].slice(0, 4).map((td) => td.textContent?.trim()),
    );
    // Name and phone run together because `textContent` puts nothing between elements. Ute's
    // instructor id has no record, so that cell is empty.
    expect(zeilen).toEqual([
      ["Tim T0176 5", "B", "Eva Lehr", "In Ausbildung"],
      ["Ute U", "", "", "In Ausbildung"],
    ]);
    // Tim's row comes first by display name, so the click must open his id.
    ziel.querySelector<HTMLElement>("tbody tr")?.click();
    expect([state.view, state.detail]).toEqual(["schueler", String(s.id)]);
  });
});
