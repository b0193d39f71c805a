// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dienstSetzen, render, state } from "../shell/frame";
import { type Daten, Store } from "../store";
import { LOESCHEN_GESPERRT, pruefungsstandVon, standVon } from ".";
import {
  anmelden,
  frisch,
  geldRegistrieren,
  inhalt,
  knopf,
  meldungAbwarten,
  meldungLesen,
  ruhe,
} from "./testhilfen";

/**
 * Opens the student's page through the shared state, as navigation would, and draws it. Tests call
 * it again after changing the store or a service, because the page is drawn from what is stored at
 * that moment.
 */
function seite(s: Daten): HTMLElement {
  state.view = "schueler";
  state.detail = String(s.id);
  render();
  return inhalt();
}

/**
 * Matches the whole heading text, so a card with a longer title is not taken by mistake. Returns
 * undefined when the card is missing, which some tests expect.
 */
function karte(ziel: HTMLElement, titel: string): HTMLElement | undefined {
  return [...ziel.querySelectorAll<HTMLElement>(".karte")].find(
    (k) => k.querySelector("h2")?.textContent === titel,
  );
}

/**
 * Stores a completed lesson of one 45-minute unit unless told otherwise. The given fields are
 * spread last and win over the defaults, so the same helper also makes exams, planned lessons and
 * cancellations.
 */
function stunde(s: Daten, feld: Record<string, unknown>): Daten {
  return Store.put("termine", {
    art: "fahrstunde",
    schueler_id: s.id,
    datum: "2025-03-01",
    beginn: "10:00",
    dauer: 45,
    status: "durchgefuehrt",
    einheiten: 1,
    ...feld,
  });
}

beforeEach(async () => {
  await frisch();
  geldRegistrieren();
  // Class B has minimum numbers of special drives and A2 has none, so the tests can compare both
  // cases.
  Store.put("klassen", { id: "k_B", kuerzel: "B", pflicht: { ueberland: 5, autobahn: 4, nacht: 3 } });
  Store.put("klassen", { id: "k_A2", kuerzel: "A2", pflicht: {} });
});

afterEach(() => {
  // Reads messages until none is left; otherwise the next test that waits for a message could get
  // one from this test.
  while (meldungLesen());
  document.querySelector<HTMLDialogElement>("dialog.dialog")?.close();
});

describe("transfer merged into the status", () => {
  // Brings 6 + 2 = 8 units for class B, of which the 2 night units also count as special drives.
  const transfer = {
    aktiv: true,
    fahrschule: "Alte Schule",
    klasse_id: "k_B",
    stunden: { uebung: 6, nacht: 2 },
    erledigt: { theorie_pruefung: "2024-11-02" },
  };

  it("counts hours taken over for the transfer's class and overall, not for another class", () => {
    const s = Store.put("schueler", {
      vorname: "Ida",
      klasse_id: "k_B",
      klassen_ids: ["k_A2"],
      uebernahme: transfer,
    });
    stunde(s, { klasse_id: "k_B", stundenart: "nacht" });
    stunde(s, { klasse_id: "k_A2" });
    // Overall 8 units taken over plus one own lesson in each class make 10.
    expect([standVon(s).gesamt, standVon(s).uebernommen]).toEqual([10, 8]);
    // For class B alone it is 8 + 1 = 9 units, and 2 + 1 = 3 at night, because the own B lesson
    // was a night drive.
    expect([standVon(s, "k_B").gesamt, standVon(s, "k_B").nacht]).toEqual([9, 3]);
    expect(standVon(s, "k_A2")).toMatchObject({ gesamt: 1, uebernommen: 0 });
    // The hours stay in the row, but a transfer that is not active contributes none of them.
    expect(standVon({ ...s, uebernahme: { ...transfer, aktiv: false } }).uebernommen).toBe(0);
  });

  it("marks the theory exam as passed elsewhere unless one is passed here", () => {
    const s = Store.put("schueler", { vorname: "Ida", klasse_id: "k_B", uebernahme: transfer });
    // The exam passed elsewhere counts as one attempt although no appointment exists for it here.
    expect(pruefungsstandVon(s).theorie).toMatchObject({
      versuche: 1,
      bestanden: { datum: "2024-11-02", beginn: "", uebernommen: true, fahrschule: "Alte Schule" },
    });
    // The transfer belongs to class B, so its theory exam does not count for A2.
    expect(pruefungsstandVon(s, "k_A2").theorie.bestanden).toBeNull();
    // The entry may be plain true instead of a date: the exam is still passed, but its date is
    // empty.
    const ohneDatum = { ...s, uebernahme: { ...transfer, erledigt: { theorie_pruefung: true } } };
    expect(pruefungsstandVon(ohneDatum).theorie.bestanden).toMatchObject({ datum: "" });
    const hier = stunde(s, { art: "theoriepruefung", ergebnis: "bestanden", status: "durchgefuehrt" });
    // Compares by identity: the result must be the stored appointment itself, not an entry made
    // from the transfer.
    expect(pruefungsstandVon(s).theorie.bestanden).toBe(hier);
  });
});

describe("detail page", () => {
  it("shows money, tiles, account and delete with finanzen", () => {
    const s = Store.put("schueler", { vorname: "Ida", nachname: "Berg", klasse_id: "k_B" });
    Store.put("zahlungen", { schueler_id: s.id, datum: "2025-01-02", betrag: 100, zahlart: "bar" });
    Store.put("posten", {
      schueler_id: s.id,
      datum: "2025-01-03",
      text: "Grundbetrag Klasse B",
      betrag: 150,
    });
    const ziel = seite(s);
    expect(ziel.querySelector("h1")?.textContent).toBe("Ida Berg");
    // The amount and the euro sign are joined by a no-break space. The other money checks turn
    // each run of white space into one blank first, so they are written with ordinary blanks.
    expect(ziel.querySelector(".sd-warnung")?.textContent).toBe(
      "Guthaben unter 100,00\u00a0€ – Ida muss nachzahlen.",
    );
    expect(ziel.querySelector(".sd-warnung")?.classList.contains("gefahr")).toBe(true);
    // The balance is 100 paid minus 150 charged, so -50.
    expect(
      [...ziel.querySelectorAll(".sd-kachel")].map((k) => k.textContent?.replace(/\s+/g, " ").trim()),
    ).toEqual([
      "Guthaben -50,00 €",
      "Eingezahlt 100,00 €",
      "Verbraucht 150,00 €",
      "Fahrstunden durchgeführt 0",
    ]);
    const konto = karte(ziel, "Guthabenkonto");
    // The newest booking comes first, but the running balance is counted from the oldest: 100
    // after the payment on 2 January, then -50 after the charge on 3 January.
    expect(
      [...(konto?.querySelectorAll("tbody tr") ?? [])].map((tr) =>
        tr.textContent?.replace(/\s+/g, " ").trim(),
      ),
    ).toEqual([
      "03.01.2025 Grundbetrag Klasse B -150,00 € -50,00 €",
      "02.01.2025 Einzahlung (bar) +100,00 € 100,00 €",
    ]);
    expect(ziel.textContent).toContain("Fahrschüler löschen");
  });

  it("on a phone the account comes before the training file, on a wide screen after it", () => {
    const s = Store.put("schueler", { vorname: "Ida", nachname: "Berg", klasse_id: "k_B" });
    // Keeps just the two headings under test, in document order, so other cards may move without
    // breaking this test.
    const reihe = (ziel: HTMLElement) =>
      [...ziel.querySelectorAll(".karte h2")]
        .map((h) => h.textContent)
        .filter((t) => t === "Guthabenkonto" || t === "Ausbildungsakte");
    const original = window.matchMedia;
    try {
      // The stub answers every query with the same result, whatever width is asked for; the page
      // reads it anew on each drawing.
      window.matchMedia = (q: string) => ({ ...original.call(window, q), matches: true });
      expect(reihe(seite(s))).toEqual(["Guthabenkonto", "Ausbildungsakte"]);
      window.matchMedia = (q: string) => ({ ...original.call(window, q), matches: false });
      expect(reihe(seite(s))).toEqual(["Ausbildungsakte", "Guthabenkonto"]);
    } finally {
      // Put back even when an expectation fails, since later tests in this file share the same
      // window.
      window.matchMedia = original;
    }
  });

  it("without finanzen shows no money but the training and notes", async () => {
    const s = Store.put("schueler", { vorname: "Ida", nachname: "Berg", klasse_id: "k_B" });
    Store.put("notizen", { schueler_id: s.id, zeit: "2025-03-01T10:00:00Z", text: "Zeile 1\nZeile 2" });
    dienstSetzen({ notizDialog: () => {} });
    // Signs in with the right to students but not to finances, which takes away the money cards
    // and the delete button together.
    await anmelden({ rolle: "buero" }, ["schueler"]);
    const ziel = seite(s);
    expect(ziel.querySelector(".sd-warnung")).toBeNull();
    // The tile that remains is the count of completed lessons.
    expect(ziel.querySelectorAll(".sd-kachel")).toHaveLength(1);
    expect(karte(ziel, "Guthabenkonto")).toBeUndefined();
    expect(ziel.textContent).not.toContain("Fahrschüler löschen");
    expect(karte(ziel, "Notizen")?.querySelector(".sd-notiz-text")?.textContent).toBe("Zeile 1\nZeile 2");
    expect(karte(ziel, "Sonderfahrten")).toBeDefined();
    expect(knopf("+ Notiz", ziel)).toBeTruthy();
    // Setting the service to undefined takes it away again, so the next drawing has to do without
    // the dialog.
    dienstSetzen({ notizDialog: undefined });
    const ohne = karte(seite(s), "Notizen");
    // Neither the button for a new note nor a clickable entry may remain, while the note's text is
    // still shown.
    expect(ohne?.querySelectorAll("button")).toHaveLength(0);
    expect(ohne?.querySelector(".sd-notiz-text")?.textContent).toBe("Zeile 1\nZeile 2");
  });

  it("shows an instalment payer in plan with a deferred negative balance and no warning", () => {
    const s = Store.put("schueler", { vorname: "Ida", zahlweise: { art: "raten" } });
    Store.put("posten", { schueler_id: s.id, datum: "2025-01-03", text: "x", betrag: 500 });
    const ziel = seite(s);
    expect(ziel.querySelector(".sd-warnung")).toBeNull();
    // A charge of 500 without a payment gives -500. For someone paying by instalments this is
    // marked as deferred instead of raising the warning.
    expect(ziel.querySelector(".sd-kachel")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "Ratenzahlung im Plan Guthaben -500,00 € (gestundet)",
    );
  });

  it("lists special drives per class only with several classes, and lessons with their status", () => {
    const s = Store.put("schueler", { vorname: "Ida", klasse_id: "k_B" });
    // The one signed lesson: protocol_id is what marks it as signed, and its two units count
    // towards the cross-country minimum.
    stunde(s, {
      klasse_id: "k_B",
      stundenart: "ueberland",
      einheiten: 2,
      inhalt: "Landstraße",
      protokoll_id: "p1",
    });
    stunde(s, { klasse_id: "k_B", datum: "2025-03-02", status: "geplant" });
    stunde(s, { art: "pruefung", datum: "2025-03-05", status: "geplant" });
    stunde(s, { art: "pruefung", datum: "2025-03-06", ergebnis: "nicht_bestanden" });
    stunde(s, { datum: "2025-03-07", status: "abgesagt", absage_grund: "Schüler krank" });
    stunde(s, { datum: "2025-03-08" });
    let ziel = seite(s);
    const sf = karte(ziel, "Sonderfahrten");
    expect(sf?.querySelectorAll("h3")).toHaveLength(0);
    expect([...(sf?.querySelectorAll(".sf-kopf") ?? [])].map((z) => z.textContent)).toEqual([
      "Überland2 / 5",
      "Autobahn0 / 4",
      "Nacht0 / 3",
    ]);
    const lektionen = karte(ziel, "Fahrstunden, Prüfungen und Ausbildungsnachweis");
    // The chips run from the newest date to the oldest, 8 March down to 1 March. The lesson of 8
    // March was completed without a protocol, so it is the unsigned one.
    expect([...(lektionen?.querySelectorAll("tbody .chip") ?? [])].map((c) => c.textContent)).toEqual([
      "nicht unterschrieben",
      "abgesagt",
      "nicht bestanden",
      "geplant",
      "geplant",
      "unterschrieben",
    ]);
    // The last row is the oldest lesson, of 1 March, with its two units.
    expect(lektionen?.querySelector("tbody tr:last-child")?.textContent).toContain("2 × 45 min · Klasse B");
    // The second row is the lesson cancelled on 7 March; its reason takes the place of the
    // lesson's content.
    expect(lektionen?.querySelector("tbody tr:nth-child(2) .sd-inhalt")?.textContent).toBe(
      "Absagegrund: Schüler krank",
    );

    // With a second class the card splits into one block per class. Class B keeps its 2 signed
    // units: the planned and cancelled lessons and the one without a class add nothing to it.
    Store.update("schueler", s.id, { klassen_ids: ["k_A2"] });
    stunde(s, { klasse_id: "k_A2", stundenart: "nacht" });
    ziel = seite(s);
    const bloecke = [...(karte(ziel, "Sonderfahrten")?.querySelectorAll(".sf-block") ?? [])];
    expect(bloecke.map((b) => b.querySelector("h3")?.textContent)).toEqual([
      "Klasse B · 2 Std.",
      "Klasse A2 · 1 Std.",
    ]);
    // Without a minimum only the count, and a full bar after one unit.
    expect(bloecke[1]?.querySelectorAll(".sf-kopf b")[2]?.textContent).toBe("1");
    expect(bloecke[1]?.querySelectorAll<HTMLElement>(".balken span")[2]?.getAttribute("style")).toBe(
      "width:100%",
    );
    // Without a minimum the bar still starts at 0% when no unit was driven; it does not count as
    // fulfilled from the outset.
    expect(bloecke[1]?.querySelectorAll<HTMLElement>(".balken span")[0]?.getAttribute("style")).toBe(
      "width:0%",
    );
  });

  it("returns to the list when the student is gone", () => {
    state.view = "schueler";
    // No student has this id, as after a deletion while the page was open. The page must clear the
    // selection and draw the list into the same place.
    state.detail = "weg";
    render();
    expect(state.detail).toBeUndefined();
    expect(inhalt().querySelector("h1")?.textContent).toBe("Fahrschüler");
  });
});

describe("deleting a student", () => {
  it("is refused once a lesson is signed", async () => {
    const s = Store.put("schueler", { vorname: "Ida" });
    stunde(s, { protokoll_id: "p1" });
    knopf("Fahrschüler löschen", seite(s)).click();
    // The refusal comes as a message, and the student must still be stored afterwards.
    expect(await meldungAbwarten()).toBe(LOESCHEN_GESPERRT);
    expect(Store.get("schueler", s.id)).toBeDefined();
  });

  it("removes payments, charges, appointments and notes; group appointments and a certificate stay", async () => {
    const s = Store.put("schueler", { vorname: "Ida", nachname: "Berg" });
    // The second student's payment must survive, which is why one payment is expected below and
    // not zero.
    const anderer = Store.put("schueler", { vorname: "Max" });
    stunde(s, {});
    Store.put("zahlungen", { schueler_id: s.id, betrag: 5 });
    Store.put("posten", { schueler_id: s.id, betrag: 5, text: "x" });
    Store.put("notizen", { schueler_id: s.id, text: "n" });
    Store.put("zahlungen", { schueler_id: anderer.id, betrag: 7 });
    // A group appointment names its students in teilnehmer and has no schueler_id, so it belongs
    // to Max as well and has to stay.
    const gruppe = Store.put("termine", { art: "theorie", teilnehmer: [s.id, anderer.id] });
    // Unlike a signed lesson, this certificate does not block the deletion, and it outlives the
    // student.
    Store.put("protokolle", { schueler_id: s.id, typ: "b197", einheiten: 10, nummer: "B197-1" });
    knopf("Fahrschüler löschen", seite(s)).click();
    await ruhe();
    expect(document.querySelector(".bestaetigen-text")?.textContent).toBe(
      "Ida Berg mit allen Zahlungen und Terminen wird gelöscht.",
    );
    // Searched within the dialog, because the page behind it has a delete button of its own.
    knopf("Löschen", document.querySelector("dialog.dialog") ?? document).click();
    await ruhe();
    expect(Store.get("schueler", s.id)).toBeUndefined();
    expect([Store.all("zahlungen").length, Store.all("posten").length, Store.all("notizen").length]).toEqual([
      1, 0, 0,
    ]);
    expect(Store.all("termine")).toEqual([gruppe]);
    expect(Store.all("protokolle")).toHaveLength(1);
    expect(state.detail).toBeUndefined();
  });
});

describe("hostile texts", () => {
  it("shows every field of the page and the list as text", () => {
    // The path starts at the working directory, so the tests have to run from the project root.
    // Blank lines and lines starting with # are not used as texts.
    const boese = readFileSync(resolve(process.cwd(), "testdaten/xss-payloads.txt"), "utf8")
      .split("\n")
      .filter((z) => z && !z.startsWith("#"));
    Store.put("klassen", { id: "k_x", kuerzel: boese[1] });
    const m = Store.put("mitarbeiter", { vorname: boese[0], nachname: boese[2] });
    let letzter: Daten | undefined;
    // Each line becomes a student who carries it in nearly every field that is displayed, so one
    // field drawn as markup is enough to fail the test.
    for (const text of boese) {
      letzter = Store.put("schueler", {
        vorname: text,
        nachname: text,
        telefon: text,
        email: text,
        strasse: text,
        ort: text,
        notizen: text,
        nachweise: text,
        klasse_id: "k_x",
        fahrlehrer_id: m.id,
        status: text,
      });
      Store.put("notizen", { schueler_id: letzter.id, text, autor: text, zeit: "2025-01-01T00:00:00Z" });
      Store.put("posten", { schueler_id: letzter.id, text, betrag: 1, datum: "2025-01-01" });
      stunde(letzter, { inhalt: text, stundenart: text });
    }
    // The filter and the high count keep students from being left out of the list, whatever their
    // status text; the names below are compared in full.
    state.filter = "alle";
    state.schuelerAnzahl = 1000;
    state.view = "schueler";
    state.detail = undefined;
    render();
    // Elements these views do not draw themselves, apart from svg icons. A match would therefore
    // come from a stored text that was parsed as markup.
    const gefaehrlich = "script, img, svg:not(.icon), iframe, object, embed, a, style, math";
    expect(inhalt().querySelectorAll(gefaehrlich)).toHaveLength(0);
    const namen = [...inhalt().querySelectorAll(".sl-name")].map((n) => n.textContent);
    // Both sides are sorted, because the order of the list is not what is tested here. The names
    // are expected with each part trimmed.
    expect(namen.sort()).toEqual(boese.map((t) => `${t.trim()} ${t.trim()}`).sort());
    // Narrows the type for the lines below and also stops the test if the file yielded no text at
    // all.
    if (!letzter) throw new Error("kein Schüler");
    const ziel = seite(letzter);
    expect(ziel.querySelectorAll(gefaehrlich)).toHaveLength(0);
    const text = boese.at(-1) ?? "";
    expect(ziel.querySelector("h1")?.textContent).toBe(`${text.trim()} ${text.trim()}`.trim());
    // The first entry of the contact card is the telephone number, shown trimmed but otherwise
    // unchanged.
    expect(karte(ziel, "Kontakt")?.querySelector("dd")?.textContent).toBe(text.trim());
    expect(Reflect.get(window, "__xss")).toBeUndefined();
  });
});

describe("Prüfungsprognose", () => {
  it("zeigt die Spanne mit ihrer Grundlage, nach der bestandenen Prüfung keine mehr", () => {
    const s = Store.put("schueler", { vorname: "Lea", nachname: "Kurz", klasse_id: "k_B" });
    stunde(s, { klasse_id: "k_B", einheiten: 2 });
    // Draws the page anew on each call, so the exam stored between two calls is taken into
    // account. A missing line reads as "".
    const zeile = () => seite(s).querySelector(".sd-prognose")?.textContent?.replace(/\s+/g, " ") ?? "";
    expect(zeile()).toContain("noch etwa 28–42 Fahrstunden");
    expect(zeile()).toContain("Schätzung ohne eigene Erfahrung der Fahrschule");
    stunde(s, { art: "pruefung", klasse_id: "k_B", ergebnis: "bestanden", datum: "2025-04-01" });
    expect(zeile()).toBe("");
  });

  it("rechnet mit den bestandenen Prüfungen der eigenen Schüler und zeigt sie als Spalte der Liste", () => {
    // Ten students who passed, with 20, 22 and so on up to 38 units before their exam.
    for (let i = 0; i < 10; i++) {
      const a = Store.put("schueler", {
        vorname: `A${i}`,
        nachname: "Fertig",
        klasse_id: "k_B",
        status: "bestanden",
      });
      stunde(a, { klasse_id: "k_B", einheiten: 20 + 2 * i });
      stunde(a, { art: "pruefung", klasse_id: "k_B", ergebnis: "bestanden", datum: "2025-05-01" });
    }
    const s = Store.put("schueler", { vorname: "Lea", nachname: "Neu", klasse_id: "k_B" });
    stunde(s, { klasse_id: "k_B", einheiten: 10 });
    expect(seite(s).querySelector(".sd-prognose")?.textContent).toContain(
      "aus 10 bestandenen Prüfungen der Klasse B",
    );
    // Leaves the student's page for the list, where the button for the forecast column is found.
    state.detail = undefined;
    state.filter = "";
    render();
    knopf("Prüfungsprognose", inhalt()).click();
    const zelle = [...inhalt().querySelectorAll("tr")]
      .find((tr) => tr.textContent?.includes("Neu"))
      ?.querySelector(".sl-prognose");
    // With 10 units driven, the ten totals of 20 to 38 would leave 10 to 28 to go; the range shown
    // is narrower than these extremes.
    expect(zelle?.textContent).toBe("15–24");
    expect(zelle?.getAttribute("title")).toBe("aus 10 bestandenen Prüfungen der Klasse B");
  });
});
